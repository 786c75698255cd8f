// The operations as the Excel workbook holds them, answered on the device:
// the export's rows (every operation numbered first, so a file read back
// finds its rows again) and the import of a workbook's rows in one
// transaction, all or nothing.
import { decimalOf, decimalValue, parseDecimal } from '../../local/decimal';
import { logAction } from '../../local/actionLog';
import { notice, type Notice } from '../../local/notice';
import { sortRows } from '../../local/ordering';
import { cutText } from '../../local/texts';
import { localDateOf, localMinuteText, localTimestamp } from '../../local/timeText';
import { ApiError, route, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { invalidField } from '../../local/requestBody';
import { stripText } from '../../local/values';
import type { OperationRow } from './balanceDocument';
import { categoryNamed, EXPENSE, INCOME } from './rules/financeCategories';
import type { CategoryRow } from './rules/financeRows';
import { sentNumber } from '../../local/typedNumber';
import { ROW_REFUSALS } from './rowRefusals';

const OPERATION = 'spending.operation';
const CATEGORY = 'spending.operationcategory';

/** One operation as a row of the workbook. */
export interface SheetRow {
  id: number | null;
  date: string;
  time: string;
  kind: string;
  category: string;
  title: string;
  amount: string;
  comment: string;
  /** Its row in the workbook it was read from, so a refusal names the sheet's own row. */
  line?: number;
}

export const MAX_SHEET_ROWS = 20_000;

/** The export: every operation by its moment, each with its record number (given now where it has none). */
export async function exportRows(store: LocalStore): Promise<SheetRow[]> {
  const operations = sortRows(await store.rows(OPERATION), ['occurred_at', 'created_at']);
  let next = operations.reduce((max, row) => Math.max(max, row.sheet_id ?? 0), 0) + 1;
  const categories = new Map(((await store.rows(CATEGORY))).map((row) => [row.id, row]));
  const rows: SheetRow[] = [];
  for (const operation of operations) {
    let id = operation.sheet_id;
    if (id === null || id === undefined) {
      id = next;
      next += 1;
      await store.update(OPERATION, operation.id, { sheet_id: id }, { touch: false });
    }
    rows.push({
      id,
      date: localDateOf(operation.occurred_at) ?? '',
      time: (localMinuteText(operation.occurred_at) ?? '').slice(11, 16),
      kind: operation.kind,
      category: categories.get(operation.category_id)?.name ?? '',
      title: operation.title,
      amount: decimalValue(operation.amount).toFixed(2),
      comment: operation.comment,
    });
  }
  return rows;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function realDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const moment = new Date(Date.UTC(year, month - 1, day));
  return moment.getUTCFullYear() === year && moment.getUTCMonth() === month - 1 && moment.getUTCDate() === day;
}

/** The body's rows, each checked; the first bad one is refused with its number in the workbook (the header is row 1). */
function checkedRows(body: unknown): { rows: SheetRow[]; replace: boolean } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw invalidField('body');
  const { rows, replace } = body as { rows?: unknown; replace?: unknown };
  if (!Array.isArray(rows)) throw invalidField('rows');
  if (replace !== undefined && typeof replace !== 'boolean') throw invalidField('replace');
  if (rows.length > MAX_SHEET_ROWS) throw new ApiError(400, `В файле больше ${MAX_SHEET_ROWS} строк — он не загружен.`);
  const seen = new Map<number, number>();
  const checked = rows.map((raw, index) => {
    const given = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>).line : undefined;
    // Without the sheet's own row number the rows are taken as following the header with no gap.
    const line = Number.isSafeInteger(given) && (given as number) >= 2 ? (given as number) : index + 2;
    const refuse = (text: string) => new ApiError(400, `Строка ${line}: ${text}`);
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw refuse('строка не прочитана.');
    const row = raw as Record<string, unknown>;
    const text = (name: string) => (typeof row[name] === 'string' ? stripText(row[name] as string) : row[name] === null || row[name] === undefined ? '' : null);
    const id = row.id === null || row.id === undefined || row.id === '' ? null : row.id;
    if (id !== null && (typeof id !== 'number' || !Number.isInteger(id) || id < 1)) throw refuse(ROW_REFUSALS.id);
    if (id !== null) {
      const earlier = seen.get(id);
      if (earlier !== undefined) throw refuse(`номер ${id} уже стоит в строке ${earlier}.`);
      seen.set(id, line);
    }
    const [date, time, kind, category, title, amount, comment] = ['date', 'time', 'kind', 'category', 'title', 'amount', 'comment'].map(text) as [
      string | null, string | null, string | null, string | null, string | null, string | null, string | null,
    ];
    if (date === null || !realDate(date)) throw refuse(ROW_REFUSALS.date);
    if (time === null || (time !== '' && !TIME.test(time))) throw refuse(ROW_REFUSALS.time);
    if (kind !== EXPENSE && kind !== INCOME) throw refuse(ROW_REFUSALS.kind);
    if (!category) throw refuse('не указана категория.');
    const parsed = amount ? parseDecimal(sentNumber(amount)) : null;
    if (parsed === null || parsed === 'special' || decimalOf(parsed).lte(0) || decimalOf(parsed).gt('999999999.99')) throw refuse('сумма должна быть числом больше нуля.');
    return {
      id: id as number | null,
      date,
      time: time ?? '',
      kind,
      category: cutText(category, 80),
      title: cutText(title ?? '', 160),
      amount: decimalOf(parsed).toDecimalPlaces(2).toFixed(2),
      comment: comment ?? '',
    };
  });
  return { rows: checked, replace: replace === true };
}

/** Applies a workbook's rows: a known number updates its operation, any other row is added; "replace" removes what the file does not hold. */
export async function importRows(store: LocalStore, body: unknown): Promise<Notice[]> {
  const { rows, replace } = checkedRows(body);
  if (replace && rows.length === 0) throw new ApiError(400, 'В файле нет строк — ничего не заменено.');
  const operations = (await store.rows(OPERATION));
  const byNumber = new Map(operations.filter((row) => row.sheet_id !== null && row.sheet_id !== undefined).map((row) => [row.sheet_id!, row]));
  let next = Math.max(0, ...operations.map((row) => row.sheet_id ?? 0), ...rows.map((row) => row.id ?? 0)) + 1;
  const categories = new Map<string, CategoryRow>();
  const categoryOf = async (kind: string, name: string) => {
    const key = `${kind}\n${name}`;
    let found = categories.get(key);
    if (!found) {
      found = await categoryNamed(store, kind === INCOME ? INCOME : EXPENSE, name);
      categories.set(key, found);
    }
    return found;
  };

  let added = 0;
  let changed = 0;
  const kept = new Set<number>();
  for (const row of rows) {
    const category = await categoryOf(row.kind, row.category);
    const fields = {
      kind: row.kind,
      category_id: category.id,
      title: row.title,
      amount: row.amount,
      occurred_at: localTimestamp(row.date, row.time || '00:00'),
      comment: row.comment,
    };
    const existing = row.id === null ? undefined : byNumber.get(row.id);
    if (existing) {
      kept.add(existing.id);
      const same =
        existing.kind === fields.kind &&
        existing.category_id === fields.category_id &&
        existing.title === fields.title &&
        decimalValue(existing.amount).eq(fields.amount) &&
        existing.comment === fields.comment &&
        localMinuteText(existing.occurred_at) === `${row.date}T${row.time || '00:00'}`;
      if (!same) {
        await store.update(OPERATION, existing.id, fields);
        changed += 1;
      }
      continue;
    }
    const number = row.id ?? next++;
    const inserted = await store.insert(OPERATION, { ...fields, sheet_id: number });
    kept.add(inserted.id);
    added += 1;
  }
  let removed = 0;
  if (replace) {
    for (const operation of operations) {
      if (kept.has(operation.id)) continue;
      await store.remove(OPERATION, operation.id);
      removed += 1;
    }
  }
  await logAction(store, `Импорт из Excel: добавлено ${added}, изменено ${changed}, удалено ${removed}`, 'finance_import');
  return [notice(`Добавлено: ${added}, изменено: ${changed}, удалено: ${removed}.`)];
}

export const EXCHANGE_ROUTES: RouteTable = [
  route('GET', '/client-api/finance/export/', async ({ store }: RouteContext) => ({ rows: await exportRows(store), filename: `Финансы ${store.today()}.xlsx` })),
  route('POST', '/client-api/finance/import/', async ({ store, body }: RouteContext) => ({ notices: await importRows(store, body) })),
] as const;

