// The learning document: every course with its materials and marks, read
// from the learning models. Progress counts marks: each material has
// four, so a course's progress is the share of all its marks that are set.
import type { DecodedRow } from '../../local/columnCodec';
import { sortRows } from '../../local/ordering';
import type { LocalStore } from '../../local/localStore';
import { modelOf } from '../../local/syncSchema';

export const COURSE = 'learning.course';
export const MATERIAL = 'learning.coursematerial';
export const MARK_HISTORY = 'learning.materialmarkhistory';

/** The four marks, in the screen's order. */
export const MARK_FIELDS = ['studied', 'viewed', 'reinforced', 'noted'] as const;
export type MarkField = (typeof MARK_FIELDS)[number];

export interface LearningMaterial {
  id: number;
  name: string;
  path: string;
  kind: string;
  size: number;
  completed_marks: number;
  studied: boolean;
  viewed: boolean;
  reinforced: boolean;
  noted: boolean;
}

export interface LearningCourse {
  id: number;
  title: string;
  folder_path: string;
  cover_data: string;
  marks_done: number;
  marks_total: number;
  progress: number;
  materials_count: number;
  materials: LearningMaterial[];
}

export interface LearningDocument {
  courses: LearningCourse[];
  /** The device serves no material files; the desktop previews through the bridge. */
  can_preview: boolean;
}

function materialOf(row: DecodedRow): LearningMaterial {
  const marks = MARK_FIELDS.map((field) => Boolean(row[field]));
  return {
    id: row.id,
    name: String(row.name ?? ''),
    path: String(row.relative_path ?? ''),
    kind: String(row.kind ?? 'file'),
    size: Number(row.size) || 0,
    completed_marks: marks.filter(Boolean).length,
    studied: marks[0]!,
    viewed: marks[1]!,
    reinforced: marks[2]!,
    noted: marks[3]!,
  };
}

export async function buildLearningDocument(store: LocalStore): Promise<LearningDocument> {
  const courses = sortRows(await store.rows(COURSE), modelOf(COURSE).ordering);
  const materials = sortRows(await store.rows(MATERIAL), modelOf(MATERIAL).ordering);
  const byCourse = new Map<number, LearningMaterial[]>();
  for (const row of materials) {
    const list = byCourse.get(Number(row.course_id)) ?? [];
    list.push(materialOf(row));
    byCourse.set(Number(row.course_id), list);
  }
  return {
    courses: courses.map((row) => {
      const list = byCourse.get(row.id) ?? [];
      const done = list.reduce((sum, material) => sum + material.completed_marks, 0);
      const total = MARK_FIELDS.length * list.length;
      return {
        id: row.id,
        title: String(row.title ?? ''),
        folder_path: String(row.folder_path ?? ''),
        cover_data: String(row.cover_data ?? ''),
        marks_done: done,
        marks_total: total,
        progress: total === 0 ? 0 : Math.round((100 * done) / total),
        materials_count: list.length,
        materials: list,
      };
    }),
    can_preview: false,
  };
}
