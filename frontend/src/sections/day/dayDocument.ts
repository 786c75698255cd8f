// The day-routine document of one weekday, built from the store alone: the
// weekday tabs, the weekday's blocks with their items and effective ticks,
// and the habits the block editor offers.
import { weekdayIndex } from '../../local/calendar';
import type { LocalStore } from '../../local/localStore';
import { activeHabits } from '../habits/habitsReuse';
import { routineBlocks } from './routineItems';

export const WEEKDAY_LABELS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;
export const WEEKDAY_NAMES = ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье'] as const;

export interface WeekdayTab {
  value: number;
  label: string;
  full_label: string;
  is_today: boolean;
}

export interface RoutineItemInfo {
  id: number;
  title: string;
  description: string;
  is_completed: boolean;
  show_in_calendar: boolean;
  habit_id: number | null;
}

export interface RoutineBlockInfo {
  id: number;
  /** HH:MM, as a time input takes it. */
  start: string;
  end: string;
  tasks: RoutineItemInfo[];
}

export interface DayHabit {
  id: number;
  title: string;
  description: string;
}

export interface DayPayload {
  weekday: number;
  weekdays: WeekdayTab[];
  blocks: RoutineBlockInfo[];
  habits: DayHabit[];
}

/** The day document of the weekday (Monday = 0). */
export async function buildDayDocument(store: LocalStore, weekday: number): Promise<DayPayload> {
  const today = store.today();
  const todayIndex = weekdayIndex(today);
  const blocks = await routineBlocks(store, today, weekday);
  const habits = await activeHabits(store);
  return {
    weekday,
    weekdays: WEEKDAY_LABELS.map((label, value) => ({ value, label, full_label: WEEKDAY_NAMES[value]!, is_today: value === todayIndex })),
    blocks: blocks.map((block) => ({
      id: block.id,
      start: block.start,
      end: block.end,
      tasks: block.items.map(({ id, title, description, is_completed, show_in_calendar, habit_id }) => ({
        id,
        title,
        description,
        is_completed,
        show_in_calendar,
        habit_id,
      })),
    })),
    habits: habits.map((habit) => ({ id: habit.id, title: String(habit.title ?? ''), description: String(habit.description ?? '') })),
  };
}
