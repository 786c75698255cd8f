// Pure helpers of the day screen: the optimistic tick and the block editor's
// rows with the body they make.
import type { DayHabit, DayPayload, RoutineBlockInfo } from './dayDocument';

/** A new document in which the item has its tick flipped, in whichever block it stands. */
export function toggleItemLocally(document: DayPayload, itemId: number): DayPayload {
  return {
    ...document,
    blocks: document.blocks.map((block) =>
      block.tasks.some((task) => task.id === itemId)
        ? { ...block, tasks: block.tasks.map((task) => (task.id === itemId ? { ...task, is_completed: !task.is_completed } : task)) }
        : block,
    ),
  };
}

export interface EditorRow {
  /** Unique within the page's life. */
  key: number;
  id: number | null;
  title: string;
  description: string;
  show_in_calendar: boolean;
  habit_id: number | null;
}

let lastKey = 0;
const nextKey = () => {
  lastKey += 1;
  return lastKey;
};

export function emptyRow(): EditorRow {
  return { key: nextKey(), id: null, title: '', description: '', show_in_calendar: false, habit_id: null };
}

export function habitRow(habitId: number): EditorRow {
  return { ...emptyRow(), habit_id: habitId };
}

/** The rows of a block as the editor opens it: a habit-linked item keeps no words of its own. */
export function editorRows(block: RoutineBlockInfo | null): EditorRow[] {
  const rows = (block?.tasks ?? []).map((task) => ({
    key: nextKey(),
    id: task.id,
    title: task.habit_id === null ? task.title : '',
    description: task.habit_id === null ? task.description : '',
    show_in_calendar: task.show_in_calendar,
    habit_id: task.habit_id,
  }));
  return rows.length > 0 ? rows : [emptyRow()];
}

/** A habit row's words: the offered habit's, else the block's stored item's, else none. */
export function habitRowWords(row: EditorRow, habits: readonly DayHabit[], block: RoutineBlockInfo | null): { title: string; description: string } {
  const habit = habits.find((candidate) => candidate.id === row.habit_id);
  if (habit) return { title: habit.title, description: habit.description };
  const stored = block?.tasks.find((task) => task.id === row.id);
  return stored ? { title: stored.title, description: stored.description } : { title: '', description: '' };
}

export interface BlockBody {
  weekday: number;
  start: string;
  end: string;
  tasks: { id: number | null; title: string; description: string; show_in_calendar: boolean; habit_id: number | null }[];
}

/** The block body; a habit row goes with empty words, the habit supplies them. */
export function blockBody(weekday: number, start: string, end: string, rows: readonly EditorRow[]): BlockBody {
  return {
    weekday,
    start,
    end,
    tasks: rows.map((row) => ({
      id: row.id,
      title: row.habit_id === null ? row.title : '',
      description: row.habit_id === null ? row.description : '',
      show_in_calendar: row.show_in_calendar,
      habit_id: row.habit_id,
    })),
  };
}
