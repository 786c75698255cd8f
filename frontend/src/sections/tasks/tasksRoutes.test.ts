import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { saveAccountFacts } from '../../local/accountFacts';
import { pointsBalance } from '../../local/points';
import { dispatchLocal } from '../../local/localRouter';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { TaskHistoryPayload, TasksPayload } from './tasksDocument';

// Local noon of 5 March 2025 in New York (EST, before the clocks go forward on the 9th).
const NOON = new Date(2025, 2, 5, 12, 0);

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(NOON);
});
afterEach(() => t.sql.close());

async function call(method: string, path: string, body: unknown = null) {
  const answer = await dispatchLocal(t.store, method, path, body);
  if (!answer) throw new Error(`${method} ${path} was not answered on the device`);
  return answer as { status: number; body: unknown };
}

async function ok<T = TasksPayload>(method: string, path: string, body: unknown = null): Promise<T> {
  const answer = await call(method, path, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as T;
}

const insert = (label: string, values: Record<string, unknown>) => t.store.atomic(() => t.store.insert(label, values));
const addTask = (values: Record<string, unknown> = {}) => insert('tasks.task', { title: 'Задача', ...values });
const balance = () => pointsBalance(t.store);
const titles = (doc: TasksPayload) => doc.tasks.map((task) => task.title);

const body = (extra: Record<string, unknown> = {}) => ({
  title: ' Починить забор ',
  due_date: '2025-03-07',
  priority: 'important',
  stage_id: null,
  reward_points: 15,
  reminder_enabled: false,
  reminder_at: null,
  goal: 'Чтобы соседская коза не заходила',
  expected_result: '',
  readiness_criteria: '',
  success_metric: '',
  dependencies: '',
  start_point: '',
  finish_point: '',
  quality_expectation: '',
  context: '',
  cost_of_failure: '',
  delegation: { contact_id: null, payment_kind: '', payment_text: '', payment_amount: null, payment_currency: 'RUB' },
  ...extra,
});

describe('the tasks document', () => {
  it('lists active tasks with their labels, stage, local reminder, subtasks and the done column', async () => {
    const column = await insert('tasks.kanbancolumn', { title: 'В работе', order: 0 });
    const task = await addTask({
      title: 'Забор',
      due_date: '2025-03-06',
      priority: 'urgent',
      stage_id: column.id,
      reward_points: 10,
      telegram_reminder_enabled: true,
      telegram_reminder_at: '2025-03-06T14:30:00+00:00',
      goal: 'Коза',
    });
    await insert('tasks.subtask', { task_id: task.id, title: 'Столбы', due_date: '2025-03-04', reward_points: 3 });
    await addTask({ title: 'Старое', is_completed: true, completed_at: '2025-03-01T03:00:00+00:00', reward_points: 4 });
    const doc = await ok('GET', '/client-api/tasks/');
    expect(doc.tasks).toHaveLength(1);
    expect(doc.tasks[0]).toMatchObject({
      title: 'Забор',
      priority_label: 'Срочно',
      deadline_label: 'завтра',
      stage_id: column.id,
      stage_title: 'В работе',
      reminder_enabled: true,
      // 14:30 UTC is 09:30 in New York.
      reminder_at: '2025-03-06T09:30',
      is_mine: true,
      delegation: null,
    });
    expect(doc.tasks[0]!.fields.goal).toBe('Коза');
    expect(doc.tasks[0]!.subtasks[0]).toMatchObject({ title: 'Столбы', deadline_label: 'просрочено на 1 день', reward_points: 3, is_completed: false });
    expect(doc.tasks[0]!.subtasks[0]!.created_at).toBe('2025-03-05T12:00');
    // 03:00 UTC on the 1st is the evening of 28 February locally.
    expect(doc.done_recent).toEqual([{ id: 2, title: 'Старое', reward_points: 4, completed_at: '2025-02-28T22:00' }]);
    expect(doc.done_count).toBe(1);
    expect(doc.columns).toEqual([{ id: column.id, title: 'В работе' }]);
    expect(doc).toMatchObject({ simple: true, priority: '', sort: 'deadline', notice: null });
  });

  it('orders by deadline both ways (no date last, then first) and by creation as the buttons read', async () => {
    t.setNow(new Date(2025, 2, 1, 9));
    await addTask({ title: 'Без срока' });
    t.setNow(new Date(2025, 2, 2, 9));
    await addTask({ title: 'Позже', due_date: '2025-03-20' });
    t.setNow(new Date(2025, 2, 3, 9));
    await addTask({ title: 'Раньше', due_date: '2025-03-10' });
    expect(titles(await ok('GET', '/client-api/tasks/?sort=deadline'))).toEqual(['Раньше', 'Позже', 'Без срока']);
    expect(titles(await ok('GET', '/client-api/tasks/?sort=-deadline'))).toEqual(['Без срока', 'Позже', 'Раньше']);
    // "новые сверху" is "created": the newest first.
    expect(titles(await ok('GET', '/client-api/tasks/?sort=created'))).toEqual(['Раньше', 'Позже', 'Без срока']);
    expect(titles(await ok('GET', '/client-api/tasks/?sort=-created'))).toEqual(['Без срока', 'Позже', 'Раньше']);
  });

  it.each([
    ['?priority=low', ['Низкая'], 'low', 'deadline'],
    ['?priority=nonsense&sort=sideways', ['Низкая', 'Срочная'], '', 'deadline'],
    ['?priority=', ['Низкая', 'Срочная'], '', 'deadline'],
  ])('the query %j filters and is echoed normalised', async (query, expected, priority, sort) => {
    await addTask({ title: 'Низкая', priority: 'low', due_date: '2025-03-06' });
    await addTask({ title: 'Срочная', priority: 'urgent' });
    const doc = await ok('GET', `/client-api/tasks/${query}`);
    expect([titles(doc), doc.priority, doc.sort]).toEqual([expected, priority, sort]);
  });

  it('a stage that names no column of the board is given as none', async () => {
    await addTask({ stage_id: 999 });
    const [task] = (await ok('GET', '/client-api/tasks/')).tasks;
    expect([task!.stage_id, task!.stage_title]).toEqual([null, '']);
  });

  it('gives a delegation with its contact, payment and a neutral bot hint; the own card is no assignee', async () => {
    const contact = await insert('contacts.contact', { first_name: 'Пётр', last_name: 'Кузнецов', data: {} });
    await insert('contacts.contact', { first_name: 'Я', data: {}, is_self: true });
    const task = await addTask();
    await insert('tasks.taskdelegation', {
      task_id: task.id,
      contact_id: contact.id,
      status: 'review',
      payment_kind: 'money',
      payment_amount: '1500.50',
      payment_currency: 'RUB',
      sent_at: '2025-03-04T18:05:00+00:00',
    });
    const doc = await ok('GET', '/client-api/tasks/');
    expect(doc.contacts).toEqual([{ id: contact.id, name: 'Кузнецов Пётр' }]);
    expect(doc.tasks[0]!.delegation).toMatchObject({
      contact_id: contact.id,
      contact_name: 'Кузнецов Пётр',
      contact_first_name: 'Пётр',
      contact_url: `/contacts/${contact.id}/`,
      in_review: true,
      status_label: 'На проверке',
      payment_label: '1 500,50 ₽',
      payment_amount: '1500.50',
      sent_at: '2025-03-04T13:05',
      connected: false,
      invite_share_url: '',
    });
    expect(doc.tasks[0]!.delegation!.bot_hint).toMatch(/неизвестно без связи/);
  });

  it('reads the bot state from the account facts: connected contacts and invitations by entity id', async () => {
    const petr = await insert('contacts.contact', { first_name: 'Пётр', data: {} });
    const anna = await insert('contacts.contact', { first_name: 'Анна', data: {} });
    for (const contact of [petr, anna]) await insert('tasks.taskdelegation', { task_id: (await addTask()).id, contact_id: contact.id });
    const [petrEntity, annaEntity] = [await t.store.entityOf('contacts.contact', petr.id), await t.store.entityOf('contacts.contact', anna.id)];
    await t.store.atomic(() =>
      saveAccountFacts(t.store, {
        telegram_bot: {
          bot_username: 'qurel_bot',
          connected_contacts: [petrEntity],
          invites: { [annaEntity]: { share_url: 'https://t.me/qurel_bot?start=abc', link: 'https://t.me/qurel_bot?start=abc' } },
        },
      }),
    );
    const [first, second] = (await ok('GET', '/client-api/tasks/')).tasks.map((task) => task.delegation!);
    expect(first).toMatchObject({ connected: true, invite_share_url: '', bot_hint: '' });
    expect(second).toMatchObject({ connected: false, invite_share_url: 'https://t.me/qurel_bot?start=abc', invite_link: 'https://t.me/qurel_bot?start=abc', bot_hint: '' });
  });
});

describe('creating and editing a task', () => {
  it('creates a task from the editor body, stripped, with a reminder typed in local time stored as UTC', async () => {
    // After the clocks go forward: 14:30 EDT is 18:30 UTC.
    const doc = await ok('POST', '/client-api/tasks/?sort=created', body({ reminder_enabled: true, reminder_at: '2025-03-12T14:30' }));
    expect(doc.sort).toBe('created');
    expect(doc.tasks[0]).toMatchObject({ title: 'Починить забор', reward_points: 15, reminder_at: '2025-03-12T14:30', deadline_label: 'до 07.03' });
    const [row] = await t.table('tasks__task');
    expect(row).toMatchObject({ telegram_reminder_at: '2025-03-12T18:30:00+00:00', source: 'web', order: 0 });
    await ok('POST', '/client-api/tasks/', body());
    expect((await t.table('tasks__task'))[1]!.order).toBe(1);
  });

  it('stores no reminder time while the reminder is off', async () => {
    await ok('POST', '/client-api/tasks/', body({ reminder_enabled: false, reminder_at: '2025-03-12T14:30' }));
    expect((await t.table('tasks__task'))[0]!.telegram_reminder_at).toBeNull();
  });

  it.each([
    [{ title: '   ' }, 400, 'Название задачи: Обязательное поле.'],
    [{ title: 'x'.repeat(256) }, 400, 'Название задачи: Убедитесь, что это значение содержит не более 255 символов (сейчас 256).'],
    [{ reminder_enabled: true, reminder_at: null }, 400, 'Время напоминания: Обязательное поле.'],
    [{ reminder_enabled: true, reminder_at: '2025-02-30T10:00' }, 400, 'Время напоминания: Введите правильную дату и время.'],
    [{ due_date: '2025-13-01' }, 400, 'Дедлайн: Введите правильную дату.'],
    [{ priority: 'someday' }, 400, 'Приоритет: Выберите корректный вариант. someday нет среди допустимых значений.'],
    [{ stage_id: 7 }, 400, 'Этап: Выберите корректный вариант. Вашего варианта нет среди допустимых значений.'],
    [{ reward_points: -1 }, 400, 'Награда (баллы): Убедитесь, что это значение больше либо равно 0.'],
    [{ reward_points: 1_000_001 }, 400, 'Награда (баллы): Убедитесь, что это значение меньше либо равно 1000000.'],
    [{ success_metric: 'м'.repeat(256) }, 400, 'Метрика успеха: Убедитесь, что это значение содержит не более 255 символов (сейчас 256).'],
    [{ delegation: { contact_id: 42 } }, 400, 'Исполнитель: Выберите корректный вариант. Вашего варианта нет среди допустимых значений.'],
    [{ title: 5 }, 422, 'title: invalid'],
    [{ reward_points: 1.5 }, 422, 'reward_points: invalid'],
    [{ due_date: 20250307 }, 422, 'due_date: invalid'],
    [{ delegation: 'Пётр' }, 422, 'delegation: invalid'],
  ])('refuses %j with %i and writes nothing', async (extra, status, detail) => {
    const answer = await call('POST', '/client-api/tasks/', body(extra));
    expect(answer).toEqual({ status, body: { detail } });
    expect(await t.table('tasks__task')).toEqual([]);
    expect(await t.outbox()).toEqual([]);
  });

  it('takes a reminder at the last minute of a day and long text in the passport fields of several lines', async () => {
    const long = 'ц'.repeat(600);
    await ok('POST', '/client-api/tasks/', body({ reminder_enabled: true, reminder_at: '2025-03-12T23:59', goal: long, context: long }));
    expect((await t.table('tasks__task'))[0]).toMatchObject({ telegram_reminder_at: '2025-03-13T03:59:00+00:00', goal: long, context: long });
    for (const reminder_at of ['2025-03-12T24:00', '2025-03-12T23:60']) {
      expect((await call('POST', '/client-api/tasks/', body({ reminder_enabled: true, reminder_at }))).status).toBe(400);
    }
  });

  it('refuses a body that is no object', async () => {
    expect((await call('POST', '/client-api/tasks/', [1])).status).toBe(422);
  });

  it('keeps, changes and removes a delegation as the editor says', async () => {
    const petr = await insert('contacts.contact', { first_name: 'Пётр', data: {} });
    const anna = await insert('contacts.contact', { first_name: 'Анна', data: {} });
    const money = { contact_id: petr.id, payment_kind: 'money', payment_text: 'обед', payment_amount: '2500', payment_currency: 'USD' };
    await ok('POST', '/client-api/tasks/', body({ delegation: money }));
    let [row] = await t.table('tasks__taskdelegation');
    expect(row).toMatchObject({ contact_id: petr.id, status: 'assigned', payment_kind: 'money', payment_text: '', payment_amount: '2500.00', payment_currency: 'USD' });

    // The same assignee (as simple mode sends it) keeps the state; a new one starts over.
    await t.sql.run('UPDATE "tasks__taskdelegation" SET "status" = \'review\', "sent_at" = \'2025-03-05T10:00:00+00:00\'');
    await ok('PUT', '/client-api/tasks/1/', body({ delegation: { ...money, payment_kind: 'text', payment_amount: '99' } }));
    [row] = await t.table('tasks__taskdelegation');
    expect(row).toMatchObject({ status: 'review', payment_kind: 'text', payment_text: 'обед', payment_amount: null });
    await ok('PUT', '/client-api/tasks/1/', body({ delegation: { ...money, contact_id: anna.id } }));
    [row] = await t.table('tasks__taskdelegation');
    expect(row).toMatchObject({ contact_id: anna.id, status: 'assigned', sent_at: null });

    // A body without the key leaves the delegation; "делаю сам" removes it.
    await ok('PUT', '/client-api/tasks/1/', { ...body(), delegation: undefined });
    expect(await t.table('tasks__taskdelegation')).toHaveLength(1);
    await ok('PUT', '/client-api/tasks/1/', body());
    expect(await t.table('tasks__taskdelegation')).toEqual([]);
  });

  it.each([
    [{ payment_kind: 'money', payment_amount: '10.005' }, 'Сумма: Убедитесь, что вы ввели не более 2 цифр после запятой.'],
    [{ payment_kind: 'money', payment_amount: '0' }, 'Сумма: Сумма должна быть больше нуля.'],
    [{ payment_kind: 'money', payment_amount: null }, 'Сумма: Обязательное поле.'],
    [{ payment_kind: 'barter' }, 'Оплата: Выберите корректный вариант. barter нет среди допустимых значений.'],
    [{ payment_currency: 'EUR' }, 'Валюта: Выберите корректный вариант. EUR нет среди допустимых значений.'],
  ])('refuses the payment %j', async (payment, detail) => {
    const petr = await insert('contacts.contact', { first_name: 'Пётр', data: {} });
    const answer = await call('POST', '/client-api/tasks/', body({ delegation: { contact_id: petr.id, payment_currency: 'RUB', ...payment } }));
    expect(answer).toEqual({ status: 400, body: { detail } });
    expect(await t.table('tasks__task')).toEqual([]);
  });

  it('answers 404 for a task that does not exist', async () => {
    expect((await call('PUT', '/client-api/tasks/9/', body())).status).toBe(404);
    expect((await call('POST', '/client-api/tasks/9/complete/')).status).toBe(404);
  });
});

describe('completing, moving and restoring', () => {
  it('awards the points once, logs the completion, and restore takes them back', async () => {
    const task = await addTask({ title: 'Ковка', reward_points: 20 });
    await ok('POST', `/client-api/tasks/${task.id}/complete/`);
    await ok('POST', `/client-api/tasks/${task.id}/complete/`);
    await ok('POST', `/client-api/tasks/${task.id}/move/`, { target: 'done' });
    expect(await balance()).toBe(20);
    expect((await t.table('profiles__actionlog')).map((row) => row.message)).toEqual(['Задача выполнена: Ковка']);
    const doc = await ok('GET', '/client-api/tasks/');
    expect([doc.tasks.length, doc.done_count, doc.done_recent[0]!.completed_at]).toEqual([0, 1, '2025-03-05T12:00']);

    const history = await ok<TaskHistoryPayload>('POST', `/client-api/tasks/${task.id}/restore/`);
    expect(history.tasks).toEqual([]);
    expect(await balance()).toBe(0);
    // Restoring an active task and completing again behave once each.
    await ok('POST', `/client-api/tasks/${task.id}/restore/`);
    await ok('POST', `/client-api/tasks/${task.id}/complete/`);
    expect(await balance()).toBe(20);
  });

  it('moves to a stage, out of every stage, and refuses a target that is none of them', async () => {
    const column = await insert('tasks.kanbancolumn', { title: 'В работе' });
    const task = await addTask();
    expect((await ok('POST', `/client-api/tasks/${task.id}/move/`, { target: String(column.id) })).tasks[0]!.stage_id).toBe(column.id);
    expect((await ok('POST', `/client-api/tasks/${task.id}/move/`, { target: 'none' })).tasks[0]!.stage_id).toBeNull();
    const before = (await t.outbox()).length;
    expect(await call('POST', `/client-api/tasks/${task.id}/move/`, { target: '77' })).toEqual({ status: 404, body: { detail: 'Этап не найден.' } });
    expect(await call('POST', `/client-api/tasks/${task.id}/move/`, { target: 'later' })).toEqual({ status: 422, body: { detail: 'target: invalid' } });
    expect(await call('POST', `/client-api/tasks/${task.id}/move/`, {})).toEqual({ status: 422, body: { detail: 'target: invalid' } });
    expect((await t.outbox()).length).toBe(before);
  });

  it('restoring a task returns a delegation in review to the assignee and leaves every other delegation as it was', async () => {
    const contact = await insert('contacts.contact', { first_name: 'Пётр', data: {} });
    const sent = { sent_at: '2025-03-01T10:00:00+00:00', submitted_at: '2025-03-04T10:00:00+00:00' };
    const [inReview, assigned] = [await addTask({ title: 'На проверке' }), await addTask({ title: 'У исполнителя' })];
    await insert('tasks.taskdelegation', { task_id: inReview.id, contact_id: contact.id, status: 'review', ...sent });
    await insert('tasks.taskdelegation', { task_id: assigned.id, contact_id: contact.id, status: 'assigned', ...sent });
    for (const task of [inReview, assigned]) await ok('POST', `/client-api/tasks/${task.id}/complete/`);
    await t.sql.run('DELETE FROM "sync_outbox"');
    for (const task of [inReview, assigned]) await ok('POST', `/client-api/tasks/${task.id}/restore/`);
    const delegations = await t.table('tasks__taskdelegation');
    expect(delegations.map((row) => [row.task_id, row.status, row.sent_at, row.submitted_at])).toEqual([
      [inReview.id, 'assigned', sent.sent_at, sent.submitted_at],
      [assigned.id, 'assigned', sent.sent_at, sent.submitted_at],
    ]);
    expect((await t.outbox()).filter((event) => event.model === 'tasks.taskdelegation').map((event) => event.payload)).toEqual([{ status: 'assigned' }]);
  });

  it('accepts a task in review by completing it and returns one for rework; anything else is a conflict', async () => {
    const contact = await insert('contacts.contact', { first_name: 'Пётр', data: {} });
    const task = await addTask({ reward_points: 5 });
    await insert('tasks.taskdelegation', { task_id: task.id, contact_id: contact.id, status: 'review', submitted_at: '2025-03-04T10:00:00+00:00' });
    await ok('POST', `/client-api/tasks/${task.id}/return/`);
    expect((await t.table('tasks__taskdelegation'))[0]).toMatchObject({ status: 'assigned', submitted_at: '2025-03-04T10:00:00+00:00' });
    expect(await call('POST', `/client-api/tasks/${task.id}/return/`)).toEqual({ status: 409, body: { detail: 'Задача не на проверке.' } });
    await t.sql.run('UPDATE "tasks__taskdelegation" SET "status" = \'review\'');
    await ok('POST', `/client-api/tasks/${task.id}/complete/`);
    await ok('POST', `/client-api/tasks/${task.id}/restore/`);
    expect((await t.table('tasks__taskdelegation'))[0]!.status).toBe('assigned');
  });

  it('sending and review need the server: a Russian 503 without one, after the checks of the device', async () => {
    const task = await addTask();
    expect(await call('POST', `/client-api/tasks/${task.id}/send/`)).toEqual({ status: 409, body: { detail: 'Задача никому не передана.' } });
    const contact = await insert('contacts.contact', { first_name: 'Пётр', data: {} });
    await insert('tasks.taskdelegation', { task_id: task.id, contact_id: contact.id });
    expect(await call('POST', `/client-api/tasks/${task.id}/send/`)).toEqual({ status: 503, body: { detail: 'Нет связи с сервером.' } });
    expect(await call('POST', `/client-api/tasks/${task.id}/review/`)).toEqual({ status: 503, body: { detail: 'Нет связи с сервером.' } });
    expect((await call('POST', '/client-api/tasks/9/send/')).status).toBe(404);
  });

  it('the archive lists completed tasks latest first, without a moment last, and deletes with the subtasks', async () => {
    await addTask({ title: 'Вчера', is_completed: true, completed_at: '2025-03-04T10:00:00+00:00', reward_points: 3 });
    await addTask({ title: 'Без даты', is_completed: true });
    const today = await addTask({ title: 'Сегодня', is_completed: true, completed_at: '2025-03-05T10:00:00+00:00' });
    await addTask({ title: 'Активная' });
    await insert('tasks.subtask', { task_id: today.id, title: 'Часть' });
    const history = await ok<TaskHistoryPayload>('GET', '/client-api/tasks/history/');
    expect(history.tasks).toEqual([
      { id: today.id, title: 'Сегодня', completed_at: '2025-03-05T05:00', note: '', is_mine: true },
      { id: 1, title: 'Вчера', completed_at: '2025-03-04T05:00', note: '+3 б.', is_mine: true },
      { id: 2, title: 'Без даты', completed_at: null, note: '', is_mine: true },
    ]);
    const after = await ok<TaskHistoryPayload>('DELETE', `/client-api/tasks/${today.id}/`);
    expect(after.tasks.map((task) => task.title)).toEqual(['Вчера', 'Без даты']);
    expect(await t.table('tasks__subtask')).toEqual([]);
    expect((await call('DELETE', `/client-api/tasks/${today.id}/`)).status).toBe(404);
  });
});

describe('subtasks', () => {
  it('puts each new subtask after the task’s last one', async () => {
    const [task, other] = [await addTask(), await addTask({ title: 'Другая' })];
    await insert('tasks.subtask', { task_id: other.id, title: 'Чужая', order: 9 });
    for (const title of ['Первая', 'Вторая', 'Третья']) await ok('POST', `/client-api/tasks/${task.id}/subtasks/`, { title });
    const rows = (await t.table('tasks__subtask')).filter((row) => row.task_id === task.id);
    expect(rows.map((row) => [row.title, row.order])).toEqual([['Первая', 0], ['Вторая', 1], ['Третья', 2]]);
  });

  it('adds, edits, ticks with points both ways, and deletes a subtask', async () => {
    const task = await addTask();
    const subtask = { title: ' Столбы ', result: 'Восемь штук', due_date: '2025-03-05', reward_points: 4 };
    let doc = await ok('POST', `/client-api/tasks/${task.id}/subtasks/`, subtask);
    expect(doc.tasks[0]!.subtasks[0]).toMatchObject({ title: 'Столбы', result: 'Восемь штук', deadline_label: 'сегодня', reward_points: 4 });
    const id = doc.tasks[0]!.subtasks[0]!.id;
    doc = await ok('PUT', `/client-api/tasks/subtasks/${id}/`, { ...subtask, title: 'Столбы и сетка', due_date: null });
    expect(doc.tasks[0]!.subtasks[0]).toMatchObject({ title: 'Столбы и сетка', deadline_label: '' });
    doc = await ok('POST', `/client-api/tasks/subtasks/${id}/toggle/`);
    expect(doc.tasks[0]!.subtasks[0]).toMatchObject({ is_completed: true, completed_at: '2025-03-05T12:00' });
    expect(await balance()).toBe(4);
    doc = await ok('POST', `/client-api/tasks/subtasks/${id}/toggle/`);
    expect(doc.tasks[0]!.subtasks[0]).toMatchObject({ is_completed: false, completed_at: null });
    expect(await balance()).toBe(0);
    doc = await ok('DELETE', `/client-api/tasks/subtasks/${id}/`);
    expect(doc.tasks[0]!.subtasks).toEqual([]);
  });

  it.each([
    [{ title: '' }, 400, 'Название: Обязательное поле.'],
    [{ title: 'a', reward_points: -2 }, 400, 'Баллы: Убедитесь, что это значение больше либо равно 0.'],
    [{ title: 'a', due_date: 'завтра' }, 400, 'Дедлайн: Введите правильную дату.'],
    [{ result: 'нет названия' }, 422, 'title: invalid'],
  ])('refuses %j', async (subtask, status, detail) => {
    const task = await addTask();
    expect(await call('POST', `/client-api/tasks/${task.id}/subtasks/`, subtask)).toEqual({ status, body: { detail } });
    expect(await t.table('tasks__subtask')).toEqual([]);
  });

  it('answers 404 for an unknown subtask or its task', async () => {
    expect((await call('POST', '/client-api/tasks/5/subtasks/', { title: 'a' })).status).toBe(404);
    expect((await call('POST', '/client-api/tasks/subtasks/5/toggle/')).status).toBe(404);
    expect((await call('DELETE', '/client-api/tasks/subtasks/5/')).status).toBe(404);
  });
});

describe('stages', () => {
  it('adds stages at the end, renames one, and deleting one moves its tasks to none', async () => {
    await ok('POST', '/client-api/tasks/columns/', { title: ' Идея ' });
    let doc = await ok('POST', '/client-api/tasks/columns/', { title: 'В работе' });
    expect(doc.columns.map((column) => column.title)).toEqual(['Идея', 'В работе']);
    const [idea, work] = doc.columns;
    doc = await ok('PUT', `/client-api/tasks/columns/${idea!.id}/`, { title: 'Задумка' });
    expect(doc.columns[0]!.title).toBe('Задумка');
    await addTask({ stage_id: work!.id });
    doc = await ok('DELETE', `/client-api/tasks/columns/${work!.id}/`);
    expect([doc.columns.length, doc.tasks[0]!.stage_id]).toEqual([1, null]);
    expect((await t.table('tasks__task'))[0]!.stage_id).toBeNull();
  });

  it.each([
    [{ title: '' }, 400, 'Название: Обязательное поле.'],
    [{ title: 'э'.repeat(81) }, 400, 'Название: Убедитесь, что это значение содержит не более 80 символов (сейчас 81).'],
    [{}, 422, 'title: invalid'],
  ])('refuses the stage %j', async (stage, status, detail) => {
    expect(await call('POST', '/client-api/tasks/columns/', stage)).toEqual({ status, body: { detail } });
    expect(await t.table('tasks__kanbancolumn')).toEqual([]);
  });

  it('answers 404 for an unknown stage', async () => {
    expect((await call('PUT', '/client-api/tasks/columns/3/', { title: 'a' })).status).toBe(404);
    expect((await call('DELETE', '/client-api/tasks/columns/3/')).status).toBe(404);
  });
});
