import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeCalls } from '../../../../testkit/routeCalls';
import { dispatchLocal } from '../../local/localRouter';
import type { LocalStore } from '../../local/localStore';
import { openMemoryStore, type MemoryConnection } from '../../local/memoryDatabase';
import type { ServerLink } from '../../local/passOn';
import { saveAccountFacts } from '../../local/accountFacts';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import type { PostFormDocument } from './postDocument';
import type { SocialBotDocument, SocialCalendarDocument, SocialChannelsDocument, SocialTemplatesDocument } from './socialDocument';
import { telegramTextLength } from './telegramHtml';

// Wednesday 10 September 2025, 12:00 local (New York in the test run).
let now = new Date(2025, 8, 10, 12, 0);
let store: LocalStore;
let sql: MemoryConnection;

beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  now = new Date(2025, 8, 10, 12, 0);
  ({ store, sql } = await openMemoryStore(() => now));
});
afterEach(() => sql.close());

const { call, ok } = routeCalls(() => store);
const insert = async (model: string, values: Record<string, unknown>) => (await store.atomic(() => store.insert(model, values))).id;
const local = (year: number, month: number, day: number, hours: number, minutes = 0) => new Date(year, month - 1, day, hours, minutes).toISOString();
const outbox = async () => (await sql.all('SELECT "model", "payload" FROM "sync_outbox"')) as { model: string; payload: string }[];

async function seed() {
  const bot = await insert('social.botsettings', { name: 'Кузнец' });
  const news = await insert('social.socialchannel', { bot_id: bot, chat_id: '-1001', title: 'Новости кузни', chat_type: 'channel' });
  const chat = await insert('social.socialchannel', { bot_id: bot, chat_id: '-1002', title: '', username: 'forge_chat', chat_type: 'supergroup' });
  const post = (values: Record<string, unknown>) => insert('social.scheduledpost', { bot_id: bot, status: 'scheduled', ...values });
  const posts = {
    // The first of September at 00:30 local is still August in UTC: it must count in September.
    early: await post({ channel_id: news, text: '<b>Ранний</b> пост &amp; всё', scheduled_at: local(2025, 9, 1, 0, 30) }),
    overdue: await post({ channel_id: chat, title: 'Просрочен', scheduled_at: local(2025, 9, 9, 18) }),
    draft: await post({ title: 'Черновик', status: 'draft', scheduled_at: local(2025, 9, 9, 9) }),
    later: await post({ channel_id: news, title: 'Позже', scheduled_at: local(2025, 9, 20, 10, 5) }),
    october: await post({ title: 'Октябрь', scheduled_at: local(2025, 10, 2, 8) }),
    published: await post({ channel_id: news, title: 'Вышел', status: 'published', scheduled_at: local(2025, 9, 5, 11) }),
  };
  return { bot, news, chat, posts };
}

describe('the calendar', () => {
  it('lays out the month and its posts by local time, with the overdue and the upcoming ones', async () => {
    const { news, chat, posts } = await seed();
    const doc = await ok<SocialCalendarDocument>('GET', '/client-api/social/calendar/?year=2025&month=9');
    expect(doc).toMatchObject({ year: 2025, month: 9, title: 'Сентябрь 2025', channel: null, first_weekday: 0, days: 30, today: 10, has_bot: true });
    expect(doc.posts).toEqual([
      { id: posts.early, day: 1, time: '00:30', title: 'Ранний пост & всё', status: 'scheduled', status_label: 'Запланирован', channel: 'Новости кузни' },
      { id: posts.published, day: 5, time: '11:00', title: 'Вышел', status: 'published', status_label: 'Опубликован', channel: 'Новости кузни' },
      { id: posts.draft, day: 9, time: '09:00', title: 'Черновик', status: 'draft', status_label: 'Черновик', channel: '' },
      { id: posts.overdue, day: 9, time: '18:00', title: 'Просрочен', status: 'scheduled', status_label: 'Запланирован', channel: '@forge_chat' },
      { id: posts.later, day: 20, time: '10:05', title: 'Позже', status: 'scheduled', status_label: 'Запланирован', channel: 'Новости кузни' },
    ]);
    expect(doc.overdue).toEqual([
      { id: posts.early, title: 'Ранний пост & всё', when: '01.09 00:30', where: 'Новости кузни' },
      { id: posts.overdue, title: 'Просрочен', when: '09.09 18:00', where: '@forge_chat' },
    ]);
    expect(doc.upcoming.map((post) => [post.title, post.where])).toEqual([
      ['Позже', 'Новости кузни'],
      ['Октябрь', 'Чат из настроек бота'],
    ]);
    expect(doc.channels).toEqual([
      { id: chat, name: '@forge_chat' },
      { id: news, name: 'Новости кузни' },
    ]);
  });

  it("shows today's month by default and one channel's posts on its calendar", async () => {
    const { news, posts } = await seed();
    const doc = await ok<SocialCalendarDocument>('GET', `/client-api/social/calendar/?channel=${news}`);
    expect([doc.year, doc.month, doc.channel]).toEqual([2025, 9, { id: news, name: 'Новости кузни' }]);
    expect(doc.posts.map((post) => post.id)).toEqual([posts.early, posts.published, posts.later]);
    expect(doc.upcoming.map((post) => post.id)).toEqual([posts.later]);
  });

  it.each([
    ['a month starting on Sunday', '?year=2024&month=9', { first_weekday: 6, days: 30, today: null }],
    ['a leap February', '?year=2024&month=2', { first_weekday: 3, days: 29 }],
    ['zero counts as unknown', '?year=0&month=0', { year: 2025, month: 9 }],
  ])('%s', async (_name, query, expected) => {
    expect(await ok('GET', `/client-api/social/calendar/${query}`)).toMatchObject(expected);
  });

  it('without a bot says so and still answers', async () => {
    expect(await ok('GET', '/client-api/social/calendar/')).toMatchObject({ has_bot: false, channels: [], posts: [] });
  });

  it.each([
    ['?month=13', 422, 'month: out of range'],
    ['?year=abc', 422, 'year: not an integer'],
    ['?channel=999', 404, 'Not Found'],
  ])('refuses %s', async (query, status, detail) => {
    expect(await call('GET', `/client-api/social/calendar/${query}`)).toEqual({ status, body: { detail } });
  });
});

describe('channels and the bot on the device', () => {
  it('lists the channels with their kind and bot', async () => {
    const { news } = await seed();
    const doc = await ok<SocialChannelsDocument>('GET', '/client-api/social/channels/');
    expect(doc.has_bot).toBe(true);
    expect(doc.channels[1]).toEqual({ id: news, name: 'Новости кузни', type_label: 'Канал', chat_id: '-1001', bot: 'Кузнец' });
  });

  it('refuses to add or refresh channels without a bot, writing nothing', async () => {
    expect(await call('POST', '/client-api/social/channels/', { chat_identifier: '@forge' })).toEqual({ status: 400, body: { detail: 'Сначала добавьте токен бота.' } });
    expect(await call('POST', '/client-api/social/channels/sync/')).toEqual({ status: 400, body: { detail: 'Сначала добавьте токен бота.' } });
    expect(await call('POST', '/client-api/social/channels/', { chat_identifier: '  ' })).toMatchObject({ status: 400 });
    expect(await call('POST', '/client-api/social/channels/', { chat_identifier: 5 })).toEqual({ status: 422, body: { detail: 'chat_identifier: invalid' } });
    expect(await outbox()).toEqual([]);
  });

  it('reads whether a token is stored from the account facts, and says when it never saw them', async () => {
    expect(await ok<SocialBotDocument>('GET', '/client-api/social/bot/')).toEqual({
      notices: [{ level: 'warning', text: 'Сохранён ли токен бота: неизвестно без связи.' }],
      name: 'Основной бот',
      is_active: true,
      has_token: false,
    });
    await insert('social.botsettings', { name: 'Кузнец', is_active: false });
    await store.atomic(() => saveAccountFacts(store, { social_bot_has_token: true }));
    expect(await ok<SocialBotDocument>('GET', '/client-api/social/bot/')).toEqual({ notices: [], name: 'Кузнец', is_active: false, has_token: true });
  });
});

/** A server that takes every request; the row numbers of `acknowledged` get server ids 100 + id. */
function serverLink(answer = { status: 200, body: {} }) {
  const send = vi.fn(async (_method: string, _path: string, _body: unknown) => answer);
  const link: ServerLink = { synchronise: async () => ({ ok: true, pushed: 0, received: 0, error: '' }), send };
  return { link, send };
}

async function acknowledge(label: string, id: number, serverId: number) {
  await store.atomic(async () => {
    const entity = await store.entityOf(label, id);
    await sql.run('UPDATE "sync_entity" SET "server_id" = ? WHERE "entity_id" = ?', [serverId, entity]);
  });
}

describe('the bot token', () => {
  it('goes on to the server and nowhere else: no row, no outbox event carries it', async () => {
    const { link, send } = serverLink();
    const token = '123456:AAF0abcdefghijklmnopqrstuvwxyzABCD';
    const answer = await dispatchLocal(store, 'PUT', '/client-api/social/bot/', { name: ' Кузнец ', token, is_active: true, extra: 1 }, link);
    expect(answer?.status).toBe(200);
    expect(send).toHaveBeenCalledWith('PUT', '/client-api/social/bot/', { name: 'Кузнец', token, is_active: true });
    const everything = JSON.stringify(await sql.all('SELECT * FROM "sync_outbox"')) + JSON.stringify(await sql.all('SELECT * FROM "sync_state"'));
    expect(everything).not.toContain('AAF0');
    expect(JSON.stringify(answer)).not.toContain('AAF0');
  });

  it.each([
    ['an empty token while none is stored', { name: 'Бот', token: '' }, 400, 'Токен Telegram-бота: Обязательное поле.'],
    ['an empty name', { name: ' ', token: '1:a' }, 400, 'Название: Обязательное поле.'],
    ['a name too long', { name: 'б'.repeat(121), token: '1:a' }, 400, 'Название: Убедитесь, что это значение содержит не более 120 символов (сейчас 121).'],
    ['a token that is no text', { name: 'Бот', token: 5 }, 422, 'token: invalid'],
  ])('refuses %s before sending anything', async (_name, body, status, detail) => {
    const { link, send } = serverLink();
    expect(await dispatchLocal(store, 'PUT', '/client-api/social/bot/', body, link)).toEqual({ status, body: { detail } });
    expect(send).not.toHaveBeenCalled();
  });

  it('keeps the stored token when the field is left empty, and answers 503 without a server', async () => {
    await insert('social.botsettings', { name: 'Кузнец' });
    await store.atomic(() => saveAccountFacts(store, { social_bot_has_token: true }));
    const { link, send } = serverLink();
    expect((await dispatchLocal(store, 'PUT', '/client-api/social/bot/', { name: 'Кузнец', token: '' }, link))?.status).toBe(200);
    expect(send.mock.calls[0]![2]).toEqual({ name: 'Кузнец', token: '', is_active: true });
    expect(await dispatchLocal(store, 'PUT', '/client-api/social/bot/', { name: 'Кузнец', token: '' }, null)).toEqual({
      status: 503,
      body: { detail: 'Нет связи с сервером.' },
    });
  });
});

describe('templates', () => {
  it('are made, changed and deleted on the device, one default at most, ordered by title', async () => {
    let doc = await ok<SocialTemplatesDocument>('POST', '/client-api/social/templates/', { title: 'Новость', body: '<b>{title}</b>\n{text}', is_default: true });
    const first = doc.templates[0]!.id;
    doc = await ok('POST', '/client-api/social/templates/', { title: 'Анонс', body: '{text}', is_default: true });
    expect(doc.templates.map((template) => [template.title, template.is_default])).toEqual([
      ['Анонс', true],
      ['Новость', false],
    ]);
    doc = await ok('PUT', `/client-api/social/templates/${first}/`, { title: 'Новость', body: '{text}\n', is_default: true });
    expect(doc.templates.map((template) => [template.title, template.is_default, template.body])).toEqual([
      ['Анонс', false, '{text}'],
      ['Новость', true, '{text}\n'],
    ]);
    expect(doc.notices).toEqual([{ level: 'success', text: 'Шаблон сохранён.' }]);
    doc = await ok('DELETE', `/client-api/social/templates/${first}/`);
    expect(doc.templates.map((template) => template.title)).toEqual(['Анонс']);
  });

  it('deleting one leaves the posts made with it, only without the reference', async () => {
    const { bot } = await seed();
    const template = await insert('social.posttemplate', { title: 'Т', body: 'x' });
    const post = await insert('social.scheduledpost', { bot_id: bot, template_id: template, title: 'С шаблоном', scheduled_at: local(2025, 9, 12, 9) });
    await ok('DELETE', `/client-api/social/templates/${template}/`);
    expect(await store.get('social.scheduledpost', post)).toMatchObject({ title: 'С шаблоном', template_id: null });
  });

  it.each([
    ['no title', { title: '', body: 'x' }, 400, 'Название: Обязательное поле.'],
    ['a title too long', { title: 'т'.repeat(151), body: 'x' }, 400, 'Название: Убедитесь, что это значение содержит не более 150 символов (сейчас 151).'],
    ['an empty body', { title: 'Т', body: '  \n' }, 400, 'Текст шаблона: Обязательное поле.'],
    ['a body that is no text', { title: 'Т', body: null }, 422, 'body: invalid'],
    ['a list for a body', [1], 422, 'body: invalid'],
  ])('refuses %s and writes nothing', async (_name, body, status, detail) => {
    expect(await call('POST', '/client-api/social/templates/', body)).toEqual({ status, body: { detail } });
    expect(await outbox()).toEqual([]);
  });

  it('answers 404 for a template that is not there', async () => {
    expect(await call('PUT', '/client-api/social/templates/77/', { title: 'Т', body: 'x' })).toEqual({ status: 404, body: { detail: 'Not Found' } });
    expect(await call('DELETE', '/client-api/social/templates/77/')).toEqual({ status: 404, body: { detail: 'Not Found' } });
  });
});

describe('posts', () => {
  function postForm(values: Record<string, string>, files: File[] = [], removed: string[] = []): FormData {
    const form = new FormData();
    for (const name of ['bot', 'channel', 'template', 'text', 'scheduled_at', 'status']) form.append(name, values[name] ?? '');
    for (const file of files) form.append('media', file, file.name);
    for (const id of removed) form.append('remove_media', id);
    return form;
  }

  it('the new-post document offers the channels, the default template and the asked day', async () => {
    const { news } = await seed();
    const template = await insert('social.posttemplate', { title: 'Основной', body: '{text}', is_default: true });
    const doc = await ok<PostFormDocument>('GET', `/client-api/social/posts/new/?channel=${news}&date=2025-09-21`);
    expect(doc.values).toEqual({ bot: 1, channel: news, template, text: '', scheduled_at: '2025-09-21T10:00', status: 'scheduled' });
    expect(doc.post).toBeNull();
    expect(doc.limits).toEqual({ text: 4096, caption: 1024, file_mb: 50, photo_mb: 10, keep_days: null });
    expect(doc.channels.map((choice) => choice.label)).toEqual(['@forge_chat', 'Новости кузни']);
    expect([doc.show_bot, doc.show_template]).toEqual([false, true]);
    const plain = await ok<PostFormDocument>('GET', '/client-api/social/posts/new/?channel=999');
    expect([plain.values.channel, plain.values.scheduled_at]).toEqual([null, '2025-09-10T13:00']);
    expect(await call('GET', '/client-api/social/posts/new/?date=2025-13-01')).toEqual({ status: 422, body: { detail: 'date: not a date' } });
  });

  it("a saved post's document shows its local time, its status and the files the server last named", async () => {
    const { news, posts } = await seed();
    await acknowledge('social.scheduledpost', posts.later, 40);
    await store.atomic(() =>
      saveAccountFacts(store, {
        social_keep_days: 14,
        social_post_media: { 40: [{ id: 7, name: 'кузня.jpg', kind: 'photo', kind_label: 'Фото', size_label: '1.2 МБ', url: '/media/social/7/', has_file: true }, { id: 8, url: 'javascript:x' }, { id: 9, url: '//evil.example/x.png' }] },
      }),
    );
    const doc = await ok<PostFormDocument>('GET', `/client-api/social/posts/${posts.later}/`);
    expect(doc.values).toMatchObject({ channel: news, scheduled_at: '2025-09-20T10:05', status: 'scheduled' });
    expect(doc.post!.media.map((item) => [item.id, item.url])).toEqual([
      [7, '/media/social/7/'],
      [8, ''],
      [9, ''],
    ]);
    expect(doc.limits.keep_days).toBe(14);
    // A text the server kept with a form's CRLF opens with line feeds, counted as Telegram counts them.
    await store.atomic(() => store.update('social.scheduledpost', posts.later, { text: `${'ж'.repeat(4093)}\r\nа\r\n` }));
    const text = (await ok<PostFormDocument>('GET', `/client-api/social/posts/${posts.later}/`)).values.text;
    expect([text.includes('\r'), telegramTextLength(text)]).toEqual([false, 4096]);
    expect(await call('GET', '/client-api/social/posts/999/')).toEqual({ status: 404, body: { detail: 'Not Found' } });
  });

  it('saving goes on as form data with the server ids, the time in UTC and the files, and answers the local channel', async () => {
    const { bot, news, posts } = await seed();
    await acknowledge('social.botsettings', bot, 11);
    await acknowledge('social.socialchannel', news, 12);
    await acknowledge('social.scheduledpost', posts.later, 13);
    const { link, send } = serverLink({ status: 200, body: { channel_id: 12 } });
    const before = (await outbox()).length;
    const picture = new File([new Uint8Array([1, 2, 3])], 'кузня.png', { type: 'image/png' });
    // Line breaks go as line feeds only, however they came.
    const form = postForm({ bot: String(bot), channel: String(news), text: '<b>Жар</b>\r\nи\rпламя\n', scheduled_at: '2025-09-21T09:30', status: 'scheduled' }, [picture], ['5']);
    const answer = await dispatchLocal(store, 'POST', `/client-api/social/posts/${posts.later}/`, form, link);
    expect(answer).toEqual({ status: 200, body: { channel_id: news } });
    const [method, path, sent] = send.mock.calls[0]!;
    expect([method, path]).toEqual(['POST', '/client-api/social/posts/13/']);
    const entries = [...(sent as FormData).entries()].map(([name, value]) => [name, typeof value === 'string' ? value : (value as File).name]);
    expect(entries).toEqual([
      ['bot', '11'],
      ['channel', '12'],
      ['template', ''],
      ['text', '<b>Жар</b>\nи\nпламя\n'],
      ['scheduled_at', new Date(2025, 8, 21, 9, 30).toISOString().replace('.000Z', '+00:00')],
      ['status', 'scheduled'],
      ['media', 'кузня.png'],
      ['remove_media', '5'],
    ]);
    expect(await outbox()).toHaveLength(before);
  });

  it.each([
    ['a JSON body', () => ({ text: 'x' }), 422, 'body: invalid'],
    ['no time', () => postForm({ text: 'x', scheduled_at: '' }), 400, 'Когда публиковать: Обязательное поле.'],
    ['a status of the server', () => postForm({ text: 'x', scheduled_at: '2025-09-21T09:30', status: 'published' }), 400, 'Статус: Значения published нет среди допустимых вариантов.'],
    ['an unknown channel', () => postForm({ text: 'x', channel: '99', scheduled_at: '2025-09-21T09:30' }), 400, 'Канал или чат: Выберите вариант из списка.'],
    ['a channel that is no number', () => postForm({ text: 'x', channel: 'abc', scheduled_at: '2025-09-21T09:30' }), 422, 'channel: invalid'],
    ['neither text nor files', () => postForm({ text: ' ', scheduled_at: '2025-09-21T09:30' }), 400, 'Текст поста: Напишите текст или прикрепите файл.'],
    ['files to remove from a new post', () => postForm({ text: 'x', scheduled_at: '2025-09-21T09:30' }, [], ['3']), 422, 'remove_media: invalid'],
  ])('a new post with %s is refused before anything is sent', async (_name, body, status, detail) => {
    await seed();
    const { link, send } = serverLink();
    expect(await dispatchLocal(store, 'POST', '/client-api/social/posts/', body(), link)).toEqual({ status, body: { detail } });
    expect(send).not.toHaveBeenCalled();
  });

  it('a post cannot be saved without a bot, nor published twice', async () => {
    const { link } = serverLink();
    expect(await dispatchLocal(store, 'POST', '/client-api/social/posts/', postForm({ text: 'x', scheduled_at: '2025-09-21T09:30' }), link)).toEqual({
      status: 400,
      body: { detail: 'Сначала добавьте токен бота.' },
    });
    const { posts } = await seed();
    expect(await dispatchLocal(store, 'POST', `/client-api/social/posts/${posts.published}/publish/`, null, link)).toEqual({
      status: 400,
      body: { detail: 'Пост уже опубликован.' },
    });
  });

  it('publishing and deleting name the post by its server id', async () => {
    const { posts } = await seed();
    await acknowledge('social.scheduledpost', posts.later, 31);
    const { link, send } = serverLink();
    expect((await dispatchLocal(store, 'POST', `/client-api/social/posts/${posts.later}/publish/`, null, link))?.status).toBe(200);
    expect((await dispatchLocal(store, 'DELETE', `/client-api/social/posts/${posts.later}/`, null, link))?.status).toBe(200);
    expect(send.mock.calls.map(([method, path]) => [method, path])).toEqual([
      ['POST', '/client-api/social/posts/31/publish/'],
      ['DELETE', '/client-api/social/posts/31/'],
    ]);
  });
});
