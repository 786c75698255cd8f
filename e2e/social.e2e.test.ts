// Social publishing in the desktop program against the stand-in, driven as a
// person would: set the bot's token, find a channel, write a post with a
// picture and schedule it, see it in the calendar after the pull, publish it
// (the stand-in records it sent), then with the server gone the calendar
// still shows it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sentPosts } from '../standin/endpoints/social';
import { deviceRows } from '../testkit/deviceDatabase';
import { DEMO, freshProgram, openFromMenu, signedIn, undoAfterEach } from '../testkit/desktopHost';

const undo = undoAfterEach();
const PICTURE = readFileSync(resolve(import.meta.dirname, '../frontend/public/static/inventory/sprites/shirts/apron.png'));
const TOKEN = '123456789:AAF0abcdefghijklmnopqrstuvwxyzABCD';

const openSocial = (page: Page) => openFromMenu(page, '/social/', '.social-calendar');

describe('social publishing in the desktop program', () => {
  it('sets the bot, finds a channel, schedules and publishes a post with a picture, and shows it offline', { timeout: 240_000 }, async () => {
    const { server, program } = await freshProgram(undo);
    const main = await signedIn(program);
    await openSocial(main);
    expect(await main.textContent('.message')).toContain('Сначала добавьте токен бота');

    // The bot's token goes to the server and leaves the field.
    await main.click('.social-links a:has-text("Бот")');
    await main.waitForSelector('.social-bot-form');
    expect(await main.getAttribute('input[name="token"]', 'autocomplete')).toBe('new-password');
    await main.fill('input[name="name"]', 'Кузнец');
    await main.fill('input[name="token"]', TOKEN);
    await main.click('.social-bot-form button[type="submit"]');
    await main.waitForSelector('input[name="token"][placeholder^="сохранён"]');
    expect(await main.inputValue('input[name="token"]')).toBe('');
    const outbox = JSON.stringify(await deviceRows(main, 'SELECT "payload" FROM "sync_outbox"'));
    expect(outbox).not.toContain('AAF0');

    // The bot's channel is found.
    await main.click('.social-links a:has-text("К календарю")');
    await main.waitForSelector('.social-calendar');
    await main.click('.social-links a:has-text("Каналы")');
    await main.click('button:has-text("Обновить каналы")');
    await main.waitForSelector('.social-channel:has-text("Кузница новостей")');

    // A post with a picture on that channel's calendar, later today.
    await main.click('.social-channel:has-text("Кузница новостей")');
    await main.waitForSelector('.social-calendar .eyebrow:has-text("Кузница новостей")');
    await main.click('.social-links a:has-text("Пост")');
    await main.waitForSelector('.social-post-form');
    const today = await main.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    await main.fill('input[name="scheduled_at"]', `${today}T23:58`);
    await main.click('.social-surface');
    await main.keyboard.type('Горн разожжён ');
    await main.keyboard.press('Control+b');
    await main.keyboard.type('к утру');
    await main.keyboard.press('Control+b');
    await main.keyboard.press('Enter');
    await main.keyboard.type('и молот');
    await main.setInputFiles('.social-drop input[type="file"]', { name: 'фартук.png', mimeType: 'image/png', buffer: PICTURE });
    await main.waitForSelector('.social-media-item.is-new:has-text("Фото")');
    await main.click('.social-post-form button[type="submit"]');
    await main.waitForSelector('.social-calendar .social-upcoming:has-text("Горн разожжён к утру")');
    const day = Number(today.slice(8, 10));
    expect(await main.textContent(`.social-day.has-posts .social-post-link`)).toBe('23:58 Горн разожжён к утру и молот');
    expect(day).toBeGreaterThan(0);

    // The saved post shows its picture from the server, and is published now.
    await main.click('.social-upcoming:has-text("Горн разожжён")');
    await main.waitForSelector('.social-media-item img.social-media-picture');
    await main.waitForFunction(() => ((document.querySelector(".social-media-item img") as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
    // Its line break came back a line feed, counted once, as Telegram counts it.
    expect(await main.textContent('.social-counter')).toBe('28 / 4096');
    await main.click('button:has-text("Опубликовать сейчас")');
    await main.click('dialog.app-dialog[open] button:text-is("Опубликовать")');
    await main.waitForSelector('.message.success:has-text("Опубликован")');
    expect(await main.locator('button:has-text("Опубликовать сейчас")').count()).toBe(0);
    expect(sentPosts(server.store, DEMO.username)).toEqual([
      expect.objectContaining({ chat_id: '-1001234567890', text: 'Горн разожжён <b>к утру\n</b>и молот', files: ['фартук.png'] }),
    ]);

    // The server is gone: the calendar is still the device's.
    await server.close();
    await main.click('.social-links a:has-text("К календарю")');
    await main.waitForSelector('.social-calendar');
    await main.reload();
    await main.waitForSelector('.social-day.has-posts');
    expect(await main.getAttribute('.social-day.has-posts .social-post-link', 'class')).toBe('social-post-link status-published');
    expect(await main.textContent('.social-day.has-posts .social-post-link')).toBe('23:58 Горн разожжён к утру и молот');
  });
});
