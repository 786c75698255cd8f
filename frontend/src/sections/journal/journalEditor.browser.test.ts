// The journal editor in Chromium: the live preview (marks hidden away from the
// cursor's line, headings, task boxes, wikilinks, rules), its clicks, and the
// formatting commands.
import { describe, expect, it } from 'vitest';
import { browserSuite, freshPage } from '../../../../testkit/browserSuite';
import type { JournalTest } from '../../../../testkit/fixtures/journalEntry';

const ORIGIN = 'https://app.qurel.invalid';
const suite = browserSuite('testkit/fixtures/journalEntry.tsx', { body: '<div id="root" style="width:700px"></div>' });
const fresh = freshPage(suite, ORIGIN);

declare global {
  interface Window {
    ed: import('./journalEditor').JournalEditor;
  }
}

/** Opens a page with an editor holding the text, the cursor at `cursor` (an offset). */
async function editor(text: string, cursor = 0, mode: 'live' | 'source' = 'live') {
  await fresh.page.goto(`${ORIGIN}/journal/`);
  await fresh.page.waitForSelector('html[data-ready="1"]');
  await fresh.page.evaluate(
    ([doc, at, shown]) => {
      window.ed = window.journalTest.editor(doc as string, shown as 'live' | 'source');
      window.ed.view.dispatch({ selection: { anchor: at as number } });
    },
    [text, cursor, mode] as const,
  );
}

const run = <R>(source: string) => fresh.page.evaluate((code) => new Function(`return (${code})`)()(window.ed), source) as Promise<R>;
const lineTexts = () => fresh.page.$$eval('.cm-line', (lines) => lines.map((line) => (line as HTMLElement).innerText));
const events = () => fresh.page.evaluate(() => window.journalTest.events);
const doc = () => run<string>('(ed) => ed.getDoc()');
const selection = () => run<[number, number]>('(ed) => [ed.view.state.selection.main.from, ed.view.state.selection.main.to]');

describe('the live preview', () => {
  it('hides marks away from the cursor line only, and sizes headings', async () => {
    await editor('## План\n**жирный** и `код`\nпоследняя', 0);
    expect(await lineTexts()).toEqual(['## План', 'жирный и код', 'последняя']);
    expect(await fresh.page.getAttribute('.cm-line >> nth=0', 'class')).toContain('cm-md-h2');
    await run('(ed) => ed.view.dispatch({ selection: { anchor: 12 } })');
    // The marks go, the blank after them stays.
    expect(await lineTexts()).toEqual([' План', '**жирный** и `код`', 'последняя']);
    expect(await fresh.page.locator('.cm-md-strong').count()).toBe(1);
  });

  it('shows wikilinks as labels off the cursor line, raw on it, and opens them on a press', async () => {
    await editor('курсор\n[[Есть|план]] и [[Нет]] и ![[схема.png]]\n[[Папка/Есть#Раздел]]', 0);
    expect(await fresh.page.$$eval('.cm-md-wikilink', (nodes) => nodes.map((node) => [node.textContent, node.className]))).toEqual([
      ['план', 'cm-md-wikilink'],
      ['Нет', 'cm-md-wikilink is-unresolved'],
      ['🖼 схема.png', 'cm-md-wikilink is-unresolved'],
      ['Есть > Раздел', 'cm-md-wikilink is-unresolved'],
    ]);
    await fresh.page.locator('.cm-md-wikilink', { hasText: 'план' }).dispatchEvent('mousedown');
    expect(await events()).toEqual(['wikilink:Есть']);
    await run('(ed) => ed.view.dispatch({ selection: { anchor: 10 } })');
    expect(await fresh.page.$$eval('.cm-md-wikilink-raw', (nodes) => nodes.map((node) => [node.textContent, node.className]))).toEqual([
      ['[[Есть|план]]', 'cm-md-wikilink-raw'],
      ['[[Нет]]', 'cm-md-wikilink-raw is-unresolved'],
      ['![[схема.png]]', 'cm-md-wikilink-raw is-unresolved'],
    ]);
  });

  it('never replaces a line break: a link pattern over two lines stays text, and typing through it works', async () => {
    await editor('курсор\n[[ черновик\nследующая ]] строка', 0);
    expect(await fresh.page.locator('.cm-md-wikilink').count()).toBe(0);
    await run('(ed) => { ed.view.dispatch({ changes: { from: 7, insert: "x" } }); return true; }');
    expect(await doc()).toBe('курсор\nx[[ черновик\nследующая ]] строка');
  });

  it('turns task marks into boxes even on the cursor line, and a press ticks the line', async () => {
    await editor('- [ ] купить\n- [X] готово', 3);
    expect(await fresh.page.$$eval('input.cm-md-checkbox', (boxes) => boxes.map((box) => (box as HTMLInputElement).checked))).toEqual([false, true]);
    await fresh.page.locator('input.cm-md-checkbox').first().dispatchEvent('mousedown');
    expect(await doc()).toBe('- [x] купить\n- [X] готово');
    expect((await events()).at(-1)).toBe('change:- [x] купить\n- [X] готово');
  });

  it('draws a rule as a bar unless the cursor is on it; source mode shows plain text', async () => {
    await editor('текст\n\n---\n\nещё', 0);
    await expect.poll(() => fresh.page.locator('.cm-md-hr').count()).toBe(1);
    await run('(ed) => ed.view.dispatch({ selection: { anchor: 8 } })');
    expect(await fresh.page.locator('.cm-md-hr').count()).toBe(0);
    expect(await fresh.page.locator('.cm-md-hr-line').count()).toBe(1);
    await run("(ed) => ed.setMode('source')");
    expect(await fresh.page.locator('.cm-md-hr-line, .cm-md-hr').count()).toBe(0);
  });

  it('opens a written link with Ctrl held, and only places the cursor without it', async () => {
    await editor('начало\nсм. [сайт](https://example.org/a) тут', 0);
    const link = fresh.page.locator('.cm-md-link').first();
    await link.click();
    expect(await events()).toEqual([]);
    await run('(ed) => ed.view.dispatch({ selection: { anchor: 0 } })');
    await link.click({ modifiers: ['Control'] });
    expect(await events()).toEqual(['url:https://example.org/a']);
  });
});

describe('the formatting commands', () => {
  it.each([
    ['bold on an empty selection', '', [0, 0], "(ed) => ed.commands.bold()", '****', [2, 2]],
    ['bold on a selected word', 'слово', [0, 5], "(ed) => ed.commands.bold()", '**слово**', [2, 7]],
    ['underline', 'а', [0, 1], "(ed) => ed.commands.underline()", '<u>а</u>', [3, 4]],
    ['a link on an empty selection', '', [0, 0], "(ed) => ed.commands.link()", '[текст](url)', [8, 11]],
    ['a link over selected text', 'сайт', [0, 4], "(ed) => ed.commands.link()", '[сайт](url)', [7, 10]],
    ['quote on three lines, one quoted', 'а\n> б\nв', [0, 7], "(ed) => ed.commands.quote()", '> а\n> б\n> в', null],
    ['heading 2 of a level-2 line', '## А', [0, 0], '(ed) => ed.commands.heading(2)', 'А', null],
    ['heading 2 of a level-1 line', '# А', [0, 0], '(ed) => ed.commands.heading(2)', '## А', null],
    ['heading 2 of a plain line', 'А', [0, 0], '(ed) => ed.commands.heading(2)', '## А', null],
    ['a table at the end of a line', 'текст', [5, 5], '(ed) => ed.commands.table()', 'текст\n\n| Колонка 1 | Колонка 2 |\n| --- | --- |\n| Значение | Значение |\n', null],
    ['a rule on an empty line', '', [0, 0], '(ed) => ed.commands.horizontalRule()', '---\n\n', null],
    ['a task list', 'а\nб', [0, 3], '(ed) => ed.commands.task()', '- [ ] а\n- [ ] б', null],
  ])('%s', async (_name, text, [from, to], command, after, selected) => {
    await editor(text, 0, 'source');
    await run(`(ed) => ed.view.dispatch({ selection: { anchor: ${from}, head: ${to} } })`);
    expect(await run(command)).toBe(true);
    expect(await doc()).toBe(after);
    if (selected) expect(await selection()).toEqual(selected);
  });

  it('the quote run again on all-quoted lines takes it away; undo goes back, and a new text starts a new history', async () => {
    await editor('> а\n> б', 0, 'source');
    await run('(ed) => ed.view.dispatch({ selection: { anchor: 0, head: 7 } })');
    await run('(ed) => ed.commands.quote()');
    expect(await doc()).toBe('а\nб');
    await run('(ed) => ed.commands.undo()');
    expect(await doc()).toBe('> а\n> б');
    await run("(ed) => ed.setDoc('другой файл')");
    await run('(ed) => ed.commands.undo()');
    expect(await doc()).toBe('другой файл');
  });

  it('a pasted picture inserts nothing and leaves the editor working; pasted text goes in', async () => {
    await editor('текст', 5, 'source');
    const pasted = await fresh.page.evaluate(() => {
      const paste = (data: DataTransfer) =>
        window.ed.view.contentDOM.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      window.ed.focus();
      const picture = new DataTransfer();
      picture.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' }));
      paste(picture);
      const afterPicture = window.ed.getDoc();
      const words = new DataTransfer();
      words.setData('text/plain', ' и ещё');
      paste(words);
      return [afterPicture, window.ed.getDoc()];
    });
    expect(pasted).toEqual(['текст', 'текст и ещё']);
  });

  it('Mod-s saves and Mod-b wraps, from the keyboard', async () => {
    await editor('слово', 0, 'source');
    await run('(ed) => { ed.focus(); ed.view.dispatch({ selection: { anchor: 0, head: 5 } }); }');
    await fresh.page.keyboard.press('Control+b');
    await fresh.page.keyboard.press('Control+s');
    expect(await doc()).toBe('**слово**');
    expect((await events()).at(-1)).toBe('save');
  });
});
