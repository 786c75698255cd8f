import { describe, expect, it } from 'vitest';
import { moveTaskLocally, nextSort, subtaskBody, taskBody, taskFormDefaults } from './taskForm';
import type { TaskInfo, TasksPayload } from './tasksDocument';

const TASK: TaskInfo = {
  id: 3,
  title: 'Забор',
  priority: 'urgent',
  priority_label: 'Срочно',
  due_date: '2025-03-07',
  deadline_label: 'до 07.03',
  reward_points: 12,
  stage_id: 5,
  stage_title: 'В работе',
  reminder_enabled: true,
  reminder_at: '2025-03-06T09:30',
  is_mine: true,
  owner_name: '',
  fields: { goal: 'Коза', expected_result: '', readiness_criteria: '', success_metric: '', dependencies: '', start_point: '', finish_point: '', quality_expectation: '', context: '', cost_of_failure: '' },
  subtasks: [],
  delegation: {
    contact_id: 8, contact_name: 'Пётр', contact_first_name: 'Пётр', contact_url: '/contacts/8/', status_label: 'Назначена', in_review: false,
    payment_label: '', payment_kind: 'text', payment_text: 'обед', payment_amount: null, payment_currency: 'USD', sent_at: null,
    connected: false, invite_share_url: '', invite_link: '', bot_hint: '',
  },
};

describe('the task editor', () => {
  it('sends an edited task back unchanged, hidden values included', () => {
    expect(taskBody(taskFormDefaults(TASK))).toEqual({
      title: 'Забор', due_date: '2025-03-07', priority: 'urgent', stage_id: 5, reward_points: 12,
      reminder_enabled: true, reminder_at: '2025-03-06T09:30', ...TASK.fields,
      delegation: { contact_id: 8, payment_kind: 'text', payment_text: 'обед', payment_amount: null, payment_currency: 'USD' },
    });
  });

  it('gives a new task its defaults', () => {
    const body = taskBody(taskFormDefaults(null));
    expect(body).toMatchObject({ title: '', due_date: null, priority: 'medium', stage_id: null, reward_points: 0, reminder_at: null, goal: '' });
    expect(body.delegation).toEqual({ contact_id: null, payment_kind: '', payment_text: '', payment_amount: null, payment_currency: 'RUB' });
  });

  it.each([
    [{ reminder_enabled: false, reminder_at: '2025-03-06T09:30' }, { reminder_at: null }],
    [{ payment_kind: 'text', payment_amount: '100' }, { delegation: expect.objectContaining({ payment_amount: null }) }],
    [{ payment_kind: 'money', payment_amount: '100.5' }, { delegation: expect.objectContaining({ payment_amount: '100.5' }) }],
    [{ contact_id: '' }, { delegation: expect.objectContaining({ contact_id: null }) }],
    [{ reward_points: '' }, { reward_points: 0 }],
    [{ reward_points: 'abc' }, { reward_points: 0 }],
  ])('%j sends %j', (change, expected) => {
    expect(taskBody({ ...taskFormDefaults(TASK), ...change })).toMatchObject(expected);
  });

  it('subtask bodies take an empty date as null and empty points as 0', () => {
    expect(subtaskBody({ title: 'a', result: '', due_date: '', reward_points: '' })).toEqual({ title: 'a', result: '', due_date: null, reward_points: 0 });
  });
});

describe('moveTaskLocally', () => {
  const document = { tasks: [TASK], columns: [{ id: 5, title: 'В работе' }, { id: 6, title: 'Готово к сдаче' }], done_count: 2 } as unknown as TasksPayload;

  it.each([
    ['6', 6, 'Готово к сдаче'],
    ['none', null, ''],
    ['99', null, ''],
  ])('to %s gives the stage %s', (target, stageId, title) => {
    const moved = moveTaskLocally(document, 3, target).tasks[0]!;
    expect([moved.stage_id, moved.stage_title]).toEqual([stageId, title]);
  });

  it('to done takes the card out and leaves the done count to the answer', () => {
    const moved = moveTaskLocally(document, 3, 'done');
    expect([moved.tasks.length, moved.done_count]).toEqual([0, 2]);
  });
});

describe('the order buttons', () => {
  it.each([
    ['deadline', 'deadline', '-deadline'],
    ['-deadline', 'deadline', 'deadline'],
    ['created', 'deadline', 'deadline'],
    ['created', 'created', '-created'],
    ['-deadline', 'created', 'created'],
  ] as const)('%s pressed %s gives %s', (sort, kind, expected) => {
    expect(nextSort(sort, kind)).toBe(expected);
  });
});
