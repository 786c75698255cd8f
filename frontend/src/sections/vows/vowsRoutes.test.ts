import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openHabitsStore, type HabitsStore } from '../../../../testkit/habitsStore';
import { routeCalls } from '../../../../testkit/routeCalls';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { VowsPayload } from './vowsDocument';
import { ARCHIVED_MESSAGE, TARGETS_MESSAGE } from './vowsRoutes';

const START = new Date('2024-03-01T09:00:00Z');
const DAY = 86_400_000;

let t: HabitsStore;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  t = await openHabitsStore(START);
});
afterEach(() => t.sql.close());

const calls = routeCalls(() => t.store);
const { call } = calls;
const ok = (method: string, path: string, body: unknown = null) => calls.ok<VowsPayload>(method, path, body);
const later = (ms: number) => t.setNow(new Date(START.getTime() + ms));
const create = (body: Record<string, unknown> = {}) => ok('POST', '/client-api/ascetics/', { title: 'Без сахара', target_days: '1;7;10', ...body });

describe('making a vow', () => {
  it('starts its first attempt with a start event, and counts days from then', async () => {
    let doc = await create({ description: 'Ни конфет, ни газировки', color: '#FF0000', target_days: ' 10, 7;1;7 ' });
    expect(doc.ascetics).toEqual([
      {
        id: 1,
        title: 'Без сахара',
        description: 'Ни конфет, ни газировки',
        color: '#ff0000',
        started_at: '2024-03-01T04:00:00',
        attempt_number: 1,
        next_target_day: 1,
        best_days: 0,
        current_days: 0,
        target_days: [1, 7, 10],
        target_days_text: '1;7;10',
        events: [{ id: 1, type: 'start', type_label: 'Старт', note: '', created_at: '2024-03-01T04:00:00' }],
      },
    ]);
    later(8 * DAY + 3600_000);
    doc = await ok('GET', '/client-api/ascetics/');
    expect(doc.ascetics[0]).toMatchObject({ current_days: 8, best_days: 8, next_target_day: 10 });
    later(11 * DAY);
    expect((await ok('GET', '/client-api/ascetics/')).ascetics[0]!.next_target_day).toBeNull();
    expect(doc.stats).toEqual({ active_count: 1, total_relapses: 0, best_days: 8 });
  });

  it('keeps an empty targets text empty, and the default colour for none', async () => {
    const doc = await create({ target_days: '', color: '' });
    expect(doc.ascetics[0]).toMatchObject({ target_days: [], target_days_text: '', next_target_day: null, color: '#67e8f9' });
  });

  it.each([
    ['no title', { title: '  ' }, 'Название: Обязательное поле.'],
    ['a title too long', { title: 'я'.repeat(161) }, 'Название: Убедитесь, что это значение содержит не более 160 символов (сейчас 161).'],
    ['a piece of the targets that is no number', { target_days: '1;семь;10' }, `Целевые дни: ${TARGETS_MESSAGE}`],
    ['a target of 0', { target_days: '0;7' }, `Целевые дни: ${TARGETS_MESSAGE}`],
    ['a colour that is none', { color: 'red' }, 'Цвет: Выберите корректный вариант. red нет среди допустимых значений.'],
  ])('refuses %s with 400 and writes nothing', async (_, body, detail) => {
    expect(await call('POST', '/client-api/ascetics/', { title: 'Без сахара', ...body })).toEqual({ status: 400, body: { detail } });
    expect(await t.outbox()).toEqual([]);
  });

  it('refuses a malformed body with 422', async () => {
    expect(await call('POST', '/client-api/ascetics/', { title: 5 })).toEqual({ status: 422, body: { detail: 'title: invalid' } });
    expect(await call('POST', '/client-api/ascetics/', 'text')).toEqual({ status: 422, body: { detail: 'body: invalid' } });
  });
});

describe('relapses and the record', () => {
  it('ends the attempt and starts the next in one go, keeping the record and the history newest first', async () => {
    await create();
    later(9 * DAY);
    let doc = await ok('POST', '/client-api/ascetics/1/relapse/', { note: 'Сорвался на празднике' });
    expect(doc.ascetics[0]).toMatchObject({ attempt_number: 2, current_days: 0, best_days: 9, next_target_day: 1 });
    expect(doc.ascetics[0]!.events.map((event) => [event.type_label, event.note])).toEqual([
      ['Рецидив', 'Сорвался на празднике'],
      ['Старт', ''],
    ]);
    const attempts = await t.table('ascetic_tracker__asceticattempt');
    expect(attempts.map((attempt) => [attempt.ended_at, attempt.relapse_note])).toEqual([
      ['2024-03-10T09:00:00+00:00', 'Сорвался на празднике'],
      [null, ''],
    ]);
    expect(attempts[1]!.started_at).toBe('2024-03-10T09:00:00+00:00');
    later(12 * DAY);
    doc = await ok('POST', '/client-api/ascetics/1/relapse/', { note: '' });
    expect(doc.ascetics[0]).toMatchObject({ attempt_number: 3, best_days: 9 });
    expect(doc.stats).toEqual({ active_count: 1, total_relapses: 2, best_days: 9 });
  });

  it('refuses a relapse of a vow in the archive and a note too long', async () => {
    await create();
    expect(await call('POST', '/client-api/ascetics/1/relapse/', { note: 'я'.repeat(241) })).toEqual({
      status: 400,
      body: { detail: 'Комментарий: Убедитесь, что это значение содержит не более 240 символов (сейчас 241).' },
    });
    await ok('POST', '/client-api/ascetics/1/archive/');
    expect(await call('POST', '/client-api/ascetics/1/relapse/', { note: '' })).toEqual({ status: 409, body: { detail: ARCHIVED_MESSAGE } });
    expect((await t.table('ascetic_tracker__asceticattempt')).length).toBe(1);
  });
});

describe('comments', () => {
  it('adds, edits and deletes a comment; other events are not comments', async () => {
    await create();
    later(60_000);
    let doc = await ok('POST', '/client-api/ascetics/1/comments/', { note: 'Держусь' });
    const comment = doc.ascetics[0]!.events[0]!;
    expect(comment).toMatchObject({ type: 'comment', type_label: 'Комментарий', note: 'Держусь', created_at: '2024-03-01T04:01:00' });
    doc = await ok('PUT', `/client-api/ascetics/comments/${comment.id}/`, { note: 'Держусь уверенно' });
    expect(doc.ascetics[0]!.events[0]!.note).toBe('Держусь уверенно');
    expect(await call('PUT', '/client-api/ascetics/comments/1/', { note: 'старт' })).toEqual({ status: 404, body: { detail: 'Not Found' } });
    expect(await call('DELETE', '/client-api/ascetics/comments/1/')).toEqual({ status: 404, body: { detail: 'Not Found' } });
    expect(await call('PUT', `/client-api/ascetics/comments/${comment.id}/`, { note: ' ' })).toEqual({ status: 400, body: { detail: 'Комментарий: Обязательное поле.' } });
    expect(await call('POST', '/client-api/ascetics/1/comments/', { note: '' })).toEqual({ status: 400, body: { detail: 'Запись: Обязательное поле.' } });
    doc = await ok('DELETE', `/client-api/ascetics/comments/${comment.id}/`);
    expect(doc.ascetics[0]!.events.map((event) => event.type)).toEqual(['start']);
  });
});

describe('archive, restore, edit and delete', () => {
  it('archives keeping the running attempt, restores to the end, edits, and deletes with the history', async () => {
    await create();
    await create({ title: 'Без соцсетей' });
    later(2 * DAY);
    let doc = await ok('POST', '/client-api/ascetics/1/archive/');
    expect(doc.ascetics.map((vow) => vow.title)).toEqual(['Без соцсетей']);
    expect(doc.archived).toEqual([{ id: 1, title: 'Без сахара', color: '#67e8f9', archived_on: '2024-03-03' }]);
    expect(doc.stats.active_count).toBe(1);
    later(5 * DAY);
    doc = await ok('POST', '/client-api/ascetics/1/restore/');
    expect(doc.ascetics.map((vow) => [vow.title, vow.current_days])).toEqual([
      ['Без соцсетей', 5],
      ['Без сахара', 5],
    ]);
    doc = await ok('PUT', '/client-api/ascetics/1/', { title: 'Совсем без сахара', description: '', target_days: '30', color: '#112233' });
    expect(doc.ascetics[1]).toMatchObject({ title: 'Совсем без сахара', target_days: [30], color: '#112233', attempt_number: 1 });
    doc = await ok('DELETE', '/client-api/ascetics/1/');
    expect(doc.ascetics.map((vow) => vow.id)).toEqual([2]);
    expect((await t.table('ascetic_tracker__asceticevent')).map((event) => event.ascetic_id)).toEqual([2]);
    expect(await call('DELETE', '/client-api/ascetics/1/')).toEqual({ status: 404, body: { detail: 'Not Found' } });
  });
});
