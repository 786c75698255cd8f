import { describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseClient, type WorkerPort } from './databaseClient';
import { createDatabaseServer, type DatabaseHost } from './databaseServer';
import { LocalStore } from './localStore';
import { sqliteLibrary } from './memoryDatabase';
import { migrateSchema } from './migrateSchema';
import { LOCKED_MESSAGE, NOT_OPEN_MESSAGE, type WorkerReply, type WorkerRequest } from './workerProtocol';

/** A host over SQLite in memory whose lock and pool can be made to fail. */
function memoryHost(options: { lockFree?: boolean; poolFailures?: number } = {}) {
  const calls = { lock: [] as number[], pool: 0, sleeps: [] as number[], files: [] as string[] };
  let failures = options.poolFailures ?? 0;
  const host: DatabaseHost<Sqlite3Static> = {
    acquireLock: async (waitMs) => {
      calls.lock.push(waitMs);
      if (options.lockFree === false) throw new Error(LOCKED_MESSAGE);
    },
    initLibrary: () => sqliteLibrary(),
    installPool: async (sqlite3) => {
      calls.pool += 1;
      if (failures > 0) {
        failures -= 1;
        throw new Error(`no access handles (${calls.pool})`);
      }
      return (file) => {
        calls.files.push(file);
        return new sqlite3.oo1.DB(':memory:', 'c');
      };
    },
    sleep: async (ms) => void calls.sleeps.push(ms),
  };
  return { host, calls, heal: () => void (failures = 0) };
}

let nextId = 1;
const ask = (handle: (request: WorkerRequest) => Promise<WorkerReply>, request: Omit<WorkerRequest, 'id'>) =>
  handle({ id: nextId++, ...request });

describe('database server', () => {
  it('opens after the lock, sets the pragmas and runs statements', async () => {
    const { host, calls } = memoryHost();
    const handle = createDatabaseServer(host);
    expect(await ask(handle, { op: 'open', name: 'qurel-7' })).toMatchObject({ ok: true, result: null });
    expect(calls).toMatchObject({ lock: [10_000], files: ['/qurel-7.sqlite3'] });
    expect(await ask(handle, { op: 'all', sql: 'PRAGMA foreign_keys' })).toMatchObject({ result: [{ foreign_keys: 0 }] });
    await ask(handle, { op: 'run', sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT)' });
    expect(await ask(handle, { op: 'exec', sql: 'INSERT INTO t (a) VALUES (?), (?)', params: ['x', 'y'] })).toMatchObject({
      ok: true,
      result: { changes: 2, lastId: 2 },
    });
    // A statement that changes rows still answers its (empty) rows.
    expect(await ask(handle, { op: 'all', sql: 'UPDATE t SET a = ?', params: ['z'] })).toMatchObject({ ok: true, result: [] });
    const failed = await ask(handle, { op: 'run', sql: 'INSERT INTO missing VALUES (1)' });
    expect(failed).toMatchObject({ ok: false, error: expect.stringContaining('no such table: missing') });
    expect(await ask(handle, { op: 'all', sql: 'SELECT a FROM t' })).toMatchObject({ ok: true, result: [{ a: 'z' }, { a: 'z' }] });
  });

  it('refuses statements before an open and while the first open is starting', async () => {
    const { host } = memoryHost();
    const handle = createDatabaseServer(host);
    expect(await ask(handle, { op: 'all', sql: 'SELECT 1' })).toMatchObject({ ok: false, error: NOT_OPEN_MESSAGE });
    const opening = ask(handle, { op: 'open', name: 'a' });
    expect(await ask(handle, { op: 'run', sql: 'SELECT 1' })).toMatchObject({ ok: false, error: NOT_OPEN_MESSAGE });
    expect(await opening).toMatchObject({ ok: true });
  });

  it('fails the open when the lock is not granted, and tries again at the next open', async () => {
    const { host, calls } = memoryHost({ lockFree: false });
    const handle = createDatabaseServer(host);
    expect(await ask(handle, { op: 'open', name: 'a', lockWaitMs: 50 })).toEqual({ id: expect.any(Number), ok: false, error: LOCKED_MESSAGE });
    await ask(handle, { op: 'open', name: 'a', lockWaitMs: 50 });
    expect(calls.lock).toEqual([50, 50]);
    expect(calls.pool).toBe(0);
  });

  it('tries the pool five times, 200 ms more each wait, and fails with the fifth error', async () => {
    const { host, calls, heal } = memoryHost({ poolFailures: 5 });
    const handle = createDatabaseServer(host);
    expect(await ask(handle, { op: 'open', name: 'a' })).toMatchObject({ ok: false, error: 'no access handles (5)' });
    expect(calls.sleeps).toEqual([200, 400, 600, 800]);
    // The lock stays held: the next open starts over from the library, not from the lock.
    heal();
    expect(await ask(handle, { op: 'open', name: 'a' })).toMatchObject({ ok: true });
    expect(calls.lock).toHaveLength(1);
    expect(calls.pool).toBe(6);
  });

  it('succeeds when a later try of the pool works', async () => {
    const { host, calls } = memoryHost({ poolFailures: 2 });
    expect(await ask(createDatabaseServer(host), { op: 'open', name: 'a' })).toMatchObject({ ok: true });
    expect(calls.sleeps).toEqual([200, 400]);
  });

  it('replaces the open database at a second open, reusing the start', async () => {
    const { host, calls } = memoryHost();
    const handle = createDatabaseServer(host);
    await ask(handle, { op: 'open', name: 'a' });
    await ask(handle, { op: 'run', sql: 'CREATE TABLE only_in_a (x)' });
    await ask(handle, { op: 'open', name: 'b' });
    expect(await ask(handle, { op: 'all', sql: 'SELECT * FROM only_in_a' })).toMatchObject({ ok: false });
    expect(calls).toMatchObject({ pool: 1, files: ['/a.sqlite3', '/b.sqlite3'] });
  });
});

/** A port that hands each message to the server as a worker would, replies arriving later. */
function serverPort(handle: (request: WorkerRequest) => Promise<WorkerReply>) {
  const listeners: Record<string, ((event: never) => void)[]> = { message: [], error: [] };
  const port: WorkerPort & { fail(message: string): void } = {
    postMessage: (message) => {
      void handle(structuredClone(message)).then((reply) => {
        for (const listener of listeners.message!) listener({ data: structuredClone(reply) } as never);
      });
    },
    addEventListener: (type: string, listener: (event: never) => void) => void listeners[type]!.push(listener),
    fail: (message) => listeners.error!.forEach((listener) => listener({ message } as never)),
  };
  return port;
}

describe('database client', () => {
  it('carries a whole store over the worker messages', async () => {
    const client = new DatabaseClient(serverPort(createDatabaseServer(memoryHost().host)));
    await client.open('qurel');
    await migrateSchema(client);
    const store = new LocalStore(client, () => new Date('2025-03-05T12:00:00Z'));
    const [first, second] = await Promise.all([
      store.atomic(() => store.insert('habits.habit', { title: 'a' })),
      store.atomic(() => store.insert('habits.habit', { title: 'b' })),
    ]);
    expect([first!.id, second!.id]).toEqual([1, 2]);
    expect(await client.all('SELECT count(*) AS n FROM sync_outbox')).toEqual([{ n: 2 }]);
  });

  it('fails a request with the worker error text, and every request once the worker broke', async () => {
    const port = serverPort(createDatabaseServer(memoryHost({ lockFree: false }).host));
    const client = new DatabaseClient(port);
    await expect(client.open('qurel')).rejects.toThrow(LOCKED_MESSAGE);
    await expect(client.all('SELECT 1')).rejects.toThrow(NOT_OPEN_MESSAGE);
    const waiting = client.all('SELECT 1');
    port.fail('script error');
    await expect(waiting).rejects.toThrow('database worker failed: script error');
    await expect(client.run('SELECT 1')).rejects.toThrow('database worker failed');
  });
});
