// The API keys screen in a real page, over the real API client. Keys are the
// server's, so the test plays the server's answers: the new key shown once and
// kept until closed, the create form after success and failure, the rows'
// actions, the local-copy card, the clipboard and its refusal.
import { describe, expect, it } from 'vitest';
import type { ApiKeysDocument, KeyRecord } from '../../../../common/apiKeys';
import { ACCOUNT_ORIGIN as ORIGIN, accountPagesSuite } from '../../../../testkit/accountPages';

const pages = accountPagesSuite('<link rel="stylesheet" href="/static/profiles/CSS/settings.css"><link rel="stylesheet" href="/static/api/CSS/keys.css">');
const t = pages.t;

const KEY: KeyRecord = {
  id: 7,
  name: 'n8n',
  prefix: 'qbk_a1b2c3',
  scope_label: 'Чтение и запись',
  can_write: true,
  usable: true,
  created_at: '01.03.2024',
  lifetime_days: null,
  expires_at: '',
  last_used: '',
  state: 'Действует',
};

const DOC = (extra: Partial<ApiKeysDocument> = {}): ApiKeysDocument => ({
  notices: [],
  new_key: null,
  local_first: false,
  scopes: [
    { value: 'read', label: 'Только чтение' },
    { value: 'write', label: 'Чтение и запись' },
  ],
  default_days: 90,
  max_lifetime_days: 365,
  needs_password: true,
  set_password_url: '/profiles/password/change/',
  resources_count: 42,
  read_only_count: 6,
  requests_per_minute: 60,
  keys: [],
  api_root: 'https://qurel-brask.app/api/v1/',
  ...extra,
});

/** Answers the GET with the document, and each other request as `answers` says. */
async function open(document: ApiKeysDocument, answers: [string, string, number, unknown][] = []) {
  await pages.page.goto(`${ORIGIN}/api/keys/`);
  await pages.page.waitForSelector('html[data-ready="1"]');
  await t((test, doc) => test.answer('GET', '/client-api/api-keys/', { status: 200, body: doc }), document);
  for (const [method, path, status, body] of answers) {
    await t((test, [m, p, s, b]) => test.answer(m as string, p as string, { status: s as number, body: b }), [method, path, status, body]);
  }
  await t((test) => test.mount('api-keys'));
  await pages.page.waitForSelector('.api-keys-page');
}

const requests = () => t((test) => test.requests.map((request) => ({ ...request })));
const alertText = async () => {
  await pages.page.waitForSelector('dialog.app-dialog[open]');
  return pages.page.textContent('.app-dialog-text');
};

describe('making a key', () => {
  it('shows the new key first and empties the form; a later failure does not take the key away', async () => {
    const made = DOC({ keys: [KEY], new_key: { name: 'n8n', value: 'qbk_secretvalue', reissued: false } });
    await open(DOC(), [
      ['POST', '/client-api/api-keys/', 200, made],
      ['POST', '/client-api/api-keys/7/revoke/', 400, { detail: 'Ключ уже отозван.' }],
    ]);
    await pages.page.fill('.key-create input[type="text"]', 'n8n');
    await pages.page.check('.key-create input[value="write"]');
    await pages.page.fill('.key-create input[inputmode="numeric"]', '30');
    await pages.page.fill('.key-create input[type="password"]', 'pw');
    await pages.page.click('button:text-is("Создать ключ")');
    await pages.page.waitForSelector('.key-new');
    expect((await requests()).at(-1)).toEqual({
      method: 'POST',
      path: '/client-api/api-keys/',
      body: { name: 'n8n', scope: 'write', days: '30', no_expiry: false, password: 'pw' },
    });
    expect(await pages.page.$$eval('.settings-grid > .cfg-card', (cards) => cards[0]!.className)).toContain('key-new');
    expect(await pages.page.textContent('.key-new h2')).toBe('Ключ «n8n» создан');
    expect(await pages.page.textContent('.key-new code')).toBe('qbk_secretvalue');
    expect(await pages.page.inputValue('.key-create input[type="text"]')).toBe('');
    expect(await pages.page.isChecked('.key-create input[value="read"]')).toBe(true);
    expect(await pages.page.inputValue('.key-create input[inputmode="numeric"]')).toBe('90');

    // The GET after the failed revoke carries no key; the card still shows it until closed.
    await pages.page.click('button:text-is("Отозвать")');
    await pages.page.click('dialog.app-dialog[open] button:text-is("Отозвать")');
    expect(await alertText()).toBe('Ключ уже отозван.');
    await pages.page.click('dialog.app-dialog[open] button:text-is("Понятно")');
    await pages.page.waitForFunction(() => window.accountTest.requests.filter((request) => request.method === 'GET').length === 2);
    expect(await pages.page.textContent('.key-new code')).toBe('qbk_secretvalue');
    await pages.page.click('.key-new button:text-is("Скрыть")');
    expect(await pages.page.locator('.key-new').count()).toBe(0);
  });

  it('a failed create keeps the name, access and lifetime, and empties only the password; "Без срока" still sends the days', async () => {
    await open(DOC(), [['POST', '/client-api/api-keys/', 400, { detail: 'Неверный пароль от аккаунта.' }]]);
    await pages.page.fill('.key-create input[type="text"]', 'скрипт');
    await pages.page.check('.key-create input[value="write"]');
    await pages.page.click('.key-create .cfg-toggle');
    expect(await pages.page.isDisabled('.key-create input[inputmode="numeric"]')).toBe(true);
    await pages.page.fill('.key-create input[type="password"]', 'wrong');
    await pages.page.click('button:text-is("Создать ключ")');
    expect(await alertText()).toBe('Неверный пароль от аккаунта.');
    await pages.page.click('dialog.app-dialog[open] button:text-is("Понятно")');
    expect((await requests()).find((request) => request.method === 'POST')!.body).toEqual({
      name: 'скрипт',
      scope: 'write',
      days: '90',
      no_expiry: true,
      password: 'wrong',
    });
    expect(await pages.page.inputValue('.key-create input[type="text"]')).toBe('скрипт');
    expect(await pages.page.isChecked('.key-create input[value="write"]')).toBe(true);
    expect(await pages.page.inputValue('.key-create input[type="password"]')).toBe('');
  });

  it('copies the key, and selects it when the clipboard refuses', async () => {
    await pages.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
    await open(DOC({ new_key: { name: 'n8n', value: 'qbk_secretvalue', reissued: true } }));
    expect(await pages.page.textContent('.key-new p')).toBe(
      'Скопируйте его сейчас и сохраните в надёжном месте. Больше он показан не будет — на сервере хранится только его хэш. Прежний ключ уже не работает.',
    );
    await pages.page.click('button:text-is("Копировать")');
    await pages.page.waitForSelector('button:text-is("Скопировано")');
    expect(await pages.page.evaluate(() => navigator.clipboard.readText())).toBe('qbk_secretvalue');

    await pages.page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('refused')) } });
    });
    await pages.page.click('button:text-is("Скопировано")');
    await pages.page.waitForSelector('button:text-is("Выделено — нажмите Ctrl+C")');
    expect(await pages.page.evaluate(() => window.getSelection()?.toString())).toBe('qbk_secretvalue');
  });
});

describe('the key list', () => {
  it('dims a dead key and offers it no revoke; shows "без срока", "—" and "ни разу"', async () => {
    await open(DOC({ keys: [KEY, { ...KEY, id: 8, name: 'старый', usable: false, can_write: false, scope_label: 'Только чтение', state: 'Отозван' }] }));
    const rows = pages.page.locator('.key-row');
    expect(await rows.nth(0).locator('.key-facts').textContent()).toBe('Создан01.03.2024Срокбез срокаДействует до—Использованни разуСостояниеДействует');
    expect(await rows.nth(0).locator('.badge').getAttribute('class')).toBe('badge is-write');
    expect(await rows.nth(1).getAttribute('class')).toBe('key-row is-dead');
    expect(await rows.nth(1).locator('.key-actions > summary, .key-actions summary, .key-actions > button').allTextContents()).toEqual(['Перевыпустить', 'Удалить']);
    expect(await rows.nth(0).locator('.key-actions summary, .key-actions > button').allTextContents()).toEqual(['Перевыпустить', 'Отозвать', 'Удалить']);
  });

  it('reissues with the password and empties the field whatever the answer', async () => {
    await open(DOC({ keys: [KEY] }), [['POST', '/client-api/api-keys/7/reissue/', 400, { detail: 'Неверный пароль от аккаунта.' }]]);
    await pages.page.click('summary:text-is("Перевыпустить")');
    await pages.page.fill('.key-reissue input', 'pw');
    await pages.page.click('button:text-is("Выдать новый ключ")');
    expect(await alertText()).toBe('Неверный пароль от аккаунта.');
    expect((await requests()).at(-1)).toEqual({ method: 'POST', path: '/client-api/api-keys/7/reissue/', body: { password: 'pw' } });
    expect(await pages.page.inputValue('.key-reissue input')).toBe('');
  });

  it('deletes after the question', async () => {
    await open(DOC({ keys: [KEY] }), [['DELETE', '/client-api/api-keys/7/', 200, DOC()]]);
    await pages.page.click('.key-actions button:text-is("Удалить")');
    expect(await pages.page.textContent('#app-dialog-title')).toBe('Удалить ключ «n8n» насовсем?');
    await pages.page.click('dialog.app-dialog[open] button:text-is("Удалить")');
    await pages.page.waitForSelector('.key-list .cfg-note');
    expect(await pages.page.textContent('.key-list .cfg-note')).toBe('Ключей пока нет.');
  });

  it('in the local-first copy replaces the form and offers no actions; without a password only the note', async () => {
    await open(DOC({ local_first: true, keys: [KEY] }));
    expect(await pages.page.textContent('.settings-grid > .cfg-card h2')).toBe('Ключи создаются на сервере');
    expect(await pages.page.locator('.key-actions').count()).toBe(0);
    expect(await pages.page.locator('.key-create').count()).toBe(0);

    await open(DOC({ needs_password: false }));
    expect(await pages.page.locator('.key-create input[type="password"], button:text-is("Создать ключ")').count()).toBe(0);
    expect(await pages.page.textContent('.key-create .cfg-note')).toBe('У аккаунта нет пароля, а выдача ключа подтверждается им. Задайте пароль и вернитесь сюда.');
  });

  it('shows the usage built on the API root, and says offline that the keys did not load', async () => {
    await open(DOC());
    expect(await pages.page.locator('.key-example').first().textContent()).toBe('curl -H "Authorization: Bearer qbk_…" https://qurel-brask.app/api/v1/');
    expect(await pages.page.locator('.key-example').nth(1).textContent()).toBe(
      'curl -X POST -H "Authorization: Bearer qbk_…" \\\n     -H "Content-Type: application/json" \\\n' +
        '     -d \'{"title":"Купить молоко","due_date":"2026-10-10","priority":"important"}\' https://qurel-brask.app/api/v1/tasks.task/',
    );

    await pages.page.goto(`${ORIGIN}/api/keys/`);
    await pages.page.waitForSelector('html[data-ready="1"]');
    // The app server's answer when the server cannot be reached.
    await t((test) => test.answer('GET', '/client-api/api-keys/', { status: 503, body: { detail: 'Нет связи с сервером.' } }));
    await t((test) => test.mount('api-keys'));
    await pages.page.waitForSelector('.empty-state');
    expect(await pages.page.textContent('.empty-state h3')).toBe('Ключи не загрузились');
  });
});
