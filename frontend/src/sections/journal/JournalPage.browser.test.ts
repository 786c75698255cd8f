// The journal screen in Chromium over a desktop journal group kept in memory:
// opening, autosave and its failure, wikilinks that open or create notes,
// backlinks, the daily note, rename, delete, search, the empty states, and
// notes that other programs change, add or delete while the journal is open.
import { describe, expect, it } from 'vitest';
import { browserSuite, freshPage, WITH_PUBLIC_FOLDER } from '../../../../testkit/browserSuite';
import type { JournalTest } from '../../../../testkit/fixtures/journalEntry';
import { screenBody } from '../../../../testkit/programLook';

const ORIGIN = 'https://app.qurel.invalid';
const suite = browserSuite('testkit/fixtures/journalEntry.tsx', {
  body: screenBody(['/static/journal/CSS/journal.css']),
  ...WITH_PUBLIC_FOLDER,
});
const fresh = freshPage(suite, ORIGIN);

function t<A, R>(run: (test: JournalTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return fresh.page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.journalTest, value), [run.toString(), arg] as const);
}

async function open(files: Record<string, string>, options: { failWrites?: boolean; stored?: Record<string, unknown> } = {}) {
  const page = fresh.page;
  await page.goto(`${ORIGIN}/journal/`);
  await page.waitForSelector('html[data-ready="1"]');
  if (options.stored) await page.evaluate((value) => localStorage.setItem('qurel-journal-ui:/vault', JSON.stringify(value)), options.stored);
  await t((test, [seed, fail]) => test.mountJournal(seed, { failWrites: fail }), [files, options.failWrites ?? false] as const);
  await page.waitForSelector('.journal-sidebar');
}

const page = () => fresh.page;
const toast = () => page().locator('.journal-toast').textContent();
const saveState = () => page().textContent('.journal-save-state');
const disk = (path: string) => t((test, key) => test.disk.get(key) ?? null, path);
const title = () => page().inputValue('.journal-title');
const answerDialog = (label: string) => page().click(`dialog.app-dialog[open] button:text-is("${label}")`);
const promptAnswer = async (text: string) => {
  await page().waitForSelector('dialog.app-dialog[open] input');
  await page().fill('dialog.app-dialog[open] input', text);
  await page().keyboard.press('Enter');
};
const typeAtEnd = async (text: string) => {
  await page().locator('.cm-content').click();
  await page().keyboard.press('Control+End');
  await page().keyboard.type(text);
};

describe('opening and saving', () => {
  it('opens the stored last note, autosaves typing, and counts words', async () => {
    await open({ 'А.md': '# А', 'Папка/Б.md': 'текст Б' }, { stored: { lastPath: 'Папка/Б.md' } });
    await expect.poll(title).toBe('Б');
    expect(await page().textContent('.journal-status')).toBe('Папка/Б.md2 слов · 7 символов');
    await typeAtEnd(' и ещё');
    expect(await saveState()).toBe('Есть изменения');
    await expect.poll(saveState, { timeout: 5000 }).toBe('Сохранено');
    expect(await disk('Папка/Б.md')).toBe('текст Б и ещё');
    expect(await page().textContent('.journal-status')).toContain('4 слов · 13 символов');
  });

  it('a failed write shows the error state, and Ctrl+S writes again once the disk is back', async () => {
    await open({ 'А.md': 'старое' }, { failWrites: true });
    await typeAtEnd('!');
    await expect.poll(saveState, { timeout: 5000 }).toBe('Ошибка сохранения');
    expect(await toast()).toBe('Нет доступа к файлу');
    await t((test) => {
      test.failWrites = false;
    });
    await page().keyboard.press('Control+s');
    await expect.poll(saveState).toBe('Сохранено');
    expect(await disk('А.md')).toBe('старое!');
  });

  it('an empty vault says so and keeps the buttons usable', async () => {
    await open({});
    await expect.poll(() => page().textContent('.journal-empty h2')).toBe('Дневник пока пуст');
    expect(await page().locator('.journal-sidebar-actions button:disabled').count()).toBe(0);
  });
});

describe('links', () => {
  it('a wikilink to a missing note makes it in the current folder; an existing one opens; backlinks show', async () => {
    await open({ 'Дневник/Сегодня.md': 'Идеи в [[Планы]] и [[Новая]]', 'Дневник/Планы.md': '# Планы\n## Неделя' }, { stored: { lastPath: 'Дневник/Сегодня.md' } });
    await expect.poll(title).toBe('Сегодня');
    await page().getByRole('tab', { name: 'Чтение' }).click();
    await page().click('.journal-reading a[data-target="Новая"]');
    await expect.poll(toast).toBe('Создана заметка: Новая');
    expect(await title()).toBe('Новая');
    expect(await disk('Дневник/Новая.md')).not.toBeNull();

    await page().click('.journal-file >> text=Сегодня');
    await page().click('.journal-reading a[data-target="Планы"]');
    await expect.poll(title).toBe('Планы');
    await page().getByRole('button', { name: 'Связи' }).click();
    await expect.poll(() => page().textContent('.journal-panel')).toContain('Обратные ссылки (1)');
    expect(await page().textContent('.journal-backlink')).toBe('СегодняИдеи в [[Планы]] и [[Новая]]');
    expect(await page().$$eval('.journal-panel button[class^="level-"]', (nodes) => nodes.map((node) => [node.className, node.textContent]))).toEqual([
      ['level-1', 'Планы'],
      ['level-2', 'Неделя'],
    ]);
  });
});

describe('files', () => {
  it('makes the daily note once, in Daily, with its sections', async () => {
    await open({ 'А.md': 'a' });
    await page().getByRole('button', { name: 'Сегодня' }).click();
    const name = await page().evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    await expect.poll(title).toBe(name);
    expect(await disk(`Daily/${name}.md`)).toMatch(/^# \d{1,2} [а-я]+ \d{4}\n\n## Фокус дня\n\n## Что сделал\n\n## Мысли\n\n## Итоги\n$/);
    await page().click('.journal-file >> text=А');
    await page().getByRole('button', { name: 'Сегодня' }).click();
    await expect.poll(title).toBe(name);
    expect(await t((test) => [...test.disk.keys()].filter((path) => path.startsWith('Daily/') && !path.endsWith('/')))).toEqual([`Daily/${name}.md`]);
  });

  it('renames through the prompt, and deletes after the question', async () => {
    await open({ 'Список.txt': 'молоко', 'Другое.md': 'x' }, { stored: { lastPath: 'Список.txt' } });
    await expect.poll(title).toBe('Список.txt');
    await page().getByRole('button', { name: 'Удалить' }).click();
    expect(await page().textContent('.app-dialog-text')).toBe('«Список.txt» будет удалён с диска.');
    await answerDialog('Оставить');
    expect(await disk('Список.txt')).toBe('молоко');

    await page().click('.journal-file >> text=Другое');
    await expect.poll(title).toBe('Другое');
    await page().getByRole('button', { name: 'Переименовать' }).click();
    await promptAnswer('Итоги');
    await expect.poll(title).toBe('Итоги');
    expect([await disk('Другое.md'), await disk('Итоги.md')]).toEqual([null, 'x']);

    await page().getByRole('button', { name: 'Удалить' }).click();
    await answerDialog('Удалить');
    await expect.poll(() => disk('Итоги.md')).toBeNull();
    await expect.poll(title).toBe('Список.txt');
  });

  it('search shows matches with their folders, and a matching folder with all it holds', async () => {
    await open({ 'План/а.md': '', 'План/б.md': '', 'Работа/план недели.md': '', 'Работа/отчёт.md': '', 'прочее.md': '' });
    await page().fill('.journal-search input', 'план');
    await expect
      .poll(() => page().$$eval('.journal-tree button', (nodes) => nodes.map((node) => node.textContent!.replace(/^[⌄›📄📃🖼️🎬🎵📕📎\s]+/u, ''))))
      .toEqual(['План', 'а', 'б', 'Работа', 'план недели']);
    await page().fill('.journal-search input', 'нет такого');
    expect(await page().textContent('.journal-tree')).toBe('Ничего не найдено');
  });
});

describe('changes made by other programs', () => {
  const outside = (path: string, text: string | null) =>
    t((test, [key, value]) => {
      if (value === null) test.disk.delete(key);
      else test.disk.set(key, value);
    }, [path, text] as const);
  const focusBack = () => page().evaluate(() => window.dispatchEvent(new Event('focus')));
  const editorText = () => page().evaluate(() => [...document.querySelectorAll('.cm-line')].map((line) => line.textContent).join('\n'));
  const treeNames = () => page().$$eval('.journal-tree button', (nodes) => nodes.map((node) => node.textContent!.replace(/^[⌄›📄📃🖼️🎬🎵📕📎\s]+/u, '')));

  it('a line appended outside to the open note is shown on focus, and the next save keeps it', async () => {
    await open({ 'А.md': 'первая' });
    await expect.poll(title).toBe('А');
    await outside('А.md', 'первая\nснаружи');
    await focusBack();
    await expect.poll(editorText).toBe('первая\nснаружи');
    expect(await toast()).toBe('Заметку «А» изменила другая программа: показан новый текст.');
    await typeAtEnd(' и моё');
    await expect.poll(saveState, { timeout: 5000 }).toBe('Сохранено');
    expect(await disk('А.md')).toBe('первая\nснаружи и моё');
  });

  it('an edit that meets an outside change is kept beside it as a copy, and the user is told', async () => {
    await open({ 'А.md': 'первая' });
    await typeAtEnd(' моё');
    await outside('А.md', 'первая\nснаружи');
    await expect.poll(toast, { timeout: 5000 }).toBe(
      'Заметку «А» изменила другая программа. Показан её текст с диска, а твои правки сохранены рядом: «А (мои правки)».',
    );
    expect([await disk('А.md'), await disk('А (мои правки).md')]).toEqual(['первая\nснаружи', 'первая моё']);
    expect(await editorText()).toBe('первая\nснаружи');
    expect(await saveState()).toBe('Сохранено');
    await expect.poll(treeNames).toEqual(['А', 'А (мои правки)']);
  });

  it('notes added or deleted outside are listed on focus without "↻", and a link to a note on disk opens it', async () => {
    await open({ 'А.md': 'см. [[Б]]', 'Старое.md': '' });
    await outside('Новое.md', 'снаружи');
    await outside('Старое.md', null);
    await focusBack();
    await expect.poll(treeNames).toEqual(['А', 'Новое']);
    // Made on disk after the last look: the link finds it instead of making "Б 2.md".
    await outside('Б.md', '# Б');
    await page().getByRole('tab', { name: 'Чтение' }).click();
    await page().click('.journal-reading a[data-target="Б"]');
    await expect.poll(title).toBe('Б');
    expect(await t((test) => [...test.disk.keys()].sort())).toEqual(['Б.md', 'А.md', 'Новое.md'].sort());
  });

  it('backlinks come from one answer for the whole vault, and a note added outside brings only its own links', async () => {
    await open({ 'А.md': 'см. [[Б]]', 'Б.md': '# Б', 'Папка/В.md': 'без ссылок' }, { stored: { lastPath: 'Б.md' } });
    await expect.poll(title).toBe('Б');
    await page().getByRole('button', { name: 'Связи' }).click();
    await expect.poll(() => page().textContent('.journal-panel')).toContain('Обратные ссылки (1)');
    const linkCalls = () => t((test) => test.calls.filter((call) => call.startsWith('links') || call.startsWith('read')));
    expect(await linkCalls()).toEqual(['links']);
    await outside('Г.md', 'и тут [[Б]]');
    await focusBack();
    await expect.poll(() => page().textContent('.journal-panel')).toContain('Обратные ссылки (2)');
    expect(await page().$$eval('.journal-backlink', (nodes) => nodes.map((node) => node.textContent))).toEqual(['Асм. [[Б]]', 'Ги тут [[Б]]']);
    expect(await linkCalls()).toEqual(['links', 'links Г.md']);
    // The user's refresh takes every note's links again: a link another program took out is gone.
    await outside('Г.md', 'без ссылок');
    await page().click('button[aria-label="Обновить"]');
    await expect.poll(() => page().textContent('.journal-panel')).toContain('Обратные ссылки (1)');
    expect(await linkCalls()).toEqual(['links', 'links Г.md', 'links']);
  });

  it('an open note deleted outside says it is gone and another opens', async () => {
    await open({ 'А.md': 'a', 'Б.md': 'b', 'В.md': 'c' });
    await expect.poll(title).toBe('А');
    await outside('А.md', null);
    await focusBack();
    await expect.poll(toast).toBe('Заметки «А» больше нет на диске: её удалили или переместили.');
    await expect.poll(title).toBe('Б');
    // A listed file gone behind the listing's back is said to be gone too, not "choose the folder again".
    await outside('В.md', null);
    await page().click('.journal-file >> text=В');
    await expect.poll(toast).toBe('Этого файла больше нет на диске: его удалили или переместили');
    await expect.poll(treeNames).toEqual(['Б']);
    expect(await title()).toBe('Б');
  });
});
