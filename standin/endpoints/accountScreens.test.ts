import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiKeysDocument } from '../../common/apiKeys';
import type { CookieClient } from '../../testkit/cookieClient';
import { signedInStandin } from '../../testkit/signedInStandin';
import type { Standin } from '../standinServer';

let standin: Standin;
let client: CookieClient;

beforeEach(async () => {
  ({ standin, client } = await signedInStandin());
});
afterEach(() => standin.close());

async function send(method: string, path: string, body?: unknown) {
  const answer = await client.send(`/client-api/api-keys/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-CSRFToken': client.jar.get('csrftoken')! },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(answer.headers.get('cache-control')).toBe('no-store');
  return { status: answer.status, body: (await answer.json()) as ApiKeysDocument & { detail?: string } };
}

const CREATE = { name: 'скрипт выгрузки', scope: 'read', days: '30', no_expiry: false, password: 'pw' };

describe('the stand-in API keys', () => {
  it('gives a new key once, keeps only its hash, and reissues, revokes and deletes it', async () => {
    const made = await send('POST', '', CREATE);
    expect(made.status).toBe(200);
    const value = made.body.new_key!.value;
    expect(value).toMatch(/^qbk_[A-Za-z0-9_-]{32}$/);
    expect(made.body.keys).toEqual([expect.objectContaining({ name: 'скрипт выгрузки', lifetime_days: 30, usable: true, can_write: false, last_used: '' })]);
    expect(made.body.keys[0]!.prefix).toBe(value.slice(0, 10));
    expect(JSON.stringify([...standin.store.data.values()].map((ring) => [...(ring as Map<string, unknown>).values()]))).not.toContain(value);

    const listed = await send('GET', '');
    expect(listed.body.new_key).toBeNull();
    expect(JSON.stringify(listed.body)).not.toContain(value);

    const id = made.body.keys[0]!.id;
    const again = await send('POST', `${id}/reissue/`, { password: 'pw' });
    expect(again.body.new_key).toMatchObject({ name: 'скрипт выгрузки', reissued: true });
    expect(again.body.new_key!.value).not.toBe(value);

    const revoked = await send('POST', `${id}/revoke/`);
    expect(revoked.body.keys[0]).toMatchObject({ usable: false, state: 'Отозван' });
    const removed = await send('DELETE', `${id}/`);
    expect(removed.body.keys).toEqual([]);
  });

  it.each([
    [{ ...CREATE, password: 'nope' }, 'Неверный пароль от аккаунта.'],
    [{ ...CREATE, name: '  ' }, 'Название: Обязательное поле.'],
    [{ ...CREATE, days: '400' }, 'Срок действия: целое число дней от 1 до 365.'],
  ])('refuses %j and makes no key', async (body, detail) => {
    expect(await send('POST', '', body)).toMatchObject({ status: 400, body: { detail } });
    expect((await send('GET', '')).body.keys).toEqual([]);
  });

  it('makes a key without a lifetime when asked, whatever the days field says', async () => {
    const made = await send('POST', '', { ...CREATE, days: '9999', no_expiry: true, scope: 'write' });
    expect(made.body.keys[0]).toMatchObject({ lifetime_days: null, expires_at: '', can_write: true, scope_label: 'Чтение и запись' });
  });
});

describe('the stand-in account changes', () => {
  const csrf = () => ({ 'X-CSRFToken': client.jar.get('csrftoken')! });

  it('takes new names, a photo and its removal, and the Telegram unlink into the account facts', async () => {
    const account = standin.store.accounts[0]!;
    account.account_facts = { telegram: { connected: true, bot_username: 'qurel_bot', link_url: '' } };
    const names = await client.send('/client-api/profile/', {
      method: 'PUT',
      headers: { ...csrf(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ first_name: 'Иван', last_name: 'Кузнецов', gender: 'male', birth_date: '', phone: '', city: '' }),
    });
    expect(names.status).toBe(200);
    expect([account.full_name, account.account_facts.first_name]).toEqual(['Иван Кузнецов', 'Иван']);

    const form = new FormData();
    form.append('avatar', new File([Buffer.from('PNGBYTES')], 'me.png', { type: 'image/png' }));
    expect((await client.send('/client-api/profile/avatar/', { method: 'POST', headers: csrf(), body: form })).status).toBe(200);
    const path = String(account.account_facts.avatar);
    expect(path).toMatch(/^\/media\/avatars\/demo-1\.png$/);
    expect(Buffer.from(await (await client.send(path)).arrayBuffer()).toString()).toBe('PNGBYTES');

    const refused = new FormData();
    refused.append('avatar', new File([Buffer.from('text')], 'note.txt', { type: 'text/plain' }));
    expect((await client.send('/client-api/profile/avatar/', { method: 'POST', headers: csrf(), body: refused })).status).toBe(400);
    expect(account.account_facts.avatar).toBe(path);

    await client.send('/client-api/profile/avatar/', { method: 'DELETE', headers: csrf() });
    await client.send('/client-api/settings/telegram/', { method: 'DELETE', headers: csrf() });
    expect(account.account_facts).toMatchObject({ avatar: '', telegram: { connected: false, bot_username: 'qurel_bot' } });
  });
});
