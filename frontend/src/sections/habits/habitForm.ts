// The habit builder's form: its state made from a habit (or none) and the
// offered choices, and the one body sent for both create and edit.
import type { HabitInfo, HabitsPayload } from './habitsDocument';
import type { HabitBody } from './habitFields';
import { numberOf } from '../../local/typedNumber';

export type HabitChoices = HabitsPayload['choices'];

export const DEFAULT_COLOR = '#ff8a2a';
const DEFAULT_GOAL = '7';

export interface HabitFormState {
  title: string;
  description: string;
  icon: string;
  color: string;
  goalOn: boolean;
  goal: string;
  category: string;
  reminderOn: boolean;
  reminderTime: string;
  mode: 'step' | 'value';
  unit: string;
  dailyMax: string;
}

/** The form as it opens: filled from the habit, or blank for a new one. */
export function habitFormState(habit: HabitInfo | null, choices: HabitChoices): HabitFormState {
  if (!habit) {
    return {
      title: '',
      description: '',
      icon: choices.icons[0]?.value ?? 'sparkles',
      color: DEFAULT_COLOR,
      goalOn: false,
      goal: DEFAULT_GOAL,
      category: '',
      reminderOn: false,
      reminderTime: '',
      mode: 'step',
      unit: '',
      dailyMax: '1',
    };
  }
  const goalOn = habit.streak_goal >= 2;
  return {
    title: habit.title,
    description: habit.description,
    icon: habit.icon,
    color: habit.color,
    goalOn,
    goal: goalOn ? String(habit.streak_goal) : DEFAULT_GOAL,
    category: habit.category,
    reminderOn: habit.reminder_enabled,
    reminderTime: habit.reminder_time ?? '',
    mode: habit.tracking_mode === 'value' ? 'value' : 'step',
    unit: habit.unit_name,
    dailyMax: String(habit.daily_target),
  };
}

/** The field's number, or `fallback` when it is empty or 0 (one the field cannot read is not sent). */
function numberOr(text: string, fallback: number): number {
  return numberOf(text) || fallback;
}

export function habitBody(form: HabitFormState): HabitBody {
  return {
    title: form.title,
    description: form.description,
    icon: form.icon,
    color: form.color,
    category: form.category,
    streak_goal: form.goalOn ? numberOr(form.goal, 2) : 0,
    reminder_enabled: form.reminderOn,
    reminder_time: form.reminderTime === '' ? null : form.reminderTime,
    tracking_mode: form.mode,
    unit_name: form.unit,
    daily_target: numberOr(form.dailyMax, 1),
  };
}

/** The label shown for the form's category: its own, else the first offered, else "Нет". */
export function categoryShown(category: string, choices: HabitChoices): string {
  return choices.categories.find((choice) => choice.value === category)?.label ?? choices.categories[0]?.label ?? 'Нет';
}
