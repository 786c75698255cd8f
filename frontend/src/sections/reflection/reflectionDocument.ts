// The reflection board and an entry's detail, built from the store alone.
// While a reflection password is set and not entered in this window, the
// board withholds every note, mood and self-question and says it is locked.
import { sortRows } from '../../local/ordering';
import type { DecodedRow } from '../../local/columnCodec';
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
  const line = content.replace(/\s+/gu, ' ').trim();
  const points = Array.from(line);
  return points.length <= PREVIEW_LENGTH ? line : `${points.slice(0, PREVIEW_LENGTH).join('').trimEnd()}…`;
}

/** The stored password hash, or empty when none is set. */
export async function storedPassword(store: LocalStore): Promise<string> {
  return text((await profileValues(store)).reflection_password);
}

/** Whether this window may see the notes. */
export async function isUnlocked(store: LocalStore): Promise<boolean> {
  return reflectionUnlocked(await storedPassword(store));
}

/** The entries newest first. */
export async function entriesInOrder(store: LocalStore): Promise<DecodedRow[]> {
  return sortRows(await store.rows(ENTRY), modelOf(ENTRY).ordering);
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
  const rows = await entriesInOrder(store);
  const usedKeys = new Set(rows.map((row) => text(row.mood)).filter(Boolean));
  const usedTexts = new Set(rows.map((row) => text(row.mood_text).toLowerCase()).filter(Boolean));
  const hidden = new Set((await store.rows(HIDDEN_MOOD)).map((row) => text(row.key)));
  const moods = sortRows(await store.rows(MOOD), modelOf(MOOD).ordering);
  const prompts = sortRows(await store.rows(PROMPT), modelOf(PROMPT).ordering);
  return {
    today,
    locked: false,
    entries: rows.map((row) => {
      const detail = entryDetail(row);
      return {
        id: detail.id,
        date: detail.date,
        title: detail.title,
        preview: previewOf(detail.content),
        mood: detail.mood,
        mood_label: moodLabel(detail.mood),
        mood_text: detail.mood_text,
        mood_color: detail.mood_color,
      };
    }),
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
