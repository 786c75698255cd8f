// Every amount field of the program, in the program's own built page (the
// look's stylesheets and scripts as it loads them) under the real shell, in an
// English and a Russian browser: "12,5", "12.5" and "1 234,56" are saved as the
// same numbers, and a text that is not one number is refused with a Russian
// message, left as typed and not sent. Fields are reached and sent with the
// pointer and typed into with the keyboard, as a person would.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, createLogger } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserSuite } from '../../../testkit/browserSuite';
import { servePage } from '../../../testkit/pageBundle';
import type { ProgramPageTest } from '../../../testkit/fixtures/programPageEntry';
import { resolveRoute } from '../shell/pageTable';

const root = resolve(import.meta.dirname, '../../..');
const ORIGIN = 'https://app.qurel.invalid';

const suite = browserSuite('testkit/fixtures/programPageEntry.tsx');
let folder: string;
let shellPage: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qurel-amounts-'));
  await build({ configFile: join(root, 'vite.config.ts'), customLogger: createLogger('error'), build: { outDir: folder, emptyOutDir: true } });
  cpSync(join(suite.bundle.dir, 'assets'), join(folder, 'assets'), { recursive: true });
  const fixture = [...readFileSync(join(suite.bundle.dir, 'index.html'), 'utf8').matchAll(/<script type="module"[^>]*><\/script>/g)].map((match) => match[0]).join('');
  const built = readFileSync(join(folder, 'index.html'), 'utf8');
  const shellModule = /<script type="module"[^>]*src="\/[^"]+\.js"><\/script>/;
  expect(built).toMatch(shellModule);
  // The built page with the fixture's entry in place of the shell's own; its configuration comes from the fixture.
  shellPage = built.replace(shellModule, fixture);
}, 120_000);

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

type Seed = (test: ProgramPageTest) => Promise<string>;

interface AmountField {
  name: string;
  /** Fills the store and gives the address to open. */
  seed: Seed;
  /** Pointer steps that show the field and fill the rest of its form. */
  before?: (page: Page) => Promise<void>;
  field: string;
  submit: string;
  saved: { model: string; column: string };
  /** Each input goes into its own row of a list (the n-th field and button), one per input. */
  rows?: boolean;
}


async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Delete');
  if (text !== '') await page.keyboard.type(text);
}

const FIELDS: AmountField[] = [
  {
    name: 'an operation',
    seed: async () => '/spending/',
    before: (page) => page.click('button:text-is("Операция")'),
    field: 'dialog.operation-dialog input[name="amount"]',
    submit: 'dialog.operation-dialog button[type="submit"]',
    saved: { model: 'spending.operation', column: 'amount' },
  },
  {
    name: 'a recurring payment',
    seed: async () => '/spending/subscriptions/new/',
    before: (page) => typeInto(page, 'dialog.rule-dialog input[name="title"]', 'Кино'),
    field: 'dialog.rule-dialog input[name="amount"]',
    submit: 'dialog.rule-dialog button[type="submit"]',
    saved: { model: 'spending.subscription', column: 'amount' },
  },
  {
    name: 'a loan',
    seed: async () => '/spending/loans/new/',
    before: async (page) => {
      await typeInto(page, 'dialog.loan-dialog input[name="title"]', 'Телефон');
      await typeInto(page, 'dialog.loan-dialog input[name="annual_rate"]', '0');
      await typeInto(page, 'dialog.loan-dialog input[name="term_months"]', '6');
    },
    field: 'dialog.loan-dialog input[name="principal"]',
    submit: 'dialog.loan-dialog button[type="submit"]',
    saved: { model: 'spending.loan', column: 'principal' },
  },
  {
    name: 'an early repayment',
    seed: async (test) => {
      // Seeds run in the page, so they hold their own data. The loan runs from today, so it stays open.
      const day = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      const today = new Date();
      await test.call('POST', '/client-api/finance/loans/', {
        kind: 'credit', title: 'Машина', lender: 'Банк', principal: '120000', annual_rate: '12', term_months: '12', schedule_type: 'annuity',
        issue_date: day(today), first_payment_date: day(new Date(today.getFullYear(), today.getMonth() + 1, 1)), remind_days_before: '3', notes: '',
      });
      return '/spending/loans/1/';
    },
    field: '.loan-prepay-form input[name="amount"]',
    submit: '.loan-prepay-form button[type="submit"]',
    saved: { model: 'spending.loanprepayment', column: 'amount' },
  },
  {
    name: 'a debt',
    seed: async () => '/spending/debts/',
    before: (page) => typeInto(page, '.debt-form input[name="new_name"]', 'Борис'),
    field: '.debt-form input[name="amount"]',
    submit: '.debt-form button[type="submit"]',
    saved: { model: 'contacts.contactdebt', column: 'amount' },
  },
  {
    name: 'a debt’s return',
    seed: async (test) => {
      for (const name of ['Борис', 'Глеб', 'Олег', 'Инна']) {
        await test.call('POST', '/client-api/finance/debts/', { direction: 'owes_me', contact: '', new_name: name, amount: '5000', due_date: '', note: '' });
      }
      return '/spending/debts/';
    },
    field: '.debt-row input[name="return_amount"]',
    submit: '.debt-row button:text-is("Вернули")',
    saved: { model: 'contacts.contactdebt', column: 'returned_amount' },
    rows: true,
  },
  {
    name: 'a debt on the contact card',
    seed: async (test) => `/contacts/${await test.insert('contacts.contact', { first_name: 'Анна', data: {} })}/`,
    before: (page) => page.click('button[aria-label^="Записать:"] >> nth=0'),
    field: '.contact-debt-form input[name="amount"]',
    submit: '.contact-debt-form button[type="submit"]',
    saved: { model: 'contacts.contactdebt', column: 'amount' },
  },
  {
    name: 'a task’s payment',
    seed: async (test) => {
      await test.insert('contacts.contact', { first_name: 'Анна', data: {} });
      // Delegation is a field of the full task form.
      await test.call('PUT', '/client-api/settings/task-mode/', { full: true });
      return '/tasks/';
    },
    before: async (page) => {
      await page.click('button[aria-label="Добавить задачу"]');
      await typeInto(page, 'dialog.task-dialog input[name="title"]', 'Покрасить забор');
      await page.selectOption('dialog.task-dialog select[name="contact_id"]', { label: 'Анна' });
      await page.selectOption('dialog.task-dialog select[name="payment_kind"]', 'money');
    },
    field: 'dialog.task-dialog input[name="payment_amount"]',
    submit: 'dialog.task-dialog button[type="submit"]',
    saved: { model: 'tasks.taskdelegation', column: 'payment_amount' },
  },
  {
    name: 'an inventory item’s price',
    seed: async () => '/inventory/',
    before: async (page) => {
      await page.click('button[aria-label="Добавить предмет"] >> nth=0');
      await typeInto(page, 'dialog.inventory-item-dialog input[name="title"]', 'Меч');
    },
    field: 'dialog.inventory-item-dialog input[name="price"]',
    submit: 'dialog.inventory-item-dialog button[type="submit"]',
    saved: { model: 'inventory.inventoryitem', column: 'price' },
  },
];

const READ: readonly [string, number][] = [
  ['12,5', 12.5],
  ['12.5', 12.5],
  ['1 234,56', 1234.56],
];
const UNREADABLE = '12,5,6';

// The Russian browser walks a few of the fields: the field reads the text itself, whatever the language.
describe.each([
  ['en-US', FIELDS],
  ['ru-RU', FIELDS.filter((field) => ['an operation', 'a debt on the contact card'].includes(field.name))],
] as const)('in a browser speaking %s', (locale, fields) => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await suite.browser.newContext({ locale, viewport: { width: 1440, height: 900 } });
    await servePage(context, folder, ORIGIN);
    await context.route(`${ORIGIN}/**`, (route) => {
      const url = new URL(route.request().url());
      if (route.request().resourceType() === 'document' && resolveRoute(url.pathname)) {
        return route.fulfill({ body: shellPage, contentType: 'text/html; charset=utf-8' });
      }
      return route.fallback();
    });
  });
  afterAll(() => context?.close());

  const t = <R>(page: Page, run: (test: ProgramPageTest) => R | Promise<R>): Promise<R> =>
    page.evaluate((source) => new Function(`return (${source})`)()(window.programTest), run.toString());

  /** A fresh program of its own with the field's data; gives its page and the field's address. */
  async function openProgram(field: AmountField): Promise<{ page: Page; address: string }> {
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    await page.goto(`${ORIGIN}/`);
    await page.waitForSelector('html[data-ready="1"]');
    return { page, address: (await page.evaluate(`(${field.seed.toString()})(window.programTest)`)) as string };
  }

  /** Moves to the address, shows the field and empties it; gives the field's and the button's selectors. */
  async function showField(page: Page, field: AmountField, address: string, index: number): Promise<{ input: string; submit: string }> {
    await page.evaluate(() => window.programTest.go('/'));
    await page.evaluate((to) => window.programTest.go(to), address);
    await page.waitForFunction((to) => location.pathname === to, address);
    if (field.before) await field.before(page);
    const nth = field.rows ? ` >> nth=${index}` : '';
    const shown = { input: `${field.field}${nth}`, submit: `${field.submit}${nth}` };
    await page.waitForSelector(shown.input);
    await typeInto(page, shown.input, '');
    return shown;
  }

  const savedCount = (page: Page, field: AmountField, number: number) =>
    page.evaluate(
      async ({ model, column, number }) => (await window.programTest.rows(model)).filter((row) => Number(row[column]) === number).length,
      { ...field.saved, number },
    );

  // Each field in a page of its own, side by side.
  const title = '$name: the ways of writing one number are saved alike; a text that is not one is refused in Russian, kept and not sent';
  it.concurrent.for(fields)(title, { timeout: 120_000 }, async (field, { expect }) => {
    const { page, address } = await openProgram(field);
    try {
      for (const [index, [typed, number]] of READ.entries()) {
        const shown = await showField(page, field, address, index);
        expect(await page.getAttribute(shown.input, 'type')).toBe('text');
        expect(await page.getAttribute(shown.input, 'inputmode')).toBe('decimal');
        const before = await savedCount(page, field, number);
        await typeInto(page, shown.input, typed);
        expect(await page.$eval(shown.input, (input) => (input as HTMLInputElement).validationMessage)).toBe('');
        await page.click(shown.submit);
        await expect.poll(() => savedCount(page, field, number), { timeout: 20_000 }).toBe(before + 1);
      }

      const shown = await showField(page, field, address, READ.length);
      const sent = await t(page, (test) => test.requests.length);
      await typeInto(page, shown.input, UNREADABLE);
      await page.click(shown.submit);
      expect(await page.$eval(shown.input, (input) => (input as HTMLInputElement).validationMessage)).toBe('Введите число.');
      expect(await page.inputValue(shown.input)).toBe(UNREADABLE);
      const writes = (await t(page, (test) => test.requests)).slice(sent).filter((request) => request.method !== 'GET');
      expect(writes).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
