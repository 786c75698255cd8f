// The contacts screens in a real page, over the real API client and the
// contacts routes answered from a store in memory: the list (search, the
// view kept in the address, the badge), the card (fact links, debts, notes,
// deletion) and the form (a new contact with a scaled photo, the name rule,
// links to people old and new).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageEachTest } from '../../../../testkit/browserSuite';
import { callContacts, contactsSuite } from '../../../../testkit/contactsPage';
import type { ContactsTest } from '../../../../testkit/fixtures/contactsPageEntry';

const ORIGIN = 'https://app.qurel.invalid';
const SHOTS = process.env.QUREL_LOOK_SHOTS;

let page: Page;

const suite = contactsSuite(['/static/contacts/CSS/contacts.css']);
pageEachTest(suite, ORIGIN, (opened) => {
  page = opened;
});

function t<A, R>(run: (test: ContactsTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return callContacts(page, run, arg);
}

type Seed = (test: ContactsTest) => Promise<unknown>;

async function open(path: string, seed?: Seed) {
  await page.goto(`${ORIGIN}${path}`);
  await page.waitForSelector('html[data-ready="1"]');
  await t((test) => test.setGraphScripts([]));
  if (seed) await page.evaluate(`(${seed.toString()})(window.contactsTest)`);
  await t((test) => test.mount());
  await page.waitForSelector('.contacts-page:not([aria-busy])');
}

async function shot(name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

const appDialog = 'dialog.app-dialog[open]';
const answerDialog = (label: string) => page.click(`${appDialog} button:text-is("${label}")`);
const dialogText = async () => {
  await page.waitForSelector(appDialog);
  return page.locator(`${appDialog} .app-dialog-text`).innerText();
};
const cardNames = () => page.$$eval('.contact-card:visible .contact-card-names strong', (names) => names.map((name) => name.firstChild?.textContent));

const seedPeople: Seed = async (test) => {
  const anna = await test.insert('contacts.contact', { first_name: 'Анна', last_name: 'Белова', data: { company: 'Кузня', group: 'Семья', methods: [{ label: 'Телефон', value: '+7 900 111-22-33' }] } });
  const oleg = await test.insert('contacts.contact', { first_name: 'Олег', last_name: 'Дымов', data: { position: 'кузнец', nickname: '@oleg_d' } });
  await test.insert('contacts.contact_related_contacts', { from_contact_id: anna, to_contact_id: oleg });
  await test.insert('contacts.contactnote', { contact_id: anna, content: 'созвон', created_at: '2025-02-12T12:00:00.000Z' });
  await test.insert('contacts.contactnote', { contact_id: oleg, content: 'обед', created_at: '2025-02-13T17:00:00.000Z' });
  await test.insert('contacts.contactdebt', { contact_id: oleg, direction: 'i_owe', amount: '300.00', currency: 'RUB', note: '' });
  await test.insert('contacts.contactdebt', { contact_id: oleg, direction: 'owes_me', amount: null, currency: 'RUB', note: 'книга' });
};

describe('the list', () => {
  it('shows the cards with badges and chips, searches in lower case, and keeps the view in the address', async () => {
    await open('/contacts/?tab=1', seedPeople);
    expect(await cardNames()).toEqual(['Белова Анна', 'Дымов Олег']);
    const badges = await page.$$eval('.contact-touch', (items) => items.map((item) => [item.textContent, item.className]));
    expect(badges).toEqual([['30', 'contact-touch is-overdue'], ['29', 'contact-touch']]);
    expect(await page.locator('.contact-card').nth(1).locator('.contact-chip').allInnerTexts()).toEqual(['Долг 300 ₽', 'Должен книга', '1 связей']);
    expect(await page.locator('.contact-card').nth(1).locator('small').innerText()).toBe('Компания не указана · кузнец');
    await shot('contacts-list');

    await page.fill('.contacts-search', '  КУЗНЯ ');
    expect(await cardNames()).toEqual(['Белова Анна']);
    expect(await page.locator('.contact-card.is-match').count()).toBe(1);
    await page.fill('.contacts-search', '   ');
    expect(await cardNames()).toEqual(['Белова Анна', 'Дымов Олег']);
    expect(await page.locator('.contact-card.is-match').count()).toBe(0);
    await page.fill('.contacts-search', 'нет такого');
    expect(await page.locator('.contacts-grid').innerText()).toBe('Никого не нашлось.');

    await page.click('button[aria-label="Граф связей"]');
    expect(new URL(page.url()).search).toBe('?tab=1&view=graph');
    // The scripts are not there: the ring stands in, dimming what does not match.
    await page.waitForSelector('.contacts-ring-node');
    expect(await page.$$eval('.contacts-ring-node', (nodes) => nodes.map((node) => (node as HTMLElement).style.opacity))).toEqual(['0.22', '0.22']);
    await page.click('button[aria-label="Карточки"]');
    expect(new URL(page.url()).search).toBe('?tab=1');
  });

  it('opens in the graph view from the address, and the Excel menu closes on Escape', async () => {
    await open('/contacts/?view=graph', seedPeople);
    await page.waitForSelector('.contacts-ring-node');
    expect(await page.getAttribute('button[aria-label="Граф связей"]', 'aria-pressed')).toBe('true');
    await page.click('button[aria-label="Excel: шаблон и импорт"]');
    expect(await page.locator('.contacts-excel-panel a').allInnerTexts()).toEqual(['Скачать шаблон', 'Импортировать из Excel']);
    await page.keyboard.press('Escape');
    expect(await page.locator('.contacts-excel-panel').count()).toBe(0);
  });

  it('says how to begin when there is nobody', async () => {
    await open('/contacts/');
    expect(await page.locator('.contacts-empty').innerText()).toBe('Создай первый контакт, и сеть начнёт проявляться.');
  });
});

describe('the card', () => {
  it('links the facts, records and closes debts, keeps notes, and asks before deleting with what goes along', async () => {
    await open('/contacts/2/', seedPeople);
    expect(await page.locator('.contacts-title').innerText()).toBe('Дымов Олег');
    expect(await page.getAttribute('.contact-fact a', 'href')).toBe('https://t.me/oleg_d');
    expect(await page.locator('.is-owes_me .contact-debt-totals').innerText()).toBe('книга');

    await page.click('button[aria-label="Записать: Вы должны этому человеку"]');
    await page.fill('.is-i_owe input[name="amount"]', '200');
    await page.click('.is-i_owe button:text-is("Записать")');
    await page.waitForFunction(() => document.querySelector('.is-i_owe .contact-debt-totals')?.textContent === '500 ₽');
    expect(await page.locator('.is-i_owe input[name="amount"]').count()).toBe(0);
    await page.click('.is-i_owe .contact-debt-toggle');
    await page.locator('.is-i_owe .contact-debt-entry').first().locator('button:has-text("Отдал")').click();
    await page.waitForFunction(() => document.querySelector('.is-i_owe .contact-debt-totals')?.textContent === '300 ₽');
    expect(await page.locator('.is-i_owe .contact-debt-settled summary').innerText()).toBe('Закрытые · 1');

    await page.fill('.contact-notes textarea', 'Обещал помочь\nс переездом');
    await page.click('.contact-notes button:text-is("Отправить")');
    await page.waitForFunction(() => document.querySelectorAll('.contact-note').length === 2);
    expect(await page.inputValue('.contact-notes textarea')).toBe('');
    expect(await page.locator('.contact-note p').last().innerText()).toBe('Обещал помочь\nс переездом');
    await shot('contacts-card');

    await page.click('button[aria-label="Удалить контакт"]');
    expect(await dialogText()).toBe('Удалить контакт «Дымов Олег» со всеми заметками и расчётами? Вместе с ним удалятся записи о долгах (3).');
    await answerDialog('Удалить');
    await page.waitForSelector('.contacts-list-page');
    expect(new URL(page.url()).pathname).toBe('/contacts/');
    expect(await cardNames()).toEqual(['Белова Анна']);
    expect(await t((test) => test.rows('contacts.contactdebt'))).toEqual([]);
  });

  it('dictates a note through the server, after what was typed', async () => {
    // A microphone and a recorder that hands over one piece of sound on stop.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({ getTracks: () => [] }) } });
      (window as unknown as { MediaRecorder: unknown }).MediaRecorder = class extends EventTarget {
        static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus';
        state = 'inactive';
        mimeType = 'audio/webm;codecs=opus';
        start() {
          this.state = 'recording';
        }
        stop() {
          this.state = 'inactive';
          this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['sound'], { type: this.mimeType }) }));
          this.dispatchEvent(new Event('stop'));
        }
      };
    });
    const uploads: string[] = [];
    await page.route(`${ORIGIN}/client-api/voice/`, async (route) => {
      uploads.push(route.request().postData() ?? '');
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ text: 'позвонить в среду' }) });
    });
    await open('/contacts/2/', seedPeople);
    await page.fill('.contact-notes textarea', 'Итог:');
    await page.click('.contact-notes button[aria-label="Записать голосом"]');
    await page.waitForSelector('.contact-notes .mic-status[data-kind="recording"]');
    await page.click('.contact-notes button[aria-label="Остановить запись"]');
    await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('.contact-notes textarea')!.value === 'Итог: позвонить в среду');
    expect(uploads[0]).toContain('filename="voice.webm"');
    expect(await page.locator('.contact-notes .mic-status').count()).toBe(0);
  });

  it('shows the own card without a delete button and without debts', async () => {
    await open('/contacts/1/', async (test) => test.insert('contacts.contact', { first_name: 'Я', is_self: true, data: {} }));
    expect(await page.locator('.contacts-eyebrow').textContent()).toBe('Это вы');
    expect(await page.locator('button[aria-label="Удалить контакт"]').count()).toBe(0);
    expect(await page.locator('.contact-debts').count()).toBe(0);
  });
});

async function pngFile(width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const context2d = canvas.getContext('2d')!;
      context2d.fillStyle = '#2060c0';
      context2d.fillRect(0, 0, w!, h!);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

describe('the form', () => {
  it('makes a contact with a scaled photo, a method and links to an old and a new person, then opens its card', async () => {
    await open('/contacts/new/', seedPeople);
    // Neither a first nor a last name: the browser's own check holds the form.
    await page.click('button:text-is("Сохранить контакт")');
    expect(await page.$eval('input[name="first_name"]', (input: HTMLInputElement) => input.validationMessage)).toBe('Укажите имя или фамилию.');
    await page.fill('input[name="last_name"]', 'Кравец');

    const zone = page.locator('.contact-photo-zone');
    await zone.dispatchEvent('dragenter');
    expect(await zone.getAttribute('class')).toContain('is-dragging');
    await page.setInputFiles('.contact-photo-zone input[type="file"]', { name: 'face.png', mimeType: 'image/png', buffer: await pngFile(1200, 800) });
    await page.waitForSelector('.contact-photo-preview img');
    expect(await page.locator('.contact-photo-lines b').innerText()).toBe('face.png');

    await page.fill('input[name="method_label"]', 'Почта');
    await page.fill('input[name="method_value"]', 'kravets@example.com');
    await page.fill('input[name="company"]', 'Горн');
    const related = page.locator('.contact-link-group[data-group="related"]');
    await related.locator('button:has-text("Добавить")').click();
    await page.keyboard.type('олег');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Мастер Фёдор');
    await page.keyboard.press('Enter');
    expect(await related.locator('.contact-link-chip').evaluateAll((chips) => chips.map((chip) => chip.firstChild?.textContent))).toEqual(['Дымов Олег', 'Мастер Фёдор']);
    expect(await related.locator('.contact-link-chip.is-new small').innerText()).toBe('новая карточка');
    await shot('contacts-form');
    await page.click('button:text-is("Сохранить контакт")');

    await page.waitForSelector('.contact-page');
    const contacts = await t((test) => test.rows('contacts.contact'));
    const made = contacts.find((row) => row.last_name === 'Кравец')!;
    expect(new URL(page.url()).pathname).toBe(`/contacts/${made.id}/`);
    expect(String(made.photo)).toMatch(/^data:image\/(webp|jpeg);base64,/);
    const side = await page.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, String(made.photo));
    expect(side).toEqual([512, 341]);
    expect(await page.getAttribute('.contact-head .contact-avatar img', 'src')).toBe(made.photo);
    expect(await page.getAttribute('.contact-fact a', 'href')).toBe('mailto:kravets@example.com');
    expect(await page.locator('.contact-connections a').allInnerTexts()).toEqual(['Дымов Олег', 'Мастер Фёдор']);
  });

  it('asks before leaving a changed form, and edits an existing contact with PUT, keeping ids it cannot show', async () => {
    await open('/contacts/1/edit/', async (test) => {
      await test.insert('contacts.contact', { first_name: 'Анна', data: { known_people_ids: [404] } });
    });
    await page.fill('input[name="city"]', 'Псков');
    await page.click('a:text-is("← Назад")');
    expect(await dialogText()).toBe('Уйти без сохранения? Написанное пропадёт.');
    await answerDialog('Отмена');
    expect(new URL(page.url()).pathname).toBe('/contacts/1/edit/');
    await page.click('button:text-is("Сохранить контакт")');
    await page.waitForSelector('.contact-page');
    const request = await t((test) => test.requests.find((seen) => seen.method === 'PUT'));
    expect(request).toMatchObject({ path: '/client-api/contacts/1/', body: { first_name: 'Анна', connections: { known_people_ids: [404] } } });
    expect(await page.locator('.contact-fact dd').allInnerTexts()).toEqual(['Псков']);
  });
});
