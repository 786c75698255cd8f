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

const models = SYNC_SCHEMA.models;
const allFields = models.flatMap((model) => model.fields.map((field) => ({ model, field })));

describe('the synced schema', () => {
  it('gives every model its own label and table and every field its own name', () => {
    expect(new Set(models.map((model) => model.label)).size).toBe(models.length);
    expect(new Set(models.map((model) => model.table)).size).toBe(models.length);
    for (const model of models) {
      expect(model.fields.length, model.label).toBeGreaterThan(0);
      expect(new Set(model.fields.map((field) => field.name)).size, model.label).toBe(model.fields.length);
    }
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

  it('gives every field a column type, and stamps only creation and change times', () => {
    for (const { model, field } of allFields) {
      const where = `${model.label}.${field.name}`;
      expect(SQL_TYPES[field.type], where).toBeDefined();
      if (field.stamp) expect(['created', 'updated'], where).toContain(field.stamp);
      if (field.on_delete) expect(field.type, where).toBe('ref');
    }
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

  it("carries row ids inside JSON fields only, the contact's people among them", () => {
    for (const { model, field } of allFields) if (field.json_refs) expect(field.type, `${model.label}.${field.name}`).toBe('json');
    expect(fieldOf(modelOf('contacts.contact'), 'data')?.json_refs).toMatchObject({ known_people_ids: 'contacts.contact' });
    expect(fieldOf(modelOf('battle.focusevent'), 'payload')?.json_refs).toMatchObject({ task_id: 'tasks.task' });
  });
});

describe('the model index', () => {
  it('gives every model the references that point to it: referring models in schema order, fields in field order', () => {
    for (const model of models) {
      const expected = allFields.filter(({ field }) => field.type === 'ref' && field.to === model.label);
      expect(referencesTo(model.label).map(({ model: from, field }) => [from.label, field.name]), model.label).toEqual(
        expected.map(({ model: from, field }) => [from.label, field.name]),
      );
    }
    expect(referencesTo('journal.journalentry')).toEqual([]);
  });

  it("keeps a category in use from being deleted, and deletes a habit's marks with the habit", () => {
    const toCategory = referencesTo('spending.operationcategory');
    expect(toCategory.length).toBeGreaterThan(0);
    for (const { model, field } of toCategory) expect(field.on_delete, `${model.label}.${field.name}`).toBe('protect');
    expect(referencesTo('habits.habit').find(({ model }) => model.label === 'habits.habitentry')?.field.on_delete).toBe('cascade');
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
