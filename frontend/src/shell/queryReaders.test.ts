import { describe, expect, it } from 'vitest';
import { clampInt, parseId, parseIsoDate, readCookie } from './queryReaders';

describe('clampInt', () => {
  it.each([
    ['2024', 2024],
    [' 2031', 2031],
    ['+2030', 2030],
    ['2025abc', 2025],
    ['1999', 2000],
    ['-5', 2000],
    ['99999999999999999999', 2100],
    ['abc', 2010],
    ['', 2010],
    [null, 2010],
    ['1e5', 2000],
    ['0x7E8', 2000],
  ])('%j in 2000..2100 with default 2010 gives %j', (text, value) => {
    expect(clampInt(text, 2010, 2000, 2100)).toBe(value);
  });
});

describe('parseId', () => {
  it.each([
    ['12', 12],
    ['007', 7],
    ['', null],
    [null, null],
    ['12a', null],
    ['-3', null],
    [' 4', null],
    ['1.5', null],
  ])('%j gives %j', (text, id) => {
    expect(parseId(text)).toBe(id);
  });
});

describe('parseIsoDate', () => {
  it.each([
    ['2024-03-14', '2024-03-14'],
    // The platform's parser takes day 30 of any month.
    ['2024-02-30', '2024-02-30'],
    ['2024-02-32', ''],
    ['2024-13-01', ''],
    ['2024-3-14', ''],
    ['2024-03-14T10:00', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (text, date) => {
    expect(parseIsoDate(text)).toBe(date);
  });
});

describe('readCookie', () => {
  it.each([
    ['qurel_tasks_view=kanban', 'kanban'],
    ['a=1; qurel_tasks_view=kanban; b=2', 'kanban'],
    ['xqurel_tasks_view=list; qurel_tasks_view=kanban', 'kanban'],
    ['qurel_tasks_view=', ''],
    ['other=1', ''],
    ['', ''],
  ])('%j gives %j', (cookies, value) => {
    expect(readCookie('qurel_tasks_view', cookies)).toBe(value);
  });
});
