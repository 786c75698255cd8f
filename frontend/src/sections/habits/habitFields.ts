// The habit builder's one field table: the body the screen sends, the
// labels of the checks' messages and the habit's fields the document shows.
import { bodySpecOf, labelsOf, type FormFields, type SentBody } from '../../local/requestBody';

/**
 * The builder's fields: what the body holds, the label naming a field in a 400
 * answer and, for a plain text, its bounds (the route writes it as checked).
 */
export const HABIT_FIELDS = {
  title: { body: { type: 'str' }, label: 'Имя', text: { required: true, max: 160 } },
  description: { body: { type: 'str', default: '' }, label: 'Описание', text: {} },
  icon: { body: { type: 'str', default: 'sparkles' }, label: 'Иконка' },
  color: { body: { type: 'str', default: '#ff8a2a' }, label: 'Цвет' },
  category: { body: { type: 'str', default: '' }, label: 'Категория' },
  streak_goal: { body: { type: 'int?' }, label: 'Цель серии' },
  reminder_enabled: { body: { type: 'bool', default: false } },
  reminder_time: { body: { type: 'str?' }, label: 'Telegram-напоминание' },
  tracking_mode: { body: { type: 'literal', choices: ['step', 'value'], default: 'step' } },
  unit_name: { body: { type: 'str', default: '' }, label: 'Единица', text: { max: 32 } },
  daily_target: { body: { type: 'int?' }, label: 'Максимум в день' },
} as const satisfies FormFields;

export const HABIT_BODY = bodySpecOf(HABIT_FIELDS);
export const HABIT_LABELS = labelsOf(HABIT_FIELDS);

/** What the builder sends, for both create and edit. */
export type HabitBody = SentBody<typeof HABIT_BODY>;
