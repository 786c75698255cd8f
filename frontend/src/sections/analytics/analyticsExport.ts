// The period's data as a text file and as an Excel workbook, made on the
// device from the shown document, so they match the screen and work offline.
import { formatDate } from '../../local/dateTexts';
import { formatMoney } from '../../format/money';
import { formatMinutes } from './AnalyticsCharts';
import type { AnalyticsPayload } from './analyticsDocument';
import { DATE_FORMAT, MONEY_FORMAT, dateCell, sheetBytes } from '../../kit/workbookWriting';

export function analyticsText(document: AnalyticsPayload): string {
  const { totals } = document;
  const lines = [
    `Аналитика Qurel Brask: ${formatDate(document.start)} — ${formatDate(document.end)}`,
    '',
    `Активных дней: ${totals.active_days} / ${totals.days}`,
    `Выполнено задач: ${totals.tasks_completed}`,
    `Отметок привычек: ${totals.habit_marks}`,
    `Пройдено уроков: ${totals.learning_lessons}`,
    `Фокус: ${formatMinutes(totals.focus_seconds / 60)}`,
    `Средний сон: ${formatMinutes(totals.sleep_average)}`,
    `Баланс за период: ${formatMoney(totals.net, { sign: 'auto' })}`,
    '',
  ];
  for (const row of document.rows) {
    lines.push(
      formatDate(row.date),
      `  Задачи: ${row.tasks_completed + row.subtasks_completed} выполнено, ${row.tasks_created + row.subtasks_created} создано`,
      `  Привычки: ${row.habits_good} из ${row.habits_total}`,
      `  Сон: ${row.sleep_minutes > 0 ? formatMinutes(row.sleep_minutes) : 'нет данных'}`,
      `  Фокус: ${formatMinutes(row.focus_seconds / 60)}, ${row.focus_sessions} сесс.`,
      `  Рефлексия: ${row.reflection} записей${row.reflection_moods.length > 0 ? ` (${row.reflection_moods.join(', ')})` : ''}`,
      `  Финансы: ${formatMoney(row.income, { sign: 'plus' })} / ${formatMoney(row.expense, { sign: 'minus' })}, итог ${formatMoney(row.finance_net, { sign: 'auto' })}`,
      `  Обучение: ${row.learning_lessons} уроков${row.learning_lesson_names.length > 0 ? ` (${row.learning_lesson_names.join(', ')})` : ''}`,
      `  Контакты: ${row.contacts_created} новых, ${row.contacts_updated} изм., ${row.contact_notes} заметок`,
      `  Распорядок: ${row.day_tasks_completed} / ${row.day_tasks}, ${row.day_blocks} блоков`,
    );
  }
  return `${lines.join('\n')}\n`;
}

const TABLE_HEAD = [
  'Дата', 'Задачи выполнено', 'Подзадачи выполнено', 'Задачи создано', 'Подзадачи создано', 'Привычки выполнено', 'Привычки в трекере',
  'Сон, мин', 'Фокус, сек', 'Фокус-сессии', 'Рефлексия, записей', 'Настроение', 'Доход', 'Расход', 'Итог', 'Уроков', 'Уроки',
  'Контакты новых', 'Контакты изм.', 'Заметки о контактах', 'Распорядок выполнено', 'Распорядок пунктов', 'Распорядок блоков',
];

const FORMATS: Readonly<Record<string, string>> = { Дата: DATE_FORMAT, Доход: MONEY_FORMAT, Расход: MONEY_FORMAT, Итог: MONEY_FORMAT };
const COLUMNS = TABLE_HEAD.map((header) => ({ header, width: Math.max(12, header.length + 2), format: FORMATS[header] }));

/** The period's days as an Excel workbook, oldest first: dates as dates, amounts as money, counts as numbers. */
export function analyticsWorkbook(document: AnalyticsPayload): Promise<Uint8Array> {
  const rows = [...document.rows].reverse().map((row) => [
    dateCell(row.date), row.tasks_completed, row.subtasks_completed, row.tasks_created, row.subtasks_created, row.habits_good, row.habits_total,
    row.sleep_minutes, row.focus_seconds, row.focus_sessions, row.reflection, row.reflection_moods.join(', '), row.income, row.expense,
    row.finance_net, row.learning_lessons, row.learning_lesson_names.join(', '), row.contacts_created, row.contacts_updated,
    row.contact_notes, row.day_tasks_completed, row.day_tasks, row.day_blocks,
  ]);
  return sheetBytes(`${document.start} — ${document.end}`, COLUMNS, rows);
}
