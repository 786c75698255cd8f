// The contacts documents answered on the device: the list with its graph, one
// contact's card (with its Markdown export) and the form's schema with its
// values. Built from the synced rows only.
import { loadAccount } from '../../local/accountState';
import { dayNumber } from '../../local/calendar';
import { textCompare } from '../../local/ordering';
import { localDateOf } from '../../local/timeText';
import { contactName } from './contactName';
import type { LocalStore } from '../../local/localStore';
import type { RowOf } from '../../local/rowTypes';
import { notFound } from '../../local/localRouter';
import { DEBT_CURRENCIES, DEBT_DIRECTIONS, debtEntryView, openDebtTotals, type DebtEntryView, type StoredDebt } from '../finance/financeReuse';
import {
  CONNECTION_GROUPS,
  CONTACT_SECTIONS,
  DATA_LINK_KEYS,
  FIELD_NAMES,
  RELATED_KEY,
  type ConnectionGroup,
  type FormField,
  type FormSection,
} from './contactsSchema';

export const CONTACT = 'contacts.contact';
export const NOTE = 'contacts.contactnote';
export const DEBT = 'contacts.contactdebt';
export const RELATED = 'contacts.contact_related_contacts';

export interface ContactMethod {
  label: string;
  value: string;
}

export type ContactRow = RowOf<'contacts.contact'>;

export interface ContactSummary {
  id: number;
  full_name: string;
  initial: string;
  photo_url: string;
  is_self: boolean;
  company: string;
  position: string;
  address: string;
  methods: string[];
  i_owe: string[];
  owes_me: string[];
  related_count: number;
  days_since_touch: number | null;
  search: string;
  group: string;
}

export interface GraphLink {
  source: number;
  target: number;
}

export interface ContactsPayload {
  contacts: ContactSummary[];
  graph: { groups: string[]; links: GraphLink[] };
}

export interface DebtColumn {
  direction: string;
  title: string;
  hint: string;
  settle_label: string;
  totals: string[];
  open: DebtEntryView[];
  settled: DebtEntryView[];
}

export interface ContactPayload {
  id: number;
  full_name: string;
  initial: string;
  photo_url: string;
  is_self: boolean;
  export_url: string;
  export_filename: string;
  /** What goes with the contact when it is deleted, said in the confirmation; empty when nothing does. */
  delete_note: string;
  debts: DebtColumn[] | null;
  currencies: { value: string; label: string }[];
  sections: { key: string; title: string; facts: { label: string; value: string }[] }[];
  connections: { title: string; people: { id: number; name: string }[] }[];
  notes: { id: number; content: string; created_at: string }[];
}

export interface ContactChoice {
  id: number;
  name: string;
  summary: string;
  search: string;
}

export interface ContactFormPayload {
  id: number | null;
  is_self: boolean;
  photo_url: string;
  first_name: string;
  last_name: string;
  middle_name: string;
  values: Record<string, string>;
  contact_methods: ContactMethod[];
  sections: FormSection[];
  connection_groups: ConnectionGroup[];
  connections: Record<string, number[]>;
  choices: ContactChoice[];
}

const COLUMN_TEXTS: Readonly<Record<string, { title: string; hint: string; settle_label: string }>> = {
  owes_me: { title: 'Мне должны', hint: 'Этот человек должен вам', settle_label: 'Вернул' },
  i_owe: { title: 'Я должен', hint: 'Вы должны этому человеку', settle_label: 'Отдал' },
};
const CURRENCY_LABELS: Readonly<Record<string, string>> = { RUB: '₽', USD: '$' };

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The schema's texts of the contact's `data`; other keys are not shown. */
export function fieldValues(row: ContactRow): Record<string, string> {
  const data = isObject(row.data) ? row.data : {};
  const values: Record<string, string> = {};
  for (const name of FIELD_NAMES) {
    const value = text(data[name]);
    if (value !== '') values[name] = value;
  }
  return values;
}

export function methodsOf(row: ContactRow): ContactMethod[] {
  const list = isObject(row.data) && Array.isArray(row.data.methods) ? row.data.methods : [];
  return list.filter(isObject).map((method) => ({ label: text(method.label), value: text(method.value) }));
}

/** The ids of a link group kept in `data`, as stored (ids of deleted contacts included). */
export function dataLinks(row: ContactRow, key: string): number[] {
  const list = isObject(row.data) && Array.isArray(row.data[key]) ? row.data[key] : [];
  return list.filter((id): id is number => typeof id === 'number' && Number.isInteger(id));
}

const methodText = (method: ContactMethod): string => [method.label.trim(), method.value.trim()].filter(Boolean).join(': ');

/** Everything the contacts screens read, loaded once per document. */
interface ContactsWorld {
  contacts: ContactRow[];
  byId: Map<number, ContactRow>;
  related: { from_contact_id: number; to_contact_id: number }[];
  account: { name: string; avatar: string };
}

async function loadWorld(store: LocalStore): Promise<ContactsWorld> {
  const contacts = (await store.rows(CONTACT));
  const account = await loadAccount(store);
  const name = [account.last_name, account.first_name].map((part) => String(part ?? '').trim()).filter(Boolean).join(' ');
  const ordered = [...contacts].sort(
    (a, b) =>
      Number(b.is_self) - Number(a.is_self) ||
      textCompare(a.last_name, b.last_name) ||
      textCompare(a.first_name, b.first_name) ||
      textCompare(b.updated_at, a.updated_at) ||
      a.id - b.id,
  );
  return {
    contacts: ordered,
    byId: new Map(ordered.map((row) => [row.id, row])),
    related: await store.rows(RELATED),
    account: { name, avatar: String(account.avatar ?? '') },
  };
}

/** The name shown: the own card takes the account's name; a card without any is "Без имени". */
function nameOf(world: ContactsWorld, row: ContactRow): string {
  if (row.is_self && world.account.name) return world.account.name;
  return contactName(row).trim() || 'Без имени';
}

function photoOf(world: ContactsWorld, row: ContactRow): string {
  if (row.is_self && world.account.avatar) return world.account.avatar;
  return row.photo ?? '';
}

const initialOf = (name: string): string => (Array.from(name.trim())[0] ?? '?').toUpperCase();

/** The contacts linked to this one in each group, existing ones only. */
function linkedIds(world: ContactsWorld, row: ContactRow): Record<string, number[]> {
  const links: Record<string, number[]> = {};
  const related = new Set<number>();
  for (const link of world.related) {
    if (link.from_contact_id === row.id) related.add(link.to_contact_id);
    if (link.to_contact_id === row.id) related.add(link.from_contact_id);
  }
  links[RELATED_KEY] = [...related];
  for (const key of DATA_LINK_KEYS) links[key] = dataLinks(row, key);
  for (const key of Object.keys(links)) links[key] = [...new Set(links[key])].filter((id) => id !== row.id && world.byId.has(id));
  return links;
}

/** The list and its graph. A touch is a note written about the person; the days count local dates. */
export async function contactsList(store: LocalStore): Promise<ContactsPayload> {
  const world = await loadWorld(store);
  const debts = (await store.rows(DEBT, '"is_settled" = 0'));
  const notes = await store.sql.all('SELECT "contact_id", MAX("created_at") AS "last" FROM "contacts__contactnote" GROUP BY "contact_id"');
  const lastNote = new Map(notes.map((note) => [Number(note.contact_id), String(note.last)]));
  const today = dayNumber(store.today());
  const groups: string[] = [];
  const pairs = new Map<string, GraphLink>();

  const contacts = world.contacts.map((row): ContactSummary => {
    const values = fieldValues(row);
    const methods = methodsOf(row).filter((method) => method.value.trim() !== '');
    const links = linkedIds(world, row);
    const linked = new Set(Object.values(links).flat());
    for (const other of linked) {
      const [source, target] = row.id < other ? [row.id, other] : [other, row.id];
      pairs.set(`${source}-${target}`, { source, target });
    }
    const group = (values.group ?? '').trim();
    if (group && !groups.includes(group)) groups.push(group);
    const touched = localDateOf(lastNote.get(row.id));
    const own = debts.filter((debt) => debt.contact_id === row.id);
    const name = nameOf(world, row);
    const search = [name, row.first_name, row.last_name, row.middle_name, ...methods.flatMap((method) => [method.label, method.value]),
      values.company, values.position, values.address, values.city, group, values.nickname]
      .filter(Boolean)
      .join(' ')
      .toLowerCase();
    return {
      id: row.id,
      full_name: name,
      initial: initialOf(name),
      photo_url: photoOf(world, row),
      is_self: row.is_self,
      company: values.company ?? '',
      position: values.position ?? '',
      address: values.address ?? '',
      methods: methods.map(methodText),
      i_owe: openDebtTotals(own.filter((debt) => debt.direction === 'i_owe')),
      owes_me: openDebtTotals(own.filter((debt) => debt.direction === 'owes_me')),
      related_count: linked.size,
      days_since_touch: touched === null ? null : Math.max(0, today - dayNumber(touched)),
      search,
      group,
    };
  });
  return { contacts, graph: { groups, links: [...pairs.values()] } };
}

async function contactOr404(store: LocalStore, id: number): Promise<ContactRow> {
  const row = (await store.get(CONTACT, id));
  if (!row) throw notFound();
  return row;
}

/** A fact as the card shows it: dates as day.month.year, a rating out of ten. */
function factValue(item: FormField, value: string): string {
  if (item.kind === 'date') {
    const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    return iso ? `${iso[3]}.${iso[2]}.${iso[1]}` : value;
  }
  if (item.kind === 'rating') return `${value} из 10`;
  return value;
}

/** A file name of the contact's name: characters that a file system refuses or treats as folders are dropped. */
export function exportFilename(name: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = name.replace(/[\u0000-\u001f\\/:*?"<>|]+/g, ' ').replace(/\s+/g, ' ').replace(/^[.\s]+|[.\s]+$/g, '');
  return `${safe || 'Контакт'}.md`;
}

/** The card as Markdown: the name, the facts by section, the links, open debts and the notes. */
export function contactMarkdown(card: Omit<ContactPayload, 'export_url' | 'export_filename'>): string {
  const lines = [`# ${card.full_name}`, ''];
  for (const section of card.sections) {
    lines.push(`## ${section.title}`, '');
    for (const fact of section.facts) lines.push(`- **${fact.label}:** ${fact.value.replace(/\n/g, ' ')}`);
    lines.push('');
  }
  if (card.connections.length > 0) {
    lines.push('## Связи', '');
    for (const group of card.connections) lines.push(`- **${group.title}:** ${group.people.map((person) => person.name).join(', ')}`);
    lines.push('');
  }
  const open = (card.debts ?? []).filter((column) => column.open.length > 0);
  if (open.length > 0) {
    lines.push('## Долги', '');
    for (const column of open) {
      for (const entry of column.open) {
        const what = [entry.remaining_label, entry.note].filter(Boolean).join(' — ');
        lines.push(`- ${column.title}: ${what}${entry.due_date ? ` (вернуть до ${entry.due_date})` : ''}`);
      }
    }
    lines.push('');
  }
  if (card.notes.length > 0) {
    lines.push('## Заметки', '');
    for (const note of card.notes) lines.push(`### ${localDateOf(note.created_at) ?? ''}`, '', note.content, '');
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

async function deleteNote(store: LocalStore, id: number): Promise<string> {
  const count = async (table: string) => Number((await store.sql.all(`SELECT COUNT(*) AS "n" FROM "${table}" WHERE "contact_id" = ?`, [id]))[0]?.n ?? 0);
  const debts = await count('contacts__contactdebt');
  const delegations = await count('tasks__taskdelegation');
  const parts = [debts > 0 ? `записи о долгах (${debts})` : '', delegations > 0 ? `поручения в задачах (${delegations})` : ''].filter(Boolean);
  return parts.length === 0 ? '' : `Вместе с ним удалятся ${parts.join(' и ')}.`;
}

/** One contact's card. */
export async function contactCard(store: LocalStore, id: number): Promise<ContactPayload> {
  const row = await contactOr404(store, id);
  const world = await loadWorld(store);
  const name = nameOf(world, row);
  const values = fieldValues(row);
  const methods = methodsOf(row).filter((method) => method.value.trim() !== '');
  const sections = CONTACT_SECTIONS.map((section) => {
    const facts = section.fields.filter((item) => (values[item.name] ?? '').trim() !== '').map((item) => ({ label: item.label, value: factValue(item, values[item.name]!) }));
    if (section.key === 'contacts') facts.unshift(...methods.map((method) => ({ label: method.label.trim() || 'Контакт', value: method.value })));
    return { key: section.key, title: section.title, facts };
  }).filter((section) => section.facts.length > 0);

  const links = linkedIds(world, row);
  const connections = CONNECTION_GROUPS.map((group) => ({
    title: group.label,
    people: links[group.key]!.map((other) => ({ id: other, name: nameOf(world, world.byId.get(other)!) })),
  })).filter((group) => group.people.length > 0);

  let debts: DebtColumn[] | null = null;
  if (!row.is_self) {
    const stored = (await store.rows(DEBT, '"contact_id" = ?', [id], { order: ['-created_at', '-id'] }));
    debts = DEBT_DIRECTIONS.map((direction) => {
      const own = stored.filter((debt) => debt.direction === direction);
      return {
        direction,
        ...COLUMN_TEXTS[direction]!,
        totals: openDebtTotals(own),
        open: own.filter((debt) => !debt.is_settled).map(debtEntryView),
        settled: own.filter((debt) => debt.is_settled).map(debtEntryView),
      };
    });
  }
  const notes = (await store.rows(NOTE, '"contact_id" = ?', [id], { order: ['created_at', 'id'] })).map((note) => ({
    id: note.id,
    content: String(note.content ?? ''),
    created_at: String(note.created_at ?? ''),
  }));
  const card = {
    id,
    full_name: name,
    initial: initialOf(name),
    photo_url: photoOf(world, row),
    is_self: row.is_self,
    delete_note: row.is_self ? '' : await deleteNote(store, id),
    debts,
    currencies: DEBT_CURRENCIES.map((value) => ({ value, label: CURRENCY_LABELS[value] ?? value })),
    sections,
    connections,
    notes,
  };
  return {
    ...card,
    export_url: `data:text/markdown;charset=utf-8,${encodeURIComponent(contactMarkdown(card))}`,
    export_filename: exportFilename(name),
  };
}

/** The form of a new contact (null) or of an existing one. */
export async function contactForm(store: LocalStore, id: number | null): Promise<ContactFormPayload> {
  const row = id === null ? null : await contactOr404(store, id);
  const world = await loadWorld(store);
  const choices = world.contacts
    .filter((other) => other.id !== id)
    .map((other) => {
      const values = fieldValues(other);
      const name = nameOf(world, other);
      const summary = [values.company, values.position].filter(Boolean).join(' · ');
      return { id: other.id, name, summary, search: [name, summary, values.nickname, values.group].filter(Boolean).join(' ').toLowerCase() };
    });
  const connections: Record<string, number[]> = {};
  if (row) {
    const links = linkedIds(world, row);
    connections[RELATED_KEY] = links[RELATED_KEY]!;
    // Ids kept in `data` go back as stored: the form keeps those it cannot show.
    for (const key of DATA_LINK_KEYS) connections[key] = dataLinks(row, key);
  }
  return {
    id: row?.id ?? null,
    is_self: row?.is_self ?? false,
    photo_url: row ? photoOf(world, row) : '',
    first_name: row?.first_name ?? '',
    last_name: row?.last_name ?? '',
    middle_name: row?.middle_name ?? '',
    values: row ? fieldValues(row) : {},
    contact_methods: row ? methodsOf(row) : [],
    sections: CONTACT_SECTIONS.map((section) => ({ ...section, fields: section.fields.map((item) => ({ ...item })) })),
    connection_groups: CONNECTION_GROUPS.map((group) => ({ ...group })),
    connections,
    choices,
  };
}
