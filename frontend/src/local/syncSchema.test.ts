import { describe, expect, it } from 'vitest';
import {
  SQL_TYPES,
  SYNC_SCHEMA,
  columnOf,
  columnsOf,
  fieldOf,
  fieldOfColumn,
  modelOf,
  modelOfTable,
  quoteIdent,
  referencesFrom,
  referencesTo,
} from './syncSchema';

// The models in schema order with their field counts.
const SCHEMA_ORDER: [string, number][] = [
  ['day.dayblock', 6], ['habits.habit', 16], ['day.daytask', 7], ['profiles.profile', 19],
  ['profiles.actionlog', 4], ['profiles.pointsentry', 3], ['tasks.kanbancolumn', 3], ['tasks.task', 23],
  ['tasks.subtask', 9], ['contacts.contact', 8], ['tasks.taskdelegation', 10], ['habits.habitentry', 4],
  ['sleep.sleepentry', 6], ['journal.journalentry', 4], ['learning.course', 5], ['learning.coursematerial', 11],
  ['learning.materialmarkhistory', 8], ['battle.focussession', 11], ['battle.focusevent', 4],
  ['reflection.reflectionentry', 8], ['reflection.reflectionprompt', 2], ['reflection.reflectionmood', 3],
  ['reflection.reflectionhiddenmood', 1], ['contacts.contact_related_contacts', 2], ['contacts.contactnote', 3],
  ['contacts.contactdebt', 11], ['ascetic_tracker.ascetic', 8], ['ascetic_tracker.asceticattempt', 5],
  ['ascetic_tracker.asceticevent', 5], ['course_tracker.course', 7], ['course_tracker.courserun', 5],
  ['course_tracker.courserunentry', 3], ['spending.operationcategory', 7], ['spending.operation', 9],
  ['spending.subscription', 18], ['spending.subscriptionpayment', 11], ['spending.loan', 16],
  ['spending.loanprepayment', 6], ['spending.loanpayment', 9], ['inventory.characterappearance', 11],
  ['inventory.inventorycategory', 3], ['inventory.inventoryitem', 11], ['timetracker.timetrackerdevice', 3],
  ['timetracker.trackedapplabel', 5], ['timetracker.appusage', 5], ['social.botsettings', 6],
  ['social.socialchannel', 8], ['social.posttemplate', 4], ['social.scheduledpost', 12],
];

// Every reference of the graph: referenced model, referring model, field, on_delete.
const GRAPH: [string, string, string, string][] = [
  ['day.dayblock', 'day.daytask', 'block', 'cascade'],
  ['habits.habit', 'day.daytask', 'habit', 'set_null'],
  ['habits.habit', 'habits.habitentry', 'habit', 'cascade'],
  ['habits.habit', 'battle.focussession', 'habit', 'set_null'],
  ['day.daytask', 'profiles.profile', 'wake_task', 'set_null'],
  ['day.daytask', 'profiles.profile', 'bed_task', 'set_null'],
  ['tasks.kanbancolumn', 'tasks.task', 'stage', 'set_null'],
  ['tasks.task', 'tasks.subtask', 'task', 'cascade'],
  ['tasks.task', 'tasks.taskdelegation', 'task', 'cascade'],
  ['tasks.task', 'battle.focussession', 'task', 'set_null'],
  ['tasks.task', 'contacts.contactdebt', 'task', 'set_null'],
  ['contacts.contact', 'tasks.taskdelegation', 'contact', 'cascade'],
  ['contacts.contact', 'contacts.contact_related_contacts', 'from_contact', 'cascade'],
  ['contacts.contact', 'contacts.contact_related_contacts', 'to_contact', 'cascade'],
  ['contacts.contact', 'contacts.contactnote', 'contact', 'cascade'],
  ['contacts.contact', 'contacts.contactdebt', 'contact', 'cascade'],
  ['learning.course', 'learning.coursematerial', 'course', 'cascade'],
  ['learning.course', 'learning.materialmarkhistory', 'course', 'set_null'],
  ['learning.coursematerial', 'learning.materialmarkhistory', 'material', 'set_null'],
  ['battle.focussession', 'battle.focusevent', 'session', 'cascade'],
  ['ascetic_tracker.ascetic', 'ascetic_tracker.asceticattempt', 'ascetic', 'cascade'],
  ['ascetic_tracker.ascetic', 'ascetic_tracker.asceticevent', 'ascetic', 'cascade'],
  ['ascetic_tracker.asceticattempt', 'ascetic_tracker.asceticevent', 'attempt', 'set_null'],
  ['course_tracker.course', 'course_tracker.courserun', 'course', 'cascade'],
  ['course_tracker.courserun', 'course_tracker.courserunentry', 'run', 'cascade'],
  ['spending.operationcategory', 'spending.operation', 'category', 'protect'],
  ['spending.operationcategory', 'spending.subscription', 'category', 'protect'],
  ['spending.operationcategory', 'spending.subscription', 'income_category', 'protect'],
  ['spending.operationcategory', 'spending.loan', 'category', 'protect'],
  ['spending.operation', 'spending.subscriptionpayment', 'expense', 'set_null'],
  ['spending.operation', 'spending.subscriptionpayment', 'income', 'set_null'],
  ['spending.operation', 'spending.loanprepayment', 'expense', 'set_null'],
  ['spending.operation', 'spending.loanpayment', 'expense', 'set_null'],
  ['spending.subscription', 'spending.subscriptionpayment', 'subscription', 'cascade'],
  ['spending.loan', 'spending.loanprepayment', 'loan', 'cascade'],
  ['spending.loan', 'spending.loanpayment', 'loan', 'cascade'],
  ['inventory.inventorycategory', 'inventory.inventoryitem', 'category', 'set_null'],
  ['timetracker.timetrackerdevice', 'timetracker.appusage', 'device', 'cascade'],
  ['social.botsettings', 'social.socialchannel', 'bot', 'cascade'],
  ['social.botsettings', 'social.scheduledpost', 'bot', 'protect'],
  ['social.socialchannel', 'social.scheduledpost', 'channel', 'protect'],
  ['social.posttemplate', 'social.scheduledpost', 'template', 'set_null'],
];

const models = SYNC_SCHEMA.models;
const allFields = models.flatMap((model) => model.fields.map((field) => ({ model, field })));

describe('the synced schema', () => {
  it('holds the 49 models in schema order with their field counts', () => {
    expect(models.map((model) => [model.label, model.fields.length])).toEqual(SCHEMA_ORDER);
    expect(allFields).toHaveLength(368);
  });

  it('names each table after its label and each owner path after reference fields', () => {
    for (const model of models) {
      expect(model.table).toBe(model.label.replace('.', '__'));
      const [first, ...rest] = model.owner.split('__');
      expect(rest.at(-1) ?? first).toBe('user');
      if (rest.length > 0) expect(fieldOf(model, first!)?.type).toBe('ref');
      expect(new Set(model.fields.map((field) => field.name)).size).toBe(model.fields.length);
    }
  });

  it('has the field types, stamps and delete rules the tables add up to', () => {
    const count = (pick: (field: (typeof allFields)[number]['field']) => string | undefined) => {
      const totals: Record<string, number> = {};
      for (const { field } of allFields) {
        const key = pick(field);
        if (key) totals[key] = (totals[key] ?? 0) + 1;
      }
      return totals;
    };
    expect(count((field) => field.type)).toEqual({
      text: 143, datetime: 75, ref: 42, int: 32, bool: 26, date: 23, decimal: 13, time: 5, float: 5, json: 4,
    });
    expect(count((field) => field.stamp)).toEqual({ created: 40, updated: 15 });
    expect(count((field) => field.on_delete)).toEqual({ cascade: 20, set_null: 16, protect: 6 });
  });

  it('defines each field consistently with its type', () => {
    for (const { model, field } of allFields) {
      const where = `${model.label}.${field.name}`;
      if (field.type === 'ref') {
        expect(field, where).not.toHaveProperty('default');
        expect(() => modelOf(field.to!), where).not.toThrow();
        expect(['cascade', 'set_null', 'protect'], where).toContain(field.on_delete);
      } else {
        expect(field, where).toHaveProperty('default');
        expect(field.to, where).toBeUndefined();
      }
      if (field.stamp) expect(field.type, where).toBe('datetime');
      if (field.default === 'now') expect(['date', 'datetime'], where).toContain(field.type);
      expect(field.places !== undefined, where).toBe(field.type === 'decimal');
      for (const target of Object.values(field.json_refs ?? {})) expect(() => modelOf(target), where).not.toThrow();
    }
    expect(fieldOf(modelOf('spending.loan'), 'annual_rate')?.places).toBe(3);
  });

  it('names real fields in unique sets and orderings', () => {
    for (const model of models) {
      for (const set of model.unique) for (const name of set) expect(fieldOf(model, name), `${model.label} ${name}`).not.toBeNull();
      for (const key of model.ordering) {
        const name = key.replace(/^-/, '');
        if (name !== 'id') expect(fieldOf(model, name), `${model.label} ${key}`).not.toBeNull();
      }
    }
    expect(modelOf('spending.subscriptionpayment').unique).toEqual([['subscription', 'expected_date'], ['expense'], ['income']]);
  });

  it('carries row ids inside two JSON fields', () => {
    const withRefs = allFields.filter(({ field }) => field.json_refs);
    expect(withRefs.map(({ model, field }) => [model.label, field.name, field.json_refs])).toEqual([
      ['battle.focusevent', 'payload', { task_id: 'tasks.task', habit_id: 'habits.habit', after_session_id: 'battle.focussession' }],
      ['contacts.contact', 'data', {
        known_people_ids: 'contacts.contact', path_to_contact_ids: 'contacts.contact', people_to_introduce_ids: 'contacts.contact',
      }],
    ].sort((a, b) => models.findIndex((m) => m.label === a[0]) - models.findIndex((m) => m.label === b[0])));
  });
});

describe('the model index', () => {
  it('gives the reference graph in order for every model', () => {
    for (const model of models) {
      const expected = GRAPH.filter(([target]) => target === model.label).map(([, from, name, rule]) => [from, name, rule]);
      expect(referencesTo(model.label).map(({ model: from, field }) => [from.label, field.name, field.on_delete]), model.label)
        .toEqual(expected);
    }
    expect(referencesTo('journal.journalentry')).toEqual([]);
    expect(referencesTo('spending.operationcategory').map(({ field }) => field.on_delete)).toEqual(Array(4).fill('protect'));
  });

  it('gives a model its own references', () => {
    expect(referencesFrom('spending.subscription').map((field) => field.name)).toEqual(['category', 'income_category']);
    expect(referencesFrom('habits.habit')).toEqual([]);
  });

  it('compares labels exactly', () => {
    expect(modelOf('habits.habit').table).toBe('habits__habit');
    expect(() => modelOf('Habits.Habit')).toThrow('Habits.Habit: not a synced table');
    expect(modelOfTable('habits__habit')?.label).toBe('habits.habit');
    expect(modelOfTable('habits.habit')).toBeNull();
  });

  it('names columns and quotes identifiers', () => {
    const subscription = modelOf('spending.subscription');
    expect(columnOf(fieldOf(subscription, 'income_category')!)).toBe('income_category_id');
    expect(columnOf(fieldOf(modelOf('habits.habit'), 'order')!)).toBe('order');
    expect(fieldOfColumn(subscription, 'income_category_id')?.name).toBe('income_category');
    expect(fieldOfColumn(subscription, 'income_category')).toBeNull();
    expect(columnsOf(modelOf('habits.habitentry'))).toEqual(['habit_id', 'date', 'value', 'created_at']);
    expect(quoteIdent('order')).toBe('"order"');
    expect(quoteIdent('a"b')).toBe('"a""b"');
    expect(SQL_TYPES.decimal).toBe('TEXT');
    expect(SQL_TYPES.bool).toBe('INTEGER');
  });
});
