// The courses document, built from the store alone: each active course with
// its runs newest first, the days marked in each run, the percents, the
// archive and the title bar's figures. A course's percent is its newest run's,
// the one its card shows as a strip.
import type { DecodedRow } from '../../local/columnCodec';
import { dayNumber } from '../../local/calendar';
import { percentOf } from '../../local/numbers';
import { sortRows } from '../../local/ordering';
import { archivedEntries, type ArchivedEntry } from '../../local/trackerArchive';
import type { LocalStore } from '../../local/localStore';
import { modelOf, quoteIdent } from '../../local/syncSchema';

export const COURSE = 'course_tracker.course';
export const RUN = 'course_tracker.courserun';
export const RUN_ENTRY = 'course_tracker.courserunentry';

export const DEFAULT_COURSE_COLOR = '#875ef8';

export interface CourseRun {
  id: number;
  start_date: string;
  end_date: string;
  note: string;
  marked: string[];
  marked_days: number;
  total_days: number;
  percent: number;
}

export interface CourseInfo {
  id: number;
  title: string;
  description: string;
  color: string;
  percent: number;
  runs: CourseRun[];
}

export interface CoursesPayload {
  today: string;
  courses: CourseInfo[];
  archived: ArchivedEntry[];
  stats: { active_count: number; total_runs: number; percent: number; marked_days: number };
}

/** Days of a run, both ends included; 0 for a run that ends before it starts. */
export function runLength(start: string, end: string): number {
  return Math.max(0, dayNumber(end) - dayNumber(start) + 1);
}

function runOf(run: DecodedRow, marks: readonly string[]): CourseRun {
  const start = String(run.start_date);
  const end = String(run.end_date);
  const marked = marks.filter((date) => date >= start && date <= end).sort();
  const total = runLength(start, end);
  return {
    id: run.id,
    start_date: start,
    end_date: end,
    note: String(run.note ?? ''),
    marked,
    marked_days: marked.length,
    total_days: total,
    percent: percentOf(marked.length, total),
  };
}

/** The courses document as the store holds it now. */
export async function buildCoursesDocument(store: LocalStore): Promise<CoursesPayload> {
  const courses = sortRows(await store.rows(COURSE), modelOf(COURSE).ordering);
  // Archived courses show no runs: only the active ones' runs and marks are read.
  const activeCourses = `SELECT "id" FROM ${quoteIdent(modelOf(COURSE).table)} WHERE "is_active" = 1`;
  const runs = sortRows(await store.rows(RUN, `"course_id" IN (${activeCourses})`), modelOf(RUN).ordering);
  const marks = new Map<number, string[]>();
  const activeRuns = `SELECT "id" FROM ${quoteIdent(modelOf(RUN).table)} WHERE "course_id" IN (${activeCourses})`;
  for (const entry of await store.rows(RUN_ENTRY, `"run_id" IN (${activeRuns})`)) {
    const list = marks.get(Number(entry.run_id)) ?? [];
    list.push(String(entry.date));
    marks.set(Number(entry.run_id), list);
  }
  const active = courses.filter((course) => course.is_active === true);
  const shown = active.map((course): CourseInfo => {
    const own = runs.filter((run) => run.course_id === course.id).map((run) => runOf(run, [...new Set(marks.get(run.id) ?? [])]));
    return {
      id: course.id,
      title: String(course.title ?? ''),
      description: String(course.description ?? ''),
      color: String(course.color || DEFAULT_COURSE_COLOR),
      percent: own[0]?.percent ?? 0,
      runs: own,
    };
  });
  const all = shown.flatMap((course) => course.runs);
  const marked = all.reduce((sum, run) => sum + run.marked_days, 0);
  return {
    today: store.today(),
    courses: shown,
    archived: archivedEntries(courses, modelOf(COURSE).ordering, DEFAULT_COURSE_COLOR),
    stats: {
      active_count: active.length,
      total_runs: all.length,
      percent: percentOf(marked, all.reduce((sum, run) => sum + run.total_days, 0)),
      marked_days: marked,
    },
  };
}
