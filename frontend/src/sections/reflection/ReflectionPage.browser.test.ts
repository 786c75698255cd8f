// The reflection screen in a real page, over the real API client and the
// reflection routes answered from a store in memory: the stack and the month
// groups, writing, reading and editing a note, moods, the shortcuts, and the
// password asked before any note shows.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KeptPagesTest } from '../../../../testkit/fixtures/keptPagesEntry';
import { KEPT_ORIGIN as ORIGIN, inKeptPages, keptPagesSuite } from '../../../../testkit/keptPages';
import type { SeenRequest } from '../../../../testkit/testResponder';

let page: Page;

keptPagesSuite('/static/reflection/CSS/reflection.css', async (opened) => {
  page = opened;
  await page.clock.setFixedTime(new Date(2024, 3, 20, 12, 0));
});

const t = <A, R>(run: (test: KeptPagesTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> => inKeptPages(page, run, arg);
const requests = () => t((test) => test.requests.map((request) => ({ ...request }))) as Promise<SeenRequest[]>;
const entries = () => t((test) => test.rows('reflection.reflectionentry'));

const NOTES = [
  { entry_date: '2024-03-02', title: 'Первая', content: 'Мартовская', mood: 'calm' },
  { entry_date: '2024-04-10', title: '', content: 'Апрельская мысль', mood: '', mood_text: 'Устало', mood_color: '#112233' },
  { entry_date: '2024-03-25', title: 'Позже', content: 'Снова март', mood: '' },
];

async function open(notes: Record<string, unknown>[] = NOTES, password = '') {
  await page.goto(`${ORIGIN}/reflection/`);
  await page.waitForSelector('html[data-ready="1"]');
  await t((test, rows) => test.add('reflection.reflectionentry', rows), notes);
  if (password) await t((test, value) => test.setPassword(value), password);
  await t((test) => test.mount('reflection'));
  await page.waitForSelector('.reflection-toolbar, .reflection-lock');
}

const editor = 'dialog.reflection-editor';

describe('the notes', () => {
  it('shows the stack of the latest, then month groups in the order kept, and the flat list remembered', async () => {
    await open();
    expect(await page.textContent('.reflection-count')).toBe('3 записи');
    expect(await page.locator('.reflection-stack-card').count()).toBe(3);
    expect(await page.textContent('.reflection-stack-card >> nth=0')).toBe('10 апреля 2024УсталоБез названияАпрельская мысль');
    await page.click('button[aria-label="Открыть все записи"]');
    // Newest first: April, March 25, March 2 — March twice in a row is one group.
    expect(await page.$$eval('.reflection-month-title', (heads) => heads.map((head) => head.textContent))).toEqual(['Апрель 2024', 'Март 2024']);
    expect(await page.textContent('.reflection-card >> nth=2')).toBe('2 марта 2024СпокойноПерваяМартовская');

    await page.click('button[aria-label="Группировка записей"]');
    await page.click('button:text-is("Одним списком")');
    expect(await page.locator('.reflection-month-title').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('qurel-reflection-grouping'))).toBe('flat');
  });

  it('says it is quiet without notes', async () => {
    await open([]);
    expect(await page.textContent('.reflection-empty')).toBe('Пока тихоПервая запись появится здесь после сохранения.');
    expect(await page.getAttribute('.reflection-toolbar .btn-primary', 'title')).toBe('Новая запись (Ctrl+W, Ctrl+E)');
  });

  it('writes a note with an own mood and a self-question, and keeps its date when it is edited', async () => {
    await open([]);
    await page.click('button:text-is("Новая запись")');
    await page.waitForSelector(`${editor}[open]`);
    expect(await page.inputValue(`${editor} input[name="date"]`)).toBe('2024-04-20');
    await page.fill(`${editor} input[name="title"]`, 'Вечер');
    await page.click('.reflection-mood-trigger');
    await page.click('.reflection-mood-own-toggle');
    await page.fill('.reflection-mood-own input[type="text"]', 'Спокойно-устало');
    await page.click('.reflection-mood-own button:text-is("Добавить")');
    expect(await page.textContent('.reflection-mood-trigger')).toBe('спокойно-устало');
    await page.click('.reflection-prompts-toggle');
    await page.fill('.reflection-prompt-add input', 'Что было главным?');
    await page.press('.reflection-prompt-add input', 'Enter');
    await page.click('.reflection-prompt:text-is("Что было главным?")');
    await page.type(`${editor} textarea`, 'Кузня.');
    await page.click(`${editor} button[type="submit"]`);
    await page.waitForSelector(`${editor}:not([open])`, { state: 'attached' });
    const [row] = await entries();
    expect(row).toMatchObject({ entry_date: '2024-04-20', title: 'Вечер', content: 'Что было главным?\nКузня.', mood: '', mood_text: 'Спокойно-устало', mood_color: '#6ab7ff' });

    // Editing mode: a click edits; the date cannot be changed.
    await page.click('button[aria-label="Открыть все записи"]');
    await page.click('button[aria-label="Редактировать записи"]');
    await page.click('.reflection-card');
    await page.waitForSelector(`${editor}[open]`);
    expect(await page.isDisabled(`${editor} input[name="date"]`)).toBe(true);
    await page.fill(`${editor} textarea`, 'Другой текст');
    await page.keyboard.press('Control+KeyS');
    await page.waitForSelector(`${editor}:not([open])`, { state: 'attached' });
    expect((await entries())[0]).toMatchObject({ content: 'Другой текст', entry_date: '2024-04-20' });
    expect((await requests()).at(-1)).toMatchObject({ method: 'PUT', path: `/client-api/reflection/entries/${row!.id}/` });
  });

  it('reads a note without fields to change, and asks before closing a changed one', async () => {
    await open();
    await page.click('button[aria-label="Открыть все записи"]');
    await page.click('.reflection-card >> nth=0');
    await page.waitForSelector(`${editor}[open]`);
    expect(await page.getAttribute(`${editor} textarea`, 'readonly')).not.toBeNull();
    expect(await page.locator(`${editor} button[type="submit"]`).count()).toBe(0);
    await page.click(`${editor} button[aria-label="Закрыть"]`);
    await page.waitForSelector(`${editor}:not([open])`, { state: 'attached' });

    await page.keyboard.press('Control+KeyE');
    await page.waitForSelector(`${editor}[open]`);
    await page.fill(`${editor} textarea`, 'Набросок');
    await page.click(`${editor} button[aria-label="Закрыть"]`);
    await page.waitForSelector('dialog.app-dialog[open]');
    expect(await page.textContent('.app-dialog-text')).toBe('Закрыть без сохранения? Написанное пропадёт.');
  });
});

describe('the shortcuts', () => {
  it.each([
    ['Control+KeyW', true],
    ['Control+KeyE', true],
    ['Control+Shift+KeyE', false],
    ['Alt+Control+KeyW', false],
  ])('%s opens a new note: %s', async (keys, opens) => {
    await open();
    await page.keyboard.press(keys);
    if (opens) await page.waitForSelector(`${editor}[open]`);
    // The key was handled when the press ended; what it did is drawn within two frames.
    else await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    expect(await page.locator(`${editor}[open]`).count()).toBe(opens ? 1 : 0);
  });

  it('Ctrl+S unfolds and folds, Ctrl+R turns on editing, Ctrl+S on an empty text saves nothing', async () => {
    await open();
    await page.keyboard.press('Control+KeyS');
    await page.waitForSelector('.reflection-notes');
    await page.keyboard.press('Control+KeyS');
    await page.waitForSelector('.reflection-stack');
    await page.keyboard.press('Control+KeyR');
    await page.waitForSelector('.reflection-card.is-editing');
    await page.keyboard.press('Control+KeyW');
    await page.waitForSelector(`${editor}[open]`);
    const before = (await requests()).length;
    // The save is refused by the form itself: the empty text is reported invalid.
    await page.evaluate((selector) => {
      const seen = window as unknown as { refused: boolean };
      seen.refused = false;
      document.querySelector(`${selector} textarea[name="content"]`)!.addEventListener('invalid', () => (seen.refused = true), { once: true });
    }, editor);
    await page.keyboard.press('Control+KeyS');
    await page.waitForFunction(() => (window as unknown as { refused: boolean }).refused);
    expect(await page.locator(`${editor}[open]`).count()).toBe(1);
    expect((await requests()).length).toBe(before);
  });
});

describe('the password', () => {
  it('asks for the password before any note shows, refuses a wrong one, and stays open for the window', async () => {
    await open(NOTES, 'кузня');
    expect(await page.locator('.reflection-card, .reflection-stack-card').count()).toBe(0);
    expect(await page.textContent('.reflection-lock h2')).toBe('Рефлексия закрыта паролем');
    await page.keyboard.press('Control+KeyW');
    expect(await page.locator(`${editor}[open]`).count()).toBe(0);

    await page.fill('.reflection-lock input', 'неверно');
    await page.click('.reflection-lock button[type="submit"]');
    await page.waitForSelector('.reflection-lock-error');
    expect(await page.textContent('.reflection-lock-error')).toBe('Неверный пароль.');
    await page.fill('.reflection-lock input', 'кузня');
    await page.click('.reflection-lock button[type="submit"]');
    await page.waitForSelector('.reflection-stack');
    expect(await page.textContent('.reflection-count')).toBe('3 записи');
    // No request carried the stored hash, and the unlock is kept for the session.
    expect(JSON.stringify(await requests())).not.toContain('pbkdf2');
    expect(await page.evaluate(() => sessionStorage.getItem('qurel-reflection-unlock'))).toMatch(/^[A-Za-z0-9]{22}$/);
  });
});
