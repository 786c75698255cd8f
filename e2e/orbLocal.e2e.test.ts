// The orb's local road in the desktop program, with the stand-in engines from
// the test catalog and Chromium's fake microphone playing Russian speech made
// by espeak-ng: the speech set and the starting tier are downloaded, the
// question is dictated on the computer, the local model answers with a
// proposed task, the server previews it and "Сделать" runs it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CATALOG_ENV } from '../desktop/localai/localAI';
import { chatRequests } from '../standin/endpoints/assistant';
import { deviceRows } from '../testkit/deviceDatabase';
import { FAKE_MICROPHONE_ENV, signIn, standinForTests, startDesktopHost, undoAfterEach, userDataFolder, waitForLocalMode } from '../testkit/desktopHost';
import { startDownloadServer } from '../testkit/localai/downloadServer';
import { serveFixtureCatalog } from '../testkit/localai/fixtureCatalog';

const undo = undoAfterEach();
const REPLY = { reply: 'Предлагаю создать задачу «купить хлеб».', action: 'create_task', title: 'купить хлеб', priority: 'medium' };

async function downloadSet(page: Page, set: string): Promise<void> {
  await page.evaluate((id) => (window as unknown as { qurelDesktop: { ai: { download(id: string): Promise<unknown> } } }).qurelDesktop.ai.download(id), set);
  await expect
    .poll(
      () =>
        page.evaluate(
          (id) =>
            (window as unknown as { qurelDesktop: { ai: { getState(): Promise<{ sets: Record<string, { installed: boolean }> }> } } }).qurelDesktop.ai
              .getState()
              .then((state) => state.sets[id]!.installed),
          set,
        ),
      { timeout: 60_000 },
    )
    .toBe(true);
}

describe('the orb on this computer', () => {
  it('takes a dictated question, answers with the local model and runs the task it proposed', { timeout: 240_000 }, async () => {
    const base = mkdtempSync(join(tmpdir(), 'qurel-orb-local-'));
    undo(() => rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
    const speech = join(base, 'speech.wav');
    execFileSync('espeak-ng', ['-v', 'ru', '-w', speech, 'Создай задачу купить хлеб']);
    const downloads = await startDownloadServer();
    undo(() => downloads.close());
    const scripts = { 'whisper-small': { segments: [' Создай задачу', ' купить хлеб'] }, 'text-basic': { replies: [{ text: JSON.stringify(REPLY) }] } };
    const catalog = join(base, 'catalog.json');
    writeFileSync(catalog, JSON.stringify(await serveFixtureCatalog(downloads, { scripts })));
    const server = await standinForTests();
    undo(() => server.close());
    const folder = userDataFolder();
    undo(() => folder.remove());
    const program = await startDesktopHost(server.url, folder.dir, [], { [CATALOG_ENV]: catalog, [FAKE_MICROPHONE_ENV]: speech });
    undo(() => program.stop());
    const main = await program.mainPage();
    await signIn(main);
    await waitForLocalMode(main);
    await downloadSet(main, 'light');
    await downloadSet(main, 'text-basic');

    await main.click('a[href="/tasks/"]');
    await main.waitForSelector('.tasks-page');
    await main.click('a[href="/"]');
    await main.getByRole('button', { name: 'Спросить ИИ brask' }).click();
    await main.waitForSelector('dialog[data-orb-chat][open]');
    expect(await main.textContent('dialog[data-orb-chat] .eyebrow')).toBe('Локальный ИИ');
    const mic = main.getByRole('button', { name: 'Надиктовать' });
    await mic.waitFor();
    // A take stopped before the speech began is silence ("Ничего не расслышал."): the person speaks again.
    for (let take = 0; take < 5 && (await main.inputValue('textarea[name="question"]')) === ''; take += 1) {
      await mic.click();
      await main.waitForSelector('[data-orb-mic].is-listening');
      await main.getByRole('button', { name: 'Остановить запись' }).click();
      await main.waitForFunction(() => {
        const state = document.querySelector('[data-orb-dictation]')?.textContent ?? '';
        return state === 'Ничего не расслышал.' || (state === '' && document.querySelector<HTMLTextAreaElement>('textarea[name="question"]')!.value !== '');
      }, null, { timeout: 60_000 });
    }
    expect(await main.inputValue('textarea[name="question"]')).toBe('Создай задачу купить хлеб');

    await main.click('[data-orb-send]');
    await main.waitForSelector('.orb-action-buttons', { timeout: 90_000 });
    expect(await main.textContent('.orb-msg.is-ai')).toBe('Предлагаю создать задачу «купить хлеб».');
    expect(await main.textContent('.orb-action-text')).toBe('Создать задачу «купить хлеб»?');
    await main.getByRole('button', { name: 'Сделать' }).click();
    await main.waitForSelector('.orb-action-result.is-done');
    expect(await main.textContent('.orb-action-result')).toBe('Задача «купить хлеб» создана.');
    await expect.poll(async () => (await deviceRows(main, 'SELECT "title" FROM "tasks__task"')).map((row) => row.title), { timeout: 30_000 }).toEqual(['купить хлеб']);
    // The question never went to the server's chat.
    expect(chatRequests(server.store)).toEqual([]);
  });
});
