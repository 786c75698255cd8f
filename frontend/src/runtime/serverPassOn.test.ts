import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sentTasks } from '../../../standin/endpoints/tasks';
import { ledgerOf } from '../../../standin/endpoints/sync';
import { startStandin, type Standin, type StandinAccount } from '../../../standin/standinServer';
import { cookieClient } from '../../../testkit/cookieClient';
import { accountFact } from '../local/accountFacts';
import { NO_CONTENT, registerRoutes, route } from '../local/localRouter';
import type { RouteContext } from '../local/routeContext';
import type { LocalStore } from '../local/localStore';
import { openMemoryDatabase, type MemoryConnection } from '../local/memoryDatabase';
import { passOn } from '../local/passOn';
import { createLocalRuntime, type LocalRuntime } from './localRuntime';
import { registerSectionRoutes } from './sectionRoutes';
import { httpSyncTransport } from './syncHttp';

// Test routes of the device: the device's "document" is the list of its task titles.
const titles = async ({ store }: RouteContext) => ({ tasks: (await store.rows('tasks.task', '1', [], { order: ['id'] })).map((row) => row.title) });
registerRoutes([
  [
    route('POST', '/client-api/test/tasks/{task_id}/send/', (context) =>
      passOn(context, { to: '/client-api/tasks/{task_id}/send/', path: { task_id: 'tasks.task' }, answer: titles }),
    ),
    route('POST', '/client-api/test/echo/{task_id}/', (context) =>
      passOn(context, {
        path: { task_id: 'tasks.task' },
        query: { habit: 'habits.habit' },
        body: { task_ids: 'tasks.task', 'steps.habit_id': 'habits.habit' },
        answer: () => NO_CONTENT,
      }),
    ),
    route('POST', '/client-api/test/link-telegram/', (context) => passOn(context, { answer: async ({ store }) => accountFact(store, 'telegram') })),
  ],
]);

let standin: Standin;
let account: StandinAccount;
const runtimes: LocalRuntime[] = [];
const databases: MemoryConnection[] = [];

beforeEach(async () => {
  account = { username: 'demo', password: 'pw', full_name: 'Демо Кузнец', email: 'demo@example.ru', account_facts: { telegram: { linked: false } } };
  standin = await startStandin({ settings: { accounts: [account] } });
});
afterEach(async () => {
  for (const runtime of runtimes.splice(0)) runtime.stopLocal();
  for (const db of databases.splice(0)) db.close();
  await standin.close();
});

/** A device of the demo account: its own database, signed in to the stand-in through a session of its own. */
async function device(): Promise<{ runtime: LocalRuntime; store: LocalStore; post(path: string, body?: unknown): Promise<unknown> }> {
  const client = cookieClient(standin.url);
  await client.signIn('demo', 'pw');
  const db = await openMemoryDatabase();
  databases.push(db);
  const runtime = createLocalRuntime({
    openDatabase: async () => ({ run: db.run, all: db.all }),
    registerRoutes: registerSectionRoutes,
    transport: () =>
      httpSyncTransport({ csrf: client.jar.get('csrftoken')!, fetch: ((url: string, init: RequestInit) => client.send(url, init)) as typeof fetch }),
    firstSyncMs: 60_000,
    pushDelayMs: 60_000,
  });
  runtimes.push(runtime);
  await runtime.startLocal({ username: 'demo' }, { ownFiles: true, desktopTools: true, facts: null });
  const store = runtime.localStore()!;
  return { runtime, store, post: (path, body) => runtime.localResponse('POST', path, body) };
}

const insertTask = (store: LocalStore, title: string) => store.atomic(async () => (await store.insert('tasks.task', { title })).id);
const serverIdOf = async (store: LocalStore, label: string, id: number) => {
  const [line] = await store.atomic(() => store.sql.all('SELECT server_id FROM sync_entity WHERE model = ? AND local_id = ?', [label, id]));
  return line?.server_id ?? null;
};

describe('a request passed on to the server', () => {
  it('names the row by the server’s id on each device, and answers the device’s document', async () => {
    const a = await device();
    const b = await device();
    // B's own rows first, so that the same task has another number on each device.
    await insertTask(b.store, 'Своя 1');
    await insertTask(b.store, 'Своя 2');
    await b.runtime.syncNow();
    await a.store.atomic(() => a.store.insert('habits.habit', { title: 'Бег' }));
    const onA = await insertTask(a.store, 'Отчёт');
    await a.runtime.syncNow();
    await b.runtime.syncNow();
    const onB = (await b.store.rows('tasks.task', '"title" = ?', ['Отчёт']))[0]!.id;
    expect([onA, onB]).toEqual([1, 3]);

    const ledger = ledgerOf(standin.store, 'demo');
    const entity = ledger.entitiesNow().find((item) => item.fields.title === 'Отчёт')!;
    // Both devices keep the same server id beside the entity: from A's push acknowledgement and from B's pull.
    expect(await serverIdOf(a.store, 'tasks.task', onA)).toBe(entity.server_id);
    expect(await serverIdOf(b.store, 'tasks.task', onB)).toBe(entity.server_id);
    expect(entity.server_id).not.toBe(onB);

    expect(await b.post(`/client-api/test/tasks/${onB}/send/`)).toEqual({ status: 200, body: { tasks: ['Своя 1', 'Своя 2', 'Отчёт'] } });
    expect(await a.post(`/client-api/test/tasks/${onA}/send/`)).toEqual({ status: 200, body: { tasks: ['Отчёт', 'Своя 1', 'Своя 2'] } });
    expect(sentTasks(standin.store, 'demo')).toEqual([
      { server_id: entity.server_id, entity_id: entity.entity_id, title: 'Отчёт' },
      { server_id: entity.server_id, entity_id: entity.entity_id, title: 'Отчёт' },
    ]);
    const passed = standin.received.filter((request) => request.path.startsWith('/client-api/'));
    expect(passed.map((request) => request.path)).toEqual([`/client-api/tasks/${entity.server_id}/send/`, `/client-api/tasks/${entity.server_id}/send/`]);
    expect(passed[0]!.headers['x-qurel-passed-on']).toBe('1');
  });

  it('pushes a row the server never acknowledged first, and pulls after the change', async () => {
    const a = await device();
    const b = await device();
    const task = await insertTask(a.store, 'Новая');
    expect(await serverIdOf(a.store, 'tasks.task', task)).toBeNull();
    // B's task reaches the server before A's call; the pull after it brings it to A.
    await insertTask(b.store, 'От B');
    await b.runtime.syncNow();
    expect(await a.post(`/client-api/test/tasks/${task}/send/`)).toEqual({ status: 200, body: { tasks: ['Новая', 'От B'] } });
    expect(sentTasks(standin.store, 'demo')).toEqual([expect.objectContaining({ title: 'Новая', server_id: await serverIdOf(a.store, 'tasks.task', task) })]);
  });

  it('rewrites row numbers in the path, the query and the body, lists and nested objects included', async () => {
    const bodies: unknown[] = [];
    standin.addRoute({
      method: 'POST',
      path: /^\/client-api\/test\/echo\/(\d+)\/$/,
      handler(context) {
        bodies.push({ path: context.url.pathname, habit: context.url.searchParams.get('habit'), body: context.json() });
        context.sendJson(200, { detail: 'принято' });
      },
    });
    const a = await device();
    const habit = await a.store.atomic(async () => (await a.store.insert('habits.habit', { title: 'Бег' })).id);
    const first = await insertTask(a.store, 'Первая');
    const second = await insertTask(a.store, 'Вторая');
    await a.runtime.syncNow();
    const [h, t1, t2] = [await serverIdOf(a.store, 'habits.habit', habit), await serverIdOf(a.store, 'tasks.task', first), await serverIdOf(a.store, 'tasks.task', second)];
    expect(new Set([h, t1, t2]).size).toBe(3);
    expect(await a.post(`/client-api/test/echo/${second}/?habit=${habit}&view=week`, {
      task_ids: [first, second],
      steps: [{ habit_id: habit, note: 'x' }, { habit_id: null }],
      title: 'Оставить',
    })).toEqual({ status: 204, body: null });
    expect(bodies).toEqual([
      {
        path: `/client-api/test/echo/${t2}/`,
        habit: String(h),
        body: { task_ids: [t1, t2], steps: [{ habit_id: h, note: 'x' }, { habit_id: null }], title: 'Оставить' },
      },
    ]);
  });

  it.each<[string, (a: Awaited<ReturnType<typeof device>>, task: number) => Promise<unknown>, unknown]>([
    ['a row that does not exist here is 404', (a) => a.post('/client-api/test/tasks/99/send/'), { status: 404, body: { detail: 'Not Found' } }],
    ['a body id that is not one is 422', (a, task) => a.post(`/client-api/test/echo/${task}/`, { task_ids: ['x'] }), { status: 422, body: { detail: 'task_ids: not an id' } }],
    [
      'the server’s refusal comes through as it is',
      async (a, task) => {
        ledgerOf(standin.store, 'demo').push('other', [{ event_id: 'gone', entity_id: (await a.store.atomic(() => a.store.entityOf('tasks.task', task))), model: 'tasks.task', operation: 'delete', payload: {} }]);
        return a.post(`/client-api/test/tasks/${task}/send/`);
      },
      { status: 404, body: { detail: 'Задача не найдена.' } },
    ],
  ])('%s, and nothing is sent', async (_case, call, expected) => {
    const a = await device();
    const task = await insertTask(a.store, 'Отчёт');
    await a.runtime.syncNow();
    expect(await call(a, task)).toEqual(expected);
    expect(sentTasks(standin.store, 'demo')).toEqual([]);
  });

  it('without the server answers 503 "Нет связи с сервером." and keeps the rows as they were', async () => {
    const a = await device();
    const acknowledged = await insertTask(a.store, 'Отчёт');
    await a.runtime.syncNow();
    const never = await insertTask(a.store, 'Новая');
    await standin.close();
    for (const task of [acknowledged, never]) {
      expect(await a.post(`/client-api/test/tasks/${task}/send/`)).toEqual({ status: 503, body: { detail: 'Нет связи с сервером.' } });
    }
    expect(await a.store.rows('tasks.task', '1', [], { order: ['id'] })).toMatchObject([{ title: 'Отчёт' }, { title: 'Новая' }]);
    standin = await startStandin({ settings: { accounts: [account] } });
  });
});

describe('account facts', () => {
  it('are unknown before the first synchronisation, come with every synchronisation, and after a passed-on change', async () => {
    standin.addRoute({
      method: 'POST',
      path: '/client-api/test/link-telegram/',
      handler(context) {
        context.account!.account_facts = { ...context.account!.account_facts, telegram: { linked: true, username: 'kuznec_bot' } };
        context.sendJson(200, { detail: 'ok' });
      },
    });
    const a = await device();
    expect(await a.store.atomic(() => accountFact(a.store, 'telegram'))).toEqual({ known: false, value: null, seen_at: '' });
    await a.runtime.syncNow();
    expect(await a.store.atomic(() => accountFact(a.store, 'telegram'))).toMatchObject({ known: true, value: { linked: false } });
    expect(await a.store.atomic(() => accountFact(a.store, 'email'))).toMatchObject({ known: true, value: 'demo@example.ru' });
    expect(await a.store.atomic(() => accountFact(a.store, 'no_such_fact'))).toEqual({ known: false, value: null, seen_at: '' });

    const heard: number[] = [];
    a.runtime.onLocalChange(() => heard.push(1));
    // The document built after the change already reads the new fact.
    expect(await a.post('/client-api/test/link-telegram/')).toMatchObject({ status: 200, body: { known: true, value: { linked: true, username: 'kuznec_bot' } } });
    expect(heard.length).toBeGreaterThan(0);
  });
});
