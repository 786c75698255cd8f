// The orb in the desktop program against the stand-in, over the cloud road:
// sign in, store a provider's key in the settings, open the home from the
// menu, ask the orb for a task, see the server's preview, confirm it, and find
// the task the server made on the device after the synchronisation.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatRequests } from '../standin/endpoints/assistant';
import { doBreadTask } from '../testkit/orbRoad';
import { freshProgram, openHome, signedIn, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();

async function ask(page: Page, question: string): Promise<void> {
  await page.fill('textarea[name="question"]', question);
  await page.click('[data-orb-send]');
}

describe('the orb in the desktop program', () => {
  it('asks the cloud for a task, runs it after the preview and finds it on the device', { timeout: 180_000 }, async () => {
    const { server, program } = await freshProgram(undo);
    const main = await signedIn(program);

    const saved = await send(main, 'PUT', '/client-api/settings/ai/', { engine: 'provider', provider: 'openai', api_key: 'sk-test', model: '', clear_key: false });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    expect(saved.body.ai).toMatchObject({ engine: 'provider', provider: 'openai', has_key: true });

    await openHome(main);
    await main.getByRole('button', { name: 'Спросить ИИ brask' }).click();
    await main.waitForSelector('dialog[data-orb-chat][open]');
    expect(await main.textContent('dialog[data-orb-chat] .eyebrow')).toBe('Облачный ИИ · openai');
    await main.waitForFunction(() => !document.querySelector<HTMLTextAreaElement>('textarea[name="question"]')!.disabled);

    await ask(main, 'Создай задачу купить хлеб');
    // The task the server made reaches the device by the synchronisation the orb asked for.
    await doBreadTask(main);

    // The next question goes with the server's summary, which names the task.
    await ask(main, 'Что у меня сегодня?');
    await main.waitForFunction(() => document.querySelectorAll('.orb-msg.is-ai:not(.is-waiting)').length === 2);
    expect(await main.$$eval('.orb-msg.is-ai', (items) => items.map((item) => item.textContent))).toEqual([
      'Предлагаю создать задачу «купить хлеб».',
      'Вы спросили: Что у меня сегодня?',
    ]);
    const last = chatRequests(server.store).at(-1) as { messages: { role: string; content: string }[] };
    expect(last.messages[0]!.content).toMatch(/ДАННЫЕ ЧЕЛОВЕКА:\nАктивные задачи: \[#\d+\] купить хлеб/);
    expect(last.messages.slice(1).map((message) => message.content)).toEqual([
      'Создай задачу купить хлеб',
      'Предлагаю создать задачу «купить хлеб».',
      '(Задача «купить хлеб» создана.)',
      'Что у меня сегодня?',
    ]);
  });
});
