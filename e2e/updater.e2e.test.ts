// The updater's road: the program runs from a release folder (its marker
// file), the stand-in's feed offers a newer version, a package that does not
// match its digest is refused, the good one is downloaded, and the program
// quits, the release takes the folder's place, and the new program starts.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoRelease, setDesktopRelease, tarGz } from '../standin/endpoints/desktopUpdates';
import { RELEASE_MARKER } from '../desktop/updater/installedProgram';
import { builtHost, signIn, standinForTests, startDesktopHost, undoAfterEach, userDataFolder } from '../testkit/desktopHost';

const undo = undoAfterEach();
const root = resolve(import.meta.dirname, '..');

/** A release folder of the program as it is built now, at version 1.0.16. */
function releaseFolder(parent: string): string {
  builtHost();
  const program = join(parent, 'Qurel Brask');
  mkdirSync(join(program, 'desktop'), { recursive: true });
  cpSync(join(root, 'desktop', 'dist'), join(program, 'desktop', 'dist'), { recursive: true });
  cpSync(join(root, 'desktop', 'app'), join(program, 'desktop', 'app'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(program, 'node_modules'));
  writeFileSync(join(program, 'package.json'), JSON.stringify({ name: 'qurel-brask-desktop', version: '1.0.16', type: 'module' }));
  writeFileSync(join(program, RELEASE_MARKER), JSON.stringify({ version: '1.0.16' }));
  return program;
}

/** Version 1.0.17: a program that only says it was started, from where. */
const NEXT = tarGz({
  [RELEASE_MARKER]: JSON.stringify({ version: '1.0.17' }),
  'package.json': JSON.stringify({ name: 'qurel-brask-desktop', version: '1.0.17' }),
  'desktop/dist/main.js': "require('fs').writeFileSync(require('path').join(__dirname, '..', '..', 'started.txt'), process.argv.slice(1).join(' '));\n",
});

describe('the updater', () => {
  it('refuses a package that does not match, installs the good one when the program quits, and starts it', { timeout: 180_000 }, async () => {
    const parent = mkdtempSync(join(tmpdir(), 'qurel-release-'));
    undo(() => rmSync(parent, { recursive: true, force: true }));
    const program = releaseFolder(parent);
    const server = await standinForTests();
    undo(() => server.close());
    const release = { ...demoRelease('1.0.17'), bytes: NEXT };
    setDesktopRelease(server.store, { ...release, sha256: '0'.repeat(64) });
    const folder = userDataFolder();
    undo(() => folder.remove());

    const host = await startDesktopHost(server.url, folder.dir, [], {}, join(program, 'desktop', 'dist', 'main.js'));
    undo(() => host.stop());
    const main = await host.mainPage();
    await signIn(main);
    // The first check runs 15 s after start.
    await main.waitForSelector('.qurel-update', { timeout: 60_000 });
    expect(await main.textContent('.qurel-update-text')).toBe('Доступна версия 1.0.17. Ваши данные сохранятся.');
    expect(await main.evaluate(() => document.activeElement?.classList.contains('qurel-update-main'))).toBe(true);

    await main.click('.qurel-update-main');
    await main.waitForFunction(() => document.querySelector('.qurel-update-main')?.textContent === 'Повторить', null, { timeout: 60_000 });
    expect(await main.textContent('.qurel-update-text')).toBe('Не удалось скачать обновление. Проверьте интернет и попробуйте ещё раз.');
    const updates = join(folder.dir, 'updates');
    expect(existsSync(updates) ? readdirSync(updates) : []).toEqual([]);

    // The feed mended: "Повторить" downloads again, and the program quits to install.
    setDesktopRelease(server.store, release);
    await main.click('.qurel-update-main');
    expect(await host.exited).toBe(0);
    await expect.poll(() => existsSync(join(program, 'started.txt')), { timeout: 60_000 }).toBe(true);
    expect(JSON.parse(readFileSync(join(program, 'package.json'), 'utf8')).version).toBe('1.0.17');
    expect(readFileSync(join(program, 'started.txt'), 'utf8')).toBe(join(program, 'desktop', 'dist', 'main.js'));
    expect(readdirSync(parent)).toEqual(['Qurel Brask']);
    expect(readFileSync(join(updates, 'install.log'), 'utf8')).toMatch(/installed .*qurel-brask-1\.0\.17\.tar\.gz/);
    expect(readdirSync(updates)).toEqual(['install.log']);
  });
});
