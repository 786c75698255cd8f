import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dispatchLocal } from '../local/localRouter';
import type { LocalStore } from '../local/localStore';
import { openMemoryStore, type MemoryConnection } from '../local/memoryDatabase';
import { registerSectionRoutes } from '../runtime/sectionRoutes';
import { LOAN_REQUEST } from '../../../testkit/loanRequest';
import { collectReminders, diffReminders, isAppPath, moneyText, reminderAmount, reminderId, reminderSignature, wantedReminders, type Reminder } from './reminderPlan';

// Monday 2 March 2026, 10:00 in New York; clocks go forward on 8 March.
const NOW = new Date(2026, 2, 2, 10, 0, 0);
let store: LocalStore;
let sql: MemoryConnection;
beforeEach(async () => {
  registerSectionRoutes();
  ({ store, sql } = await openMemoryStore(() => NOW));
});
afterEach(() => sql.close());

const insert = (label: string, values: Record<string, unknown>) => store.atomic(() => store.insert(label, values));
const local = (reminder: Reminder) => {
  const at = reminder.at;
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};
const summary = (reminders: Reminder[]) => reminders.map((reminder) => `${local(reminder)} ${reminder.key}`);

describe('reminder ids and texts', () => {
  it('ids are FNV-1a of the UTF-16 key in 31 bits; the signature is the moment and the text', () => {
    expect(reminderId('abc')).toBe(220460165);
    // A code unit above 255 is hashed whole, not as its UTF-8 bytes.
    expect(reminderId('ж')).not.toBe(reminderId('\u00d0\u00b6'));
    expect(reminderId('habit:1:2026-03-02')).toBeLessThan(2 ** 31);
    expect(reminderSignature({ at: new Date(Date.UTC(2026, 2, 3, 14)), body: 'Текст' })).toBe('1772546400000|Текст');
  });

  it('writes amounts grouped by blanks, cents only when there are some, dollars with "$"', () => {
    const cases: [string | number, string | undefined, string][] = [
      [1500, undefined, '1 500 ₽'],
      ['1234.5', 'RUB', '1 234.50 ₽'],
      ['1234567.125', undefined, '1 234 567.12 ₽'],
      ['0.005', undefined, '0 ₽'],
      [100, 'USD', '$100'],
    ];
    for (const [amount, currency, text] of cases) expect(reminderAmount(amount, currency)).toBe(text);
  });

  it('words the money moments for outgoing and incoming items, estimates, debts and notes', () => {
    const item = { title: 'Аренда', amount: 1500, estimate: false, source: 'rule', kind_label: '', direction: 'out', note: '', date: '2026-03-04' };
    const cases: [Record<string, unknown>, 'before' | 'today' | 'overdue', string, string][] = [
      [{}, 'before', '2026-03-02', 'Через 2 дня, 4 марта: Аренда — 1 500 ₽'],
      [{ date: '2026-03-23' }, 'before', '2026-03-02', 'Через 21 день, 23 марта: Аренда — 1 500 ₽'],
      [{ date: '2026-03-13' }, 'before', '2026-03-02', 'Через 11 дней, 13 марта: Аренда — 1 500 ₽'],
      [{ direction: 'in', estimate: true }, 'before', '2026-03-03', 'Через 1 день, 4 марта, ожидается поступление: Аренда — 1 500 ₽ (примерно)'],
      [{}, 'today', '2026-03-04', 'Сегодня платёж: Аренда — 1 500 ₽'],
      [{ direction: 'in' }, 'today', '2026-03-04', 'Сегодня ожидается поступление: Аренда — 1 500 ₽'],
      [{}, 'overdue', '2026-03-05', 'Вчера был платёж, но он не отмечен: Аренда — 1 500 ₽'],
      [{ direction: 'in' }, 'overdue', '2026-03-05', 'Вчера ожидалось поступление, но оно не отмечено: Аренда — 1 500 ₽'],
      [
        { source: 'debt', kind_label: 'Я верну', title: 'Пётр', amount: 100, currency: 'USD', note: 'в долларах' },
        'today',
        '2026-03-04',
        'Сегодня платёж: Я верну: Пётр — $100\nВ долларах.',
      ],
    ];
    for (const [change, moment, day, text] of cases) expect(moneyText({ ...item, ...change } as never, moment, day)).toBe(text);
  });

  it('opens only the app\'s own paths on a tap', () => {
    const cases: [unknown, boolean][] = [['/habits/', true], ['/spending/loans/3/', true], ['//evil.example/', false], ['/\\evil.example', false], ['https://evil.example/', false], ['', false], [7, false]];
    for (const [url, ok] of cases) expect([url, isAppPath(url)]).toEqual([url, ok]);
  });
});

describe('collecting reminders from the device', () => {
  it('a habit gets seven evenings, none today once ticked, at the same local time across the clock change', async () => {
    const ticked = await insert('habits.habit', { title: 'Бег', reminder_enabled: true, reminder_time: '20:00:00' });
    const other = await insert('habits.habit', { title: 'Чтение', reminder_enabled: true, reminder_time: '09:30:00' });
    await insert('habits.habit', { title: 'Выключена', reminder_enabled: false, reminder_time: '20:00:00' });
    await insert('habits.habit', { title: 'В архиве', reminder_enabled: true, reminder_time: '20:00:00', is_active: false });
    await insert('habits.habitentry', { habit_id: ticked.id, date: '2026-03-02', value: 1 });
    await insert('habits.habitentry', { habit_id: other.id, date: '2026-03-02', value: 0 });
    const found = await collectReminders(store, NOW);
    const evenings = found.filter((reminder) => reminder.key.startsWith(`habit:${ticked.id}:`));
    expect(summary(evenings)).toEqual(['03', '04', '05', '06', '07', '08'].map((day) => `2026-03-${day} 20:00 habit:${ticked.id}:2026-03-${day}`));
    expect(evenings[0]).toMatchObject({ title: 'Привычка', body: 'Напоминание: Бег.', url: '/habits/' });
    // 09:30 today has passed: the next six mornings and the seventh day's.
    const mornings = found.filter((reminder) => reminder.key.startsWith(`habit:${other.id}:`));
    expect(mornings.map(local)).toEqual(['03', '04', '05', '06', '07', '08'].map((day) => `2026-03-${day} 09:30`));
    expect(found.map((reminder) => reminder.at.getTime())).toEqual([...found.map((reminder) => reminder.at.getTime())].sort((a, b) => a - b));
  });

  it('a task is reminded at its reminder moment, keyed by it; past, completed and unset ones are not', async () => {
    const task = await insert('tasks.task', { title: 'Отчёт', telegram_reminder_enabled: true, telegram_reminder_at: '2026-03-03T15:00:00+00:00' });
    await insert('tasks.task', { title: 'Прошло', telegram_reminder_enabled: true, telegram_reminder_at: '2026-03-02T14:00:00+00:00' });
    await insert('tasks.task', { title: 'Готово', telegram_reminder_enabled: true, telegram_reminder_at: '2026-03-03T15:00:00+00:00', is_completed: true });
    await insert('tasks.task', { title: 'Выключено', telegram_reminder_enabled: false, telegram_reminder_at: '2026-03-03T15:00:00+00:00' });
    const found = await collectReminders(store, NOW);
    expect(found).toEqual([{ key: `task:${task.id}:2026-03-03T15:00:00.000Z`, at: new Date('2026-03-03T15:00:00Z'), title: 'Задача', body: 'Напоминание по задаче: Отчёт.', url: '/tasks/' }]);
  });

  it('a loan payment in 10 days with 3 days before is reminded 7 days ahead, on its day and the day after, at 09:00', async () => {
    const made = await dispatchLocal(store, 'POST', '/client-api/finance/loans/', { ...LOAN_REQUEST, issue_date: '2026-02-01', first_payment_date: '2026-03-12', term_months: '1' });
    expect(made?.status).toBeLessThan(300);
    const loan = (await store.rows('spending.loan'))[0]!;
    const found = await collectReminders(store, NOW);
    expect(summary(found)).toEqual([
      `2026-03-09 09:00 loan:${loan.id}:1:before`,
      `2026-03-12 09:00 loan:${loan.id}:1:today`,
      `2026-03-13 09:00 loan:${loan.id}:1:overdue`,
    ]);
    expect(found[0]!.body).toMatch(/^Через 3 дня, 12 марта: Машина · №1 — 101 000 ₽$/);
    expect(found.every((reminder) => reminder.title === 'Финансы' && reminder.url === `/spending/loans/${loan.id}/`)).toBe(true);
  });

  it('a payment due today, after 09:00, gets only its reminder of tomorrow; later ones all three', async () => {
    const rule = await insert('spending.subscription', { title: 'Связь', amount: '1500', billing_day: 2, start_date: '2026-01-01' });
    const found = await collectReminders(store, NOW);
    expect(summary(found)).toEqual([
      `2026-03-03 09:00 rule:${rule.id}:2026-03-02:overdue`,
      `2026-04-01 09:00 rule:${rule.id}:2026-04-02:before`,
      `2026-04-02 09:00 rule:${rule.id}:2026-04-02:today`,
      `2026-04-03 09:00 rule:${rule.id}:2026-04-02:overdue`,
      `2026-05-01 09:00 rule:${rule.id}:2026-05-02:before`,
      `2026-05-02 09:00 rule:${rule.id}:2026-05-02:today`,
      `2026-05-03 09:00 rule:${rule.id}:2026-05-02:overdue`,
    ]);
    expect(found[1]).toMatchObject({ body: 'Через 1 день, 2 апреля: Связь — 1 500 ₽', url: `/spending/subscriptions/${rule.id}/edit/` });
  });

  it('none when the account wants Telegram only; at most 200, the earliest', async () => {
    for (let n = 0; n < 30; n += 1) await insert('habits.habit', { title: `П${n}`, reminder_enabled: true, reminder_time: `${String(11 + (n % 12)).padStart(2, '0')}:00:00` });
    const all = await collectReminders(store, NOW);
    expect(all).toHaveLength(210);
    const wanted = await wantedReminders(store, NOW);
    expect(wanted).toEqual(all.slice(0, 200));
    await insert('profiles.profile', { reminders: 'telegram' });
    expect(await wantedReminders(store, NOW)).toEqual([]);
  });
});

describe('diffing against the pending notifications', () => {
  const reminder = (key: string, hour: number, body = 'Текст'): Reminder => ({ key, at: new Date(2026, 2, 3, hour), title: 'Задача', body, url: '/tasks/' });
  const pendingOf = (item: Reminder) => ({ id: reminderId(item.key), extra: { url: item.url, signature: reminderSignature(item) } });

  it('keeps what still matches, replaces what changed and cancels what is gone', () => {
    const same = reminder('habit:1:2026-03-03', 20);
    const moved = reminder('task:2:2026-03-03T15:00:00.000Z', 10);
    const renamed = reminder('habit:3:2026-03-03', 20);
    const fresh = reminder('habit:4:2026-03-03', 21);
    const pending = [pendingOf(same), pendingOf(moved), pendingOf({ ...renamed, body: 'Старый текст' }), { id: 99, extra: null }];
    const changedTask = reminder('task:2:2026-03-03T16:00:00.000Z', 11);
    const { cancel, schedule } = diffReminders([same, changedTask, renamed, fresh], pending);
    expect(cancel).toEqual([reminderId(moved.key), reminderId(renamed.key), 99]);
    expect(schedule.map((item) => item.key)).toEqual([changedTask.key, renamed.key, fresh.key]);
    expect(schedule[0]).toMatchObject({ id: reminderId(changedTask.key), signature: reminderSignature(changedTask) });
    expect(diffReminders([same], [pendingOf(same)])).toEqual({ cancel: [], schedule: [] });
    expect(diffReminders([], pending).cancel).toHaveLength(4);
  });
});
