import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { routeCalls } from '../../../../testkit/routeCalls';
import type { LocalStore } from '../../local/localStore';
import { openMemoryStore, type MemoryConnection } from '../../local/memoryDatabase';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import { writeProfile } from '../profile/profileRow';
import { hashReflectionPassword, lockReflection } from '../settings/reflectionLock';
import { ENTRY, PREVIEW_LENGTH, type ReflectionBoard, type ReflectionEntryDetail } from './reflectionDocument';
import { LOCKED_MESSAGE, MOOD_IN_USE } from './reflectionRoutes';

// The window's session storage, which the unlock is kept in.
const kept = new Map<string, string>();
(globalThis as { sessionStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> }).sessionStorage = {
  getItem: (key) => kept.get(key) ?? null,
  setItem: (key, value) => void kept.set(key, value),
  removeItem: (key) => void kept.delete(key),
};

let store: LocalStore;
let sql: MemoryConnection;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  ({ store, sql } = await openMemoryStore(() => new Date(2025, 2, 5, 12, 0)));
  lockReflection();
});
afterEach(() => sql.close());

const { call, ok } = routeCalls(() => store);
const board = (method: string, path: string, body: unknown = null) => ok<ReflectionBoard>(method, `/client-api/reflection/${path}`, body);
const rows = async (model: string) => store.rows(model, '1', [], { order: ['id'] });
const entry = (values: Record<string, unknown> = {}) => ({ date: '2025-03-04', title: '', content: 'Текст', mood: '', mood_text: '', mood_color: '', ...values });

describe("a card's preview", () => {
  it.each([
    ['short', 'Коротко'],
    ['exactly the length', 'я'.repeat(PREVIEW_LENGTH)],
    ['one past the length', 'я'.repeat(PREVIEW_LENGTH + 1)],
    ['signs beyond one code unit', '🔥'.repeat(PREVIEW_LENGTH + 3)],
    ['blanks that eat the start of the text', `${' \n\t '.repeat(200)}${'слово '.repeat(60)}`],
    ['lines and blanks inside', 'раз\n\n два\t три '.repeat(30)],
  ])('is the text on one line, cut to %s', async (_name, content) => {
    const doc = await board('POST', 'entries/', entry({ content }));
    const line = content.replace(/\s+/g, ' ').trim();
    const points = Array.from(line);
    expect(doc.entries[0]!.preview).toBe(points.length <= PREVIEW_LENGTH ? line : `${points.slice(0, PREVIEW_LENGTH).join('').trimEnd()}…`);
  });
});

describe('entries', () => {
  it('keeps a new entry, answers cards newest first with a one-line preview, and keeps the date on a save', async () => {
    const long = `${'слово '.repeat(40)}\n\nконец`;
    await board('POST', 'entries/', entry({ date: '2025-02-10', content: 'Старая' }));
    const doc = await board('POST', 'entries/', entry({ title: 'Вечер', content: long, mood: 'calm' }));
    expect(doc.entries.map((card) => [card.date, card.title, card.mood_label])).toEqual([
      ['2025-03-04', 'Вечер', 'Спокойно'],
      ['2025-02-10', '', ''],
    ]);
    expect(doc.entries[0]!.preview).toBe(`${"слово ".repeat(26)}слов…`);
    expect(Array.from(doc.entries[0]!.preview)).toHaveLength(161);
    expect(doc.entries[0]!.preview).not.toContain('\n');
    expect(doc.builtin_moods.find((mood) => mood.key === 'calm')!.in_use).toBe(true);

    const id = doc.entries[0]!.id;
    await board('PUT', `entries/${id}/`, entry({ date: '2020-01-01', content: 'Новый текст', mood_text: 'Устало', mood_color: '#AABBCC' }));
    expect(await ok<ReflectionEntryDetail>('GET', `/client-api/reflection/entries/${id}/`)).toEqual({
      id, date: '2025-03-04', title: '', content: 'Новый текст', mood: '', mood_text: 'Устало', mood_color: '#aabbcc',
    });
    expect((await board('DELETE', `entries/${id}/`)).entries).toHaveLength(1);
  });

  it.each([
    ['no date', { date: '' }, 400],
    ['a date that is no date', { date: '2025-02-30' }, 400],
    ['a blank text', { content: '  \n ' }, 400],
    ['a title over 180', { title: 'я'.repeat(181) }, 400],
    ['an unknown mood', { mood: 'angry' }, 400],
    ['a colour that is no colour', { mood_text: 'ок', mood_color: 'red' }, 400],
    ['a text that is a number', { content: 5 }, 422],
  ])('refuses %s and writes nothing', async (_name, values, status) => {
    expect((await call('POST', '/client-api/reflection/entries/', entry(values))).status).toBe(status);
    expect(await rows(ENTRY)).toEqual([]);
  });

  it('answers 404 for an entry that is not there', async () => {
    expect((await call('GET', '/client-api/reflection/entries/99/')).status).toBe(404);
    expect((await call('PUT', '/client-api/reflection/entries/99/', entry())).status).toBe(404);
    expect((await call('DELETE', '/client-api/reflection/entries/99/')).status).toBe(404);
  });
});

describe('moods and self-questions', () => {
  it('keeps one own mood per word ignoring case, refuses to remove one in use, hides and restores built-in moods', async () => {
    await board('POST', 'moods/', { text: ' устало ', color: '#112233' });
    let doc = await board('POST', 'moods/', { text: 'Устало', color: '#445566' });
    expect(doc.custom_moods).toEqual([{ id: doc.custom_moods[0]!.id, text: 'устало', color: '#445566', in_use: false }]);
    await board('POST', 'entries/', entry({ mood_text: 'УСТАЛО', mood_color: '#445566' }));
    const id = doc.custom_moods[0]!.id;
    expect(await call('DELETE', `/client-api/reflection/moods/${id}/`)).toEqual({ status: 400, body: { detail: MOOD_IN_USE } });
    expect((await call('POST', '/client-api/reflection/moods/', { text: 'я'.repeat(41) })).status).toBe(400);

    await board('POST', 'moods/builtin/hide/', { key: 'heavy' });
    doc = await board('POST', 'moods/builtin/hide/', { key: 'heavy' });
    expect(doc.builtin_moods.filter((mood) => mood.hidden).map((mood) => mood.key)).toEqual(['heavy']);
    expect((await rows('reflection.reflectionhiddenmood')).length).toBe(1);
    expect((await call('POST', '/client-api/reflection/moods/builtin/hide/', { key: '../x' })).status).toBe(422);
    doc = await board('POST', 'moods/builtin/restore/');
    expect(doc.builtin_moods.some((mood) => mood.hidden)).toBe(false);
  });

  it('adds a trimmed self-question and refuses a blank or long one', async () => {
    expect((await board('POST', 'prompts/', { text: '  Что порадовало?  ' })).prompts).toEqual(['Что порадовало?']);
    expect((await call('POST', '/client-api/reflection/prompts/', { text: '   ' })).status).toBe(400);
    expect((await call('POST', '/client-api/reflection/prompts/', { text: 'я'.repeat(241) })).status).toBe(400);
    expect(await rows('reflection.reflectionprompt')).toHaveLength(1);
  });
});

describe('the password', () => {
  it('withholds everything until the password is entered in this window, and refuses changes meanwhile', async () => {
    await board('POST', 'entries/', entry({ content: 'Тайное' }));
    await board('POST', 'prompts/', { text: 'Вопрос' });
    await store.atomic(async () => writeProfile(store, { reflection_password: await hashReflectionPassword('кузня', 1000) }));

    const closed = await board('GET', '');
    expect([closed.locked, closed.entries, closed.prompts, closed.custom_moods]).toEqual([true, [], [], []]);
    expect(await call('GET', `/client-api/reflection/entries/${(await rows(ENTRY))[0]!.id}/`)).toEqual({ status: 403, body: { detail: LOCKED_MESSAGE } });
    expect((await call('POST', '/client-api/reflection/entries/', entry())).status).toBe(403);
    expect(await rows(ENTRY)).toHaveLength(1);

    expect(await call('POST', '/client-api/reflection/unlock/', { password: 'кузница' })).toEqual({ status: 400, body: { detail: 'Неверный пароль.' } });
    expect((await call('POST', '/client-api/reflection/unlock/', { password: '' })).status).toBe(400);
    const open = await board('POST', 'unlock/', { password: 'кузня' });
    expect([open.locked, open.entries.map((card) => card.preview), open.prompts]).toEqual([false, ['Тайное'], ['Вопрос']]);
    expect((await board('GET', '')).locked).toBe(false);

    // A new password locks again.
    await store.atomic(async () => writeProfile(store, { reflection_password: await hashReflectionPassword('другой', 1000) }));
    expect((await board('GET', '')).locked).toBe(true);
  });
});
