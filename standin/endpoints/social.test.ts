// The stand-in's social endpoints over HTTP: the token kept in memory only,
// channels for the bot, posts from form data with their files in the ledger
// and the facts, publishing recorded as sent or failed, and deletion.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cookieClient, type CookieClient } from '../../testkit/cookieClient';
import { DEMO, standinForTests } from '../../testkit/desktopHost';
import type { Standin } from '../standinServer';
import { failNextPublish, hasBotToken, sentPosts } from './social';
import { accountFacts, ledgerOf } from './sync';

const TOKEN = '123456789:AAF0abcdefghijklmnopqrstuvwxyzABCD';

let server: Standin;
let jar: CookieClient;

/** Requests of the signed-in account, with the CSRF token on unsafe ones. */
const client = {
  send(method: string, path: string, body?: BodyInit) {
    const headers: Record<string, string> = method === 'GET' ? {} : { 'X-CSRFToken': jar.jar.get('csrftoken') ?? '' };
    return jar.send(path, { method, headers, ...(body === undefined ? {} : { body }) });
  },
  async json(method: string, path: string, body?: unknown) {
    const headers: Record<string, string> = { 'X-CSRFToken': jar.jar.get('csrftoken') ?? '', 'Content-Type': 'application/json' };
    const answer = await jar.send(path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    return { status: answer.status, body: (await answer.json().catch(() => null)) as unknown };
  },
};

beforeEach(async () => {
  server = await standinForTests();
  jar = cookieClient(server.url);
  await jar.signIn(DEMO.username, DEMO.password);
});
afterEach(() => server.close());

const ledger = () => ledgerOf(server.store, DEMO.username);
const live = (model: string) => ledger().entitiesNow().filter((entity) => entity.model === model && !entity.deleted);
const facts = () => accountFacts(server.store.accounts.find((account) => account.username === DEMO.username)!).facts as Record<string, unknown>;

async function postForm(path: string, fields: Record<string, string>, files: File[] = [], removed: string[] = []) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) form.append('media', file, file.name);
  for (const id of removed) form.append('remove_media', id);
  const answer = await client.send('POST', path, form);
  return { status: answer.status, body: (await answer.json().catch(() => null)) as unknown };
}

describe('the bot token', () => {
  it('is checked, kept in memory only and never answered, logged or written to the ledger', async () => {
    // A fresh account's facts say there is no token, so a device knows it without asking.
    expect(facts().social_bot_has_token).toBe(false);
    expect(await client.json('PUT', '/client-api/social/bot/', { name: 'Кузнец', token: '123:short', is_active: true })).toMatchObject({
      status: 400,
      body: { detail: 'Токен не похож на токен Telegram-бота.' },
    });
    expect(await client.json('PUT', '/client-api/social/bot/', { name: 'Кузнец', token: '', is_active: true })).toMatchObject({ status: 400 });
    const saved = await client.json('PUT', '/client-api/social/bot/', { name: 'Кузнец', token: TOKEN, is_active: true });
    expect(saved).toEqual({ status: 200, body: { notices: [], name: 'Кузнец', is_active: true, has_token: true } });
    // An empty token keeps the stored one.
    expect((await client.json('PUT', '/client-api/social/bot/', { name: 'Кузнец-2', token: '', is_active: false })).status).toBe(200);
    expect(live('social.botsettings').map((bot) => [bot.fields.name, bot.fields.is_active])).toEqual([['Кузнец-2', false]]);
    expect(hasBotToken(server.store, DEMO.username)).toBe(true);
    expect(facts().social_bot_has_token).toBe(true);
    const everywhere = JSON.stringify([ledger().entitiesNow(), server.received, facts(), [...server.store.data.keys()]]);
    expect(everywhere).not.toContain('AAF0');
  });
});

describe('channels', () => {
  it('are found for the bot and added by hand, once each', async () => {
    expect(await client.json('POST', '/client-api/social/channels/sync/')).toMatchObject({ status: 400, body: { detail: 'Сначала добавьте токен бота.' } });
    await client.json('PUT', '/client-api/social/bot/', { name: 'Кузнец', token: TOKEN });
    expect((await client.json('POST', '/client-api/social/channels/sync/')).status).toBe(200);
    expect((await client.json('POST', '/client-api/social/channels/sync/')).status).toBe(200);
    expect(await client.json('POST', '/client-api/social/channels/', { chat_identifier: '@forge_news' })).toMatchObject({ status: 200 });
    expect(await client.json('POST', '/client-api/social/channels/', { chat_identifier: '@forge_news' })).toMatchObject({ status: 400, body: { detail: 'Этот канал уже добавлен.' } });
    expect(await client.json('POST', '/client-api/social/channels/', { chat_identifier: '-1009876543210' })).toMatchObject({ status: 200 });
    for (const bad of ['@abc', 'forge', '-5', '']) {
      expect((await client.json('POST', '/client-api/social/channels/', { chat_identifier: bad })).status, bad).toBe(400);
    }
    const bot = live('social.botsettings')[0]!;
    expect(live('social.socialchannel').map((channel) => [channel.fields.title, channel.fields.username, channel.fields.bot])).toEqual([
      ['Кузница новостей', 'kuznitsa_news', { $ref: bot.entity_id }],
      ['forge_news', 'forge_news', { $ref: bot.entity_id }],
      ['Канал -1009876543210', '', { $ref: bot.entity_id }],
    ]);
  });
});

describe('posts', () => {
  async function botAndChannel() {
    await client.json('PUT', '/client-api/social/bot/', { name: 'Кузнец', token: TOKEN });
    await client.json('POST', '/client-api/social/channels/sync/');
    return { bot: live('social.botsettings')[0]!, channel: live('social.socialchannel')[0]! };
  }

  it('are saved from form data with their files, which the facts name and the media address serves', async () => {
    const { bot, channel } = await botAndChannel();
    const picture = new File([new Uint8Array([137, 80, 78, 71])], 'кузня.png', { type: 'image/png' });
    const notes = new File(['план'], 'план.txt', { type: 'text/plain' });
    const fields = { bot: String(bot.server_id), channel: String(channel.server_id), template: '', text: '<b>Жар</b>', scheduled_at: '2025-09-21T13:30:00+00:00', status: 'scheduled' };
    const saved = await postForm('/client-api/social/posts/', fields, [picture, notes]);
    expect(saved).toEqual({ status: 200, body: { channel_id: channel.server_id } });
    const [post] = live('social.scheduledpost');
    expect(post!.fields).toMatchObject({ bot: { $ref: bot.entity_id }, channel: { $ref: channel.entity_id }, template: null, text: '<b>Жар</b>', scheduled_at: '2025-09-21T13:30:00+00:00', status: 'scheduled' });
    const media = (facts().social_post_media as Record<string, { id: number; name: string; kind: string; url: string }[]>)[String(post!.server_id)]!;
    expect(media.map((item) => [item.name, item.kind, item.url])).toEqual([
      ['кузня.png', 'photo', `/media/social/${media[0]!.id}/`],
      ['план.txt', 'document', ''],
    ]);
    const served = await client.send('GET', media[0]!.url);
    expect([served.status, served.headers.get('content-type'), [...new Uint8Array(await served.arrayBuffer())]]).toEqual([200, 'image/png', [137, 80, 78, 71]]);
    expect((await client.send('GET', `/media/social/${media[1]!.id}/`)).status).toBe(404);

    // Saving again drops a marked file and changes the fields.
    const again = await postForm(`/client-api/social/posts/${post!.server_id}/`, { ...fields, channel: '', text: 'Остыло' }, [], [String(media[1]!.id)]);
    expect(again).toEqual({ status: 200, body: { channel_id: null } });
    expect(live('social.scheduledpost')[0]!.fields).toMatchObject({ channel: null, text: 'Остыло' });
    expect((facts().social_post_media as Record<string, unknown[]>)[String(post!.server_id)]).toHaveLength(1);
  });

  it.each([
    ['a JSON body', { json: true }, 400],
    ['an unknown channel', { channel: '999' }, 400],
    ['no time', { scheduled_at: '' }, 400],
    ['a status of the server', { status: 'published' }, 400],
  ])('refuses %s and keeps nothing', async (_name, change, status) => {
    const { bot } = await botAndChannel();
    const fields = { bot: String(bot.server_id), channel: '', template: '', text: 'x', scheduled_at: '2025-09-21T13:30:00+00:00', status: 'scheduled', ...change };
    const answer = 'json' in change ? await client.json('POST', '/client-api/social/posts/', fields) : await postForm('/client-api/social/posts/', fields as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(live('social.scheduledpost')).toEqual([]);
  });

  it('publishing records the post as sent, or failed when Telegram refuses; deleting removes it with its files', async () => {
    const { bot, channel } = await botAndChannel();
    const fields = { bot: String(bot.server_id), channel: String(channel.server_id), template: '', text: 'Пост', scheduled_at: '2025-09-21T13:30:00+00:00', status: 'scheduled' };
    await postForm('/client-api/social/posts/', fields, [new File(['x'], 'a.jpg', { type: 'image/jpeg' })]);
    await postForm('/client-api/social/posts/', { ...fields, text: 'Второй' });
    const [first, second] = live('social.scheduledpost');
    expect((await client.json('POST', `/client-api/social/posts/${first!.server_id}/publish/`)).status).toBe(200);
    expect(sentPosts(server.store, DEMO.username)).toEqual([{ server_id: first!.server_id, chat_id: '-1001234567890', text: 'Пост', files: ['a.jpg'], telegram_message_id: '1001' }]);
    expect(live('social.scheduledpost')[0]!.fields).toMatchObject({ status: 'published', telegram_message_id: '1001' });
    expect((await client.json('POST', `/client-api/social/posts/${first!.server_id}/publish/`)).status).toBe(400);

    failNextPublish(server.store, DEMO.username, 'Bad Request: chat not found');
    expect((await client.json('POST', `/client-api/social/posts/${second!.server_id}/publish/`)).status).toBe(200);
    expect(live('social.scheduledpost')[1]!.fields).toMatchObject({ status: 'failed', error_message: 'Bad Request: chat not found' });
    expect(sentPosts(server.store, DEMO.username)).toHaveLength(1);

    expect((await client.json('DELETE', `/client-api/social/posts/${first!.server_id}/`)).status).toBe(200);
    expect(live('social.scheduledpost').map((post) => post.fields.text)).toEqual(['Второй']);
    expect((facts().social_post_media as Record<string, unknown>)[String(first!.server_id)]).toBeUndefined();
    expect((await client.json('DELETE', `/client-api/social/posts/${first!.server_id}/`)).status).toBe(404);
  });
});
