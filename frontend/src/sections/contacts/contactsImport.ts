// The import's rows applied on the device, all in the route's one
// transaction: a row with a first or a last name becomes a contact, a row
// without either is skipped with a warning naming it, and a row whose value
// cannot be kept refuses the whole file, naming the row, with nothing written.
import { notice, type Notice } from '../../local/notice';
import { pluralForm } from '../../local/plural';
import type { LocalStore } from '../../local/localStore';
import { ApiError } from '../../local/localRouter';
import { invalidField } from '../../local/requestBody';
import { saveContact, type ContactValues } from './contactSave';
import { IMPORT_COLUMNS, IMPORT_ROWS_MAX, type ImportRow } from './importColumns';

export interface ContactImportResult {
  notices: Notice[];
  created: number;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function parseRows(body: unknown): ImportRow[] {
  const rows = isObject(body) ? body.rows : undefined;
  if (!Array.isArray(rows)) throw invalidField('rows');
  if (rows.length > IMPORT_ROWS_MAX) throw new ApiError(400, `В файле больше ${IMPORT_ROWS_MAX} строк — разделите его на части.`);
  for (const row of rows) {
    if (!isObject(row) || !Number.isSafeInteger(row.row) || !isObject(row.cells) || Object.values(row.cells).some((cell) => typeof cell !== 'string')) {
      throw invalidField('rows');
    }
  }
  return rows as unknown as ImportRow[];
}

function contactOf(row: ImportRow): ContactValues {
  const values: ContactValues = { first_name: '', last_name: '', middle_name: '', values: {}, methods: [], connections: {}, new_connections: {} };
  for (const column of IMPORT_COLUMNS) {
    const cell = (row.cells[column.title] ?? '').trim();
    if (cell === '') continue;
    const target = column.target;
    if (target.kind === 'name') values[target.key] = cell;
    else if (target.kind === 'field') values.values[target.key] = cell;
    else values.methods.push({ label: target.label, value: cell });
  }
  return values;
}

export async function importContacts(store: LocalStore, body: unknown): Promise<ContactImportResult> {
  const rows = parseRows(body);
  const skipped: number[] = [];
  let created = 0;
  for (const row of rows) {
    const values = contactOf(row);
    const filled = Object.values(row.cells).some((cell) => cell.trim() !== '');
    if (!filled) continue;
    if (values.first_name === '' && values.last_name === '') {
      skipped.push(row.row);
      continue;
    }
    try {
      await saveContact(store, null, values);
    } catch (error) {
      if (error instanceof ApiError) throw new ApiError(400, `Строка ${row.row}: ${error.detail} Файл не загружен.`);
      throw error;
    }
    created += 1;
  }
  const notices: Notice[] = [notice(`Добавлено контактов: ${created}.`, created > 0 ? 'success' : 'warning')];
  if (skipped.length > 0) {
    const word = pluralForm(skipped.length, ['строка пропущена', 'строки пропущены', 'строк пропущено']);
    notices.push(notice(`${skipped.length} ${word}: нет ни имени, ни фамилии (${skipped.map((number) => `строка ${number}`).join(', ')}).`, 'warning'));
  }
  return { notices, created };
}
