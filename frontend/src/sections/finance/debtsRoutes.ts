// The local routes of the finance debts screen; each answers the whole
// debts document.
import { notice } from '../../local/notice';
import type { RouteContext } from '../../local/routeContext';
import { invalidField, parseBody, type BodySpec } from '../../local/requestBody';
import { parseIntText } from '../../local/formValidator';
import { route, type RouteTable } from '../../local/localRouter';
import { addDebt, debtContactOr400, debtOr404, debtsPage, returnDebt, toggleDebtSettled } from './debts';

const DEBTS = '/client-api/finance/debts/';

const NEW_DEBT_BODY: BodySpec = {
  direction: { type: 'str' },
  contact: { type: 'str', default: '' },
  new_name: { type: 'str', default: '' },
  amount: { type: 'str' },
  due_date: { type: 'str', default: '' },
  note: { type: 'str', default: '' },
};

const RETURN_BODY: BodySpec = {
  amount: { type: 'str' },
  record_entry: { type: 'bool', default: true },
};

/** The form sends the chosen contact as its select's text; a number or null is taken too. */
function withContactText(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const contact = (body as Record<string, unknown>).contact;
  if (contact === null) return { ...body, contact: '' };
  if (typeof contact === 'number') return { ...body, contact: Number.isInteger(contact) ? String(contact) : '?' };
  return body;
}

async function createDebt({ store, body }: RouteContext) {
  const values = parseBody(withContactText(body), NEW_DEBT_BODY) as Record<string, string>;
  let contactId: number | null = null;
  if (values.contact!.trim() !== '') {
    const id = parseIntText(values.contact!);
    if (id === null) throw invalidField('contact');
    contactId = await debtContactOr400(store, id);
  }
  await addDebt(
    store,
    contactId,
    { direction: values.direction!, amount: values.amount!, note: values.note!, due_date: values.due_date || null, new_name: values.new_name! },
    { amountRequired: true },
  );
  return debtsPage(store, [notice('Долг записан.')]);
}

async function recordReturn({ store, params, body }: RouteContext) {
  const values = parseBody(body, RETURN_BODY) as { amount: string; record_entry: boolean };
  const debt = await debtOr404(store, params.debt_id!);
  return debtsPage(store, await returnDebt(store, debt, values.amount, values.record_entry));
}

async function settle({ store, params }: RouteContext) {
  const debt = await debtOr404(store, params.debt_id!);
  return debtsPage(store, [await toggleDebtSettled(store, debt)]);
}

export const DEBTS_ROUTES: RouteTable = [
  route('GET', DEBTS, ({ store }: RouteContext) => debtsPage(store)),
  route('POST', DEBTS, createDebt),
  route('POST', `${DEBTS}{debt_id}/return/`, recordReturn),
  route('POST', `${DEBTS}{debt_id}/settle/`, settle),
] as const;

