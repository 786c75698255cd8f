// The journal's page parts in Chromium: rendering notes (what must survive the
// sanitiser and what a hostile note must not bring into the program's page),
// the reading view's links, and the web kind of the vault adapter over the
// origin-private file system.
import { describe, expect, it } from 'vitest';
import { browserSuite, freshPage } from '../../../../testkit/browserSuite';
import type { JournalTest } from '../../../../testkit/fixtures/journalEntry';

const ORIGIN = 'https://app.qurel.invalid';
const suite = browserSuite('testkit/fixtures/journalEntry.tsx', { body: '<div id="root"></div>' });
const fresh = freshPage(suite, ORIGIN);

function t<A, R>(run: (test: JournalTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return fresh.page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.journalTest, value), [run.toString(), arg] as const);
}

async function open() {
  await fresh.page.goto(`${ORIGIN}/journal/`);
  await fresh.page.waitForSelector('html[data-ready="1"]');
}

const render = (text: string, resolvable: string[] = []) => t((test, [note, paths]) => test.render(note, paths), [text, resolvable] as const);

/** The rendered HTML parsed in the page: tags and attributes that are left. */
const parts = (html: string) =>
  t((_test, markup) => {
    const box = document.createElement('div');
    box.innerHTML = markup;
    return [...box.querySelectorAll('*')].map((node) => [node.tagName.toLowerCase(), ...[...node.attributes].map((a) => `${a.name}=${a.value}`)].join(' '));
  }, html);

/** The tags and attribute names of the rendered HTML, with the addresses of links and pictures. */
const shape = (html: string) =>
  t((_test, markup) => {
    const box = document.createElement('div');
    box.innerHTML = markup;
    return [...box.querySelectorAll('*')]
      .map((node) => {
        const names = [...node.attributes].map((a) => a.name);
        const address = node.getAttribute('href') ?? node.getAttribute('src') ?? node.getAttribute('xlink:href') ?? '';
        const input = node.tagName === 'INPUT' ? `(${node.getAttribute('type')}${node.hasAttribute('disabled') ? ' disabled' : ''})` : '';
        return `${node.tagName.toLowerCase()}${input} ${names.join(' ')} ${address}`;
      })
      .join('\n');
  }, html);

describe('rendering a note', () => {
  it('keeps what the journal needs: wikilinks, embeds, task boxes, outside links, highlighted code', async () => {
    await open();
    const html = await render(
      [
        '---',
        'title: [[Скрыто]]',
        '---',
        'См. [[Есть#Раздел|там]] и [[Папка/Нет.md]], ![[схема.png]] и ![[нет.pdf]].',
        '',
        '- [x] готово',
        '- [ ] ещё',
        '- [ ]',
        '',
        'Адрес https://example.org и [ссылка](https://example.org/a) и <u>подчёркнуто</u>.',
        '',
        '```js',
        'const a = 1;',
        '```',
      ].join('\n'),
      ['Есть.md'],
    );
    expect(html).not.toContain('Скрыто');
    expect(await parts(html)).toEqual([
      'p',
      'a href=# class=internal-link data-wikilink= data-target=Есть data-heading=Раздел data-path=Есть.md',
      'a href=# class=internal-link is-unresolved data-wikilink= data-target=Папка/Нет.md data-heading= data-path=',
      'img class=embed-image data-embed-target=схема.png alt=схема.png src=https://file.qurel-vault.invalid/схема.png',
      'span class=embed-missing',
      'ul',
      'li class=task-list-item is-checked',
      'input type=checkbox class=task-checkbox disabled= checked=',
      'li class=task-list-item',
      'input type=checkbox class=task-checkbox disabled=',
      'li',
      'p',
      'a href=https://example.org rel=noopener noreferrer target=_blank',
      'a href=https://example.org/a rel=noopener noreferrer target=_blank',
      'u',
      'pre',
      'code class=language-js',
      'span class=hljs-keyword',
      'span class=hljs-number',
    ]);
    expect(html).toContain('>там</a>');
    expect(html).toContain('>Нет</a>');
    expect(html).toContain('Вложение не найдено: нет.pdf');
    expect(html).toContain('<li>[ ]</li>');
  });

  it.each([
    ['<script>window.hit = 1</script>'],
    ['<img src=x onerror="window.hit = 1">'],
    ['<a href="javascript:window.hit = 1">жми</a>'],
    ['[жми](javascript:window.hit=1)'],
    ['<style>body { display: none }</style>'],
    ['<div style="position:fixed;inset:0;background:red">поверх</div>'],
    ['<form action="https://evil.example"><input name="password"><button>Войти</button></form>'],
    ['<iframe src="https://evil.example"></iframe><object data="x"></object><embed src="x">'],
    ['<input type="text" value="поле"><input type="checkbox"><textarea>т</textarea><select><option>1</option></select>'],
    ['<svg><a xlink:href="javascript:window.hit=1"><text>x</text></a></svg>'],
    ['<img id="qurelDesktop" name="cookie" src="a.png">'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/a.css">'],
    ['[[x" onmouseover="window.hit=1]] ![[y" onerror="window.hit=1]]'],
  ])('a hostile note %s brings no script, style, form or frame', async (note) => {
    await open();
    const html = await render(note);
    const left = await shape(html);
    expect(left).not.toMatch(/^(script|style|form|button|textarea|select|option|iframe|object|embed|meta|base|link)\b/m);
    expect(left).not.toMatch(/ on[a-z]+\b| style\b| action\b|javascript:/i);
    expect(left).not.toMatch(/^input(?!\(checkbox disabled\))/m);
    expect(await parts(html)).not.toContainEqual(expect.stringMatching(/\b(id|name)=(qurelDesktop|cookie)\b/));
    // Put into a page, nothing of it runs.
    await fresh.page.evaluate((markup) => {
      document.getElementById('root')!.innerHTML = markup;
    }, html);
    expect(await fresh.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });
});

describe('the reading view', () => {
  it('follows wikilinks in the journal, opens outside links apart, and keeps vault links inside the vault', async () => {
    await open();
    await t((test) =>
      test.mountReading('[[Есть#Два|есть]] [[Нет]] [сайт](https://example.org) <a href="https://example.org/raw">сырая</a> [соседняя](../Архив/Старое%20место.md) [наружу](../../../etc/passwd) [якорь](#x)', 'Дневник/2024'),
    );
    const page = fresh.page;
    await page.click('text=есть');
    await page.click('text=Нет');
    await page.click('text=сайт');
    await page.click('text=сырая');
    await page.click('text=соседняя');
    await page.click('text=наружу');
    expect(await t((test) => test.clicks)).toEqual(['wikilink:Есть#Два', 'wikilink:Нет#', 'vault:Дневник/Архив/Старое место.md']);
    expect(await t((test) => test.opened)).toEqual(['https://example.org/', 'https://example.org/raw']);
    expect(page.url()).toBe(`${ORIGIN}/journal/`);
  });
});

describe('the web kind of the vault', () => {
  it('without a kept folder says so, and every file operation asks for one', async () => {
    await open();
    const answer = await t(async (test) => {
      const vault = await test.vault();
      const info = await vault.getVault();
      const failure = await vault.read('a.md').then(
        () => 'read',
        (error: Error) => error.message,
      );
      return { info, failure, kind: vault.kind };
    });
    expect(answer).toEqual({ info: { selected: false, path: '' }, failure: 'Сначала выбери папку дневника.', kind: 'web' });
  });

  it('chooses a folder, lists it sorted with folders first, creates, renames and removes with free names', async () => {
    await open();
    await t((test) =>
      test.seed({
        'План.md': '# План',
        'План/вложенная.md': 'x',
        'Заметка 10.md': '',
        'Заметка 2.md': '',
        '.qurel-brask/index.json': '{}',
        'Отчёт.txt': 'текст',
        'фото.heic': '',
      }),
    );
    const result = await t(async (test) => {
      test.pickRoot();
      const vault = await test.vault();
      const chosen = await vault.chooseVault();
      const listing = (await vault.index(false)) as { path: string; type: string; kind?: string; parentPath: string }[];
      const note = await vault.createNote('', 'План');
      const folder = await vault.createFolder('', 'План');
      const blank = await vault.createNote('План', '   ');
      const unchanged = await vault.rename('Отчёт.txt', 'Отчёт');
      const renamed = await vault.rename('Отчёт.txt', 'Итоги: год');
      await vault.remove('План');
      const again = await (await test.vault()).getVault();
      return { chosen, listing: listing.map((entry) => [entry.path, entry.kind]), note, folder, blank, unchanged, renamed, again, files: await test.files() };
    });
    expect(result.chosen).toEqual({ selected: true, path: '' });
    expect(result.listing).toEqual([
      ['План', 'folder'],
      ['Заметка 10.md', 'markdown'],
      ['Заметка 2.md', 'markdown'],
      ['Отчёт.txt', 'text'],
      ['План.md', 'markdown'],
      ['фото.heic', 'external'],
      ['План/вложенная.md', 'markdown'],
    ]);
    expect([result.note, result.folder, result.blank, result.unchanged, result.renamed]).toEqual([
      'План 2.md',
      'План 2',
      'План/Без названия.md',
      'Отчёт.txt',
      'Итоги год.txt',
    ]);
    expect(result.again.selected).toBe(true);
    expect(result.files).toEqual({
      'Заметка 10.md': '',
      'Заметка 2.md': '',
      '.qurel-brask/index.json': '{}',
      'План.md': '# План',
      'фото.heic': '',
      'План 2.md': '# План\n',
      'Итоги год.txt': 'текст',
    });
  });

  it('opens media as object addresses that cleanup revokes, and a refused permission fails with its text', async () => {
    await open();
    await t((test) => test.seed({ 'a.png': 'PNG', 'b.md': 'текст' }));
    const result = await t(async (test) => {
      test.pickRoot();
      const vault = await test.vault();
      await vault.chooseVault();
      const picture = (await vault.openFile('a.png')) as unknown as { kind: string; url: string; content: string };
      const note = (await vault.openFile('b.md')) as unknown as { kind: string; url: string; content: string };
      const before = await fetch(picture.url).then((answer) => answer.text());
      vault.cleanupUrls!();
      const after = await fetch(picture.url).then(
        () => 'still there',
        () => 'revoked',
      );
      const reveal = await vault.reveal('b.md').catch((error: Error) => error.message);
      const missing = await vault.read('нет.md').catch((error: Error) => error.name);
      test.pickRoot({ refuse: true });
      const refused = await vault.chooseVault().catch((error: Error) => error.message);
      return { picture: [picture.kind, picture.content, before, after], note: [note.kind, note.content, note.url], reveal, missing, refused };
    });
    expect(result).toEqual({
      picture: ['image', '', 'PNG', 'revoked'],
      note: ['markdown', 'текст', ''],
      reveal: 'В веб-версии файл уже открыт в браузере. Открытие в системе доступно в desktop-приложении.',
      missing: 'NotFoundError',
      refused: 'Нет разрешения на чтение и запись в выбранную папку.',
    });
  });

  it('writes over the version it read only, and makes no name the listing would hide', async () => {
    await open();
    await t((test) => test.seed({ 'a.md': 'первая\n' }));
    const result = await t(async (test) => {
      test.pickRoot();
      const vault = await test.vault();
      await vault.chooseVault();
      const read = ((await vault.openFile('a.md')) as { version?: { size: number; modifiedAt: number; digest: string } }).version ?? null;
      const own = await vault.write('a.md', 'первая\nмоё\n', read);
      // Another program appends to the file: the next save over the old version is refused.
      const base = await navigator.storage.getDirectory();
      const file = await (await base.getFileHandle('a.md')).getFile();
      const writable = await (await base.getFileHandle('a.md')).createWritable();
      await writable.write(`${await file.text()}снаружи\n`);
      await writable.close();
      const ownVersion = 'version' in own ? own.version : undefined;
      const refused = await vault.write('a.md', 'первая\nмоё и ещё\n', ownVersion);
      await base.removeEntry('a.md');
      const gone = await vault.write('a.md', 'x', ownVersion);
      const hidden = await vault.createNote('', '../B/Same');
      return { own: own.conflict ?? 'written', refused: [refused.conflict, 'content' in refused && refused.content], gone, hidden, files: await test.files() };
    });
    expect(result).toEqual({
      own: 'written',
      refused: ['changed', 'первая\nмоё\nснаружи\n'],
      gone: { conflict: 'gone' },
      hidden: 'B Same.md',
      files: { 'B Same.md': '# ../B/Same\n' },
    });
  });
});
