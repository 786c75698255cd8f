// The finance screens in the desktop program against the stand-in, driven as
// a person would: sign in, add a loan and pay its first row, add a recurring
// payment and pay this month's, quit; start again with the server gone: the
// schedule and the month's figures still show both payments, and a debt can
// be recorded offline; the server comes back and the waiting changes reach it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { deviceRows } from '../testkit/deviceDatabase';
import { DEMO, keptProgram, keptStandin, openFromMenu, quitByClose, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();

const plain = (value: string | null) => (value ?? '').replaceAll('\u00a0', ' ');
const monthCard = async (page: Page) => plain(await page.locator('.spending-summary article', { hasText: 'В этом месяце' }).innerText());
const waiting = (page: Page) => deviceRows(page, 'SELECT "event_id", "model" FROM "sync_outbox" WHERE "acked" = 0 ORDER BY "sequence"');

describe('finance in the desktop program', () => {
  it('a loan and a recurring payment are paid, kept on the device across an offline restart, and reach the server', { timeout: 300_000 }, async () => {
    const kept = await keptProgram(undo);
    const { dataFile, userDataDir, program: first } = kept;
    let { server, main } = kept;
    const port = server.port;

    // A loan, made from the list's dialog with its default dates; the first row paid.
    await openFromMenu(main, '/spending/loans/', '.loans-page .spending-empty');
    await main.getByRole('button', { name: 'Кредит', exact: true }).click();
    await main.fill('dialog.loan-dialog input[name="title"]', 'Ноутбук');
    await main.fill('dialog.loan-dialog input[name="principal"]', '60000');
    await main.fill('dialog.loan-dialog input[name="annual_rate"]', '0');
    await main.fill('dialog.loan-dialog input[name="term_months"]', '6');
    await main.click('dialog.loan-dialog button[type="submit"]');
    await main.waitForSelector('.loan-table tr[data-number="1"]');
    expect(new URL(main.url()).pathname).toBe('/spending/loans/1/');
    await main.getByRole('button', { name: 'Отметить платёж №1 оплаченным' }).click();
    await main.waitForSelector('.loan-table tr[data-number="1"].is-paid');

    // A recurring payment starting today: this month's payment, paid.
    await openFromMenu(main, '/spending/subscriptions/', '.recurring-page');
    await main.getByRole('button', { name: 'Добавить', exact: true }).click();
    await main.fill('dialog.rule-dialog input[name="title"]', 'Музыка');
    await main.fill('dialog.rule-dialog input[name="amount"]', '299');
    await main.click('dialog.rule-dialog button[type="submit"]');
    await main.waitForSelector('.payment-row.is-expected');
    await main.locator('.payment-row').getByRole('button', { name: 'Оплачено' }).click();
    await main.waitForSelector('.payment-row.is-paid');
    expect(await monthCard(main)).toBe('В этом месяце\n0 ₽\nещё ожидается · оплачено 299 ₽');

    // Everything made so far reaches the server before the program quits.
    const ledger = ledgerOf(server.store, DEMO.username);
    const models = () => new Set(ledger.entitiesNow().map((entity) => entity.model));
    await expect.poll(() => ['spending.loan', 'spending.loanpayment', 'spending.subscriptionpayment'].every((model) => models().has(model)), { timeout: 60_000 }).toBe(true);
    await expect.poll(async () => (await waiting(main)).length, { timeout: 60_000 }).toBe(0);

    await quitByClose(first, main);
    await server.close();

    // Second run, the server gone: the device answers.
    ({ main } = await startedAgain(undo, server.url, userDataDir));
    await openFromMenu(main, '/spending/loans/', '.loan-card');
    expect(plain(await main.locator('.loan-card .loan-next .eyebrow').textContent())).toBe('Следующий платёж · №2');
    await main.click('.loan-card h2 a');
    await main.waitForSelector('.loan-table');
    expect(await main.locator('.loan-table tr[data-number="1"] td').last().innerText()).toBe('Оплачен');
    expect(plain(await main.locator('.spending-summary article').first().innerText())).toBe('Остаток долга\n50 000 ₽\nвыплачено 16% из 60 000 ₽');

    await openFromMenu(main, '/spending/subscriptions/', '.payment-row.is-paid');
    expect(await monthCard(main)).toBe('В этом месяце\n0 ₽\nещё ожидается · оплачено 299 ₽');

    // A debt recorded offline.
    await openFromMenu(main, '/spending/debts/', '.debt-form');
    await main.fill('.debt-form input[name="new_name"]', 'Лена');
    await main.fill('.debt-form input[name="amount"]', '700');
    await main.click('.debt-form button[type="submit"]');
    await main.waitForSelector('.debt-column.is-income .debt-row');
    expect(plain(await main.locator('.spending-summary article').first().innerText())).toBe('Мне должны\n700 ₽\n1 открытый');
    await expect.poll(async () => (await waiting(main)).map((event) => event.model).includes('contacts.contactdebt'), { timeout: 60_000 }).toBe(true);

    // The server comes back: the waiting changes are pushed and acknowledged.
    server = await keptStandin(undo, dataFile, port);
    expect(await send(main, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true, error: '' } });
    const back = ledgerOf(server.store, DEMO.username);
    const debts = back.entitiesNow().filter((entity) => entity.model === 'contacts.contactdebt');
    expect(debts.map((entity) => entity.fields.amount)).toEqual(['700.00']);
    expect(back.entitiesNow().filter((entity) => entity.model === 'contacts.contact').map((entity) => entity.fields.first_name)).toContain('Лена');
    expect(await waiting(main)).toEqual([]);
  });
});
