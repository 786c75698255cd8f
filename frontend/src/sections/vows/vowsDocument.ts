// The vows document, built from the store alone: each active vow with its
// running attempt, record and history, the archive, and the title bar's
// figures. Days are whole 24-hour spans since an attempt began, the same
// count the live counter on the screen shows.
import type { DecodedRow } from '../../local/columnCodec';
import { pad2 } from '../../local/calendar';
import { sortRows } from '../../local/ordering';
import { localMinuteText } from '../../local/timeText';
import { archivedEntries, type ArchivedEntry } from '../../local/trackerArchive';
import type { LocalStore } from '../../local/localStore';
import { modelOf, quoteIdent } from '../../local/syncSchema';

export const VOW = 'ascetic_tracker.ascetic';
export const ATTEMPT = 'ascetic_tracker.asceticattempt';
export const VOW_EVENT = 'ascetic_tracker.asceticevent';

export const DEFAULT_TARGETS = '1;7;10;30;44;77;100';
export const DEFAULT_VOW_COLOR = '#67e8f9';

const TYPE_LABELS: Readonly<Record<string, string>> = { start: 'Старт', relapse: 'Рецидив', comment: 'Комментарий' };

export interface VowEvent {
  id: number;
  type: string;
  type_label: string;
  note: string;
  created_at: string;
}

export interface VowInfo {
  id: number;
  title: string;
  description: string;
  color: string;
  started_at: string;
  attempt_number: number;
  next_target_day: number | null;
  best_days: number;
  current_days: number;
  target_days: number[];
  target_days_text: string;
  events: VowEvent[];
}

export interface VowsPayload {
  ascetics: VowInfo[];
  archived: ArchivedEntry[];
  stats: { active_count: number; total_relapses: number; best_days: number };
}

/** The targets of a stored text: whole numbers above 0, once each, in order; anything else is passed over. */
export function storedTargets(text: string): number[] {
  const days = text
    .split(/[;,\s]+/)
    .filter((piece) => /^\d+$/.test(piece))
    .map(Number)
    .filter((day) => day > 0);
  return [...new Set(days)].sort((a, b) => a - b);
}

/** Whole days of 86 400 s from one moment to another, never below 0. */
export function wholeDays(from: string, to: number): number {
  const start = Date.parse(from);
  return Number.isNaN(start) ? 0 : Math.max(0, Math.floor((to - start) / 86_400_000));
}

/** A stored moment as a local date-time text with seconds. */
function localSecondText(timestamp: unknown): string {
  const minute = typeof timestamp === 'string' ? localMinuteText(timestamp) : null;
  if (minute === null) return '';
  return `${minute}:${pad2(new Date(timestamp as string).getSeconds())}`;
}

/** The running attempt of a vow: the newest one not ended, if any. */
export function runningAttempt(attempts: readonly DecodedRow[]): DecodedRow | undefined {
  return sortRows(attempts, modelOf(ATTEMPT).ordering).find((attempt) => attempt.ended_at === null);
}

export function isActiveVow(vow: DecodedRow): boolean {
  return vow.is_active === true;
}

/** The vows document as the store holds it now. */
export async function buildVowsDocument(store: LocalStore): Promise<VowsPayload> {
  const now = store.clock().getTime();
  const vows = sortRows(await store.rows(VOW), modelOf(VOW).ordering);
  // Archived vows show neither attempts nor events: only the active ones' are read.
  const ofActive = `"ascetic_id" IN (SELECT "id" FROM ${quoteIdent(modelOf(VOW).table)} WHERE "is_active" = 1)`;
  const attempts = await store.rows(ATTEMPT, ofActive);
  const events = sortRows(await store.rows(VOW_EVENT, ofActive), modelOf(VOW_EVENT).ordering);
  const active = vows.filter(isActiveVow);

  const ascetics = active.map((vow): VowInfo => {
    const own = attempts.filter((attempt) => attempt.ascetic_id === vow.id);
    const running = runningAttempt(own);
    const startedAt = String(running?.started_at ?? vow.created_at ?? '');
    const current = running ? wholeDays(startedAt, now) : 0;
    const spans = own.map((attempt) => {
      const end = attempt.ended_at === null ? now : Date.parse(String(attempt.ended_at));
      return wholeDays(String(attempt.started_at), Number.isNaN(end) ? now : end);
    });
    const targets = storedTargets(String(vow.target_days ?? ''));
    return {
      id: vow.id,
      title: String(vow.title ?? ''),
      description: String(vow.description ?? ''),
      color: String(vow.color || DEFAULT_VOW_COLOR),
      started_at: localSecondText(startedAt),
      attempt_number: own.length,
      next_target_day: targets.find((day) => day > current) ?? null,
      best_days: Math.max(current, ...spans),
      current_days: current,
      target_days: targets,
      target_days_text: targets.join(';'),
      events: events
        .filter((event) => event.ascetic_id === vow.id)
        .map((event) => ({
          id: event.id,
          type: String(event.event_type ?? ''),
          type_label: TYPE_LABELS[String(event.event_type)] ?? '',
          note: String(event.note ?? ''),
          created_at: localSecondText(event.created_at),
        })),
    };
  });

  const activeIds = new Set(active.map((vow) => vow.id));
  return {
    ascetics,
    archived: archivedEntries(vows, modelOf(VOW).ordering, DEFAULT_VOW_COLOR),
    stats: {
      active_count: active.length,
      total_relapses: events.filter((event) => event.event_type === 'relapse' && activeIds.has(Number(event.ascetic_id))).length,
      best_days: Math.max(0, ...ascetics.map((vow) => vow.best_days)),
    },
  };
}
