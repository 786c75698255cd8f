// The tasks screens in a real page, over the real API client and the tasks
// routes answered from a store in memory: the list and its cards, the editor
// with a reminder in local time, completion and its points, the board's drag
// and drop with held answers and failures, the view cookie and the address,
// the passport, subtasks, stages and settings, tasks of others from a fixture
// document, the invitation's clipboard fallback, and the archive.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { browserSuite, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import { servePage } from '../../../../testkit/pageBundle';
import type { TasksTest } from '../../../../testkit/fixtures/tasksPageEntry';

const ORIGIN = 'https://app.qurel.invalid';

let context: BrowserContext;
let page: Page;

const suite = browserSuite('testkit/fixtures/tasksPageEntry.tsx', {
  body:
    '<script src="/static/core/dialogs.js"></script><link rel="stylesheet" href="/static/tasks/CSS/tasks.css">' +
    '<main class="main"><div id="root"></div></main>',
  ...WITH_PUBLIC_FOLDER,
});

beforeEach(async () => {
  await context?.close();
  // A zone with summer time, so a local reminder and its stored UTC differ by a changing offset.
  context = await suite.browser.newContext({ viewport: { width: 1400, height: 900 }, timezoneId: 'Europe/Berlin' });
  await servePage(context, suite.bundle.dir, ORIGIN, { fallback: true });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
});

/** Runs a function of window.tasksTest in the page. */
function t<A, R>(run: (test: TasksTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.tasksTest, value), [run.toString(), arg] as const);
}

/** Two tasks, one stage; the first with a subtask and a goal. */
async function seed() {
  await t(async (test) => {
    const stage = await test.add('tasks.kanbancolumn', { title: 'В работе', order: 0 });
    const forge = await test.add('tasks.task', { title: 'Выковать меч', priority: 'urgent', due_date: '2025-03-06', reward_points: 10, goal: 'Победить дракона', stage_id: stage });
    await test.add('tasks.subtask', { task_id: forge, title: 'Раскалить горн', reward_points: 2 });
    await test.add('tasks.task', { title: 'Подковать коня', priority: 'low', reward_points: 3 });
  });
}

async function open(address = '/tasks/', seeded = true) {
  await page.goto(`${ORIGIN}${address}`);
  await page.waitForSelector('html[data-ready="1"]');
  if (seeded) await seed();
  await t((test) => test.mount());
  await page.waitForSelector('.task-card, .empty-state, .kanban-board');
}

const requests = () => t((test) => test.requests.map((request) => ({ ...request })));
const lastRequest = async () => (await requests()).at(-1)!;
const cardTitles = (scope = '.task-list') => page.$$eval(`${scope} .task-card h3`, (heads) => heads.map((head) => head.textContent));
const columnTitles = (key: string) => page.$$eval(`.kanban-column[data-column="${key}"] .task-card h3`, (heads) => heads.map((head) => head.textContent));
const columnCount = (key: string) => page.textContent(`.kanban-column[data-column="${key}"] .kanban-count`);
const dialogText = async () => {
  await page.waitForSelector('dialog.app-dialog[open]');
  return page.textContent('.app-dialog-text');
};
const answerDialog = (label: string) => page.click(`dialog.app-dialog[open] button:text-is("${label}")`);
const openSettings = () => page.getByRole('button', { name: 'Настройки задач' }).click();

describe('the list', () => {
  it('shows the cards with their meta lines; a card opens in place with its passport and tools', async () => {
    await open();
    expect(await cardTitles()).toEqual(['Выковать меч', 'Подковать коня']);
    expect(await page.textContent('.task-card[data-task-id="1"] .task-meta')).toBe('Срочнозавтра10 б.В работе');
    expect(await page.getAttribute('.task-card[data-task-id="2"]', 'class')).toBe('task-card task-priority-low');
    expect(await page.isVisible('.task-card[data-task-id="1"] .task-passport')).toBe(false);
    await page.click('.task-card[data-task-id="1"] .task-summary h3');
    expect(await page.getAttribute('.task-card[data-task-id="1"]', 'class')).toContain('is-open');
    expect(await page.textContent('.task-card[data-task-id="1"] .task-passport-field.is-wide')).toBe('ЦельПобедить дракона');
    expect(await page.textContent('.task-card[data-task-id="1"] .subtask-item strong')).toBe('Раскалить горн');
    // The tools do not fold the card.
    await page.click('.task-card[data-task-id="1"] button[aria-label="Изменить задачу"]');
    await page.waitForSelector('dialog.task-dialog[open]');
    expect(await page.inputValue('dialog.task-dialog input[name="title"]')).toBe('Выковать меч');
    await page.click('dialog.task-dialog button:text-is("Отмена")');
    expect(await page.getAttribute('.task-card[data-task-id="1"]', 'class')).toContain('is-open');
  });

  it('shows the empty state without tasks', async () => {
    await open('/tasks/', false);
    expect(await page.textContent('.empty-state h3')).toBe('Задач нет');
  });

  it('creates a task with a reminder typed in local time and stores it in UTC', async () => {
    await open();
    await page.getByRole('button', { name: 'Добавить задачу' }).click();
    await page.waitForSelector('dialog.task-dialog[open]');
    expect(await page.textContent('dialog.task-dialog h2')).toBe('Добавить задачу');
    // Simple mode: the stage, points and delegation blocks are hidden.
    expect(await page.isVisible('dialog.task-dialog select[name="stage_id"]')).toBe(false);
    await page.fill('dialog.task-dialog input[name="title"]', 'Заточить топор');
    await page.check('dialog.task-dialog input[name="reminder_enabled"]');
    // Without the time the browser's own check keeps the form from being sent.
    const before = (await requests()).length;
    await page.click('dialog.task-dialog button[type="submit"]');
    expect((await requests()).length).toBe(before);
    await page.fill('dialog.task-dialog input[name="reminder_at"]', '2025-03-05T14:30');
    await page.click('dialog.task-dialog button[type="submit"]');
    await page.waitForSelector('dialog.task-dialog', { state: 'hidden' });
    const sent = await lastRequest();
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/client-api/tasks/?priority=&sort=deadline');
    expect(sent.body).toMatchObject({ title: 'Заточить топор', reminder_enabled: true, reminder_at: '2025-03-05T14:30', stage_id: null, reward_points: 0 });
    const stored = (await t((test) => test.rows('tasks.task'))).find((row) => row.title === 'Заточить топор')!;
    // Berlin is UTC+1 in March before the change.
    expect(stored.telegram_reminder_at).toBe('2025-03-05T13:30:00+00:00');
    expect(await page.textContent('.task-card[data-task-id="3"] .task-meta')).toContain('Telegram 05.03 14:30');
  });

  it('keeps the editor open with its values when the save is refused', async () => {
    await open();
    await page.getByRole('button', { name: 'Добавить задачу' }).click();
    await page.fill('dialog.task-dialog input[name="title"]', 'Забор');
    await t((test) => test.failNext('POST', { status: 400, body: { detail: 'Название задачи: Занято.' } }));
    await page.click('dialog.task-dialog button[type="submit"]');
    expect(await dialogText()).toBe('Название задачи: Занято.');
    await answerDialog('Понятно');
    expect(await page.isVisible('dialog.task-dialog')).toBe(true);
    expect(await page.inputValue('dialog.task-dialog input[name="title"]')).toBe('Забор');
  });

  it('completes a task with ⚒: its points once, and the shell is asked for the new total', async () => {
    await open();
    await page.click('.task-card[data-task-id="1"] button[aria-label="Завершить задачу"]');
    await page.waitForFunction(() => !document.querySelector('.task-card[data-task-id="1"]'));
    expect(await t((test) => test.points())).toBe(10);
    expect(await t((test) => test.shellRefreshes)).toBe(1);
  });
});

describe('the board', () => {
  it('drags a card to a stage and to done: the card moves at once, the done column only with the answer', async () => {
    await open('/tasks/?view=kanban');
    expect(await page.$$eval('.kanban-column-head h3', (heads) => heads.map((head) => head.textContent))).toEqual(['Без этапа', 'В работе', 'Выполнено']);
    expect(await columnTitles('none')).toEqual(['Подковать коня']);
    expect(await page.textContent('.kanban-column[data-column="done"] .kanban-empty')).toBe('Перетащи сюда выполненную задачу');

    await t((test) => test.hold());
    await page.dragAndDrop('.task-card[data-task-id="2"]', '.kanban-column[data-column="1"] .kanban-column-body');
    expect(await columnTitles('1')).toEqual(['Выковать меч', 'Подковать коня']);
    expect(await lastRequest()).toEqual({ method: 'POST', path: '/client-api/tasks/2/move/?priority=&sort=deadline', body: { target: '1' } });
    await t((test) => test.release());
    await page.waitForFunction(() => document.querySelector('.kanban-column[data-column="none"] .kanban-empty')?.textContent === 'Пусто');

    await t((test) => test.hold());
    await page.dragAndDrop('.task-card[data-task-id="1"]', '.kanban-column[data-column="done"] .kanban-column-body');
    expect(await columnTitles('1')).toEqual(['Подковать коня']);
    expect(await columnCount('done')).toBe('0');
    await t((test) => test.release());
    await page.waitForFunction(() => document.querySelector('.kanban-column[data-column="done"] .kanban-count')?.textContent === '1');
    expect(await page.textContent('.task-done-card')).toBe('Выковать меч10 б.Выполнена 05.03.2025 12:00');
    expect(await page.textContent('.task-history-card')).toBe('История задач1 всегоПоказать историю');
    expect(await t((test) => test.points())).toBe(10);
    expect(await t((test) => test.shellRefreshes)).toBe(1);
  });

  it('sends the move when a card is dropped on its own column', async () => {
    await open('/tasks/?view=kanban');
    await page.dragAndDrop('.task-card[data-task-id="1"]', '.kanban-column[data-column="1"] .kanban-column-body');
    await expect.poll(async () => (await lastRequest()).body).toEqual({ target: '1' });
  });

  it('takes no drop of a file dragged from outside', async () => {
    await open('/tasks/?view=kanban');
    const result = await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'note.txt', { type: 'text/plain' }));
      const body = document.querySelector('.kanban-column[data-column="1"] .kanban-column-body')!;
      body.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: data }));
      const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data });
      body.dispatchEvent(over);
      return { prevented: over.defaultPrevented };
    });
    expect(result.prevented).toBe(false);
    expect(await page.$$('.is-drop-target')).toHaveLength(0);
  });

  it('puts a card back after a refused move, once the alert is read', async () => {
    await open('/tasks/?view=kanban');
    await t((test) => test.failNext('POST', { status: 400, body: { detail: 'Этап не найден.' } }));
    await page.dragAndDrop('.task-card[data-task-id="2"]', '.kanban-column[data-column="1"] .kanban-column-body');
    expect(await columnTitles('1')).toEqual(['Выковать меч', 'Подковать коня']);
    expect(await dialogText()).toBe('Этап не найден.');
    await answerDialog('Понятно');
    await page.waitForFunction(() => document.querySelectorAll('.kanban-column[data-column="1"] .task-card').length === 1);
    expect(await columnTitles('none')).toEqual(['Подковать коня']);
  });

  it('keeps the view in the cookie without loading, and the filter in the address without a new history entry', async () => {
    await open();
    const length = await page.evaluate(() => history.length);
    const before = (await requests()).length;
    await openSettings();
    await page.click('dialog.task-settings-dialog [role="tab"]:text-is("Канбан")');
    await page.waitForSelector('.kanban-board');
    expect((await requests()).length).toBe(before);
    const cookie = (await context.cookies()).find((entry) => entry.name === 'qurel_tasks_view')!;
    expect(cookie).toMatchObject({ value: 'kanban', path: '/', sameSite: 'Lax' });
    expect(cookie.expires * 1000 - Date.now()).toBeGreaterThan(364 * 86_400_000);
    expect(new URL(page.url()).searchParams.get('view')).toBe('kanban');

    await page.selectOption('dialog.task-settings-dialog select', 'low');
    await expect.poll(async () => (await lastRequest()).path).toBe('/client-api/tasks/?priority=low&sort=deadline');
    await page.waitForFunction(() => document.querySelectorAll('.kanban-board .task-card').length === 1);
    expect(new URL(page.url()).searchParams.get('priority')).toBe('low');
    await page.selectOption('dialog.task-settings-dialog select', '');
    await expect.poll(async () => (await lastRequest()).path).toBe('/client-api/tasks/?priority=&sort=deadline');
    expect(new URL(page.url()).searchParams.has('priority')).toBe(false);
    expect(await page.evaluate(() => history.length)).toBe(length);

    // A reload without the view in the address opens the board from the cookie.
    await page.goto(`${ORIGIN}/tasks/`);
    await page.waitForSelector('html[data-ready="1"]');
    await t((test) => test.mount());
    await page.waitForSelector('.kanban-board');
  });
});
