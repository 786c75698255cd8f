// The social screens in a real page over the device's routes: the calendar's
// grid, month arrows, notices and narrow layout; the composer's round trips,
// typing and commands, which only a real editing surface shows.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inSocialPage as t, openSocialAt as open, SOCIAL_ORIGIN as ORIGIN, socialPages } from '../../../../testkit/socialPage';
import { POSTS } from '../../../../testkit/fixtures/telegramPosts';

const fresh = socialPages();

async function seedPosts(page: Page) {
  await t(page, async (test) => {
    const bot = await test.insert('social.botsettings', { name: 'Кузнец' });
    const channel = await test.insert('social.socialchannel', { bot_id: bot, chat_id: '-1001', title: 'Новости кузни' });
    const at = (day: number, hours: number) => new Date(2024, 8, day, hours).toISOString();
    for (const [day, hours, title, status] of [
      [3, 9, 'Утро', 'scheduled'],
      [3, 12, 'Полдень', 'published'],
      [3, 18, 'Вечер', 'failed'],
      [30, 8, 'Конец месяца', 'draft'],
    ] as const) {
      await test.insert('social.scheduledpost', { bot_id: bot, channel_id: channel, title, status, scheduled_at: at(day, hours) });
    }
  });
}

describe('the calendar', () => {
  it('draws a month that starts on Sunday in six rows, with the day posts styled by status', async () => {
    const { page } = fresh;
    await open(page, '/social/?year=2024&month=9');
    await seedPosts(page);
    await t(page, (test) => test.mount({ view: 'calendar' }));
    await page.waitForSelector('.social-grid');
    expect(await page.textContent('.social-month h1')).toBe('Сентябрь 2024');
    expect(await page.$$eval('.social-grid tbody tr', (rows) => rows.length)).toBe(6);
    expect(await page.$$eval('.social-grid tbody tr:first-child td', (cells) => cells.map((cell) => cell.className))).toEqual([
      ...Array(6).fill('social-day is-empty'),
      'social-day',
    ]);
    expect(await page.$$eval('.social-grid tbody tr:last-child td', (cells) => cells.filter((cell) => cell.classList.contains('is-empty')).length)).toBe(6);
    expect(await page.$$eval('.social-day.has-posts .social-post-link', (links) => links.map((link) => [link.textContent, link.className, link.getAttribute('href')]))).toEqual([
      ['09:00 Утро', 'social-post-link status-scheduled', '/social/posts/1/'],
      ['12:00 Полдень', 'social-post-link status-published', '/social/posts/2/'],
      ['18:00 Вечер', 'social-post-link status-failed', '/social/posts/3/'],
      ['08:00 Конец месяца', 'social-post-link status-draft', '/social/posts/4/'],
    ]);
    expect(await page.getAttribute('a[aria-label="Пост на 12 число"]', 'href')).toBe('/social/posts/new/?date=2024-09-12');
    // A month with a bot and a channel shows no notice.
    expect(await page.$('.message')).toBeNull();
  });

  it('moves between months in place, across the year', async () => {
    const { page } = fresh;
    await open(page, '/social/?year=2024&month=1');
    await t(page, (test) => test.mount({ view: 'calendar' }));
    await page.waitForSelector('text=Январь 2024');
    const entries = await page.evaluate(() => history.length);
    expect(await page.getAttribute('a[aria-label="Предыдущий месяц"]', 'href')).toBe('?year=2023&month=12');
    await page.click('a[aria-label="Предыдущий месяц"]');
    await page.waitForSelector('text=Декабрь 2023');
    expect(new URL(page.url()).search).toBe('?year=2023&month=12');
    await page.click('a[aria-label="Следующий месяц"]');
    await page.click('a[aria-label="Следующий месяц"]');
    await page.waitForSelector('text=Февраль 2024');
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it('without a bot points to the bot screen, with a bot but no channels to the channels screen', async () => {
    const { page } = fresh;
    await open(page, '/social/');
    await t(page, (test) => test.mount({ view: 'calendar' }));
    await page.waitForSelector('.message');
    expect(await page.textContent('.message')).toBe('Сначала добавьте токен бота в разделе Бот.');
    expect(await page.getAttribute('.message a', 'href')).toBe('/social/bot/');
    expect(await page.textContent('.social-month h1')).toBe('Сентябрь 2025');
    await t(page, (test) => test.insert('social.botsettings', { name: 'Кузнец' }));
    await t(page, (test) => test.mount({ view: 'calendar', channel_id: null }));
    await page.waitForSelector('text=Добавьте бота администратором');
    expect(await page.getAttribute('.message a', 'href')).toBe('/social/channels/');
  });

  it("a channel's calendar carries the channel in every new-post link and names itself in the title", async () => {
    const { page } = fresh;
    await open(page, '/social/channels/1/?year=2024&month=9');
    await seedPosts(page);
    await t(page, (test) => test.mount({ view: 'calendar', channel_id: 1 }));
    await page.waitForSelector('.social-grid');
    expect(await page.textContent('.eyebrow')).toBe('Публикации · Новости кузни');
    expect(await page.getAttribute('a.btn-primary', 'href')).toBe('/social/posts/new/?channel=1');
    expect(await page.getAttribute('a[aria-label="Пост на 1 число"]', 'href')).toBe('/social/posts/new/?date=2024-09-01&channel=1');
    await page.waitForFunction(() => document.title === 'Новости кузни — Qurel Brask');
  });

  it('on a narrow screen shows dots and the month list, one tap target per day', async () => {
    const { page } = fresh;
    await page.setViewportSize({ width: 700, height: 900 });
    await open(page, '/social/?year=2024&month=9');
    await seedPosts(page);
    await t(page, (test) => test.mount({ view: 'calendar' }));
    await page.waitForSelector('.social-grid');
    expect(await page.$$eval('.social-day.has-posts', (cells) => cells.map((cell) => cell.querySelectorAll('.social-dot').length))).toEqual([3, 1]);
    expect(await page.isVisible('.social-day-posts')).toBe(false);
    expect(await page.isVisible('#day-3')).toBe(true);
    expect(await page.$$eval('#day-3 a', (links) => links.map((link) => link.textContent))).toEqual([
      'Утро09:00 · Запланирован · Новости кузни',
      'Полдень12:00 · Опубликован · Новости кузни',
      'Вечер18:00 · Ошибка · Новости кузни',
    ]);
    expect(await page.getAttribute('.social-day.has-posts .social-day-cover', 'href')).toBe('#day-3');
    expect(await page.getAttribute('.social-day.has-posts .social-day-cover', 'aria-label')).toBe('3 число: постов 3');
  });
});

/** The composer alone on a page, filled with the value, the caret in it. */
async function composerWith(value: string): Promise<Page> {
  const { page } = fresh;
  await open(page, '/social/posts/new/');
  await t(page, (test, text) => test.mountComposer(text), value);
  await page.click('.social-surface');
  return page;
}

/** Selects the whole text and makes it a link to the address through Ctrl+K and its prompt. */
async function linkAll(page: Page, address: string): Promise<void> {
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Control+k');
  await page.waitForSelector('dialog.app-dialog[open] input');
  await page.fill('dialog.app-dialog[open] input', address);
  await page.click('dialog.app-dialog[open] button:text-is("Вставить")');
}

describe('the composer', () => {
  it('fills and converts every stored post unchanged in the real surface', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/new/');
    for (const [name, value] of POSTS) {
      await t(page, (test, text) => test.mountComposer(text), value);
      await page.waitForSelector('.social-surface');
      expect(await t(page, (test) => test.convert()), name).toBe(value);
    }
  });

  it('types lines with Enter, bold with Ctrl+B, escapes and counts, and emits the value', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/new/');
    await t(page, (test) => test.mountComposer(''));
    await page.click('.social-surface');
    await page.keyboard.type('a < b & c');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+b');
    await page.keyboard.type('жирно');
    await page.keyboard.press('Control+b');
    await page.keyboard.type(' нет');
    expect(await t(page, (test) => test.changes.at(-1))).toBe('a &lt; b &amp; c\n<b>жирно</b> нет');
    expect(await page.textContent('.social-counter')).toBe('19 / 4096');
  });

  it('wraps a selection in a quote, switches it to expandable and back, and asks for text or a caret first', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/new/');
    await t(page, (test) => test.mountComposer('цитата'));
    await page.click('button[aria-label="Цитата"]');
    expect(await page.textContent('.social-composer-hint')).toBe('Поставь курсор в текст поста.');
    await page.click('.social-surface');
    await page.keyboard.press('End');
    await page.click('button[aria-label="Цитата"]');
    expect(await page.textContent('.social-composer-hint')).toBe('Сначала выдели текст.');
    await page.keyboard.press('Control+a');
    await page.click('button[aria-label="Цитата"]');
    expect(await t(page, (test) => test.changes.at(-1))).toBe('<blockquote>цитата</blockquote>');
    await page.click('button[aria-label="Сворачиваемая цитата"]');
    expect(await t(page, (test) => test.changes.at(-1))).toBe('<blockquote expandable>цитата</blockquote>');
    await page.click('button[aria-label="Сворачиваемая цитата"]');
    expect(await t(page, (test) => test.changes.at(-1))).toBe('цитата');
  });

  it('makes a link through the prompt, with a username as a public link', async () => {
    const page = await composerWith('кузня');
    await linkAll(page, '@forge_news');
    await page.waitForFunction(() => window.socialTest.changes.length > 0);
    expect(await t(page, (test) => test.changes.at(-1))).toBe('<a href="https://t.me/forge_news">кузня</a>');
    // An address of another scheme is refused and said so, not made "https://javascript:…".
    await page.keyboard.press('Control+a');
    await page.click('button[aria-label="Убрать форматирование"]');
    await linkAll(page, 'javascript:alert(1)');
    await expect.poll(() => page.textContent('.social-composer-hint')).toBe(
      'Такую ссылку Telegram не откроет: адрес должен начинаться с https://, http://, tg:// или mailto:.',
    );
    expect(await t(page, (test) => test.changes.at(-1))).toBe('кузня');
  });

  it('keeps the line breaks of a dropped fragment, and keeps code to plain text', async () => {
    const page = await composerWith('');
    // What the browser puts into the surface when an HTML fragment is dropped on it.
    await page.evaluate(() => {
      const surface = document.querySelector('.social-surface')!;
      surface.innerHTML =
        '<h2>План</h2><ul><li>один</li><li>два</li></ul><table><tbody><tr><td>Молот</td><td>3</td></tr><tr><td>Щипцы</td><td>2</td></tr></tbody></table>' +
        '<div><code>код <b>жирный</b> <a href="https://x.ru">ссылка</a></code> <b>до <pre>блок</pre> после</b> <a href="javascript:alert(1)">опасная</a></div>';
      surface.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    expect(await t(page, (test) => test.changes.at(-1))).toBe(
      'План\nодин\nдва\nМолот 3\nЩипцы 2\n<code>код жирный ссылка</code> <b>до </b><pre>блок</pre>\n<b> после</b> опасная',
    );
  });

  it('pastes formatted text as plain text, and a pasted no-break space becomes a blank', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/new/');
    await t(page, (test) => test.mountComposer(''));
    await page.click('.social-surface');
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/html', '<b>жирный</b>');
      data.setData('text/plain', 'жирный\u00a0<текст>');
      document.querySelector('.social-surface')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await t(page, (test) => test.changes.at(-1))).toBe('жирный &lt;текст&gt;');
  });

  it('tells how a long text goes with one photo and with several files', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/new/');
    const long = 'к'.repeat(1025);
    await t(page, (test, text) => test.mountComposer(text, { count: 1, onePhoto: true }), long);
    expect(await page.textContent('.social-composer-hint')).toBe('Текст длиннее 1024 знаков, поэтому фото уйдёт крупным превью над текстом — тоже одним сообщением.');
    await t(page, (test, text) => test.mountComposer(text, { count: 3, onePhoto: false }), long);
    expect(await page.textContent('.social-composer-hint')).toContain('они уйдут отдельно, текст следом');
  });
});
