import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUSH_BATCH_LIMIT, type PushedEvent } from '../../common/syncProtocol';
import { httpSyncTransport } from '../../frontend/src/runtime/syncHttp';
import { cookieClient } from '../../testkit/cookieClient';
import { SyncLedger } from '../syncLedger';
import { startStandin, type Standin } from '../standinServer';
import { ledgerOf } from './sync';

const upsert = (event_id: string, entity_id: string, payload: Record<string, unknown>, model = 'habits.habit'): PushedEvent => ({
  event_id,
  entity_id,
  model,
  operation: 'upsert',
  payload,
});

describe('the ledger', () => {
  it('gives each field only with the change that wrote its current value, and no device its own changes', () => {
    const ledger = new SyncLedger();
    ledger.push('dev-a', [upsert('e1', 'h1', { title: 'Бег', color: '#111' }), upsert('e2', 'h2', { title: 'Сон' })]);
    ledger.push('dev-b', [upsert('e3', 'h1', { color: '#222' }), upsert('e4', 'h1', { title: 'Бег утром' })]);
    ledger.push('dev-a', [{ event_id: 'e5', entity_id: 'h2', model: 'habits.habit', operation: 'delete', payload: {} }]);

    // A new device: the first change of h1 carries its current fields; h2 comes only as its delete.
    expect(ledger.pull('dev-c', 0).changes).toEqual([
      { cursor: 1, entity_id: 'h1', server_id: 1, model: 'habits.habit', operation: 'upsert', payload: { title: 'Бег утром', color: '#222' } },
      { cursor: 3, entity_id: 'h1', server_id: 1, model: 'habits.habit', operation: 'upsert', payload: { color: '#222' } },
      { cursor: 4, entity_id: 'h1', server_id: 1, model: 'habits.habit', operation: 'upsert', payload: { title: 'Бег утром' } },
      { cursor: 5, entity_id: 'h2', server_id: 2, model: 'habits.habit', operation: 'delete', payload: {} },
    ]);
    // A sees B's writes only; B sees A's delete only, and the cursor moves past what was skipped.
    expect(ledger.pull('dev-a', 0).changes.map((change) => change.cursor)).toEqual([3, 4]);
    expect(ledger.pull('dev-b', 2)).toEqual({ changes: [expect.objectContaining({ cursor: 5, operation: 'delete' })], cursor: 5, more: false, ledger: ledger.id });
    expect(ledger.pull('dev-b', 5)).toEqual({ changes: [], cursor: 5, more: false, ledger: ledger.id });
  });

  it('pages by cursor, and starts again from the beginning for a cursor it never gave', () => {
    const ledger = new SyncLedger();
    ledger.push('dev-a', [upsert('e1', 'h1', { title: '1' }), upsert('e2', 'h2', { title: '2' }), upsert('e3', 'h3', { title: '3' })]);
    expect(ledger.pull('dev-b', 0, 2)).toMatchObject({ cursor: 2, more: true });
    expect(ledger.pull('dev-b', 2, 2)).toMatchObject({ cursor: 3, more: false });
    expect(ledger.pull('dev-b', 40).changes).toHaveLength(3);
  });

  it('takes a repeated event once, drops writes to a deleted entity, and refuses a bad event without the rest', () => {
    const ledger = new SyncLedger();
    ledger.push('dev-a', [upsert('e1', 'h1', { title: 'Бег' })]);
    expect(ledger.push('dev-a', [upsert('e1', 'h1', { title: 'Бег' })])).toEqual({ accepted: [{ event_id: 'e1', cursor: 1, server_id: 1 }], rejected: [] });
    ledger.push('dev-b', [{ event_id: 'e2', entity_id: 'h1', model: 'habits.habit', operation: 'delete', payload: {} }]);
    const answer = ledger.push('dev-a', [
      upsert('e3', 'h1', { title: 'Снова' }),
      upsert('e4', 'h1', { title: 'x' }, 'tasks.task'),
      { event_id: 'e5', entity_id: 'h9', model: 'habits.habit', operation: 'move', payload: {} } as unknown as PushedEvent,
    ]);
    expect(answer).toEqual({
      accepted: [{ event_id: 'e3', cursor: 3, server_id: 1 }],
      rejected: [
        { event_id: 'e4', error: 'запись принадлежит другой модели' },
        { event_id: 'e5', error: 'неверная операция' },
      ],
    });
    expect(ledger.entitiesNow()).toEqual([{ entity_id: 'h1', server_id: 1, model: 'habits.habit', deleted: true, fields: {} }]);
  });
});

describe('the sync endpoints', () => {
  let standin: Standin;
  beforeEach(async () => {
    standin = await startStandin({
      settings: {
        accounts: [
          { username: 'demo', password: 'pw', full_name: 'Демо' },
          { username: 'other', password: 'pw2', full_name: 'Другой' },
        ],
      },
    });
  });
  afterEach(() => standin.close());

  /** A signed-in session of the stand-in, and the synchronisation's own road with its cookies and token. */
  function session() {
    const client = cookieClient(standin.url);
    return {
      ...client,
      transport: () =>
        httpSyncTransport({
          csrf: client.jar.get('csrftoken')!,
          fetch: ((url: string, init: RequestInit) => client.send(url, init)) as typeof fetch,
        }),
    };
  }

  const pushBody = (events: unknown) => JSON.stringify({ device: 'dev-a', events });

  it('wants a signed-in account and the CSRF token', async () => {
    const anonymous = session();
    await anonymous.send('/sync/api/csrf-bootstrap/');
    const token = { 'X-CSRFToken': anonymous.jar.get('csrftoken')!, 'Content-Type': 'application/json' };
    expect((await anonymous.send('/sync/api/pull/?device=dev-a&since=0')).status).toBe(401);
    expect((await anonymous.send('/sync/api/push/', { method: 'POST', headers: token, body: pushBody([]) })).status).toBe(401);
    await expect(anonymous.transport().pull({ device: 'dev-a', since: 0 })).rejects.toThrow('Войдите в аккаунт, чтобы синхронизировать.');

    const signed = session();
    await signed.signIn('demo', 'pw');
    const noToken = await signed.send('/sync/api/push/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: pushBody([]) });
    expect([noToken.status, await noToken.json()]).toEqual([403, { detail: 'Проверка CSRF не пройдена: нет CSRF-токена.' }]);
  });

  it.each<[string, string, number, string]>([
    ['a body that is not JSON', '{', 400, 'Тело запроса не является JSON.'],
    ['events that are not a list', JSON.stringify({ device: 'dev-a', events: {} }), 400, 'events: ожидается список'],
    ['a bad device id', JSON.stringify({ device: '../x', events: [] }), 400, 'device: неверный идентификатор устройства'],
    ['too big a batch', pushBody(Array.from({ length: PUSH_BATCH_LIMIT + 1 }, (_, i) => upsert(`e${i}`, `h${i}`, {}))), 413, 'events: не больше 200 за раз'],
  ])('refuses %s', async (_case, body, status, detail) => {
    const signed = session();
    await signed.signIn('demo', 'pw');
    const answer = await signed.send('/sync/api/push/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-CSRFToken': signed.jar.get('csrftoken')! },
      body,
    });
    expect([answer.status, await answer.json()]).toEqual([status, { detail }]);
  });

  it('a push and a pull over HTTP reach the account’s own ledger only', async () => {
    const first = session();
    await first.signIn('demo', 'pw');
    const road = first.transport();
    expect(await road.push({ device: 'dev-a', events: [upsert('e1', 'h1', { title: 'Бег' })] })).toEqual({
      accepted: [{ event_id: 'e1', cursor: 1, server_id: 1 }],
      rejected: [],
    });
    expect((await road.pull({ device: 'dev-b', since: 0, limit: 10 })).changes).toEqual([
      { cursor: 1, entity_id: 'h1', server_id: 1, model: 'habits.habit', operation: 'upsert', payload: { title: 'Бег' } },
    ]);
    await expect(road.pull({ device: 'dev-b', since: -1 })).rejects.toThrow('since: not an integer');

    const second = session();
    await second.signIn('other', 'pw2');
    const others = await second.transport().pull({ device: 'dev-b', since: 0 });
    expect(others).toEqual({ changes: [], cursor: 0, more: false, ledger: ledgerOf(standin.store, 'other').id });
    expect(others.ledger).not.toBe(ledgerOf(standin.store, 'demo').id);
    expect(ledgerOf(standin.store, 'demo').hasEvent('e1')).toBe(true);
  });
});

describe('the stand-in with a data file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'qurel-standin-data-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps every account’s ledger across a restart, the file replaced whole at each write', async () => {
    const dataFile = join(folder, 'standin.json');
    const settings = { accounts: [{ username: 'demo', password: 'pw', full_name: 'Демо' }] };
    let standin = await startStandin({ settings, dataFile });
    let client = cookieClient(standin.url);
    await client.signIn('demo', 'pw');
    const road = () =>
      httpSyncTransport({ csrf: client.jar.get('csrftoken')!, fetch: ((url: string, init: RequestInit) => client.send(url, init)) as typeof fetch });
    await road().push({ device: 'dev-a', events: [upsert('e1', 'h1', { title: 'Бег' }), upsert('e2', 'h1', { title: 'Бег утром' })] });
    await road().push({ device: 'dev-a', events: [{ event_id: 'e3', entity_id: 'h1', model: 'habits.habit', operation: 'delete', payload: {} }, upsert('e4', 'h2', { title: 'Сон' })] });
    const before = await road().pull({ device: 'dev-b', since: 0 });
    expect(readdirSync(folder)).toEqual(['standin.json']);
    await standin.close();

    // The same server again: the session, the ledger's id, its changes and the events it took.
    standin = await startStandin({ settings, dataFile });
    const cookies = client.jar;
    client = cookieClient(standin.url);
    for (const [name, value] of cookies) client.jar.set(name, value);
    try {
      expect(await road().pull({ device: 'dev-b', since: 0 })).toEqual(before);
      expect(await road().push({ device: 'dev-a', events: [upsert('e4', 'h2', { title: 'Сон' }), upsert('e5', 'h3', { title: 'Чтение' })] })).toEqual({
        accepted: [
          { event_id: 'e4', cursor: 4, server_id: 2 },
          { event_id: 'e5', cursor: 5, server_id: 3 },
        ],
        rejected: [],
      });
    } finally {
      await standin.close();
    }
  });
});
