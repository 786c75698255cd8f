// The local models panel in the desktop program, over the test catalog served
// from the loopback: the starting tier downloads with its progress shown,
// a stalled download is cancelled and started again, and the tier ends in use.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signedIn, undoAfterEach } from '../testkit/desktopHost';
import { freshProgramWithCatalog } from '../testkit/localai/catalogProgram';

const undo = undoAfterEach();
const MODEL = '/hub/text-basic/model.gguf';

describe('the local models in the desktop program', () => {
  it('downloads the starting tier from the settings card and puts it in use', { timeout: 180_000 }, async () => {
    const { program, downloads } = await freshProgramWithCatalog(undo, { padding: 400_000, faults: { [MODEL]: { stallAfter: 150_000 } } });
    const main = await signedIn(program);

    await main.goto('https://app.qurel.invalid/profiles/settings/#brask-ai');
    const tier = main.locator('#brask-ai [data-tier="text-basic"]');
    await tier.waitFor();
    expect(await tier.locator('strong').textContent()).toBe('Начальный');
    await tier.getByRole('button', { name: /^Скачать · \d+,\d ГБ$/ }).click();

    // The model file stalls part of the way: the row shows how far the download got.
    await downloads.stalled(MODEL);
    await tier.getByText(/^Скачивается: [1-9]\d?%$/).waitFor();
    const shown = Number(/\d+/.exec((await tier.locator('.ai-progress').textContent()) ?? '')![0]);
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(100);
    await tier.getByRole('button', { name: 'Отменить' }).click();
    const again = tier.getByRole('button', { name: /^Скачать · / });
    await again.waitFor();

    downloads.faults(MODEL).stallAfter = undefined;
    await again.click();
    await tier.getByText('Используется').waitFor({ timeout: 60_000 });
    expect(await tier.getByRole('button', { name: 'Удалить' }).count()).toBe(1);
    expect(await main.locator('#brask-ai .ai-note', { hasText: 'Папка моделей: ' }).textContent()).toContain(join(program.userDataDir, 'local-ai'));
  });
});
