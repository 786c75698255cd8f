// Every contacts path answered on the device. The photo comes as a data
// address scaled in the page, and the import as rows read from the workbook in
// the page, so contacts are made, changed and imported offline and reach the
// server by sync; nothing here needs the server.
import { addDebt, debtOr404, deleteDebt, toggleDebtSettled } from '../finance/financeReuse';
import { logAction } from '../../local/actionLog';
import { textLength } from '../../local/texts';
import { ApiError, NO_CONTENT, route, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { invalidField, parseBody } from '../../local/requestBody';
import { stripText } from '../../local/values';
import { parseContactBody, saveContact } from './contactSave';
import { CONTACT, NOTE, contactCard, contactForm, contactsList, type ContactRow } from './contactsDocument';
import { importContacts } from './contactsImport';
import { NOTE_MAX } from './contactsSchema';
import { sentNumber } from '../../local/typedNumber';
import { READ_FAILED } from '../../../../common/messages';

const BASE = '/client-api/contacts/';

/** A scaled photo of 512 px is far below this; anything longer was not scaled here. */
export const PHOTO_MAX = 2_000_000;
export const OWN_CARD_DELETE = 'Свою карточку удалить нельзя.';
export const OWN_CARD_PHOTO = 'Фото своей карточки берётся из профиля.';
export const OWN_CARD_DEBT = 'Со своей карточкой долгов не бывает.';
export const DEBT_NEEDS_WHAT = 'Укажите сумму или за что.';
export const NOTE_EMPTY = 'Заметка пустая.';
const DATA_PICTURE = /^data:image\/(?:webp|jpeg|png);base64,[A-Za-z0-9+/]+=*$/;

const DEBT_BODY = {
  direction: { type: 'str' },
  amount: { type: 'str', default: '' },
  currency: { type: 'str', default: 'RUB' },
  note: { type: 'str', default: '' },
} as const;

const CARD_DEBT_LABELS: Readonly<Record<string, string>> = {
  direction: 'Направление',
  amount: 'Сумма',
  currency: 'Валюта',
  due_date: 'Вернуть до',
  note: 'Комментарий',
};

async function contactOr404(store: LocalStore, id: number): Promise<ContactRow> {
  const row = (await store.get(CONTACT, id));
  if (!row) throw new ApiError(404, 'Контакт не найден.');
  return row;
}

async function create({ store, body }: RouteContext) {
  return { id: await saveContact(store, null, parseContactBody(body)) };
}

async function change({ store, params, body }: RouteContext) {
  const values = parseContactBody(body);
  return { id: await saveContact(store, await contactOr404(store, params.contact_id!), values) };
}

async function remove({ store, params }: RouteContext) {
  const row = await contactOr404(store, params.contact_id!);
  if (row.is_self) throw new ApiError(400, OWN_CARD_DELETE);
  // Notes, debts, links and the tasks' delegations to this person go with it.
  await store.remove(CONTACT, row.id);
  await logAction(store, `Удалён контакт: ${[row.last_name, row.first_name].filter(Boolean).join(' ')}`, 'contact_deleted');
  return NO_CONTENT;
}

async function addCardDebt({ store, params, body }: RouteContext) {
  const values = parseBody(body, DEBT_BODY);
  const due = (body as Record<string, unknown>).due_date ?? null;
  if (due !== null && typeof due !== 'string') throw invalidField('due_date');
  const row = await contactOr404(store, params.contact_id!);
  if (row.is_self) throw new ApiError(400, OWN_CARD_DEBT);
  if (values.amount.trim() === '' && stripText(values.note) === '') throw new ApiError(400, DEBT_NEEDS_WHAT);
  const amount = sentNumber(values.amount);
  await addDebt(store, row.id, { ...values, amount, due_date: due }, { amountRequired: false, labels: CARD_DEBT_LABELS });
  return contactCard(store, row.id);
}

async function settleDebt({ store, params }: RouteContext) {
  const debt = await debtOr404(store, params.debt_id!);
  await toggleDebtSettled(store, debt);
  return contactCard(store, debt.contact_id);
}

async function removeDebt({ store, params }: RouteContext) {
  const debt = await debtOr404(store, params.debt_id!);
  await deleteDebt(store, debt);
  return contactCard(store, debt.contact_id);
}

async function addNote({ store, params, body }: RouteContext) {
  const { content } = parseBody(body, { content: { type: 'str' } } as const);
  const row = await contactOr404(store, params.contact_id!);
  const text = content.replace(/\r\n/g, '\n').trim();
  if (text === '') throw new ApiError(400, NOTE_EMPTY);
  if (textLength(text) > NOTE_MAX) throw new ApiError(400, `Заметка длиннее ${NOTE_MAX} символов.`);
  await store.insert(NOTE, { contact_id: row.id, content: text });
  return contactCard(store, row.id);
}

async function setPhoto({ store, params, body }: RouteContext) {
  const { photo } = parseBody(body, { photo: { type: 'str' } } as const);
  const row = await contactOr404(store, params.contact_id!);
  if (row.is_self) throw new ApiError(400, OWN_CARD_PHOTO);
  if (photo.length > PHOTO_MAX || !DATA_PICTURE.test(photo)) throw new ApiError(400, READ_FAILED.photo);
  await store.update(CONTACT, row.id, { photo });
  return { photo_url: photo };
}

async function clearPhoto({ store, params }: RouteContext) {
  const row = await contactOr404(store, params.contact_id!);
  if (row.photo !== '') await store.update(CONTACT, row.id, { photo: '' });
  return { photo_url: '' };
}

export const CONTACTS_ROUTES: RouteTable = [
  route('GET', BASE, ({ store }) => contactsList(store)),
  route('POST', BASE, create),
  route('GET', `${BASE}form/`, ({ store }) => contactForm(store, null)),
  route('POST', `${BASE}import/`, ({ store, body }) => importContacts(store, body)),
  route('POST', `${BASE}debts/{debt_id}/settle/`, settleDebt),
  route('DELETE', `${BASE}debts/{debt_id}/`, removeDebt),
  route('GET', `${BASE}{contact_id}/`, async ({ store, params }) => contactCard(store, (await contactOr404(store, params.contact_id!)).id)),
  route('PUT', `${BASE}{contact_id}/`, change),
  route('DELETE', `${BASE}{contact_id}/`, remove),
  route('GET', `${BASE}{contact_id}/form/`, async ({ store, params }) => contactForm(store, (await contactOr404(store, params.contact_id!)).id)),
  route('POST', `${BASE}{contact_id}/debts/`, addCardDebt),
  route('POST', `${BASE}{contact_id}/notes/`, addNote),
  route('POST', `${BASE}{contact_id}/photo/`, setPhoto),
  route('DELETE', `${BASE}{contact_id}/photo/`, clearPhoto),
];

