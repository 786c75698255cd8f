// What the habit builder offers: icons, categories and tracking modes. The
// document hands them to the builder and the routes check a saved habit
// against them.

export interface IconChoice {
  value: string;
  label: string;
}

export interface CategoryChoice {
  value: string;
  label: string;
  icon: string;
}

export interface ModeChoice {
  value: 'step' | 'value';
  label: string;
}

/** Icon names of the icon font, each drawn as `ti ti-{value}`. */
export const HABIT_ICONS: readonly IconChoice[] = [
  { value: 'sparkles', label: 'Искры' },
  { value: 'flame', label: 'Пламя' },
  { value: 'book', label: 'Книга' },
  { value: 'run', label: 'Бег' },
  { value: 'barbell', label: 'Штанга' },
  { value: 'bike', label: 'Велосипед' },
  { value: 'droplet', label: 'Вода' },
  { value: 'apple', label: 'Питание' },
  { value: 'moon', label: 'Сон' },
  { value: 'leaf', label: 'Природа' },
  { value: 'heart', label: 'Здоровье' },
  { value: 'brain', label: 'Разум' },
  { value: 'pencil', label: 'Письмо' },
  { value: 'music', label: 'Музыка' },
  { value: 'target-arrow', label: 'Цель' },
];

/** The first entry is "no category", so a new habit's empty category has a label. */
export const HABIT_CATEGORIES: readonly CategoryChoice[] = [
  { value: '', label: 'Без категории', icon: 'circle-dashed' },
  { value: 'health', label: 'Здоровье', icon: 'heart' },
  { value: 'sport', label: 'Спорт', icon: 'barbell' },
  { value: 'mind', label: 'Разум', icon: 'brain' },
  { value: 'study', label: 'Учёба', icon: 'school' },
  { value: 'work', label: 'Работа', icon: 'briefcase' },
  { value: 'home', label: 'Быт', icon: 'home' },
  { value: 'relations', label: 'Отношения', icon: 'users' },
  { value: 'creativity', label: 'Творчество', icon: 'palette' },
  { value: 'finance', label: 'Финансы', icon: 'coin' },
];

export const TRACKING_MODES: readonly ModeChoice[] = [
  { value: 'step', label: 'Отметка за день' },
  { value: 'value', label: 'Количество за день' },
];

/** The label of a category value; a value not offered here (say, one set on another device) shows as itself. */
export function categoryLabel(value: string): string {
  if (value === '') return '';
  return HABIT_CATEGORIES.find((category) => category.value === value)?.label ?? value;
}
