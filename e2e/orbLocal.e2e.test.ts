// The orb's local road in the desktop program, with the stand-in engines from
// the test catalog and Chromium's fake microphone playing Russian speech made
// by espeak-ng: the speech set and the starting tier are downloaded, the
// question is dictated on the computer, the local model answers with a
// proposed task, the server previews it and "Сделать" runs it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatRequests } from '../standin/endpoints/assistant';
import { deviceRows } from '../testkit/deviceDatabase';
import { doBreadTask } from '../testkit/orbRoad';
import { FAKE_MICROPHONE_ENV, openHome, signedIn, undoAfterEach } from '../testkit/desktopHost';
import { freshProgramWithCatalog } from '../testkit/localai/catalogProgram';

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
    const sounds = mkdtempSync(join(tmpdir(), 'qurel-orb-local-'));
    undo(() => rmSync(sounds, { recursive: true, force: true }));
    const speech = join(sounds, 'speech.wav');
    execFileSync('espeak-ng', ['-v', 'ru', '-w', speech, 'Создай задачу купить хлеб']);
    const scripts = { 'whisper-small': { segments: [' Создай задачу', ' купить хлеб'] }, 'text-basic': { replies: [{ text: JSON.stringify(REPLY) }] } };
    const { server, program } = await freshProgramWithCatalog(undo, { scripts }, { [FAKE_MICROPHONE_ENV]: speech });
    const main = await signedIn(program);
    await downloadSet(main, 'light');
    await downloadSet(main, 'text-basic');

    await openHome(main);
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
    await doBreadTask(main, 90_000);
    // The question never went to the server's chat.
    expect(chatRequests(server.store)).toEqual([]);
  });
});
