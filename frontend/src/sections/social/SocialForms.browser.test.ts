// The post editor and the set-up screens in a real page over the device's
// routes: the new post's document, the files (limits, repeats, pasted names,
// photos by size), the save's form data, the button states and the published
// post; the channels, templates and bot forms.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inSocialPage as t, openSocialAt as open, SOCIAL_ORIGIN as ORIGIN, socialPages } from '../../../../testkit/socialPage';

const MIB = 1024 * 1024;

const fresh = socialPages();

/** A bot with one channel, and a saved post on it that the server knows as 40, with an attached photo. */
async function seed(page: Page, status = 'scheduled') {
  return t(
    page,
    async (test, postStatus) => {
      const bot = await test.insert('social.botsettings', { name: 'Кузнец' });
      const channel = await test.insert('social.socialchannel', { bot_id: bot, chat_id: '-1001', title: 'Новости кузни' });
      const post = await test.insert('social.scheduledpost', {
        bot_id: bot,
        channel_id: channel,
        text: 'Пост',
        status: postStatus,
        scheduled_at: new Date(2025, 8, 20, 10, 5).toISOString(),
        published_at: postStatus === 'published' ? new Date(2025, 8, 20, 10, 6).toISOString() : null,
      });
      await test.acknowledge('social.scheduledpost', post, 40);
      await test.facts({
        social_keep_days: 14,
        social_post_media: { 40: [{ id: 7, name: 'кузня.jpg', kind: 'photo', kind_label: 'Фото', size_label: '1.2 МБ', url: '', has_file: true }] },
      });
      return { bot, channel, post };
    },
    status,
  );
}

/** Files chosen in the drop zone's chooser, made in the page (sizes only, zero bytes). */
async function choose(page: Page, files: { name: string; type: string; size: number; lastModified?: number }[]) {
  await page.evaluate((list) => {
    const input = document.querySelector<HTMLInputElement>('.social-drop input[type="file"]')!;
    const data = new DataTransfer();
    for (const file of list) data.items.add(new File([new Uint8Array(file.size)], file.name, { type: file.type, lastModified: file.lastModified ?? 1 }));
    input.files = data.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, files);
}

async function pastePicture(page: Page) {
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array(10)], 'image.png', { type: 'image/png', lastModified: 5 }));
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
}

const listed = (page: Page) => page.$$eval('.social-media-item', (items) => items.map((item) => item.querySelector('.social-media-text')!.textContent));
const alertText = async (page: Page) => {
  await page.waitForSelector('dialog.app-dialog[open]');
  return page.textContent('dialog.app-dialog[open] .app-dialog-text');
};
const closeAlert = (page: Page) => page.click('dialog.app-dialog[open] button:text-is("Понятно")');

describe('the post editor', () => {
  it('opens a new post on the asked day and channel, with neither publish nor delete', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/new/?date=2025-09-21&channel=1');
    await seed(page);
    await t(page, (test) => test.mount({ view: 'post', post_id: null, channel_id: 1, date: '2025-09-21' }));
    await page.waitForSelector('.social-post-form');
    expect(await t(page, (test) => test.requests[0]!.path)).toBe('/client-api/social/posts/new/?channel=1&date=2025-09-21');
    expect(await page.inputValue('select[name="channel"]')).toBe('1');
    expect(await page.inputValue('input[name="scheduled_at"]')).toBe('2025-09-21T10:00');
    expect(await page.textContent('h1')).toBe('Новый пост');
    expect(await page.locator('button:has-text("Опубликовать сейчас")').count()).toBe(0);
    expect(await page.locator('button:has-text("Удалить пост")').count()).toBe(0);
    expect(await page.getAttribute('.social-links a', 'href')).toBe('/social/channels/1/');
  });

  it('adds files once each, refuses those above the bot limit, and tells photos by size', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/new/');
    await seed(page);
    await t(page, (test) => test.mount({ view: 'post', post_id: null }));
    await page.waitForSelector('.social-drop');
    await choose(page, [
      { name: 'кузня.png', type: 'image/png', size: 10 * MIB },
      { name: 'кузня.png', type: 'image/png', size: 10 * MIB },
      { name: 'большое.png', type: 'image/png', size: 10 * MIB + 1 },
      { name: 'ролик.mp4', type: 'video/mp4', size: 60 * MIB },
      { name: 'смех.gif', type: 'image/gif', size: 1000 },
    ]);
    expect(await alertText(page)).toBe('Больше 50 МБ — бот такой файл отправить не может:\nролик.mp4');
    await closeAlert(page);
    expect(await listed(page)).toEqual([
      'кузня.pngФото · 10.0 МБ · загрузится при сохранении',
      'большое.pngФайл (фото больше 10 МБ) · 10.0 МБ · загрузится при сохранении',
      'смех.gifGIF · 1 КБ · загрузится при сохранении',
    ]);
    // Only the photo shows its own picture.
    expect(await page.$$eval('.social-media-item.is-new img', (images) => images.length)).toBe(1);
    await page.click('.social-media-item:has-text("смех.gif") button[aria-label="Не прикреплять"]');
    expect(await listed(page)).toHaveLength(2);
  });

  it('names pasted pictures by the moment of the paste, so two pastes in different seconds are both kept', async () => {
    const { page } = fresh;
    await page.clock.setFixedTime(new Date(2025, 8, 10, 14, 5, 9));
    await open(page, '/social/posts/new/');
    await seed(page);
    await t(page, (test) => test.mount({ view: 'post', post_id: null }));
    await page.waitForSelector('.social-drop');
    await pastePicture(page);
    await page.clock.setFixedTime(new Date(2025, 8, 10, 14, 5, 10));
    await pastePicture(page);
    await pastePicture(page);
    expect(await page.$$eval('.social-media-item strong', (names) => names.map((name) => name.textContent))).toEqual([
      'Вставка 10.09 14-05-09.png',
      'Вставка 10.09 14-05-10.png',
    ]);
    // The pasted file did not land in the text.
    expect(await page.textContent('.social-surface')).toBe('');
  });

  it('saves one form with the fields in order, the new files and the files marked for removal', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/1/');
    const { post } = await seed(page);
    await t(page, (test, id) => test.mount({ view: 'post', post_id: id }), post);
    await page.waitForSelector('.social-media-item:has-text("кузня.jpg")');
    expect(await page.textContent('.social-post-form .social-note')).toBe('После отправки видео удаляется с сервера сразу, фото и остальные файлы — через 14 дней. В Telegram всё остаётся.');
    // Marked and unmarked again: it is not removed.
    await page.click('button[aria-label="Убрать из поста"]');
    expect(await page.getAttribute('.social-media-item', 'class')).toBe('social-media-item is-removed');
    await page.click('button[aria-label="Оставить в посте"]');
    await choose(page, [{ name: 'план.txt', type: 'text/plain', size: 4 }]);
    await t(page, (test) => test.hold());
    await page.click('button[type="submit"]');
    await page.waitForSelector('button[type="submit"]:text-is("Загружаю файлы…")');
    expect(await page.isDisabled('button[type="submit"]')).toBe(true);
    const sent = await t(page, (test) => {
      const request = test.requests.at(-1)!;
      return { method: request.method, path: request.path, fields: [...(request.body as FormData).entries()].map(([name, value]) => [name, typeof value === 'string' ? value : value.name]) };
    });
    expect(sent).toEqual({
      method: 'POST',
      path: `/client-api/social/posts/${post}/`,
      fields: [
        ['bot', '1'],
        ['channel', '1'],
        ['template', ''],
        ['text', 'Пост'],
        ['scheduled_at', '2025-09-20T10:05'],
        ['status', 'scheduled'],
        ['media', 'план.txt'],
      ],
    });
    // Without the server the device says so, and the form keeps what was entered.
    await t(page, (test) => test.release());
    expect(await alertText(page)).toBe('Нет связи с сервером.');
    await closeAlert(page);
    await page.waitForSelector('button[type="submit"]:text-is("Сохранить")');
    expect(await listed(page)).toHaveLength(2);
  });

  it('goes to the calendar of the channel the save answers', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/new/');
    await seed(page);
    await t(page, (test) => test.mount({ view: 'post', post_id: null }));
    await page.waitForSelector('.social-surface');
    await page.click('.social-surface');
    await page.keyboard.type('Новый');
    await t(page, (test) => test.failNext('POST', { status: 200, body: { channel_id: 1 } }));
    await page.click('button[type="submit"]');
    await page.waitForURL(`${ORIGIN}/social/channels/1/`);
  });

  it('with a long text: one photo goes as a preview; the photo marked off and a new video go apart', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/1/');
    const { post } = await seed(page);
    await t(page, async (test, id) => {
      await test.insert('social.scheduledpost', { bot_id: 1, text: 'x', scheduled_at: new Date(2025, 8, 22).toISOString() });
      test.mount({ view: 'post', post_id: id });
    }, post);
    await page.waitForSelector('.social-surface');
    await page.click('.social-surface');
    await page.keyboard.insertText('к'.repeat(1030));
    expect(await page.textContent('.social-composer-hint')).toContain('фото уйдёт крупным превью над текстом');
    await page.click('button[aria-label="Убрать из поста"]');
    await choose(page, [{ name: 'ролик.mp4', type: 'video/mp4', size: 100 }]);
    expect(await page.textContent('.social-composer-hint')).toContain('они уйдут отдельно, текст следом');
    expect(await page.getAttribute('.social-counter', 'class')).toBe('social-counter');
    // Over one message's limit the foot says in words that the post will not go, not only in red.
    await page.keyboard.insertText('к'.repeat(3070));
    const over = Number((await page.textContent('.social-counter'))!.split(' / ')[0]) - 4096;
    expect(over).toBeGreaterThan(0);
    expect(await page.textContent('.social-composer-hint')).toBe(
      `Текст длиннее 4096 знаков на ${over}: Telegram не принимает сообщение длиннее 4096 знаков, и такой пост не отправится. Сократи текст.`,
    );
    expect(await page.getAttribute('.social-counter', 'class')).toBe('social-counter is-over');
  });

  it('a published post says when, and offers delete but no publish', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/1/');
    const { post } = await seed(page, 'published');
    await t(page, (test, id) => test.mount({ view: 'post', post_id: id }), post);
    await page.waitForSelector('.message.success');
    expect(await page.textContent('.message.success')).toBe('Опубликован 20.09.2025 10:06.');
    expect(await page.locator('button:has-text("Опубликовать сейчас")').count()).toBe(0);
    expect(await page.locator('button:has-text("Удалить пост")').count()).toBe(1);
  });

  it('publishing asks first and, without the server, says so', async () => {
    const { page } = fresh;
    await open(page, '/social/posts/1/');
    const { post } = await seed(page);
    await t(page, (test, id) => test.mount({ view: 'post', post_id: id }), post);
    await page.click('button:has-text("Опубликовать сейчас")');
    await page.waitForSelector('dialog.app-dialog[open]');
    expect(await page.textContent('dialog.app-dialog[open] .app-dialog-text')).toBe('В Telegram уйдёт сохранённая версия.');
    await page.click('dialog.app-dialog[open] button:text-is("Опубликовать")');
    expect(await alertText(page)).toBe('Нет связи с сервером.');
    expect(await t(page, (test) => test.requests.at(-1)!.path)).toBe(`/client-api/social/posts/${post}/publish/`);
  });
});

describe('the set-up screens', () => {
  it('channels: no form without a bot; with one, a failed addition keeps the text', async () => {
    const { page } = fresh;
    await open(page, '/social/channels/');
    await t(page, (test) => test.mount({ view: 'channels' }));
    await page.waitForSelector('text=Каналы пока не найдены.');
    expect(await page.locator('input[name="chat_identifier"]').count()).toBe(0);
    await t(page, (test) => test.insert('social.botsettings', { name: 'Кузнец' }));
    await t(page, (test) => test.mount({ view: 'channels', csrf: 'again' }));
    await page.waitForSelector('input[name="chat_identifier"]');
    await page.fill('input[name="chat_identifier"]', '@forge_news');
    await page.click('button:has-text("Добавить канал")');
    expect(await alertText(page)).toBe('Нет связи с сервером.');
    await closeAlert(page);
    expect(await page.inputValue('input[name="chat_identifier"]')).toBe('@forge_news');
    await t(page, (test) => test.hold());
    await page.click('button:has-text("Обновить каналы")');
    await page.waitForSelector('button:text-is("Обновляю…")[disabled]');
    await t(page, (test) => test.release());
  });

  it('templates: the preview is cut after 180 characters, and the dialog shows the template it was opened for', async () => {
    const { page } = fresh;
    await open(page, '/social/templates/');
    await t(page, async (test) => {
      await test.insert('social.posttemplate', { title: 'Анонс', body: 'а'.repeat(180), is_default: true });
      await test.insert('social.posttemplate', { title: 'Новость', body: 'б'.repeat(181) });
      test.mount({ view: 'templates' });
    });
    await page.waitForSelector('.social-template');
    expect(await page.$$eval('.social-template', (items) => items.map((item) => [item.querySelector('strong')!.textContent, item.querySelector('span')!.textContent!.length]))).toEqual([
      ['Анонс · по умолчанию', 180],
      ['Новость', 180],
    ]);
    expect(await page.textContent('.social-template:nth-child(2) span')).toMatch(/^б{179}…$/);
    await page.click('.social-template:has-text("Анонс")');
    await page.fill('dialog[open] input[name="title"]', 'Правка, которую бросили');
    await page.click('dialog[open] button:text-is("Отмена")');
    await page.click('.social-template:has-text("Новость")');
    expect(await page.inputValue('dialog[open] input[name="title"]')).toBe('Новость');
    expect(await page.isChecked('dialog[open] input[name="is_default"]')).toBe(false);
    await page.fill('dialog[open] input[name="title"]', 'Новость дня');
    await page.check('dialog[open] input[name="is_default"]');
    await page.click('dialog[open] button:text-is("Сохранить")');
    await page.waitForSelector('.social-template:has-text("Новость дня · по умолчанию")');
    expect(await page.locator('text=Анонс · по умолчанию').count()).toBe(0);
    await page.click('.social-template:has-text("Анонс")');
    await page.click('dialog[open] button[aria-label="Удалить"]');
    await page.waitForSelector('dialog.app-dialog[open]');
    expect(await page.textContent('#app-dialog-title')).toBe('Удалить шаблон «Анонс»?');
    await page.click('dialog.app-dialog[open] button:text-is("Удалить")');
    await page.waitForFunction(() => document.querySelectorAll('.social-template').length === 1);
  });

  it('bot: a concealed token field, required only without a stored token, emptied after every save', async () => {
    const { page } = fresh;
    await open(page, '/social/bot/');
    await t(page, (test) => test.mount({ view: 'bot' }));
    await page.waitForSelector('input[name="token"]');
    expect(await page.$eval('input[name="token"]', (input: HTMLInputElement) => [input.type, input.autocomplete, input.required])).toEqual(['password', 'new-password', true]);
    await t(page, async (test) => {
      await test.insert('social.botsettings', { name: 'Кузнец' });
      await test.facts({ social_bot_has_token: true });
      test.mount({ view: 'bot', csrf: 'again' });
    });
    await page.waitForSelector('input[name="token"][placeholder="сохранён — оставьте пустым, чтобы не менять"]');
    expect(await page.$eval('input[name="token"]', (input: HTMLInputElement) => input.required)).toBe(false);
    // A token replaced: the document is the same as before, yet the field is emptied.
    await page.fill('input[name="token"]', '123456789:AAF0abcdefghijklmnopqrstuvwxyzABCD');
    await t(page, (test) => test.failNext('PUT', { status: 200, body: { notices: [], name: 'Кузнец', is_active: true, has_token: true } }));
    await page.click('button:text-is("Сохранить")');
    await page.waitForFunction(() => (document.querySelector('input[name="token"]') as HTMLInputElement).value === '');
    expect(await t(page, (test) => (test.requests.at(-1)!.body as { token: string }).token)).toBe('123456789:AAF0abcdefghijklmnopqrstuvwxyzABCD');
  });
});
