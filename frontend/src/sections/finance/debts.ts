// Debts between the user and the people in the contacts (model
// contacts.contactdebt), answered on the device: the finance debts document,
// and the changes both the finance screen and a contact's card make (record,
// return, close or reopen, delete). Writes run inside the calling route's
// transaction. Dollar debts are written with "$" and stay out of the rouble
// totals and of the rouble incomes and expenses.
import { decimalOf, decimalSum, decimalValue, moneyNumber } from '../../local/decimal';
import { logAction } from '../../local/actionLog';
import { moneyText } from '../../local/moneyText';
import { notice, type Notice } from '../../local/notice';
import { sortByKeysThenId, textCompare } from '../../local/ordering';
import { cutText } from '../../local/texts';
import { localDateOf } from '../../local/timeText';
import { contactName } from '../contacts/contactName';
import { FORM_MESSAGES, FormValidator, positiveAmount } from '../../local/formValidator';
import type { LocalStore } from '../../local/localStore';
import { ApiError, getOr404 } from '../../local/localRouter';
import { stripText } from '../../local/values';
import { categoryNamed, DEFAULT_INCOME_CATEGORIES, ensureDefaultCategories, EXPENSE, INCOME, loansCategory } from './rules/financeCategories';
import { debtRemaining } from './rules/financeItems';
import type { DebtRow } from './rules/financeRows';

const DEBT = 'contacts.contactdebt';
const CONTACT = 'contacts.contact';

export const DEBT_DIRECTIONS = ['owes_me', 'i_owe'] as const;
export type DebtDirection = (typeof DEBT_DIRECTIONS)[number];
export const DEBT_CURRENCIES = ['RUB', 'USD'] as const;
export const DEBT_NOTE_MAX = 255;
export const NEW_NAME_MAX = 120;

/** A closed debt's direction as words. */
export const SETTLED_DIRECTION_LABELS: Readonly<Record<string, string>> = { owes_me: 'Мне вернули', i_owe: 'Я вернул' };

export const DEBT_LABELS: Readonly<Record<string, string>> = {
  direction: 'Кто кому',
  contact: 'Человек',
  new_name: 'Имя нового человека',
  amount: 'Сумма, ₽',
  currency: 'Валюта',
  due_date: 'Вернуть до',
  note: 'За что',
};

export const DOLLAR_RETURN_NOTICE = 'Долг в долларах: возврат не записан в доходы и расходы — они ведутся в рублях.';
const RETURN_CATEGORY = DEFAULT_INCOME_CATEGORIES.find((category) => category.name === 'Возврат долга')!;

export type StoredDebt = DebtRow;

export interface OpenDebtView {
  id: number;
  direction: string;
  contact_name: string;
  contact_url: string;
  note: string;
  due_date: string | null;
  is_overdue: boolean;
  currency: string;
  amount: number | null;
  amount_label: string;
  returned: number;
  remaining: number | null;
  remaining_label: string;
}

export interface SettledDebtView {
  id: number;
  contact_name: string;
  contact_url: string;
  direction_label: string;
  note: string;
  settled_at: string | null;
  amount_label: string;
}

export interface DebtsPayload {
  open: OpenDebtView[];
  settled: SettledDebtView[];
  owed_to_me_total: number;
  i_owe_total: number;
  contacts: { value: number; label: string }[];
  notices: Notice[];
}

/** One debt as a contact's card lists it: labels and local dates. */
export interface DebtEntryView {
  id: number;
  direction: string;
  currency: string;
  amount_label: string;
  remaining_label: string;
  returned: number;
  note: string;
  created_on: string | null;
  due_date: string | null;
  settled_on: string | null;
}

export const contactUrl = (id: number): string => `/contacts/${id}/`;

const hasAmount = (debt: Pick<DebtRow, 'amount'>): boolean => debt.amount !== null && debt.amount !== undefined && debt.amount !== '';

/** The amount in its currency ("1 500 ₽", "$1 500"), empty for a debt without one. */
export function debtAmountLabel(debt: Pick<DebtRow, 'amount' | 'currency'>): string {
  return hasAmount(debt) ? moneyText(debt.amount, debt.currency) : '';
}

/** What is still owed in its currency, empty for a debt without an amount. */
export function debtRemainingLabel(debt: Pick<DebtRow, 'amount' | 'returned_amount' | 'currency'>): string {
  return hasAmount(debt) ? moneyText(debtRemaining(debt).toFixed(2), debt.currency) : '';
}

export function debtEntryView(debt: StoredDebt): DebtEntryView {
  return {
    id: debt.id,
    direction: debt.direction,
    currency: debt.currency,
    amount_label: debtAmountLabel(debt),
    remaining_label: debtRemainingLabel(debt),
    returned: moneyNumber(debt.returned_amount),
    note: debt.note,
    created_on: localDateOf(debt.created_at),
    due_date: debt.due_date || null,
    settled_on: localDateOf(debt.settled_at),
  };
}

export async function debtOr404(store: LocalStore, id: number): Promise<StoredDebt> {
  return (await getOr404(store, DEBT, id));
}

/** The contact's debts, open first, newest first. */
export async function debtsOfContact(store: LocalStore, contactId: number): Promise<StoredDebt[]> {
  return (await store.rows(DEBT, 'contact_id = ?', [contactId], { order: ['is_settled', '-created_at', '-id'] }));
}

function nameOf(contact: Readonly<Record<string, unknown>> | undefined): string {
  return contact ? contactName(contact) || 'Без имени' : 'Без имени';
}

/** The finance debts document: open debts by due date (none last), then newest; closed ones newest closed first. */
export async function debtsPage(store: LocalStore, notices: Notice[] = []): Promise<DebtsPayload> {
  const today = store.today();
  const debts = (await store.rows(DEBT));
  const people = await store.rows(CONTACT);
  const names = new Map(people.map((person) => [person.id, nameOf(person)]));
  const name = (debt: StoredDebt) => names.get(debt.contact_id) ?? 'Без имени';

  const open = sortByKeysThenId(
    debts.filter((debt) => !debt.is_settled),
    [[(debt) => debt.due_date === null || debt.due_date === ''], [(debt) => debt.due_date ?? ''], [(debt) => debt.created_at ?? '', true], [(debt) => debt.id, true]],
  );
  const settled = sortByKeysThenId(
    debts.filter((debt) => debt.is_settled),
    [[(debt) => debt.settled_at ?? '', true], [(debt) => debt.created_at ?? '', true], [(debt) => debt.id, true]],
  );
  // Rouble debts only: the totals are shown in roubles.
  const total = (direction: DebtDirection) =>
    moneyNumber(
      decimalSum(
        open.filter((debt) => debt.direction === direction && debt.currency !== 'USD' && hasAmount(debt)).map((debt) => debtRemaining(debt)),
      ),
    );

  return {
    open: open.map((debt) => ({
      id: debt.id,
      direction: debt.direction,
      contact_name: name(debt),
      contact_url: contactUrl(debt.contact_id),
      note: debt.note,
      due_date: debt.due_date || null,
      is_overdue: Boolean(debt.due_date) && debt.due_date! < today,
      currency: debt.currency,
      amount: hasAmount(debt) ? moneyNumber(debt.amount) : null,
      amount_label: debtAmountLabel(debt),
      returned: moneyNumber(debt.returned_amount),
      remaining: hasAmount(debt) ? moneyNumber(debtRemaining(debt)) : null,
      remaining_label: debtRemainingLabel(debt),
    })),
    settled: settled.map((debt) => ({
      id: debt.id,
      contact_name: name(debt),
      contact_url: contactUrl(debt.contact_id),
      direction_label: SETTLED_DIRECTION_LABELS[debt.direction] ?? '',
      note: debt.note,
      settled_at: localDateOf(debt.settled_at),
      amount_label: debtAmountLabel(debt),
    })),
    owed_to_me_total: total('owes_me'),
    i_owe_total: total('i_owe'),
    contacts: people
      .filter((person) => !person.is_self)
      .map((person) => ({ value: person.id, label: names.get(person.id)! }))
      .sort((a, b) => textCompare(a.label, b.label) || a.value - b.value),
    notices,
  };
}

export interface NewDebt {
  direction: string;
  amount: string;
  currency?: string;
  note: string;
  due_date: string | null;
}

/**
 * Checks and records a debt of the contact. The finance form requires an
 * amount; a contact's card may record one without (a thing lent, a favour).
 * A refusal is 400 with the form's labels; nothing is written then.
 */
export async function addDebt(
  store: LocalStore,
  contactId: number | null,
  values: NewDebt & { new_name?: string },
  options: { amountRequired: boolean; labels?: Readonly<Record<string, string>> },
): Promise<StoredDebt> {
  const form = new FormValidator({
    direction: values.direction,
    amount: values.amount,
    currency: values.currency ?? 'RUB',
    note: values.note,
    due_date: values.due_date ?? '',
    new_name: values.new_name ?? '',
  });
  const direction = form.choice('direction', DEBT_DIRECTIONS);
  const amount = form.decimal('amount', { required: options.amountRequired, maxDigits: 12, places: 2 }, positiveAmount);
  const currency = form.choice('currency', DEBT_CURRENCIES, { required: false }) || 'RUB';
  const note = form.text('note', { max: DEBT_NOTE_MAX });
  const due = form.date('due_date');
  const newName = contactId === null ? form.text('new_name', { required: true, max: NEW_NAME_MAX }) : null;
  form.check(options.labels ?? DEBT_LABELS, 'Долг не записан.');

  let contact = contactId;
  if (contact === null) {
    contact = (await store.insert(CONTACT, { first_name: newName!, data: {} })).id;
    await logAction(store, `Добавлен контакт: ${newName}`, 'contact_created');
  }
  const debt = (await store.insert(DEBT, {
    contact_id: contact,
    direction: direction!,
    amount: amount ? decimalOf(amount).toFixed(2) : null,
    currency,
    note: note ?? '',
    due_date: due ?? null,
    returned_amount: '0.00',
    is_settled: false,
  }));
  const what = debtAmountLabel(debt) || debt.note;
  await logAction(store, `Записан долг: ${what}`.trim(), 'debt_created');
  return debt;
}

/** A contact the user may owe or be owed by: any but the user's own card. */
export async function debtContactOr400(store: LocalStore, id: number): Promise<number> {
  const contact = await store.get(CONTACT, id);
  if (!contact || contact.is_self) throw new ApiError(400, `${DEBT_LABELS.contact}: ${FORM_MESSAGES.modelChoice}`);
  return contact.id;
}

/** Closes an open debt, or opens a closed one again. */
export async function toggleDebtSettled(store: LocalStore, debt: StoredDebt): Promise<Notice> {
  if (debt.is_settled) {
    await store.update(DEBT, debt.id, { is_settled: false, settled_at: null });
    await logAction(store, `Долг снова открыт: ${debtAmountLabel(debt) || debt.note}`.trim(), 'debt_reopened');
    return notice('Долг снова открыт.');
  }
  await store.update(DEBT, debt.id, { is_settled: true, settled_at: store.now() });
  await logAction(store, `Долг закрыт: ${debtAmountLabel(debt) || debt.note}`.trim(), 'debt_settled');
  return notice('Долг закрыт.');
}

/**
 * Records a return of part or all of a money debt; one that reaches the
 * amount closes the debt. With `recordEntry` a rouble return is also written
 * as an income ("Возврат долга") or an expense ("Кредиты и долги").
 */
export async function returnDebt(store: LocalStore, debt: StoredDebt, amountText: string, recordEntry: boolean): Promise<Notice[]> {
  if (debt.is_settled) throw new ApiError(409, 'Долг уже закрыт.');
  if (!hasAmount(debt)) throw new ApiError(409, 'У этого долга нет суммы — его можно только закрыть.');
  const form = new FormValidator({ amount: amountText });
  const amount = form.decimal('amount', { maxDigits: 12, places: 2 }, positiveAmount);
  const remaining = debtRemaining(debt);
  if (amount && decimalOf(amount).gt(remaining)) form.add('amount', `Больше, чем осталось вернуть: ${debtRemainingLabel(debt)}.`);
  form.check({ amount: 'Сумма возврата' }, 'Возврат не записан.');

  const value = decimalOf(amount!);
  const returned = decimalValue(debt.returned_amount).plus(value);
  const closes = returned.gte(decimalValue(debt.amount));
  await store.update(DEBT, debt.id, {
    returned_amount: returned.toFixed(2),
    ...(closes ? { is_settled: true, settled_at: store.now() } : {}),
  });
  const label = moneyText(value.toFixed(2), debt.currency);
  const contact = await store.get(CONTACT, debt.contact_id);
  await logAction(store, `Возврат долга: ${nameOf(contact ?? undefined)} - ${label}`, 'debt_returned');

  const notices = [notice(closes ? `Возврат ${label} записан, долг закрыт.` : `Возврат ${label} записан.`)];
  if (!recordEntry) return notices;
  if (debt.currency === 'USD') return [...notices, notice(DOLLAR_RETURN_NOTICE, 'warning')];
  const owedToMe = debt.direction === 'owes_me';
  let category;
  if (owedToMe) {
    await ensureDefaultCategories(store, INCOME);
    category = await categoryNamed(store, INCOME, RETURN_CATEGORY.name, { color: RETURN_CATEGORY.color, icon: RETURN_CATEGORY.icon });
  } else {
    category = await loansCategory(store);
  }
  await store.insert('spending.operation', {
    kind: owedToMe ? INCOME : EXPENSE,
    category_id: category.id,
    title: cutText(`Возврат долга: ${nameOf(contact ?? undefined)}`, 160),
    amount: value.toFixed(2),
    occurred_at: store.now(),
    comment: cutText(stripText(debt.note), 500),
  });
  return [...notices, notice(owedToMe ? 'Записано в доходы.' : 'Записано в расходы.')];
}

/** Removes a debt for good. */
export async function deleteDebt(store: LocalStore, debt: StoredDebt): Promise<void> {
  await store.remove(DEBT, debt.id);
  await logAction(store, `Удалена запись о долге: ${debtAmountLabel(debt) || debt.note}`.trim(), 'debt_deleted');
}

/** What is still owed over the open money debts, one text per currency (roubles first), then the notes of debts without an amount. */
export function openDebtTotals(debts: readonly StoredDebt[]): string[] {
  const open = debts.filter((debt) => !debt.is_settled);
  const totals = DEBT_CURRENCIES.flatMap((currency) => {
    const money = open.filter((debt) => debt.currency === currency && hasAmount(debt));
    return money.length === 0 ? [] : [moneyText(decimalSum(money.map((debt) => debtRemaining(debt))).toFixed(2), currency)];
  });
  const things = open.filter((debt) => !hasAmount(debt) && debt.note.trim() !== '').map((debt) => debt.note.trim());
  return [...totals, ...things];
}
