import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addDays, addMonths, awardPoints, clampedDate, compareValues, contactName, cutText, dayMonthText, dayNumber, daysInMonth,
  dotDate, FACTS_DEFAULTS, loadAccount, loadFacts, localDateOf, localMinuteText, localTimestamp, localTimeText, logAction,
  minuteNumber, moneyText, monthBounds, monthsBetween, monthTitle, pluralRu, pointsBalance, queryDate, queryInt,
  roundHalfEven, saveAccount, saveFacts, secondsBetween, sortByKeys, sortByKeysThenId, sortRows, spendPoints, textLength,
  textOrNull, timeText, trimEnd, truncatedFixed, weekdayIndex,
} from './engineHelpers';
import { ApiError } from './localRouter';
import type { LocalStore } from './localStore';
import { openMemoryStore, type MemoryConnection } from './memoryDatabase';

let store: LocalStore;
let sql: MemoryConnection;
beforeEach(async () => {
  ({ store, sql } = await openMemoryStore(() => new Date('2025-03-05T12:00:00Z')));
});
afterEach(() => sql.close());

const outboxModels = async () => (await sql.all('SELECT model FROM sync_outbox ORDER BY sequence')).map((row) => row.model);

describe('action log and points', () => {
  it('logs once per ref key and every time without one, cutting by code points', async () => {
    await logAction(store, 'Оплачен платёж', 'finance', 'rule:1:2025-03');
    await logAction(store, 'Оплачен платёж', 'finance', 'rule:1:2025-03');
    await logAction(store, 'a');
    await logAction(store, 'a');
    const long = `${'x'.repeat(254)}🔥🔥`;
    await logAction(store, long);
    const rows = await store.rows('profiles.actionlog', '1', [], '"id"');
    expect(rows.map((row) => [row.kind, row.ref_key])).toEqual([['finance', 'rule:1:2025-03'], ['system', ''], ['system', ''], ['system', '']]);
    expect(rows[3]!.message).toBe(`${'x'.repeat(254)}🔥`);
    expect(await outboxModels()).toEqual(Array(4).fill('profiles.actionlog'));
  });

  it('awards and spends positive amounts only; the balance never goes below 0', async () => {
    await awardPoints(store, 0, 'none');
    await awardPoints(store, -3, 'none');
    await spendPoints(store, 0, 'none');
    expect(await pointsBalance(store)).toBe(0);
    await awardPoints(store, 10, '🔥'.repeat(130));
    await spendPoints(store, 25, 'покупка');
    expect(await pointsBalance(store)).toBe(0);
    const rows = await store.rows('profiles.pointsentry', '1', [], '"id"');
    expect(rows.map((row) => row.amount)).toEqual([10, -25]);
    expect(textLength(rows[0]!.reason as string)).toBe(120);
    await awardPoints(store, 40);
    expect(await pointsBalance(store)).toBe(25);
  });
});

describe('numbers and texts', () => {
  it.each([
    [2.5, 2], [3.5, 4], [-2.5, -2], [2.4999999999, 2], [2.5000000001, 2], [2.6, 3], [-2.6, -3],
  ])('roundHalfEven(%s) is %s', (x, expected) => {
    expect(roundHalfEven(x)).toBe(expected);
  });

  it('cuts and counts by code points, trims the end, turns empties into null', () => {
    expect(cutText('a🔥b', 2)).toBe('a🔥');
    expect(cutText('ab', 5)).toBe('ab');
    expect(textLength('🔥ё')).toBe(2);
    expect(trimEnd(' a \u00a0\u3000\n')).toBe(' a');
    expect([textOrNull(''), textOrNull(0), textOrNull(false), textOrNull(null), textOrNull(5), textOrNull('x')]).toEqual([null, null, null, null, '5', 'x']);
  });

  it.each([
    [{ last_name: 'Иванов', first_name: 'Иван', middle_name: '' }, 'Иванов Иван'],
    [{ last_name: '', first_name: '', middle_name: '' }, ''],
    [{ first_name: 'Аня' }, 'Аня'],
  ])('contactName %j', (contact, expected) => {
    expect(contactName(contact)).toBe(expected);
  });

  it.each([
    [1, 'день'], [21, 'день'], [11, 'дней'], [2, 'дня'], [24, 'дня'], [12, 'дней'], [0, 'дней'], [5, 'дней'], [111, 'дней'], [102, 'дня'],
  ])('pluralRu(%s)', (count, expected) => {
    expect(pluralRu(count, 'день', 'дня', 'дней')).toBe(expected);
  });
});

describe('dates and times', () => {
  it.each([
    ['2025-01-31', 1, 0, '2025-02-28'],
    ['2025-01-31', 13, 30, '2026-02-28'],
    ['2025-01-31', -1, 0, '2024-12-31'],
    ['2024-01-31', 1, 0, '2024-02-29'],
    ['2025-03-15', -15, 31, '2023-12-31'],
  ])('addMonths(%s, %s, %s)', (date, k, day, expected) => {
    expect(addMonths(date, k, day)).toBe(expected);
  });

  it('counts days across months, years and daylight-saving changes', () => {
    expect(addDays('2025-03-08', 1)).toBe('2025-03-09');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(dayNumber('1970-01-02')).toBe(1);
    expect(dayNumber('2025-03-10') - dayNumber('2025-03-09')).toBe(1);
    expect(weekdayIndex('2025-03-03')).toBe(0);
    expect(weekdayIndex('2025-03-09')).toBe(6);
    expect(monthsBetween('2024-11-30', '2025-02-01')).toBe(3);
    expect(daysInMonth(1900, 2)).toBe(28);
    expect(clampedDate(2025, 4, 31)).toBe('2025-04-30');
  });

  it('writes dates as pages show them', () => {
    expect(dayMonthText('2025-03-05')).toBe('5 марта 2025');
    expect(dayMonthText('2025-03-05', false)).toBe('5 марта');
    expect(dotDate('2025-03-05')).toBe('05.03.2025');
    expect(monthTitle('2025-03')).toBe('Март 2025');
    expect(monthBounds('2024-02-10')).toEqual(['2024-02-01', '2024-02-29']);
  });

  it('reads timestamps as local moments (New York here)', () => {
    expect(localDateOf('2025-03-05T03:00:00+00:00')).toBe('2025-03-04');
    expect([localDateOf(''), localDateOf(5)]).toEqual([null, null]);
    expect(localMinuteText('2025-07-01T12:30:00.500000+00:00')).toBe('2025-07-01T08:30');
    expect(localTimestamp('2025-03-09', '03:30:00')).toBe('2025-03-09T07:30:00+00:00');
    expect(localTimestamp('2025-01-15', '09:00:00')).toBe('2025-01-15T14:00:00+00:00');
    expect(localTimeText(new Date(2025, 0, 1, 9, 5, 7, 12))).toBe('09:05:07.012000');
    expect(localTimeText(new Date(2025, 0, 1, 9, 5, 7))).toBe('09:05:07');
  });

  it('makes times and counts minutes and seconds', () => {
    expect([timeText('7'), timeText('7:5'), timeText('07:05:09'), timeText('')]).toEqual(['07:00:00', '07:05:00', '07:05:09', null]);
    expect(minuteNumber('1970-01-02', '00:01')).toBe(1441);
    expect(secondsBetween('2025-03-05T10:00:00+00:00', '2025-03-05T10:00:01.900000+00:00')).toBe(1);
    expect(secondsBetween('2025-03-05T10:00:05+00:00', '2025-03-05T10:00:00+00:00')).toBe(0);
  });
});

describe('query parameters', () => {
  const query = new URLSearchParams('year=2025&bad=1.5&neg=%20-3%20&empty=&day=2025-02-30&month=2025-13-01&short=2025-1-01');

  it('reads integers and dates, null when missing or empty', () => {
    expect([queryInt(query, 'year'), queryInt(query, 'neg'), queryInt(query, 'empty'), queryInt(query, 'none')]).toEqual([2025, -3, null, null]);
    expect([queryDate(query, 'day'), queryDate(query, 'empty')]).toEqual(['2025-02-30', null]);
  });

  it.each([
    [() => queryInt(query, 'bad'), 'bad: not an integer'],
    [() => queryDate(query, 'month'), 'month: not a date'],
    [() => queryDate(query, 'short'), 'short: not a date'],
  ])('refuses with 422 %#', (run, detail) => {
    expect(run).toThrow(ApiError);
    expect(run).toThrow(detail);
    try {
      run();
    } catch (error) {
      expect((error as ApiError).status).toBe(422);
    }
  });
});

describe('ordering', () => {
  it('sorts tasks open first, then by order, newest first, ties by id', () => {
    const tasks = [
      { id: 1, is_completed: true, order: 0, created_at: '2025-03-01T10:00:00+00:00' },
      { id: 2, is_completed: false, order: 1, created_at: '2025-03-01T10:00:00+00:00' },
      { id: 3, is_completed: false, order: 0, created_at: '2025-03-01T10:00:00+00:00' },
      { id: 4, is_completed: false, order: 0, created_at: '2025-03-02T10:00:00.500000+00:00' },
      { id: 5, is_completed: false, order: 0, created_at: '2025-03-01T10:00:00+00:00' },
    ];
    expect(sortRows(tasks, ['is_completed', 'order', '-created_at']).map((task) => task.id)).toEqual([4, 3, 5, 2, 1]);
  });

  it('puts empty values last ascending and first descending, and reads a ref under its column', () => {
    const rows = [
      { id: 1, due: '2025-03-02', stage_id: 2 },
      { id: 2, due: null, stage_id: null },
      { id: 3, due: '2025-03-01', stage_id: 1 },
    ];
    expect(sortRows(rows, ['due']).map((row) => row.id)).toEqual([3, 1, 2]);
    expect(sortRows(rows, ['-due']).map((row) => row.id)).toEqual([2, 1, 3]);
    expect(sortRows(rows, ['stage']).map((row) => row.id)).toEqual([3, 1, 2]);
  });

  it.each([
    [2, 10, -1],
    [true, false, 1],
    ['2025-03-05T10:00:00+03:00', '2025-03-05T08:00:00+00:00', -1],
    ['10:00', '9:00', -1],
    ['10.50', '9.00', -1],
    ['яблоко', 'Яблоко', -1],
    ['ёж', 'жук', -1],
    ['b', 'A', 1],
  ])('compareValues(%j, %j) has the sign %s', (a, b, sign) => {
    expect(Math.sign(compareValues(a, b))).toBe(sign);
  });

  it('sortByKeys is stable, sortByKeysThenId falls back to the smaller id', () => {
    const list = [
      { id: 3, group: 'b', size: 1 },
      { id: 1, group: 'a', size: null },
      { id: 2, group: 'b', size: 1 },
    ];
    expect(sortByKeys(list, [[(item) => item.group, true]]).map((item) => item.id)).toEqual([3, 2, 1]);
    expect(sortByKeys(list, [[(item) => item.size]]).map((item) => item.id)).toEqual([3, 2, 1]);
    expect(sortByKeysThenId(list, [[(item) => item.group, true]]).map((item) => item.id)).toEqual([2, 3, 1]);
  });
});

describe('money', () => {
  it.each([
    ['-1234.567', 'RUB', '-1 234,56 ₽'],
    [0, 'RUB', '0 ₽'],
    ['1500', 'RUB', '1 500 ₽'],
    ['1234567.5', 'RUB', '1 234 567,50 ₽'],
    ['1500.25', 'USD', '$1 500.25'],
    ['-0.004', 'RUB', '0 ₽'],
    [null, 'RUB', '0 ₽'],
  ])('moneyText(%j, %s)', (value, currency, expected) => {
    expect(moneyText(value, currency)).toBe(expected);
  });

  it('truncatedFixed cuts and never rounds', () => {
    expect([truncatedFixed('1.999'), truncatedFixed(' 007.5 '), truncatedFixed('-3', 3), truncatedFixed(null)]).toEqual(['1.99', '7.50', '-3.000', '0.00']);
  });
});

describe('account and facts', () => {
  it('gives the defaults before anything is stored', async () => {
    expect(await loadFacts(store)).toEqual(FACTS_DEFAULTS);
    expect((await loadFacts(store)).fx_off).toEqual([]);
    expect(await loadAccount(store)).toEqual({ username: '', first_name: '', last_name: '', email: '', avatar: '' });
  });

  it('stores by key without outbox events, merging over the defaults', async () => {
    await saveAccount(store, { username: 'anna', email: 'a@example.test', extra: 1 });
    await saveAccount(store, { username: 'anna', first_name: 'Анна' });
    expect(await loadAccount(store)).toEqual({ username: 'anna', first_name: 'Анна', last_name: '', email: '', avatar: '' });
    await saveFacts(store, { theme: 'light', ai: { engine: 'cloud' }, custom: true });
    expect(await loadFacts(store)).toEqual({ ...FACTS_DEFAULTS, theme: 'light', ai: { engine: 'cloud' }, custom: true });
    expect(await sql.all('SELECT key FROM sync_state ORDER BY key')).toEqual([{ key: 'account' }, { key: 'facts' }]);
    expect(await outboxModels()).toEqual([]);
  });
});
