// The finance screens in a real page, over the real API client and the
// finance and debts routes answered from a store in memory: loans (the
// dialog and its addresses, a payment, early repayments in both modes, a
// closed loan), recurring payments (paid, estimate prompt, skipped, paused,
// deleted) and debts (given, partly and fully returned, reopened).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { browserSuite, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import { servePage } from '../../../../testkit/pageBundle';
import { screenBody } from '../../../../testkit/programLook';
import type { FinanceTest } from '../../../../testkit/fixtures/financePageEntry';

const ORIGIN = 'https://app.qurel.invalid';
const SHOTS = process.env.QUREL_LOOK_SHOTS;

let context: BrowserContext;
let page: Page;

const suite = browserSuite('testkit/fixtures/financePageEntry.tsx', {
  body: screenBody(['/static/spending/CSS/spending.css', '/static/spending/CSS/finance.css']),
  ...WITH_PUBLIC_FOLDER,
});

beforeEach(async () => {
  await context?.close();
  context = await suite.browser.newContext({ viewport: { width: 1400, height: 900 } });
  await servePage(context, suite.bundle.dir, ORIGIN, { fallback: true });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
});
afterAll(async () => {
  await context?.close();
});

/** Runs a function of window.financeTest in the page. */
function t<A, R>(run: (test: FinanceTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.financeTest, value), [run.toString(), arg] as const);
}

/** Opens the address with the clock on that day; `seed` runs before the screen mounts. */
type Seed = (test: FinanceTest, data: typeof DATA) => Promise<unknown>;

async function open(path: string, options: { today?: string; seed?: Seed } = {}) {
  await page.goto(`${ORIGIN}${path}`);
  await page.waitForSelector('html[data-ready="1"]');
  await t((test, today) => test.setToday(today), options.today ?? '2025-03-14');
  if (options.seed) await page.evaluate(`(${options.seed.toString()})(window.financeTest, ${JSON.stringify(DATA)})`);
  await t((test) => test.mount());
  await page.waitForSelector('.finance-page:not([aria-busy]), .empty-state');
}

async function shot(name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

const requests = () => t((test) => test.requests.map((request) => ({ ...request })));
const lastRequest = async () => (await requests()).at(-1)!;
// Amounts are grouped with no-break spaces; the expectations write plain ones.
const plain = (value: string) => value.replaceAll('\u00a0', ' ');
const text = async (selector: string) => plain(await page.locator(selector).innerText());
const texts = async (selector: string) => (await page.locator(selector).allInnerTexts()).map(plain);
/** The text as written, where a flex row's innerText would split it into lines. */
const contents = async (selector: string) => (await page.locator(selector).allTextContents()).map(plain);
/** One element's text as written, before the look sets its case (eyebrows are capitals). */
const written = async (selector: string) => plain((await page.locator(selector).textContent()) ?? '');
const appDialog = 'dialog.app-dialog[open]';
const answerDialog = (label: string) => page.click(`${appDialog} button:text-is("${label}")`);
const appDialogText = async () => {
  await page.waitForSelector(appDialog);
  return page.locator(`${appDialog} .app-dialog-text`).innerText();
};
const summary = () => texts('.spending-summary article');

const LOAN = {
  kind: 'credit',
  title: 'Машина',
  lender: 'Банк',
  principal: '120000',
  annual_rate: '12',
  term_months: '12',
  schedule_type: 'annuity',
  issue_date: '2025-02-14',
  first_payment_date: '2025-03-14',
  remind_days_before: '3',
  notes: '',
};

describe('loans', () => {
  it('an empty list shows three zero cards; the new-loan address opens the dialog and closing it leaves the list address', async () => {
    await open('/spending/loans/new/');
    await page.waitForSelector('dialog.loan-dialog[open]');
    expect(await summary()).toEqual([
      'Осталось выплатить\n0 ₽\nосновной долг по 0 кредитам',
      'Ближайшие платежи\n0 ₽\nпо одному следующему платежу каждого',
      'Проценты впереди\n0 ₽\nесли платить по графику',
    ]);
    expect(await text('.spending-empty strong')).toBe('Кредитов пока нет');
    // Untouched: closing asks nothing.
    await page.click('dialog.loan-dialog button:text-is("Отмена")');
    await page.waitForSelector('dialog.loan-dialog:not([open])', { state: 'attached' });
    expect(await page.evaluate(() => location.pathname)).toBe('/spending/loans/');
    expect(await page.locator(appDialog).count()).toBe(0);
    await shot('loans-empty');
  });

  it('marks every field the route needs as required, and a dirty dialog asks before Escape closes it', async () => {
    await open('/spending/loans/');
    await page.click('button:text-is("Кредит")');
    const required = await page.$$eval('dialog.loan-dialog [required]', (fields) => fields.map((field) => field.getAttribute('name')));
    expect(required).toEqual(['title', 'principal', 'annual_rate', 'term_months', 'issue_date', 'first_payment_date', 'remind_days_before']);
    await page.fill('dialog.loan-dialog input[name="title"]', 'Телефон');
    await page.keyboard.press('Escape');
    expect(await page.locator(`${appDialog} #app-dialog-title`).innerText()).toBeTruthy();
    await answerDialog('Отмена');
    expect(await page.locator('dialog.loan-dialog[open]').count()).toBe(1);
    expect(await page.inputValue('dialog.loan-dialog input[name="title"]')).toBe('Телефон');
  });

  it.each([
    ['2025-03-14', '2025-03-14'],
    ['2025-03-30', '2025-04-28'],
    ['2025-12-31', '2026-01-28'],
  ])('on %s the new loan starts with a first payment the form accepts (%s) and is saved as it stands', async (today, first) => {
    await open('/spending/loans/', { today });
    await page.click('button:text-is("Кредит")');
    expect(await page.inputValue('input[name="issue_date"]')).toBe(today);
    expect(await page.inputValue('input[name="first_payment_date"]')).toBe(first);
    await page.fill('input[name="title"]', 'Рассрочка');
    await page.fill('input[name="principal"]', '12000');
    await page.fill('input[name="annual_rate"]', '0');
    await page.fill('input[name="term_months"]', '6');
    await page.click('dialog.loan-dialog button[type="submit"]');
    await page.waitForURL(`${ORIGIN}/spending/loans/1/`);
    await page.waitForSelector('.loan-table');
    expect(await page.locator(appDialog).count()).toBe(0);
    expect(await text('.finance-header h1')).toBe('Рассрочка');
    expect(await page.locator('.loan-table tbody tr').count()).toBe(6);
  });

  it('a loan: the schedule, paying a row, early repayments in both modes', async () => {
    await open('/spending/loans/1/', { seed: (test, data) => test.call('POST', '/client-api/finance/loans/', { ...data.loan }) });
    expect(await written('.finance-header .eyebrow')).toBe('Кредит · Банк');
    expect(await page.title()).toContain('Машина');
    expect((await summary())[1]).toBe('Следующий платёж\n10 661,85 ₽\n14 марта 2025');
    expect(await written('.loan-schedule .panel-head .eyebrow')).toBe('12 платежей');
    const first = page.locator('.loan-table tr[data-number="1"]');
    expect(await first.getAttribute('class')).toBe('is-planned is-next');
    expect((await first.locator('td').allInnerTexts()).map(plain)).toEqual(['1', '14.03.2025', '10 661,85', '9 461,85', '1 200,00', '110 538,15', 'По графику']);

    await page.click('button[aria-label="Отметить платёж №1 оплаченным"]');
    await page.waitForSelector('.loan-table tr[data-number="1"].is-paid');
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/finance/loans/1/pay/1/', body: null });
    expect(await first.locator('td').last().innerText()).toBe('Оплачен');
    expect(await first.locator('button').count()).toBe(0);
    expect(await page.getAttribute('.loan-table tr[data-number="2"]', 'class')).toBe('is-planned is-next');

    // Shorten the term: the payment stays, rows go.
    await page.fill('.loan-prepay-form input[name="amount"]', '30000');
    await page.click('.loan-prepay-form button[type="submit"]');
    await expect.poll(() => page.inputValue('.loan-prepay-form input[name="amount"]')).toBe('');
    expect(await lastRequest()).toEqual({
      method: 'POST',
      path: '/client-api/finance/loans/1/prepay/',
      body: { date: '2025-03-14', amount: '30000', mode: 'term', record_expense: true },
    });
    expect(await page.locator('.loan-table tbody tr').count()).toBeLessThan(12);
    expect(plain(await first.locator('.loan-prepaid').innerText())).toBe('−30 000 досрочно');
    expect(await texts('.loan-prepayments li')).toEqual(['14.03.2025 · 30 000 ₽ · уменьшить срок']);
    const saved = (await summary())[3]!;
    expect(saved).toMatch(/^Экономия от досрочных\n[1-9][\d\s]* ₽\nвнесено досрочно 30 000 ₽$/);

    // Lower the payment: the payment drops.
    const paymentBefore = await page.locator('.loan-table tr[data-number="2"] td').nth(2).innerText();
    await page.selectOption('.loan-prepay-form select[name="mode"]', 'payment');
    await page.fill('.loan-prepay-form input[name="amount"]', '10000');
    await page.click('.loan-prepay-form button[type="submit"]');
    await expect.poll(() => texts('.loan-prepayments li')).toEqual([
      '14.03.2025 · 30 000 ₽ · уменьшить срок',
      '14.03.2025 · 10 000 ₽ · уменьшить платёж',
    ]);
    expect(await page.locator('.loan-table tr[data-number="2"] td').nth(2).innerText()).not.toBe(paymentBefore);
    expect(await page.inputValue('.loan-prepay-form select[name="mode"]')).toBe('payment');
    await shot('loan-page');
  });

  it('the edit address opens the dialog on the loan; saving puts the answer in place and the address back', async () => {
    await open('/spending/loans/1/edit/', { seed: (test, data) => test.call('POST', '/client-api/finance/loans/', { ...data.loan }) });
    await page.waitForSelector('dialog.loan-dialog[open]');
    expect(await page.inputValue('input[name="title"]')).toBe('Машина');
    await page.fill('input[name="title"]', 'Машина, вторая');
    await page.click('dialog.loan-dialog button[type="submit"]');
    await page.waitForSelector('dialog.loan-dialog:not([open])', { state: 'attached' });
    expect(await text('.finance-header h1')).toBe('Машина, вторая');
    expect(await text('.messages')).toBe('Кредит обновлён, график пересчитан. Оплаченные платежи не изменились.');
    expect(await page.evaluate(() => location.pathname)).toBe('/spending/loans/1/');
  });

  it('a refused save keeps the dialog open with what was typed and says why', async () => {
    await open('/spending/loans/1/edit/', { seed: (test, data) => test.call('POST', '/client-api/finance/loans/', { ...data.loan }) });
    await page.waitForSelector('dialog.loan-dialog[open]');
    await page.fill('input[name="first_payment_date"]', '2025-01-01');
    await page.click('dialog.loan-dialog button[type="submit"]');
    expect(await appDialogText()).toBe('Дата первого платежа: Первый платёж не может быть раньше выдачи.');
    await answerDialog('Понятно');
    expect(await page.locator('dialog.loan-dialog[open]').count()).toBe(1);
    expect(await page.inputValue('input[name="first_payment_date"]')).toBe('2025-01-01');
  });

  it('a list card pays its next payment; rows before the loan was added have no pay button; a closed loan is archived', async () => {
    await open('/spending/loans/', {
      seed: async (test, data) => {
        await test.call('POST', '/client-api/finance/loans/', { ...data.loan });
        await test.call('POST', '/client-api/finance/loans/', { ...data.loan, title: 'Старый', issue_date: '2024-10-01', first_payment_date: '2024-11-01' });
      },
    });
    expect(await texts('.loan-card h2')).toEqual(['Старый', 'Машина']);
    const card = page.locator('.loan-card', { hasText: 'Машина' });
    expect(await card.locator('.loan-next .eyebrow').textContent()).toBe('Следующий платёж · №1');
    await card.locator('button:text-is("Оплачено")').click();
    await expect.poll(() => card.locator('.loan-next .eyebrow').textContent()).toBe('Следующий платёж · №2');
    expect(await lastRequest()).toMatchObject({ method: 'POST', path: '/client-api/finance/loans/1/pay-next/' });
    await shot('loans-list');

    await page.click('a:text-is("Старый")');
    await page.waitForURL(`${ORIGIN}/spending/loans/2/`);
    await page.waitForSelector('.loan-table');
    const before = page.locator('.loan-table tr.is-before');
    expect(await before.count()).toBe(4);
    expect(await before.first().locator('td').last().innerText()).toBe('До учёта');
    expect(await before.locator('button').count()).toBe(0);

    await t((test) => test.call('POST', '/client-api/finance/loans/2/pay/5/'));
    await page.click('button[aria-label="Удалить"]');
    expect(await appDialogText()).toBe('Если по кредиту уже есть оплаты, он будет закрыт и убран в архив — история и расходы останутся.');
    await answerDialog('Удалить');
    await page.waitForURL(`${ORIGIN}/spending/loans/`);
    await page.waitForSelector('.loans-archive');
    expect(await text('.loans-archive .finance-row')).toBe('Старый\nКредит · закрыт 14.03.2025\n120 000 ₽');

    await page.click('a:text-is("Старый")');
    await page.waitForSelector('.loan-table');
    expect(await written('.finance-header .eyebrow')).toBe('Кредит · Банк · закрыт');
    expect((await summary())[1]).toBe('Платежей не осталось\n—\nкредит закрыт');
    expect(await page.locator('.loan-prepay').count()).toBe(0);
  });
});


const RULE = {
  kind: 'subscription',
  title: 'Кино',
  amount: '299',
  interval: '1',
  interval_unit: 'month',
  billing_day: '20',
  start_date: '2025-03-20',
};

const DATA = { loan: LOAN, rule: RULE };

describe('recurring payments', () => {
  it('a new rule from the dialog: the body it sends, its row and this month\'s payment, paid', async () => {
    await open('/spending/subscriptions/new/');
    await page.waitForSelector('dialog.rule-dialog[open]');
    expect(await page.inputValue('input[name="billing_day"]')).toBe('14');
    expect(await page.inputValue('input[name="start_date"]')).toBe('2025-03-14');
    await page.fill('input[name="title"]', 'Кино');
    await page.fill('input[name="amount"]', '299');
    await page.fill('input[name="start_date"]', '2025-03-20');
    await page.fill('input[name="billing_day"]', '20');
    await page.click('dialog.rule-dialog button[type="submit"]');
    await page.waitForSelector('.rule-row');
    const body = (await lastRequest()).body as Record<string, unknown>;
    expect(body).toMatchObject({ kind: 'subscription', title: 'Кино', amount: '299', billing_day: '20', trial_end_date: '', income_category: null });
    expect(typeof body.category).toBe('number');
    expect(await page.evaluate(() => location.pathname)).toBe('/spending/subscriptions/');
    expect(await text('.rule-section.is-subscription .rule-row .finance-row-main small')).toBe('Еда · каждый месяц, 20 числа · следующий 20 марта');
    expect(await texts('.month-panel .payment-row .status-chip')).toEqual(['Ожидается']);

    await page.click('.payment-row button[aria-label="Оплачено"]');
    await page.waitForSelector('.payment-row.is-paid');
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/finance/recurring-payments/1/pay/', body: { amount: null } });
    expect((await summary())[3]).toBe('В этом месяце\n0 ₽\nещё ожидается · оплачено 299 ₽');
    // A paid payment keeps only its edit button.
    expect(await page.locator('.payment-row button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual(['Изменить']);
    await shot('recurring');
  });

  it('an estimated payment asks for the amount: "1 499,50" goes as 1499.50, a cancel sends nothing, a word is refused', async () => {
    await open('/spending/subscriptions/', {
      seed: async (test, data) => (await test.call('GET', '/client-api/finance/recurring/')) && test.call('POST', '/client-api/finance/recurring/', { ...data.rule, kind: 'bill', title: 'ЖКУ', amount: '1500', amount_is_estimate: true, category: 3 }),
    });
    const ask = async () => {
      await page.click('.payment-row button[aria-label="Оплачено"]');
      await page.waitForSelector(`${appDialog} .app-dialog-input`);
    };
    await ask();
    expect(await page.inputValue(`${appDialog} .app-dialog-input`)).toBe('1500');
    const sent = (await requests()).length;
    await answerDialog('Отмена');
    await ask();
    await page.fill(`${appDialog} .app-dialog-input`, 'много');
    await answerDialog('Оплачено');
    expect(await appDialogText()).toBe('Введите сумму числом.');
    await answerDialog('Понятно');
    expect((await requests()).length).toBe(sent);

    await ask();
    await page.fill(`${appDialog} .app-dialog-input`, '1 499,50');
    await answerDialog('Оплачено');
    await page.waitForSelector('.payment-row.is-paid');
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/finance/recurring-payments/1/pay/', body: { amount: '1499.50' } });
    // Shown in whole roubles, kept to the kopeck.
    expect(await text('.payment-row .finance-amount')).toBe('1 500 ₽');
    expect((await t((test) => test.rows('spending.subscriptionpayment')))[0]).toMatchObject({ amount: '1499.50', status: 'paid' });
  });

  it('skips a payment with a reason, pauses a rule and resumes it', async () => {
    await open('/spending/subscriptions/', { seed: async (test, data) => (await test.call('GET', '/client-api/finance/recurring/')) && test.call('POST', '/client-api/finance/recurring/', { ...data.rule, category: 7 }) });
    await page.click('.payment-row button[aria-label="Отменить в этом месяце"]');
    await page.waitForSelector('dialog.skip-dialog[open]');
    expect(await written('dialog.skip-dialog .eyebrow')).toBe('Кино');
    await page.selectOption('dialog.skip-dialog select', 'Промо-период');
    await page.click('dialog.skip-dialog button:text-is("Отменить платёж")');
    await page.waitForSelector('.payment-row.is-skipped');
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/finance/recurring-payments/1/skip/', body: { reason: 'Промо-период' } });
    expect(await text('.payment-row .status-chip')).toBe('Отменён');
    expect(await text('.payment-row .finance-row-main')).toContain('Причина: Промо-период');

    await page.click('.rule-row button[aria-label="Приостановить"]');
    await page.waitForSelector('.rule-section.is-paused .rule-row');
    expect(await text('.rule-section.is-subscription .spending-empty')).toBe('Подписок пока нет');
    await page.click('.rule-section.is-paused button[aria-label="Возобновить"]');
    await page.waitForSelector('.rule-section.is-subscription .rule-row');
    expect(await page.locator('.rule-section.is-paused').count()).toBe(0);
  });

  it('deletes a rule with only its expected payment; one with history is archived, leaves no expected row, and its paid row has no edit button', async () => {
    await open('/spending/subscriptions/', {
      seed: async (test, data) => {
        await test.call('GET', '/client-api/finance/recurring/');
        await test.call('POST', '/client-api/finance/recurring/', { ...data.rule, category: 7 });
        await test.call('POST', '/client-api/finance/recurring/', { ...data.rule, title: 'Музыка', billing_day: '2', start_date: '2025-03-02', category: 7 });
        await test.call('POST', '/client-api/finance/recurring-payments/2/pay/', { amount: null });
      },
    });
    const remove = async (title: string) => {
      await page.locator('.rule-row', { hasText: title }).locator('button[aria-label="Удалить"]').click();
      expect(await page.locator(`${appDialog} #app-dialog-title`).innerText()).toBe(`Удалить «${title}»?`);
      await answerDialog('Удалить');
    };
    await remove('Кино');
    await expect.poll(() => text('.messages')).toBe('Регулярный платёж удалён.');
    expect(await texts('.payment-row .finance-row-main b')).toEqual(['Музыка']);

    await remove('Музыка');
    await expect.poll(() => text('.messages')).toBe('У платежа уже есть история — он убран в архив, история осталась.');
    expect(await page.locator('.rule-row').count()).toBe(0);
    expect(await page.locator('.payment-row.is-paid').count()).toBe(1);
    expect(await page.locator('.payment-row button').count()).toBe(0);
    expect((await summary())[3]).toBe('В этом месяце\n0 ₽\nещё ожидается · оплачено 299 ₽');
  });

  it('the edit address opens its rule; an archived rule\'s opens nothing; day units and incomes shape the body', async () => {
    await open('/spending/subscriptions/1/edit/', { seed: async (test, data) => (await test.call('GET', '/client-api/finance/recurring/')) && test.call('POST', '/client-api/finance/recurring/', { ...data.rule, category: 7, trial_end_date: '2025-04-01' }) });
    await page.waitForSelector('dialog.rule-dialog[open]');
    expect(await page.inputValue('input[name="title"]')).toBe('Кино');
    await page.selectOption('select[name="interval_unit"]', 'day');
    expect(await page.locator('input[name="billing_day"]').count()).toBe(0);
    await page.click('label.rule-kind:has-text("Поступление")');
    expect(await page.locator('input[name="trial_end_date"]').count()).toBe(0);
    await page.click('dialog.rule-dialog button[type="submit"]');
    await page.waitForSelector('dialog.rule-dialog:not([open])', { state: 'attached' });
    const put = await lastRequest();
    expect(put.path).toBe('/client-api/finance/recurring/1/');
    expect(put.body).toMatchObject({ kind: 'income', billing_day: '', trial_end_date: '', category: null });
    expect(typeof (put.body as { income_category: unknown }).income_category).toBe('number');
    expect(await page.evaluate(() => location.pathname)).toBe('/spending/subscriptions/');

    await t(async (test) => {
      await test.call('POST', '/client-api/finance/recurring-payments/1/skip/', { reason: '' });
      await test.call('DELETE', '/client-api/finance/recurring/1/');
    });
    await open('/spending/subscriptions/1/edit/');
    expect(await page.locator('dialog.rule-dialog[open]').count()).toBe(0);
  });
});


describe('debts', () => {
  const seedPeople: Seed = (test) =>
    test.insert('contacts.contact', { first_name: 'Анна', data: {} }).then(() => test.insert('contacts.contact', { first_name: 'Я', is_self: true, data: {} }));

  it('records a debt for a new person; the person toggle keeps the typed name', async () => {
    await open('/spending/debts/', { seed: seedPeople });
    expect(await summary()).toEqual(['Мне должны\n0 ₽\n0 открытых', 'Я должен\n0 ₽\n0 открытых']);
    expect(await texts('.debt-column .spending-empty')).toEqual(['Никто не должен', 'Долгов нет']);
    expect(await page.locator('.debt-history').count()).toBe(0);
    expect(await page.$$eval('select[name="contact"] option', (options) => options.map((option) => option.textContent))).toEqual(['— новый человек —', 'Анна']);

    await page.fill('input[name="new_name"]', 'Борис');
    await page.selectOption('select[name="contact"]', { label: 'Анна' });
    expect(await page.locator('input[name="new_name"]').count()).toBe(0);
    await page.selectOption('select[name="contact"]', '');
    expect(await page.inputValue('input[name="new_name"]')).toBe('Борис');

    await page.selectOption('select[name="direction"]', 'i_owe');
    await page.fill('.debt-form input[name="amount"]', '500');
    await page.fill('.debt-form input[name="note"]', 'Обед');
    await page.click('.debt-form button[type="submit"]');
    await page.waitForSelector('.debt-column.is-outgoing .debt-row');
    expect(await lastRequest()).toEqual({
      method: 'POST',
      path: '/client-api/finance/debts/',
      body: { direction: 'i_owe', contact: '', new_name: 'Борис', amount: '500', due_date: '', note: 'Обед' },
    });
    expect(await page.inputValue('.debt-form input[name="amount"]')).toBe('');
    expect(await text('.debt-column.is-outgoing .debt-row .finance-row-main')).toBe('Борис\nОбед · без срока');
    expect((await summary())[1]).toBe('Я должен\n500 ₽\n1 открытый');
  });

  it('a partial return leaves the rest with its field reset; the full return closes the debt; it opens again', async () => {
    await open('/spending/debts/', {
      seed: async (test) => {
        await test.insert('contacts.contact', { first_name: 'Анна', data: {} });
        await test.insert('contacts.contact', { first_name: 'Я', is_self: true, data: {} });
        await test.call('POST', '/client-api/finance/debts/', { direction: 'owes_me', contact: '1', new_name: '', amount: '1000', due_date: '2025-03-01', note: '' });
        for (const amount of ['10', '20']) {
          await test.call('POST', '/client-api/finance/debts/', { direction: 'owes_me', contact: '1', new_name: '', amount, due_date: '', note: '' });
        }
        await test.insert('contacts.contactdebt', { contact_id: 1, direction: 'i_owe', note: 'Книга', returned_amount: '0' });
        await test.insert('contacts.contactdebt', { contact_id: 1, direction: 'i_owe', amount: '100', currency: 'USD', returned_amount: '0' });
      },
    });
    // The dollar debt counted beside is in the figure too.
    expect(await summary()).toEqual(['Мне должны\n1 030 ₽\n3 открытых', 'Я должен\n0 ₽ + $100\n2 открытых']);
    const debt = page.locator('.debt-row[data-debt-id="1"]');
    expect(await debt.getAttribute('class')).toBe('finance-row debt-row is-overdue');
    expect(await debt.locator('.debt-due').innerText()).toBe('просрочен с 1 марта');
    expect(await page.inputValue('.debt-row[data-debt-id="1"] input[name="return_amount"]')).toBe('1000,00');
    // A debt without an amount shows its note and only "Закрыть"; a dollar debt is written with "$".
    const plain = page.locator('.debt-row[data-debt-id="4"]');
    expect(await plain.locator('.finance-amount').innerText()).toBe('Книга');
    expect(await plain.locator('button').allInnerTexts()).toEqual(['Закрыть']);
    expect(await page.locator('.debt-row[data-debt-id="5"] .finance-amount').innerText()).toBe('$100');

    await page.fill('.debt-row[data-debt-id="1"] input[name="return_amount"]', '400');
    await debt.locator('button:text-is("Вернули")').click();
    await expect.poll(() => debt.locator('.finance-amount-block').innerText()).toBe('600 ₽\nиз 1 000 ₽');
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/finance/debts/1/return/', body: { amount: '400', record_entry: true } });
    expect(await page.inputValue('.debt-row[data-debt-id="1"] input[name="return_amount"]')).toBe('600,00');
    await shot('debts');

    await debt.locator('button:text-is("Вернули")').click();
    await page.waitForSelector('.debt-history');
    expect(await text('.debt-history .finance-row .finance-row-main')).toBe('Анна\nМне вернули · закрыт 14.03.2025');
    expect(await text('.debt-history .finance-amount')).toBe('1 000 ₽');
    await page.click('.debt-history button[aria-label="Открыть снова"]');
    await page.waitForSelector('.debt-row[data-debt-id="1"]');
    expect(await page.locator('.debt-history').count()).toBe(0);

    await plain.locator('button:text-is("Закрыть")').click();
    await expect.poll(() => page.locator('.debt-history .finance-row').count()).toBe(1);
    expect(await text('.debt-history .finance-amount')).toBe('—');
  });

  it('a refused return says why and keeps the document', async () => {
    await open('/spending/debts/', {
      seed: async (test) => {
        await test.insert('contacts.contact', { first_name: 'Анна', data: {} });
        await test.insert('contacts.contact', { first_name: 'Я', is_self: true, data: {} });
        await test.call('POST', '/client-api/finance/debts/', { direction: 'owes_me', contact: '1', new_name: '', amount: '100', due_date: '', note: '' });
      },
    });
    await t((test) => test.failNext('POST', '/client-api/finance/debts/1/return/', { status: 400, body: { detail: 'Сумма возврата: Обязательное поле.' } }));
    await page.click('.debt-row button:text-is("Вернули")');
    expect(await appDialogText()).toBe('Сумма возврата: Обязательное поле.');
    await answerDialog('Понятно');
    expect(await page.locator('.debt-row').count()).toBe(1);
  });
});

describe('balance', () => {
  const seedOperations: Seed = async (test) => {
    const page = (await test.call('GET', '/client-api/finance/balance/'))!.body as { categories: { id: number; name: string }[] };
    const id = (name: string) => page.categories.find((category) => category.name === name)!.id;
    await test.call('POST', '/client-api/finance/operations/', { kind: 'income', amount: '1000', category: id('Зарплата'), title: 'Аванс', date: '2025-03-11', time: '09:00', comment: '' });
    await test.call('POST', '/client-api/finance/operations/', { kind: 'expense', amount: '1500', category: id('Еда'), title: '', date: '2025-03-12', time: '19:30', comment: 'С друзьями' });
  };

  it('shows the month: the balance, the difference with its lines, the operations and the analytics', async () => {
    await open('/spending/', { seed: seedOperations });
    expect(await text('.balance-head .balance-total')).toBe('−500 ₽');
    expect(await page.getAttribute('.balance-total', 'class')).toBe('balance-total is-negative');
    expect(await written('.balance-operations .panel-head .eyebrow')).toBe('Март 2025');
    expect(await text('.balance-operations .panel-head h2')).toBe('−500 ₽');
    expect(await page.getAttribute('.balance-operations .panel-head h2 span', 'class')).toBe('is-loss');
    expect(await contents('.balance-flow')).toEqual(['Приход +1 000 ₽ Расход −1 500 ₽']);
    expect(await texts('.operation-row .operation-text')).toEqual(['Еда\nЕда · 12.03 19:30', 'Аванс\nЗарплата · 11.03 09:00']);
    expect(await texts('.operation-row .finance-amount')).toEqual(['−1 500 ₽', '+1 000 ₽']);
    expect(await page.locator('.day-column').count()).toBe(31);
    expect(await texts('.category-bars h3')).toEqual(['Расходы', 'Доходы']);
    await shot('balance');

    // A row unfolds to its comment and actions.
    await page.click('.operation-row:has-text("Еда")');
    expect(await text('.operation.is-open .operation-more p')).toBe('С друзьями');
  });

  it('a kind tab writes the address and asks for that kind; a new operation starts on its kind', async () => {
    await open('/spending/', { seed: seedOperations });
    await page.click('.balance-controls [role="tab"]:text-is("Доходы")');
    await expect.poll(() => page.evaluate(() => location.search)).toBe('?kind=income');
    await expect.poll(() => written('.balance-operations .panel-head .eyebrow')).toBe('Март 2025 · доходы');
    expect((await lastRequest()).path).toBe('/client-api/finance/balance/?kind=income');
    expect(await contents('.side-panel .stat-line')).toEqual(['Среднее в день 32 ₽', 'Крупнейший приход 1 000 ₽', 'К прошлому периоду нет базы']);
    await page.click('button:text-is("Операция")');
    await page.waitForSelector('dialog.operation-dialog[open]');
    expect(await page.locator('dialog.operation-dialog [role="tab"]').count()).toBe(2);
    expect(await page.getAttribute('dialog.operation-dialog [role="tab"]:text-is("↗ Доход")', 'aria-selected')).toBe('true');
  });

  it('records, edits and deletes operations through the dialog', async () => {
    await open('/spending/', { seed: seedOperations });
    await page.click('button:text-is("Операция")');
    await page.waitForSelector('dialog.operation-dialog[open]');
    expect(await page.inputValue('dialog.operation-dialog input[name="date"]')).toBe('2025-03-14');
    expect(await page.inputValue('dialog.operation-dialog input[name="time"]')).toBe('12:00');
    // A typed form asks before Escape closes it.
    await page.fill('dialog.operation-dialog input[name="amount"]', '250');
    await page.keyboard.press('Escape');
    expect(await appDialogText()).toBe('Закрыть без сохранения? Написанное пропадёт.');
    await answerDialog('Отмена');
    await page.fill('dialog.operation-dialog input[name="title"]', 'Такси');
    await page.selectOption('dialog.operation-dialog select[name="category"]', { label: 'Транспорт' });
    await page.click('dialog.operation-dialog button[type="submit"]');
    await page.waitForSelector('dialog.operation-dialog:not([open])', { state: 'attached' });
    const posted = await lastRequest();
    expect(posted.path).toBe('/client-api/finance/operations/');
    expect(posted.body).toMatchObject({ kind: 'expense', amount: '250', title: 'Такси', date: '2025-03-14', time: '12:00', comment: '' });
    expect(await text('.balance-total')).toBe('−750 ₽');

    await page.click('.operation-row:has-text("Такси")');
    await page.click('.operation.is-open button[aria-label="Изменить"]');
    await page.waitForSelector('dialog.operation-dialog[open]');
    expect(await text('dialog.operation-dialog h2')).toBe('Изменить расход');
    expect(await page.locator('dialog.operation-dialog [role="tab"]').count()).toBe(0);
    await page.fill('dialog.operation-dialog input[name="amount"]', '300');
    await page.click('dialog.operation-dialog button[type="submit"]');
    await expect.poll(() => text('.balance-total')).toBe('−800 ₽');
    expect((await lastRequest()).path).toBe('/client-api/finance/operations/3/');

    await page.click('.operation-row:has-text("Такси")');
    await page.click('.operation.is-open button[aria-label="Удалить"]');
    expect(await appDialogText()).toBe('Удалить эту запись?');
    await answerDialog('Удалить');
    await expect.poll(() => text('.balance-total')).toBe('−500 ₽');
    expect(await page.locator('.operation-row').count()).toBe(2);
  });
});

describe('categories', () => {
  const openCategories = async () => {
    await open('/spending/');
    await page.click('button[aria-label="Ещё"]');
    await page.click('.spending-menu-panel button:has-text("Категории")');
    await page.waitForSelector('dialog.categories-dialog[open]');
  };
  // The default expense categories: 1 Еда, 2 Транспорт, 3 Дом.
  const row = (name: string) => page.locator(`.category-row[data-category-id="${['Еда', 'Транспорт', 'Дом'].indexOf(name) + 1}"]`);

  it('adds a category with an icon found by its word, and Enter picks the first match', async () => {
    await openCategories();
    const before = await page.locator('.category-row').count();
    expect(before).toBeGreaterThan(0);
    await page.fill('.category-form input[name="name"]', 'Ремонт квартиры');
    await page.click('.category-form .category-icon-field');
    await page.waitForSelector('.icon-picker-panel');
    // The picker lies inside the modal window, so it stays above it.
    expect(await page.evaluate(() => document.querySelector('.icon-picker-panel')!.closest('dialog') !== null)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Поиск иконки');
    await page.fill('.icon-picker-search', 'ремонт');
    expect(await page.locator('.icon-choice').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual(['гараж', 'ремонт', 'молоток', 'краска']);
    await page.fill('.icon-picker-search', 'нет такого');
    await page.keyboard.press('Enter');
    expect(await text('.icon-picker-grid .finance-hint')).toBe('Такой иконки нет — попробуй другое слово');
    await page.fill('.icon-picker-search', 'ремонт');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.icon-picker-panel', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('category-icon-field');
    expect(await page.getAttribute('.category-form .category-icon-field i', 'class')).toBe('ti ti-car-garage');
    await page.click('.category-form button[type="submit"]');
    await expect.poll(() => page.locator('.category-row').count()).toBe(before + 1);
    expect(await page.inputValue('.category-row:last-child input[name="name"]')).toBe('Ремонт квартиры');
    expect(await lastRequest()).toEqual({
      method: 'POST',
      path: '/client-api/finance/categories/',
      body: { kind: 'expense', name: 'Ремонт квартиры', color: '#ff7a00', icon: 'ti-car-garage', is_active: true },
    });
    expect(await page.inputValue('.category-form input[name="name"]')).toBe('');
    await shot('categories');
  });

  it('Escape in the picker leaves the window open; saving a row keeps another row\'s typing; a tab switch empties the form', async () => {
    await openCategories();
    await row('Еда').locator('.category-icon-field').click();
    await page.waitForSelector('.icon-picker-panel');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.icon-picker-panel', { state: 'detached' });
    expect(await page.locator('dialog.categories-dialog[open]').count()).toBe(1);

    await row('Дом').locator('input[name="name"]').fill('Дом и дача');
    await row('Еда').locator('input[name="name"]').fill('Еда дома');
    await row('Еда').locator('button[aria-label="Сохранить"]').click();
    await expect.poll(() => text('.messages')).toBe('Категория сохранена.');
    expect(await row('Еда').locator('input[name="name"]').inputValue()).toBe('Еда дома');
    expect(await page.inputValue('.category-row[data-category-id="3"] input[name="name"]')).toBe('Дом и дача');

    await row('Транспорт').locator('.category-icon-field').click();
    await page.click('.icon-picker-none');
    await row('Транспорт').locator('button[aria-label="Сохранить"]').click();
    await expect.poll(async () => (await t((test) => test.rows('spending.operationcategory')))[1]!.icon).toBe('');
    expect(await page.getAttribute('.category-row[data-category-id="2"] .category-icon-field i', 'class')).toBe('ti ti-tag');

    await page.fill('.category-form input[name="name"]', 'Черновик');
    await page.click('dialog.categories-dialog [role="tab"]:text-is("Доходы")');
    expect(await page.inputValue('.category-form input[name="name"]')).toBe('');
    expect(await page.locator('.category-row').count()).toBe(7);
  });

  it('deletes after asking; a category with records is hidden', async () => {
    await open('/spending/', {
      seed: async (test) => {
        await test.call('GET', '/client-api/finance/balance/');
        await test.call('POST', '/client-api/finance/operations/', { kind: 'expense', amount: '10', category: 1, date: '2025-03-14' });
      },
    });
    await page.click('button[aria-label="Ещё"]');
    await page.click('.spending-menu-panel button:has-text("Категории")');
    await row('Еда').locator('button[aria-label="Удалить"]').click();
    expect(await appDialogText()).toBe('Удалить категорию «Еда»? Если в ней уже есть записи, она будет скрыта.');
    await answerDialog('Удалить');
    await expect.poll(() => page.getAttribute('.category-row[data-category-id="1"]', 'class')).toBe('category-row is-dim');
    expect(await page.isChecked('.category-row[data-category-id="1"] input[type="checkbox"]')).toBe(false);
  });
});

describe('Excel', () => {
  const seed: Seed = async (test) => {
    const page = (await test.call('GET', '/client-api/finance/balance/'))!.body as { categories: { id: number; name: string }[] };
    const id = (name: string) => page.categories.find((category) => category.name === name)!.id;
    await test.call('POST', '/client-api/finance/operations/', { kind: 'income', amount: '1000', category: id('Зарплата'), title: 'Аванс', date: '2025-03-11', time: '09:00', comment: '' });
    await test.call('POST', '/client-api/finance/operations/', { kind: 'expense', amount: '1500', category: id('Еда'), title: 'Продукты', date: '2025-03-12', time: '19:30', comment: '' });
  };
  const menu = async (entry: string) => {
    await page.click('button[aria-label="Ещё"]');
    await page.click(`.spending-menu-panel button:has-text("${entry}")`);
  };

  it('exports a workbook that, changed and imported with "replace", is what the balance then holds', async () => {
    await open('/spending/', { seed });
    const [download] = await Promise.all([page.waitForEvent('download'), menu('Экспорт в Excel')]);
    expect(download.suggestedFilename()).toBe('Финансы 2025-03-14.xlsx');
    const { readFile } = await import('node:fs/promises');
    const bytes = await readFile((await download.path())!);
    const { readWorkbook } = await import('./financeWorkbook');
    const rows = await readWorkbook(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    expect(rows.map((row) => [row.id, row.title, row.amount])).toEqual([
      [1, 'Аванс', '1000'],
      [2, 'Продукты', '1500'],
    ]);
    await expect.poll(() => text('.messages')).toBe('Файл выгружен: Финансы 2025-03-14.xlsx');

    // The file is changed as a person would: one amount, one row gone.
    const { Workbook } = (await import('exceljs')).default;
    const book = new Workbook();
    await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const sheet = book.getWorksheet('Операции')!;
    sheet.getRow(3).getCell(7).value = 1200;
    sheet.spliceRows(2, 1);
    const changed = Buffer.from(await book.xlsx.writeBuffer());

    await menu('Импорт из Excel');
    await page.waitForSelector('dialog.import-dialog[open]');
    await page.setInputFiles('dialog.import-dialog input[type="file"]', { name: 'finance.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: changed });
    await page.check('dialog.import-dialog input[type="checkbox"]');
    const sent = (await requests()).length;
    await page.click('dialog.import-dialog button[type="submit"]');
    expect(await appDialogText()).toBe('Удалить все записи, которых нет в файле? В приложении останется только то, что в таблице.');
    await answerDialog('Отмена');
    expect((await requests()).length).toBe(sent);
    expect(await page.locator('dialog.import-dialog[open]').count()).toBe(1);

    await page.click('dialog.import-dialog button[type="submit"]');
    await answerDialog('Заменить всё');
    await page.waitForSelector('dialog.import-dialog:not([open])', { state: 'attached' });
    await expect.poll(() => text('.messages')).toBe('Добавлено: 0, изменено: 1, удалено: 1.');
    await expect.poll(() => text('.balance-total')).toBe('−1 200 ₽');
    expect(await texts('.operation-row .operation-text b')).toEqual(['Продукты']);

    // The notices stay until the kind changes.
    await page.click('.balance-controls [role="tab"]:text-is("Расходы")');
    await expect.poll(() => page.locator('.messages').count()).toBe(0);
  });

  it('a workbook it cannot read is refused with the row and changes nothing', async () => {
    await open('/spending/', { seed });
    const { Workbook } = (await import('exceljs')).default;
    const book = new Workbook();
    const sheet = book.addWorksheet('Операции');
    sheet.addRow(['ID', 'Дата', 'Время', 'Тип', 'Категория', 'Название', 'Сумма', 'Комментарий']);
    sheet.addRow([1, '14.03.2025', '', 'Расход', 'Еда', '', 'сто', '']);
    await menu('Импорт из Excel');
    await page.setInputFiles('dialog.import-dialog input[type="file"]', { name: 'bad.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from(await book.xlsx.writeBuffer()) });
    await page.click('dialog.import-dialog button[type="submit"]');
    expect(await appDialogText()).toBe('Строка 2: сумма должна быть числом больше нуля.');
    await answerDialog('Понятно');
    expect(await page.locator('dialog.import-dialog[open]').count()).toBe(1);
    expect(await text('.balance-total')).toBe('−500 ₽');
  });
});
