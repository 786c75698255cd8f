// The transcriber in the desktop program, driven as a person would, with the
// local AI's stand-in engines downloaded from a loopback server: the models
// panel offers itself and the light set is downloaded from it; a chat export
// (a folder of the origin-private file system, since the system's folder
// picker cannot be driven) is transcribed into its pages behind the
// program's confirm; the task found in it is added, shows in "Задачи" and
// reaches the server.
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { DEMO, openFromMenu, signedIn, undoAfterEach } from '../testkit/desktopHost';
import { freshProgramWithCatalog } from '../testkit/localai/catalogProgram';
import { chatExportFiles } from '../testkit/fixtures/transcriber/chatExport';

const undo = undoAfterEach();

const FOUND = { tasks: [{ message_id: 2, title: 'Прислать отчёт', description: 'Прислать отчёт до пятницы' }] };

describe('the transcriber in the desktop program', () => {
  it('transcribes a chat export into its pages and makes the task found there a task that reaches the server', { timeout: 240_000 }, async () => {
    const scripts = {
      'whisper-small': { segments: [' Пришли', ' отчёт до пятницы.'] },
      'qwen-2b': { replies: [{ text: JSON.stringify(FOUND) }] },
    };
    const { server, program } = await freshProgramWithCatalog(undo, { scripts });

    const main = await signedIn(program);
    await openFromMenu(main, '/dorvine/', '.app-shell #appTitle');
    await main.waitForSelector('#aiPanel[open] [data-set="light"]');
    await main.click('#aiPanel [data-set="light"] button.btn-primary');
    await expect.poll(() => main.textContent('#aiChip'), { timeout: 120_000 }).toBe('ИИ готов');
    await main.click('#aiPanel .ai-panel-close');

    await main.evaluate(async (files) => {
      const base = await navigator.storage.getDirectory();
      for (const [path, data] of Object.entries(files)) {
        const parts = path.split('/');
        let at = base;
        for (const part of parts.slice(0, -1)) at = await at.getDirectoryHandle(part, { create: true });
        const writable = await (await at.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(data), (char) => char.charCodeAt(0)));
        await writable.close();
      }
      const root = await base.getDirectoryHandle('Чат');
      (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () => root;
    }, chatExportFiles('Чат'));

    await main.click('#txtModeBtn');
    await main.click('[data-txt-mode="tg"]');
    expect(await main.textContent('#appTitle')).toBe('Чат Telegram');
    await main.click('#tgPickBtn');
    await expect
      .poll(() => main.textContent('#tgSummary'))
      .toBe('«Проект «Кузня»» · голосовых: 1 · кружочков: 1 · видео: 1 (1:02:03) · уже расшифровано, исходники остались: 1');
    await main.click('#tgStartBtn');
    const dialog = main.locator('dialog.app-dialog[open]');
    await expect.poll(() => dialog.locator('.app-dialog-text').textContent()).toContain('После расшифровки будут удалены: голосовые, кружочки.');
    await dialog.locator('button.btn-danger').click();

    await main.waitForSelector('.txt-task', { timeout: 90_000 });
    expect(await main.locator('#tgLog li').first().textContent()).toBe('Задач найдено: 1');
    const page = await main.evaluate(async () => {
      const chat = await (await navigator.storage.getDirectory()).getDirectoryHandle('Чат');
      return (await (await chat.getFileHandle('messages.html')).getFile()).text();
    });
    expect(page).toContain('🎤 Голосовое сообщение (расшифровка):<br/>\nПришли отчёт до пятницы.\n</div>');
    expect(page).not.toContain('voice_messages/audio_1@05-01-2024_10-01-00.ogg');

    await main.getByRole('button', { name: 'Добавить отмеченные в «Задачи»' }).click();
    await expect.poll(() => main.textContent('#tgTasks')).toBe('Добавлено задач: 1. Открыть «Задачи»');
    await main.click('#tgTasks a');
    await main.waitForURL((url) => url.pathname === '/tasks/');
    await main.locator('main :text-is("Прислать отчёт")').first().waitFor();
    const ledger = ledgerOf(server.store, DEMO.username);
    await expect
      .poll(() => ledger.entitiesNow().find((entity) => entity.model === 'tasks.task')?.fields.goal, { timeout: 60_000 })
      .toBe('Прислать отчёт до пятницы');
  });
});
