// The tasks section's fixed words: the choices of the editor and the
// settings, their labels, the passport's fields and the orders.

export type TasksSort = 'deadline' | '-deadline' | 'created' | '-created';

export type TasksView = 'list' | 'kanban';

export interface Choice {
  value: string;
  label: string;
}

export const PRIORITY_CHOICES: readonly Choice[] = [
  { value: 'urgent', label: 'Срочно' },
  { value: 'important', label: 'Важно' },
  { value: 'medium', label: 'Средне' },
  { value: 'low', label: 'Не к спеху' },
];

export const PAYMENT_CHOICES: readonly Choice[] = [
  { value: '', label: 'Без оплаты' },
  { value: 'text', label: 'Договорённость' },
  { value: 'money', label: 'Деньги' },
];

export const CURRENCY_CHOICES: readonly Choice[] = [
  { value: 'RUB', label: '₽ Рубли' },
  { value: 'USD', label: '$ Доллары' },
];

export const PRIORITIES: readonly string[] = PRIORITY_CHOICES.map((choice) => choice.value);

export function priorityLabel(value: string): string {
  return PRIORITY_CHOICES.find((choice) => choice.value === value)?.label ?? value;
}

export const SORTS: readonly TasksSort[] = ['deadline', '-deadline', 'created', '-created'];

export type PassportKey =
  | 'goal'
  | 'expected_result'
  | 'readiness_criteria'
  | 'success_metric'
  | 'dependencies'
  | 'start_point'
  | 'finish_point'
  | 'quality_expectation'
  | 'context'
  | 'cost_of_failure';

export interface PassportField {
  key: PassportKey;
  label: string;
  placeholder: string;
  rows: number;
  section: string;
}

/** The passport's fields in display order; a field of one row is a single line. */
export const passportFields: readonly PassportField[] = [
  { key: 'goal', label: 'Цель', placeholder: 'Зачем существует задача?', rows: 3, section: 'Смысл и результат' },
  { key: 'expected_result', label: 'Результат', placeholder: 'Что должно существовать после завершения?', rows: 3, section: 'Смысл и результат' },
  { key: 'readiness_criteria', label: 'Критерии готовности', placeholder: 'По каким признакам задача точно выполнена?', rows: 4, section: 'Смысл и результат' },
  { key: 'success_metric', label: 'Метрика успеха', placeholder: 'Например: конверсия >= 3%', rows: 1, section: 'Условия' },
  { key: 'dependencies', label: 'Зависимости', placeholder: 'Что должно быть завершено раньше?', rows: 3, section: 'Условия' },
  { key: 'start_point', label: 'Точка старта', placeholder: 'С какого состояния начинается работа?', rows: 2, section: 'Условия' },
  { key: 'finish_point', label: 'Точка финиша', placeholder: 'Каким станет мир после завершения?', rows: 2, section: 'Условия' },
  { key: 'quality_expectation', label: 'Ожидаемое качество', placeholder: 'Минимальный приемлемый уровень результата', rows: 3, section: 'Условия' },
  { key: 'context', label: 'Контекст', placeholder: 'Почему задача появилась именно сейчас?', rows: 3, section: 'Контекст' },
  { key: 'cost_of_failure', label: 'Стоимость невыполнения', placeholder: 'Что случится, если не сделать?', rows: 3, section: 'Контекст' },
];

export const PASSPORT_KEYS: readonly PassportKey[] = passportFields.map((field) => field.key);
