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
import { screenBody, screenClasses } from '../../../../testkit/programLook';

const ORIGIN = 'https://app.qurel.invalid';

let context: BrowserContext;
let page: Page;

const suite = browserSuite('testkit/fixtures/tasksPageEntry.tsx', {
  body: screenBody(['/static/tasks/CSS/tasks.css']),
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
    expect(screenClasses(await page.getAttribute('.task-card[data-task-id="2"]', 'class'))).toBe('task-card task-priority-low');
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

describe('the passport and subtasks', () => {
  it('opens a board card as its passport, moves it by the stage select, and returns there from the subtask editor', async () => {
    await open('/tasks/?view=kanban');
    await page.click('.task-card[data-task-id="1"] .task-summary');
    await page.waitForSelector('dialog.task-passport-dialog[open]');
    expect(await page.textContent('dialog.task-passport-dialog .eyebrow')).toBe('Паспорт задачи');
    // The brief meta line leaves the stage out.
    expect(await page.textContent('dialog.task-passport-dialog .task-meta')).toBe('Срочнозавтра10 б.');
    expect(await page.inputValue('dialog.task-passport-dialog select')).toBe('1');
    await page.selectOption('dialog.task-passport-dialog select', 'none');
    await expect.poll(async () => (await lastRequest()).body).toEqual({ target: 'none' });
    expect(await columnTitles('none')).toContain('Выковать меч');

    await page.click('dialog.task-passport-dialog button:text-is("+ Подзадача")');
    await page.waitForSelector('dialog.subtask-dialog[open]');
    expect(await page.textContent('dialog.subtask-dialog h2')).toBe('Добавить подзадачу');
    await page.fill('dialog.subtask-dialog input[name="title"]', 'Закалить клинок');
    await page.fill('dialog.subtask-dialog input[name="reward_points"]', '4');
    await page.click('dialog.subtask-dialog button[type="submit"]');
    await page.waitForSelector('dialog.task-passport-dialog[open] .subtask-item:nth-child(2)');
    expect(await lastRequest()).toMatchObject({ method: 'POST', path: '/client-api/tasks/1/subtasks/?priority=&sort=deadline', body: { title: 'Закалить клинок', reward_points: 4, due_date: null } });
    expect(await page.$$eval('dialog.task-passport-dialog .subtask-item strong', (items) => items.map((item) => item.textContent))).toEqual(['Раскалить горн', 'Закалить клинок']);
  });

  it('ticks a subtask with its points both ways, and deletes one only after the question', async () => {
    await open();
    await page.click('.task-card[data-task-id="1"] .task-summary h3');
    await page.click('.subtask-item .subtask-toggle');
    await page.waitForSelector('.subtask-item.is-completed');
    expect(await page.textContent('.subtask-item .subtask-meta')).toMatch(/^Создана 05\.03\.2025 12:002 б\.Завершена 05\.03\.2025 12:00$/);
    expect(await t((test) => test.points())).toBe(2);
    await page.click('.subtask-item .subtask-toggle');
    await page.waitForSelector('.subtask-item:not(.is-completed)');
    expect(await t((test) => test.points())).toBe(0);
    expect(await t((test) => test.shellRefreshes)).toBe(2);

    await page.click('.subtask-item button[aria-label="Изменить подзадачу"]');
    await page.waitForSelector('dialog.subtask-dialog[open]');
    expect(await page.inputValue('dialog.subtask-dialog input[name="title"]')).toBe('Раскалить горн');
    await page.click('dialog.subtask-dialog button[aria-label="Удалить подзадачу"]');
    expect(await dialogText()).toBe('Удалить подзадачу «Раскалить горн»?');
    await answerDialog('Отмена');
    expect(await t((test) => test.rows('tasks.subtask'))).toHaveLength(1);
    await page.click('dialog.subtask-dialog button[aria-label="Удалить подзадачу"]');
    await answerDialog('Удалить');
    await page.waitForSelector('dialog.subtask-dialog', { state: 'hidden' });
    expect(await t((test) => test.rows('tasks.subtask'))).toEqual([]);
    expect(await page.$$('.subtask-item')).toHaveLength(0);
  });
});

describe('stages and settings', () => {
  it('renames a stage, and deletes it after the question, its tasks going to "Без этапа"', async () => {
    await open('/tasks/?view=kanban');
    await page.click('.kanban-column[data-column="1"] button[aria-label="Изменить этап"]');
    await page.waitForSelector('dialog.kanban-stage-dialog[open]');
    expect(await page.inputValue('dialog.kanban-stage-dialog input[name="title"]')).toBe('В работе');
    expect(await page.getAttribute('dialog.kanban-stage-dialog input[name="title"]', 'maxlength')).toBe('80');
    await page.fill('dialog.kanban-stage-dialog input[name="title"]', 'У горна');
    await page.click('dialog.kanban-stage-dialog button[type="submit"]');
    await page.waitForSelector('dialog.kanban-stage-dialog', { state: 'hidden' });
    expect(await page.textContent('.kanban-column[data-column="1"] .kanban-column-head h3')).toBe('У горна');

    await page.click('.kanban-column[data-column="1"] button[aria-label="Изменить этап"]');
    await page.click('dialog.kanban-stage-dialog button[aria-label="Удалить этап"]');
    expect(await dialogText()).toBe('Удалить этап «У горна»? Задачи из него перейдут в «Без этапа».');
    await answerDialog('Удалить');
    await page.waitForSelector('dialog.kanban-stage-dialog', { state: 'hidden' });
    expect(await page.$$eval('.kanban-column-head h3', (heads) => heads.map((head) => head.textContent))).toEqual(['Без этапа', 'Выполнено']);
    expect(await columnTitles('none')).toEqual(['Выковать меч', 'Подковать коня']);
  });

  it('flips the order buttons and names the order of each; adds a stage and empties the field only then', async () => {
    await open();
    await openSettings();
    const buttons = () => page.$$eval('dialog.task-settings-dialog .task-sort-btn', (items) => items.map((item) => `${item.textContent}${item.classList.contains('is-active') ? '*' : ''}`));
    expect(await buttons()).toEqual(['По срокуближайшие сверху*', 'По созданиюновые сверху']);
    await page.click('dialog.task-settings-dialog .task-sort-btn:has-text("По сроку")');
    await expect.poll(buttons).toEqual(['По срокудальние сверху*', 'По созданиюновые сверху']);
    expect(new URL(page.url()).searchParams.get('sort')).toBe('-deadline');
    await page.click('dialog.task-settings-dialog .task-sort-btn:has-text("По сроку")');
    await expect.poll(buttons).toEqual(['По срокуближайшие сверху*', 'По созданиюновые сверху']);
    await page.click('dialog.task-settings-dialog .task-sort-btn:has-text("По созданию")');
    await expect.poll(buttons).toEqual(['По срокуближайшие сверху', 'По созданиюновые сверху*']);
    await page.click('dialog.task-settings-dialog .task-sort-btn:has-text("По созданию")');
    await expect.poll(buttons).toEqual(['По срокуближайшие сверху', 'По созданиюстарые сверху*']);
    await page.click('dialog.task-settings-dialog .task-sort-btn:has-text("По сроку")');
    await expect.poll(async () => (await lastRequest()).path).toBe('/client-api/tasks/?priority=&sort=deadline');

    const field = 'dialog.task-settings-dialog input[name="column_title"]';
    await page.fill(field, 'э'.repeat(90));
    expect((await page.inputValue(field)).length).toBe(80);
    await t((test) => test.failNext('POST', { status: 400, body: { detail: 'Название: Занято.' } }));
    await page.fill(field, 'Закалка');
    await page.click('dialog.task-settings-dialog button:text-is("+ Колонка")');
    expect(await dialogText()).toBe('Название: Занято.');
    await answerDialog('Понятно');
    expect(await page.inputValue(field)).toBe('Закалка');
    await page.click('dialog.task-settings-dialog button:text-is("+ Колонка")');
    await expect.poll(() => page.inputValue(field)).toBe('');
    expect((await t((test) => test.rows('tasks.kanbancolumn'))).map((row) => row.title)).toEqual(['В работе', 'Закалка']);
    expect(await page.isVisible('dialog.task-settings-dialog')).toBe(true);
  });
});

describe('tasks of others and the invitation (fixture documents)', () => {
  /** Mounts the screen over the device's document changed by `change` (run in the page). */
  async function mountChanged(address: string, change: string) {
    await page.goto(`${ORIGIN}${address}`);
    await page.waitForSelector('html[data-ready="1"]');
    await seed();
    await t(async (test, source) => {
      const doc = await test.document();
      new Function('doc', source)(doc);
      test.failNext('GET', { status: 200, body: doc });
      test.mount();
    }, change);
    await page.waitForSelector('.task-card');
  }

  const DELEGATION = `{ contact_id: 8, contact_name: 'Анна Кузнецова', contact_first_name: 'Анна', contact_url: '/contacts/8/', status_label: 'Назначена', in_review: false,
    payment_label: '', payment_kind: '', payment_text: '', payment_amount: null, payment_currency: 'RUB', sent_at: null,
    connected: false, invite_share_url: '', invite_link: '', bot_hint: '' }`;

  it('a task of another user has no tools, cannot be ticked or dragged, and can be handed in (the server answers)', async () => {
    await mountChanged('/tasks/', `const task = doc.tasks[0]; task.is_mine = false; task.owner_name = 'Анна'; task.delegation = ${DELEGATION};`);
    expect(await page.$$('.task-card[data-task-id="1"] button[aria-label="Завершить задачу"]')).toHaveLength(0);
    await page.click('.task-card[data-task-id="1"] .task-summary h3');
    expect(await page.$$('.task-card[data-task-id="1"] button[aria-label="Изменить задачу"]')).toHaveLength(0);
    expect(await page.textContent('.task-card[data-task-id="1"] .task-delegate-chip')).toBe('от Анна');
    expect(await page.isDisabled('.task-card[data-task-id="1"] .subtask-toggle')).toBe(true);
    expect(await page.$$('.task-card[data-task-id="1"] button[aria-label="Изменить подзадачу"]')).toHaveLength(0);
    expect(await page.textContent('.task-card[data-task-id="1"] .task-delegation-info')).toBe('Задача отАннаНазначена');
    await page.click('.task-card[data-task-id="1"] button:text-is("Отдать на проверку")');
    // Without a server behind the page the device says so.
    expect(await dialogText()).toBe('Нет связи с сервером.');
    await answerDialog('Понятно');

    await mountChanged('/tasks/?view=kanban', `doc.tasks[1].is_mine = false;`);
    expect(await page.getAttribute('.task-card[data-task-id="2"]', 'draggable')).toBe('false');
    expect(await page.getAttribute('.task-card[data-task-id="1"]', 'draggable')).toBe('true');
  });

  it('a task in review offers acceptance and rework', async () => {
    await mountChanged('/tasks/', `doc.tasks[0].delegation = { ...${DELEGATION}, in_review: true, status_label: 'На проверке', payment_label: '1 500 ₽', sent_at: '2025-03-04T18:05', connected: true };`);
    expect(await page.textContent('.task-card[data-task-id="1"] .task-meta')).toContain('→ Анна КузнецоваНа проверке');
    await page.click('.task-card[data-task-id="1"] .task-summary h3');
    expect(screenClasses(await page.getAttribute('.task-card[data-task-id="1"] .task-delegation', 'class'))).toBe('task-delegation is-review');
    expect(await page.textContent('.task-card[data-task-id="1"] .task-delegation-info')).toBe('ИсполнительАнна КузнецоваНа проверкеОплата: 1 500 ₽Отправлено 04.03 18:05');
    expect(await page.$$eval('.task-card[data-task-id="1"] .task-delegation-controls button', (items) => items.map((item) => item.textContent!.trim()))).toEqual([
      '✓ Принять',
      '↩ На доработку',
      'Отправить ещё раз',
    ]);
    await page.click('.task-card[data-task-id="1"] button:text-is("✓ Принять")');
    await page.waitForFunction(() => !document.querySelector('.task-card[data-task-id="1"]'));
    expect(await t((test) => test.points())).toBe(10);
  });

  it('copies the invitation link, and offers it in a read-only window when the clipboard refuses', async () => {
    const invite = `doc.tasks[0].delegation = { ...${DELEGATION}, invite_share_url: 'https://t.me/qurel_bot?start=k1', invite_link: 'https://t.me/qurel_bot?start=k1' };`;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
    await mountChanged('/tasks/', invite);
    await page.click('.task-card[data-task-id="1"] .task-summary h3');
    const link = page.locator('.task-card[data-task-id="1"] .task-delegation-controls a');
    expect([await link.getAttribute('href'), await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual([
      'https://t.me/qurel_bot?start=k1',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(await page.textContent('.task-delegation-hint')).toMatch(/^Анна ещё не подключён к боту/);
    await page.click('button:text-is("Скопировать ссылку")');
    await page.waitForSelector('button:text-is("Скопировано")');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://t.me/qurel_bot?start=k1');
    await page.waitForSelector('button:text-is("Скопировать ссылку")', { timeout: 5000 });

    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error('refused'));
    });
    await mountChanged('/tasks/', invite);
    await page.click('.task-card[data-task-id="1"] .task-summary h3');
    await page.click('button:text-is("Скопировать ссылку")');
    expect(await dialogText()).toBe('Скопировать не получилось — выделите ссылку и нажмите Ctrl+C.');
    expect(await page.inputValue('dialog.app-dialog[open] input')).toBe('https://t.me/qurel_bot?start=k1');
    expect(await page.getAttribute('dialog.app-dialog[open] input', 'readonly')).not.toBeNull();
    expect(await page.$$eval('dialog.app-dialog[open] button', (items) => items.map((item) => item.textContent).filter((text) => text !== '×'))).toEqual(['Готово']);
  });

  it('says neutrally that the bot state is unknown where the device never saw it', async () => {
    await page.goto(`${ORIGIN}/tasks/`);
    await page.waitForSelector('html[data-ready="1"]');
    await t(async (test) => {
      const contact = await test.add('contacts.contact', { first_name: 'Анна', data: {} });
      const task = await test.add('tasks.task', { title: 'Отнести письмо' });
      await test.add('tasks.taskdelegation', { task_id: task, contact_id: contact });
      test.mount();
    });
    await page.click('.task-card .task-summary h3');
    expect(await page.textContent('.task-delegation-hint')).toBe('Подключён ли исполнитель к Telegram-боту, неизвестно без связи с сервером.');
  });
});

describe('the archive', () => {
  async function openHistory() {
    await page.goto(`${ORIGIN}/tasks/history/`);
    await page.waitForSelector('html[data-ready="1"]');
    await t(async (test) => {
      await test.add('tasks.task', { title: 'Без отметки', is_completed: true });
      await test.add('tasks.task', { title: 'Выкован', is_completed: true, completed_at: '2025-03-04T09:15:00+00:00', reward_points: 6 });
      await test.add('tasks.task', { title: 'Активная' });
      test.mountHistory();
    });
    await page.waitForSelector('.task-history-row, .empty-state');
  }
  const rowTexts = () => page.$$eval('.task-history-row .task-history-text', (rows) => rows.map((row) => row.textContent));

  it('lists completed tasks with the moment or "—" and the note; restores one (points back) and deletes one after the question', async () => {
    await openHistory();
    await t((test) => test.add('profiles.pointsentry', { amount: 6, reason: 'Задача: Выкован' }));
    // Berlin: 09:15 UTC is 10:15 local.
    expect(await rowTexts()).toEqual(['ВыкованВыполнено: 04.03.2025 10:15 · +6 б.', 'Без отметкиВыполнено: —']);
    expect(await page.getAttribute('a[aria-label="Назад к задачам"]', 'href')).toBe('/tasks/');

    await page.click('.task-history-row[data-task-id="2"] button[aria-label="Вернуть задачу"]');
    await page.waitForFunction(() => document.querySelectorAll('.task-history-row').length === 1);
    expect(await t((test) => test.points())).toBe(0);
    expect(await t((test) => test.shellRefreshes)).toBe(1);

    await page.click('.task-history-row[data-task-id="1"] button[aria-label="Удалить задачу"]');
    expect(await dialogText()).toBe('Удалить задачу «Без отметки» навсегда?');
    await answerDialog('Отмена');
    expect(await rowTexts()).toEqual(['Без отметкиВыполнено: —']);
    await page.click('.task-history-row[data-task-id="1"] button[aria-label="Удалить задачу"]');
    await answerDialog('Удалить');
    await page.waitForSelector('.empty-state');
    expect(await page.textContent('.empty-state h3')).toBe('История пуста');
    expect((await t((test) => test.rows('tasks.task'))).map((row) => row.title)).toEqual(['Выкован', 'Активная']);
  });

  it('shows the load error and loads again on its button', async () => {
    await page.goto(`${ORIGIN}/tasks/history/`);
    await page.waitForSelector('html[data-ready="1"]');
    await t((test) => {
      test.failNext('GET', { status: 500, body: {} });
      test.mountHistory();
    });
    await page.waitForSelector('.empty-state h3:text-is("История не загрузилась")');
    await page.click('button:text-is("Попробовать снова")');
    await page.waitForSelector('.empty-state h3:text-is("История пуста")');
  });
});
