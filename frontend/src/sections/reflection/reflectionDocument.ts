// The reflection board and an entry's detail, built from the store alone.
// While a reflection password is set and not entered in this window, the
// board withholds every note, mood and self-question and says it is locked.
import { sortRows } from '../../local/ordering';
import type { DecodedRow } from '../../local/columnCodec';
import { listRows, type ListQuery } from '../../local/listRows';
import type { LocalStore } from '../../local/localStore';
import { modelOf } from '../../local/syncSchema';
import { profileValues } from '../profile/profileRow';
import { reflectionUnlocked } from '../settings/reflectionLock';
import { BUILTIN_MOODS, PLAIN_MOOD_COLOR, moodLabel } from './moods';

export const ENTRY = 'reflection.reflectionentry';
export const PROMPT = 'reflection.reflectionprompt';
export const MOOD = 'reflection.reflectionmood';
export const HIDDEN_MOOD = 'reflection.reflectionhiddenmood';

export const PREVIEW_LENGTH = 160;

export interface ReflectionCard {
  id: number;
  date: string;
  title: string;
  preview: string;
  mood: string;
  mood_label: string;
  mood_text: string;
  mood_color: string;
}

export interface ReflectionBoard {
  today: string;
  /** True while the password is set and not entered in this window: the lists are then empty. */
  locked: boolean;
  entries: ReflectionCard[];
  builtin_moods: { key: string; label: string; hidden: boolean; in_use: boolean }[];
  custom_moods: { id: number; text: string; color: string; in_use: boolean }[];
  prompts: string[];
}

export interface ReflectionEntryDetail {
  id: number;
  date: string;
  title: string;
  content: string;
  mood: string;
  mood_text: string;
  mood_color: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The content on one line, cut to about 160 characters. */
export function previewOf(content: string): string {
  const line = content.replace(/\s+/g, ' ').trim();
  // The end of the first PREVIEW_LENGTH code points, walked without splitting the whole line.
  let end = 0;
  for (let points = 0; points < PREVIEW_LENGTH && end < line.length; points += 1) end += line.codePointAt(end)! > 0xffff ? 2 : 1;
  return end >= line.length ? line : `${line.slice(0, end).trimEnd()}…`;
}

/** The stored password hash, or empty when none is set. */
export async function storedPassword(store: LocalStore): Promise<string> {
  return text((await profileValues(store)).reflection_password);
}

/** Whether this window may see the notes. */
export async function isUnlocked(store: LocalStore): Promise<boolean> {
  return reflectionUnlocked(await storedPassword(store));
}

// The board shows every entry: SQL gives them in the model's order (the newest
// date first, a missing one before any; then the latest written; then by id),
// with only the columns a card shows and the start of the content its preview
// needs.
const PREVIEW_SOURCE = 2 * PREVIEW_LENGTH;
const CARDS: ListQuery = {
  columns: {
    id: '"id"',
    entry_date: '"entry_date"',
    title: '"title"',
    head: `substr("content", 1, ${PREVIEW_SOURCE})`,
    cut: `length("content") > ${PREVIEW_SOURCE}`,
    mood: '"mood"',
    mood_text: '"mood_text"',
    mood_color: '"mood_color"',
  },
  from: '"reflection__reflectionentry"',
  order: '"entry_date" IS NOT NULL, "entry_date" DESC, "created_at" IS NOT NULL, julianday("created_at") DESC, "created_at" DESC, "id"',
};

/** A card's preview: from the content's start, unless blanks ate so much of it that the whole is needed. */
async function cardPreview(store: LocalStore, row: Readonly<Record<string, unknown>>): Promise<string> {
  const preview = previewOf(text(row.head));
  if (!Number(row.cut) || preview.endsWith('…')) return preview;
  const [whole] = await store.sql.all('SELECT "content" FROM "reflection__reflectionentry" WHERE "id" = ?', [Number(row.id)]);
  return previewOf(text(whole?.content));
}

export function entryDetail(row: DecodedRow): ReflectionEntryDetail {
  return {
    id: row.id,
    date: text(row.entry_date),
    title: text(row.title),
    content: text(row.content),
    mood: text(row.mood),
    mood_text: text(row.mood_text),
    mood_color: text(row.mood_color),
  };
}

export async function buildReflectionBoard(store: LocalStore): Promise<ReflectionBoard> {
  const today = store.today();
  if (!(await isUnlocked(store))) {
    const builtin_moods = BUILTIN_MOODS.map((mood) => ({ key: mood.key, label: mood.label, hidden: false, in_use: false }));
    return { today, locked: true, entries: [], builtin_moods, custom_moods: [], prompts: [] };
  }
  const rows = await listRows(store.sql, CARDS);
  const usedKeys = new Set(rows.map((row) => text(row.mood)).filter(Boolean));
  const usedTexts = new Set(rows.map((row) => text(row.mood_text).toLowerCase()).filter(Boolean));
  const entries: ReflectionCard[] = [];
  for (const row of rows) {
    const mood = text(row.mood);
    entries.push({
      id: Number(row.id),
      date: text(row.entry_date),
      title: text(row.title),
      preview: await cardPreview(store, row),
      mood,
      mood_label: moodLabel(mood),
      mood_text: text(row.mood_text),
      mood_color: text(row.mood_color),
    });
  }
  const hidden = new Set((await store.rows(HIDDEN_MOOD)).map((row) => text(row.key)));
  const moods = sortRows(await store.rows(MOOD), modelOf(MOOD).ordering);
  const prompts = sortRows(await store.rows(PROMPT), modelOf(PROMPT).ordering);
  return {
    today,
    locked: false,
    entries,
    builtin_moods: BUILTIN_MOODS.map((mood) => ({ key: mood.key, label: mood.label, hidden: hidden.has(mood.key), in_use: usedKeys.has(mood.key) })),
    custom_moods: moods.map((row) => ({
      id: row.id,
      text: text(row.text),
      color: text(row.color) || PLAIN_MOOD_COLOR,
      in_use: usedTexts.has(text(row.text).toLowerCase()),
    })),
    prompts: prompts.map((row) => text(row.text)),
  };
}
