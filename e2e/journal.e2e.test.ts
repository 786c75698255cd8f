// The journal in the desktop program over a vault folder on disk: the tree
// lists it, a note opens, a wikilink is followed to the note it names, the
// backlink shows there, and an edit is written to the file; and notes that
// another program changes while they are open lose nothing.
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostUntilEnd, signedIn, standinForTests, undoAfterEach, userDataFolder } from '../testkit/desktopHost';

const undo = undoAfterEach();

describe('the journal in the desktop program', () => {
  it('lists the vault, opens a note, follows a link, shows the backlink and writes an edit', { timeout: 180_000 }, async () => {
    const base = mkdtempSync(join(tmpdir(), 'qurel-journal-e2e-'));
    undo(() => rmSync(base, { recursive: true, force: true }));
    const vault = join(base, 'Дневник');
    mkdirSync(join(vault, 'Проекты'), { recursive: true });
    writeFileSync(join(vault, 'Входящие.md'), '# Входящие\n\nРазобрать [[Кузня|кузню]] к пятнице.\n');
    writeFileSync(join(vault, 'Проекты', 'Кузня.md'), '# Кузня\n\n## План\n');
    const userData = userDataFolder();
    undo(() => userData.remove());
    writeFileSync(join(userData.dir, 'journal-settings.json'), JSON.stringify({ vaultPath: vault }));

    const server = await standinForTests();
    undo(() => server.close());
    // The roaming settings folder of this run only.
    const program = await hostUntilEnd(undo, server.url, userData.dir, [], { XDG_CONFIG_HOME: join(base, 'config') });
    const main = await signedIn(program);
    await main.click('a[href="/journal/"]');
    await main.waitForSelector('.journal-tree');

    await expect.poll(() => main.$$eval('.journal-tree button', (nodes) => nodes.map((node) => node.textContent)), { timeout: 60_000 }).toEqual([
      '› Проекты',
      '📄Входящие',
    ]);
    await expect.poll(() => main.inputValue('.journal-title')).toBe('Входящие');
    await main.getByRole('tab', { name: 'Чтение' }).click();
    await main.click('.journal-reading a[data-target="Кузня"]');
    await expect.poll(() => main.inputValue('.journal-title')).toBe('Кузня');
    await main.getByRole('button', { name: 'Связи' }).click();
    await expect.poll(() => main.textContent('.journal-backlink'), { timeout: 60_000 }).toBe('ВходящиеРазобрать [[Кузня|кузню]] к пятнице.');

    // The panel is put away before writing, as in a small window it lies over the note.
    await main.getByRole('button', { name: 'Связи' }).click();
    await main.getByRole('tab', { name: 'Live Preview' }).click();
    await main.locator('.cm-content').click();
    await main.keyboard.press('Control+End');
    await main.keyboard.type('- [ ] наковальня');
    await expect.poll(() => main.textContent('.journal-save-state'), { timeout: 60_000 }).toBe('Сохранено');
    expect(readFileSync(join(vault, 'Проекты', 'Кузня.md'), 'utf8')).toBe('# Кузня\n\n## План\n- [ ] наковальня');
  });

  it('keeps what another program wrote into an open note, and the user\'s edit beside it', { timeout: 180_000 }, async () => {
    const base = mkdtempSync(join(tmpdir(), 'qurel-journal-outside-'));
    undo(() => rmSync(base, { recursive: true, force: true }));
    const vault = join(base, 'Дневник');
    mkdirSync(vault, { recursive: true });
    const note = join(vault, 'Покупки.md');
    writeFileSync(note, '# Покупки\n');
    const userData = userDataFolder();
    undo(() => userData.remove());
    writeFileSync(join(userData.dir, 'journal-settings.json'), JSON.stringify({ vaultPath: vault }));
    const server = await standinForTests();
    undo(() => server.close());
    const program = await hostUntilEnd(undo, server.url, userData.dir, [], { XDG_CONFIG_HOME: join(base, 'config') });
    const main = await signedIn(program);
    await main.click('a[href="/journal/"]');
    await expect.poll(() => main.inputValue('.journal-title'), { timeout: 60_000 }).toBe('Покупки');
    const editorText = () => main.evaluate(() => [...document.querySelectorAll('.cm-line')].map((line) => line.textContent).join('\n'));
    const focusBack = () => main.evaluate(() => window.dispatchEvent(new Event('focus')));

    // `echo … >> Покупки.md` while the note is open and unchanged: shown when the window gets the focus.
    appendFileSync(note, '- хлеб\n');
    await focusBack();
    await expect.poll(editorText, { timeout: 30_000 }).toMatch(/Покупки\n- хлеб\n$/);
    await main.locator('.cm-content').click();
    await main.keyboard.press('Control+End');
    await main.keyboard.type('- молоко');
    await expect.poll(() => main.textContent('.journal-save-state'), { timeout: 60_000 }).toBe('Сохранено');
    expect(readFileSync(note, 'utf8')).toBe('# Покупки\n- хлеб\n- молоко');

    // An edit not yet saved meets another program's line: both are kept, the user's beside as a copy.
    await main.keyboard.type(' и сыр');
    appendFileSync(note, '\n- соль\n');
    await expect.poll(() => main.textContent('.journal-toast'), { timeout: 60_000 }).toContain('твои правки сохранены рядом: «Покупки (мои правки)»');
    expect(readFileSync(note, 'utf8')).toBe('# Покупки\n- хлеб\n- молоко\n- соль\n');
    expect(readFileSync(join(vault, 'Покупки (мои правки).md'), 'utf8')).toBe('# Покупки\n- хлеб\n- молоко и сыр');
    // The editor shows the disk's text (away from the cursor the heading's "#" is hidden).
    expect(await editorText()).toMatch(/Покупки\n- хлеб\n- молоко\n- соль\n$/);
    expect(await main.textContent('.journal-save-state')).toBe('Сохранено');

    // A note added by another program is listed on focus, without "↻".
    writeFileSync(join(vault, 'Снаружи.md'), '# Снаружи\n');
    await focusBack();
    await expect
      .poll(() => main.$$eval('.journal-tree button', (nodes) => nodes.map((node) => node.textContent)), { timeout: 30_000 })
      .toEqual(['📄Покупки', '📄Покупки (мои правки)', '📄Снаружи']);
    expect(readdirSync(vault).filter((name) => !name.startsWith('.')).sort()).toEqual(['Покупки (мои правки).md', 'Покупки.md', 'Снаружи.md']);
  });
});
