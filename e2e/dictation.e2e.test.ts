// Dictation in the desktop program against the stand-in, with Chromium's fake
// microphone playing Russian speech made by espeak-ng: a reflection note is
// dictated through the server's voice path (this program has no local speech
// engine yet), and a recording the server hears nothing in says so.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerVoice, voiceUploads } from '../standin/endpoints/assistant';
import { FAKE_MICROPHONE_ENV, freshProgram, openFromMenu, signedIn, undoAfterEach } from '../testkit/desktopHost';

const undo = undoAfterEach();

async function dictate(page: Page): Promise<void> {
  const dialog = page.locator('dialog.reflection-editor[open]');
  await dialog.getByRole('button', { name: 'Записать голосом' }).click();
  await dialog.locator('.mic-status[data-kind="recording"]', { hasText: 'Идёт запись 0:01' }).waitFor();
  await dialog.getByRole('button', { name: 'Остановить запись' }).click();
}

describe('dictation in the desktop program', () => {
  it('puts the recognised words into the note, and says so when nothing was heard', { timeout: 180_000 }, async () => {
    const sounds = mkdtempSync(join(tmpdir(), 'qurel-speech-'));
    undo(() => rmSync(sounds, { recursive: true, force: true }));
    const speech = join(sounds, 'speech.wav');
    execFileSync('espeak-ng', ['-v', 'ru', '-w', speech, 'Купить хлеб на завтра']);

    const { server, program } = await freshProgram(undo, { [FAKE_MICROPHONE_ENV]: speech });
    const main = await signedIn(program);

    registerVoice(server.store, '*', { text: 'купить хлеб на завтра' });
    await openFromMenu(main, '/reflection/', '.reflection-toolbar');
    await main.getByRole('button', { name: 'Новая запись' }).click();
    const note = main.locator('dialog.reflection-editor[open] textarea[name="content"]');
    await note.fill('Утром:');
    await dictate(main);
    await expect.poll(() => note.inputValue(), { timeout: 60_000 }).toBe('Утром:\n\nкупить хлеб на завтра');
    expect(await main.locator('dialog.reflection-editor[open] .mic-status').count()).toBe(0);

    registerVoice(server.store, '*', { text: '' });
    await dictate(main);
    await main.locator('.mic-status[data-kind="error"]').waitFor({ timeout: 60_000 });
    expect(await main.textContent('.mic-status')).toBe('Ничего не расслышал — попробуйте ещё раз.');
    expect(await note.inputValue()).toBe('Утром:\n\nкупить хлеб на завтра');
    // Two real recordings reached the server, each a file of its own.
    expect(voiceUploads(server.store)).toHaveLength(2);
    expect(new Set(voiceUploads(server.store)).size).toBe(2);
  });
});
