// The columns of the contacts Excel template, one table for the template the
// page makes and for reading a filled copy back: each column is a name, a
// schema field or a contact method.
export type ColumnTarget = { kind: 'name'; key: 'first_name' | 'last_name' | 'middle_name' } | { kind: 'field'; key: string } | { kind: 'method'; label: string };

export interface ImportColumn {
  title: string;
  target: ColumnTarget;
  width: number;
}

const name = (key: 'first_name' | 'last_name' | 'middle_name', title: string): ImportColumn => ({ title, target: { kind: 'name', key }, width: 16 });
const field = (key: string, title: string, width = 18): ImportColumn => ({ title, target: { kind: 'field', key }, width });
const method = (title: string): ImportColumn => ({ title, target: { kind: 'method', label: title }, width: 20 });

export const IMPORT_COLUMNS: readonly ImportColumn[] = [
  name('last_name', 'Фамилия'),
  name('first_name', 'Имя'),
  name('middle_name', 'Отчество'),
  method('Телефон'),
  method('Почта'),
  method('Telegram'),
  field('birthday', 'День рождения', 14),
  field('nickname', 'Ник'),
  field('address', 'Адрес', 28),
  field('city', 'Город'),
  field('company', 'Компания', 22),
  field('position', 'Должность', 22),
  field('group', 'Круг'),
  field('closeness', 'Близость (0–10)', 14),
  field('met_at', 'Где познакомились', 24),
  field('interests', 'Интересы', 30),
  field('family', 'Семья', 30),
  field('about', 'Заметки', 40),
];

export const IMPORT_SHEET = 'Контакты';
export const IMPORT_ROWS_MAX = 5000;

/** One filled row of the workbook: its number in the sheet and its texts by column title. */
export interface ImportRow {
  row: number;
  cells: Record<string, string>;
}
