// Saving a contact on the device: the names, the schema's fields, the methods
// and the link groups, checked first and written in the route's transaction.
// The import makes its contacts through the same steps.
import { logAction } from '../../local/actionLog';
import { textLength } from '../../local/texts';
import type { LocalStore } from '../../local/localStore';
import { ApiError } from '../../local/localRouter';
import { invalidField } from '../../local/requestBody';
import { stripText } from '../../local/values';
import { CONTACT, RELATED, type ContactMethod, type ContactRow } from './contactsDocument';
import {
  CONNECTION_GROUPS,
  CONTACT_FIELDS,
  DATA_LINK_KEYS,
  METHOD_LABEL_MAX,
  METHOD_VALUE_MAX,
  METHODS_MAX,
  NAME_MAX,
  RELATED_KEY,
  fieldMax,
} from './contactsSchema';

export const NAME_REQUIRED = 'Укажите имя или фамилию.';

export interface ContactValues {
  first_name: string;
  last_name: string;
  middle_name: string;
  values: Record<string, string>;
  methods: ContactMethod[];
  connections: Record<string, number[]>;
  new_connections: Record<string, string[]>;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const GROUP_KEYS: ReadonlySet<string> = new Set(CONNECTION_GROUPS.map((group) => group.key));

function tooLong(label: string, max: number, given: string): ApiError {
  return new ApiError(400, `${label}: не больше ${max} символов (сейчас ${textLength(given)}).`);
}

function checkedText(label: string, value: string, max: number): string {
  const cleaned = stripText(value);
  if (textLength(cleaned) > max) throw tooLong(label, max, cleaned);
  return cleaned;
}

/** A field's text checked by its kind; a wrong date or rating is refused with the field's label. */
export function fieldText(name: string, value: string): string {
  const item = CONTACT_FIELDS.find((candidate) => candidate.name === name)!;
  const cleaned = item.kind === 'textarea' ? value.replace(/\r\n/g, '\n').trim() : stripText(value);
  if (cleaned === '') return '';
  if (textLength(cleaned) > fieldMax(item.kind)) throw tooLong(item.label, fieldMax(item.kind), cleaned);
  if (item.kind === 'date') {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(cleaned);
    const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
    if (!day || day.toISOString().slice(0, 10) !== cleaned) throw new ApiError(400, `${item.label}: нужна дата в виде ГГГГ-ММ-ДД.`);
  }
  if (item.kind === 'rating' && !/^(?:[0-9]|10)$/.test(cleaned)) throw new ApiError(400, `${item.label}: нужно целое число от 0 до 10.`);
  return cleaned;
}

/** The save body's shape; a malformed one is 422 naming the part that does not fit. */
export function parseContactBody(body: unknown): ContactValues {
  if (!isObject(body)) throw invalidField('body');
  const name = (key: string) => {
    const value = body[key] ?? '';
    if (typeof value !== 'string') throw invalidField(key);
    return value;
  };
  const values = body.values ?? {};
  if (!isObject(values) || Object.values(values).some((value) => typeof value !== 'string')) throw invalidField('values');
  const methods = body.contact_methods ?? [];
  if (!Array.isArray(methods) || methods.some((method) => !isObject(method) || typeof (method.label ?? '') !== 'string' || typeof (method.value ?? '') !== 'string')) {
    throw invalidField('contact_methods');
  }
  const idLists = body.connections ?? {};
  if (!isObject(idLists) || Object.entries(idLists).some(([key, ids]) => !GROUP_KEYS.has(key) || !Array.isArray(ids) || ids.some((id) => !Number.isSafeInteger(id) || (id as number) < 1))) {
    throw invalidField('connections');
  }
  const names = body.new_connections ?? {};
  if (!isObject(names) || Object.entries(names).some(([key, list]) => !GROUP_KEYS.has(key) || !Array.isArray(list) || list.some((item) => typeof item !== 'string'))) {
    throw invalidField('new_connections');
  }
  return {
    first_name: name('first_name'),
    last_name: name('last_name'),
    middle_name: name('middle_name'),
    values: values as Record<string, string>,
    methods: (methods as Record<string, unknown>[]).map((method) => ({ label: String(method.label ?? ''), value: String(method.value ?? '') })),
    connections: idLists as Record<string, number[]>,
    new_connections: names as Record<string, string[]>,
  };
}

interface CheckedContact {
  names: { first_name: string; last_name: string; middle_name: string };
  fields: Record<string, string>;
  methods: ContactMethod[];
}

/** The form's checks; nothing is written before they pass. The own card keeps its names. */
export function checkContact(values: ContactValues, own: ContactRow | null = null): CheckedContact {
  const names = own?.is_self
    ? { first_name: own.first_name, last_name: own.last_name, middle_name: own.middle_name }
    : {
        first_name: checkedText('Имя', values.first_name, NAME_MAX),
        last_name: checkedText('Фамилия', values.last_name, NAME_MAX),
        middle_name: checkedText('Отчество', values.middle_name, NAME_MAX),
      };
  if (!own?.is_self && names.first_name === '' && names.last_name === '') throw new ApiError(400, NAME_REQUIRED);
  const fields: Record<string, string> = {};
  for (const item of CONTACT_FIELDS) {
    const given = values.values[item.name];
    if (given === undefined) continue;
    const cleaned = fieldText(item.name, given);
    if (cleaned !== '') fields[item.name] = cleaned;
  }
  const methods = values.methods
    .filter((method) => method.label.trim() !== '' || method.value.trim() !== '')
    .map((method) => ({ label: checkedText('Контакт', method.label, METHOD_LABEL_MAX), value: checkedText('Контакт', method.value, METHOD_VALUE_MAX) }));
  if (methods.length > METHODS_MAX) throw new ApiError(400, `Не больше ${METHODS_MAX} способов связи.`);
  return { names, fields, methods };
}

/** The contacts to link per group the body names: the ids sent, and empty cards made for new names. */
async function linkTargets(store: LocalStore, contactId: number, values: ContactValues): Promise<Record<string, number[]>> {
  const made = new Map<string, number>();
  const targets: Record<string, number[]> = {};
  for (const group of CONNECTION_GROUPS) {
    // A group the body does not name keeps its links.
    if (!Object.hasOwn(values.connections, group.key) && !Object.hasOwn(values.new_connections, group.key)) continue;
    const ids = [...(values.connections[group.key] ?? [])];
    for (const raw of values.new_connections[group.key] ?? []) {
      const name = checkedText('Новая карточка', raw, NAME_MAX);
      if (name === '') continue;
      // The same new name in several groups is one person.
      let id = made.get(name.toLowerCase());
      if (id === undefined) {
        id = (await store.insert(CONTACT, { first_name: name, data: {} })).id;
        made.set(name.toLowerCase(), id);
        await logAction(store, `Добавлен контакт: ${name}`, 'contact_created');
      }
      ids.push(id);
    }
    targets[group.key] = [...new Set(ids)].filter((id) => id !== contactId);
  }
  return targets;
}

/** The link rows of "related" become exactly the given contacts, either way round. */
async function writeRelated(store: LocalStore, contactId: number, wanted: readonly number[]): Promise<void> {
  const rows = (await store.rows(RELATED, '"from_contact_id" = ? OR "to_contact_id" = ?', [contactId, contactId], { order: ['id'] }));
  const keep = new Set(wanted);
  const have = new Set<number>();
  for (const row of rows) {
    const other = row.from_contact_id === contactId ? row.to_contact_id : row.from_contact_id;
    if (!keep.has(other) || have.has(other)) await store.remove(RELATED, row.id);
    else have.add(other);
  }
  for (const other of wanted) {
    if (have.has(other) || !(await store.get(CONTACT, other))) continue;
    await store.insert(RELATED, { from_contact_id: contactId, to_contact_id: other });
  }
}

/** Creates (own null and no id) or changes a contact; gives its id. */
export async function saveContact(store: LocalStore, existing: ContactRow | null, values: ContactValues): Promise<number> {
  const checked = checkContact(values, existing);
  const previous = existing && existing.data && typeof existing.data === 'object' ? existing.data : {};
  // Fields the body does not name, and keys the schema does not know (kept by other versions), stay as they were.
  const data: Record<string, unknown> = { ...previous };
  for (const item of CONTACT_FIELDS) if (Object.hasOwn(values.values, item.name)) delete data[item.name];
  Object.assign(data, checked.fields, { methods: checked.methods });

  let id: number;
  if (existing) {
    id = existing.id;
  } else {
    id = (await store.insert(CONTACT, { ...checked.names, data })).id;
  }
  const targets = await linkTargets(store, id, values);
  for (const key of DATA_LINK_KEYS) {
    if (targets[key]) data[key] = targets[key];
    else if (!Array.isArray(data[key])) data[key] = [];
  }
  await store.update(CONTACT, id, { ...checked.names, data });
  if (targets[RELATED_KEY]) await writeRelated(store, id, targets[RELATED_KEY]);
  if (!existing) await logAction(store, `Добавлен контакт: ${[checked.names.last_name, checked.names.first_name].filter(Boolean).join(' ')}`, 'contact_created');
  return id;
}
