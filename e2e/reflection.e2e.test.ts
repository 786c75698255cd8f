// Reflection notes in the desktop program against the stand-in, driven as a
// person would: set a reflection password (only its hash reaches the server);
// start again with the server gone: the screen asks for the password before
// any note shows, a note is written on the device; the server comes back: the
// note reaches it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ledgerOf } from '../standin/endpoints/sync';
import { deviceRows } from '../testkit/deviceDatabase';
import { DEMO, keptProgram, keptStandin, openFromMenu, quitByClose, startedAgain, undoAfterEach } from '../testkit/desktopHost';
import { pageRequest as send } from '../testkit/pageRequest';

const undo = undoAfterEach();

const openReflection = (page: Page) => openFromMenu(page, '/reflection/', '.reflection-lock, .reflection-toolbar');

describe('reflection in the desktop program', () => {
  it('asks for the password offline, keeps a note on the device, and the note reaches the server', { timeout: 240_000 }, async () => {
    const kept = await keptProgram(undo);
    const { dataFile, userDataDir, program: first } = kept;
    let { server, main } = kept;
    const port = server.port;

    expect(await send(main, 'POST', '/client-api/settings/reflection-password/', { password1: 'кузня1', password2: 'кузня1' })).toMatchObject({ status: 200 });
    const ledger = ledgerOf(server.store, DEMO.username);
    const profileHash = () => ledger.entitiesNow().find((entity) => entity.model === 'profiles.profile')?.fields.reflection_password;
    await expect.poll(profileHash, { timeout: 60_000 }).toMatch(/^pbkdf2_sha256\$600000\$/);

    // The server goes away; a new window of the program asks for the password.
    await quitByClose(first, main);
    await server.close();
    ({ main } = await startedAgain(undo, server.url, userDataDir));

    await openReflection(main);
    expect(await main.textContent('.reflection-lock h2')).toBe('Рефлексия закрыта паролем');
    expect(await main.locator('.reflection-toolbar').count()).toBe(0);
    await main.fill('.reflection-lock input', 'кузня');
    await main.click('.reflection-lock button[type="submit"]');
    await expect.poll(() => main.textContent('.reflection-lock-error'), { timeout: 60_000 }).toBe('Неверный пароль.');
    await main.fill('.reflection-lock input', 'кузня1');
    await main.click('.reflection-lock button[type="submit"]');
    await main.waitForSelector('.reflection-empty', { timeout: 60_000 });

    await main.click('button:text-is("Новая запись")');
    await main.waitForSelector('dialog.reflection-editor[open]');
    await main.fill('dialog.reflection-editor input[name="title"]', 'Без связи');
    await main.fill('dialog.reflection-editor textarea', 'Записано на устройстве.');
    await main.click('.reflection-mood-trigger');
    await main.click('.reflection-mood-option:text-is("Спокойно")');
    await main.click('dialog.reflection-editor button[type="submit"]');
    await main.waitForSelector('.reflection-stack-card');
    expect(await main.textContent('.reflection-count')).toBe('1 запись');
    expect(await deviceRows(main, 'SELECT "title", "content", "mood" FROM "reflection__reflectionentry"')).toEqual([
      { title: 'Без связи', content: 'Записано на устройстве.', mood: 'calm' },
    ]);

    // The unlock holds for this window: the screen opened again shows the notes.
    await openFromMenu(main, '/habits/', '.habits-page, .habit-section');
    await openReflection(main);
    await main.waitForSelector('.reflection-stack-card');

    // The server comes back: the note reaches it.
    server = await keptStandin(undo, dataFile, port);
    expect(await send(main, 'POST', '/client-api/sync/run/')).toMatchObject({ status: 200, body: { ok: true, error: '' } });
    const back = ledgerOf(server.store, DEMO.username);
    expect(back.entitiesNow().filter((entity) => entity.model === 'reflection.reflectionentry').map((entity) => [entity.fields.title, entity.fields.mood])).toEqual([
      ['Без связи', 'calm'],
    ]);
  });
});
