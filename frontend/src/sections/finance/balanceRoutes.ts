// The local routes of the balance screen: its document, the operations and
// the categories. Every change answers the balance document of the filter in
// its query, read before anything is written.
import { moneyText } from '../../local/moneyText';
import { decimalOf, decimalText } from '../../local/decimal';
import { logAction } from '../../local/actionLog';
import { notice } from '../../local/notice';
import { localTimestamp } from '../../local/timeText';
import { FORM_MESSAGES, FormValidator, positiveAmount } from '../../local/formValidator';
import { ApiError, getOr404, route, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { bodySpecOf, labelsOf, parseBody, toFormData } from '../../local/requestBody';
import { balancePage, balanceQuery, type OperationRow } from './balanceDocument';
import { CATEGORY_ICONS } from './categoryIcons';
import { CATEGORY_FIELDS, OPERATION_FIELDS } from './financeFields';
import { EXPENSE, INCOME } from './rules/financeCategories';
import type { CategoryRow } from './rules/financeRows';

const OPERATION = 'spending.operation';
const CATEGORY = 'spending.operationcategory';
const KINDS = [EXPENSE, INCOME];

const OPERATION_BODY = bodySpecOf(OPERATION_FIELDS);
const OPERATION_LABELS = labelsOf(OPERATION_FIELDS);
const CATEGORY_BODY = bodySpecOf(CATEGORY_FIELDS);
const CATEGORY_LABELS = labelsOf(CATEGORY_FIELDS);

// The icon becomes a class and the colour a style value: only the picker's icons and #rrggbb pass.
const ICONS = new Set(CATEGORY_ICONS.map(([name]) => `ti-${name}`));
const COLOR = /^#[0-9a-fA-F]{6}$/;

async function saveOperation(store: LocalStore, body: unknown, operation: OperationRow | null): Promise<string> {
  const values = parseBody(body, OPERATION_BODY);
  const form = new FormValidator(toFormData(values));
  const kind = form.choice('kind', KINDS);
  const amount = form.decimal('amount', { maxDigits: 12, places: 2 }, positiveAmount);
  const allowed = ((await store.rows(CATEGORY, 'kind = ?', [kind ?? ''])))
    .filter((category) => category.is_active || category.id === operation?.category_id)
    .map((category) => category.id);
  const category = form.modelChoice('category', allowed, { required: true });
  const title = form.text('title', { max: 160 });
  const date = form.date('date', { required: true });
  const time = form.time('time');
  const comment = form.text('comment');
  form.check(OPERATION_LABELS, 'Запись не сохранена.');

  const fields = {
    kind: kind!,
    category_id: category!,
    title: title ?? '',
    amount: decimalOf(amount!).toFixed(2),
    occurred_at: localTimestamp(date!, time ?? '00:00:00'),
    comment: comment ?? '',
  };
  const what = `${fields.kind === INCOME ? 'доход' : 'расход'}: ${fields.title ? `${fields.title} - ` : ''}${moneyText(decimalText(amount!))}`;
  if (operation) {
    await store.update(OPERATION, operation.id, fields);
    await logAction(store, `Изменён ${what}`, 'operation_edited');
    return 'Запись обновлена.';
  }
  await store.insert(OPERATION, fields);
  await logAction(store, `Добавлен ${what}`, 'operation_created');
  return fields.kind === INCOME ? 'Доход записан.' : 'Расход записан.';
}

async function operationOr404(store: LocalStore, id: number): Promise<OperationRow> {
  return (await getOr404(store, OPERATION, id));
}

async function saveCategory(store: LocalStore, body: unknown, category: CategoryRow | null): Promise<string> {
  const values = parseBody(body, CATEGORY_BODY);
  const form = new FormValidator(toFormData(values));
  const kind = form.choice('kind', KINDS);
  const name = form.text('name', { required: true, max: 80 });
  const color = form.text('color', { required: true });
  if (color && !COLOR.test(color)) form.add('color', 'Укажите цвет в виде #rrggbb.');
  const icon = form.text('icon');
  if (icon && !ICONS.has(icon)) form.add('icon', FORM_MESSAGES.choice(icon));
  const active = values.is_active === true;
  if (kind && name && !form.has('name')) {
    const [same] = await store.rows(CATEGORY, 'kind = ? AND name = ? AND id != ?', [kind, name, category?.id ?? 0]);
    if (same) form.add('name', 'Такая категория уже есть.');
  }
  form.check(CATEGORY_LABELS, 'Категория не сохранена.');

  const fields = { kind: kind!, name: name!, color: color!.toLowerCase(), icon: icon ?? '', is_active: category ? active : true };
  if (category) {
    if (fields.kind !== category.kind) {
      const [used] = await store.rows(OPERATION, 'category_id = ?', [category.id], { order: ['id'], limit: 1 });
      if (used) throw new ApiError(400, 'В категории уже есть записи — её тип менять нельзя.');
    }
    await store.update(CATEGORY, category.id, fields);
    return 'Категория сохранена.';
  }
  const [last] = await store.rows(CATEGORY, 'kind = ?', [fields.kind], { order: ['-order'], limit: 1 });
  await store.insert(CATEGORY, { ...fields, order: Number(last?.order ?? -1) + 1 });
  return 'Категория добавлена.';
}

async function categoryOr404(store: LocalStore, id: number): Promise<CategoryRow> {
  return (await getOr404(store, CATEGORY, id));
}

/** A category that holds records, or that a loan or a rule uses, is hidden rather than removed. */
async function deleteCategory(store: LocalStore, category: CategoryRow): Promise<string> {
  const users = [
    [OPERATION, 'category_id = ?'],
    ['spending.loan', 'category_id = ?'],
    ['spending.subscription', 'category_id = ? OR income_category_id = ?'],
  ] as const;
  for (const [model, where] of users) {
    const params = where.includes('OR') ? [category.id, category.id] : [category.id];
    const [used] = await store.rows(model, where, params, { order: ['id'], limit: 1 });
    if (used) {
      await store.update(CATEGORY, category.id, { is_active: false });
      return 'В категории есть записи — она скрыта.';
    }
  }
  await store.remove(CATEGORY, category.id);
  return 'Категория удалена.';
}

const OPERATIONS = '/client-api/finance/operations/';
const CATEGORIES = '/client-api/finance/categories/';

/** Reads the filter first, so a malformed query writes nothing, then runs the change and answers the document. */
const change =
  (run: (context: RouteContext) => Promise<string>) =>
  async (context: RouteContext) => {
    const filter = balanceQuery(context.query);
    const text = await run(context);
    return balancePage(context.store, filter, [notice(text)]);
  };

export const BALANCE_ROUTES: RouteTable = [
  route('GET', '/client-api/finance/balance/', ({ store, query }: RouteContext) => balancePage(store, balanceQuery(query))),
  route('POST', OPERATIONS, change(({ store, body }) => saveOperation(store, body, null))),
  route('PUT', `${OPERATIONS}{operation_id}/`, change(async ({ store, params, body }) => saveOperation(store, body, await operationOr404(store, params.operation_id!)))),
  [
    'DELETE',
    `${OPERATIONS}{operation_id}/`,
    change(async ({ store, params }) => {
      const operation = await operationOr404(store, params.operation_id!);
      await store.remove(OPERATION, operation.id);
      await logAction(store, `Удалена запись: ${operation.title ? `${operation.title} - ` : ''}${moneyText(operation.amount)}`, 'operation_deleted');
      return 'Запись удалена.';
    }),
  ],
  route('POST', CATEGORIES, change(({ store, body }) => saveCategory(store, body, null))),
  route('PUT', `${CATEGORIES}{category_id}/`, change(async ({ store, params, body }) => saveCategory(store, body, await categoryOr404(store, params.category_id!)))),
  route('DELETE', `${CATEGORIES}{category_id}/`, change(async ({ store, params }) => deleteCategory(store, await categoryOr404(store, params.category_id!)))),
] as const;

