import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellFacts, ShellState } from '../../../common/shellConfig';
import { SyncLedger } from '../../../standin/syncLedger';
import { LOAN_REQUEST } from '../../../testkit/loanRequest';
import { ledgerTransport } from '../../../testkit/syncDevices';
import { saveAccountFacts } from '../local/accountFacts';
import { loadAccount, loadFacts } from '../local/accountState';
import { openMemoryDatabase, type MemoryConnection } from '../local/memoryDatabase';
import type { SyncTransport } from '../local/syncExchange';
import { NOT_JSON_TEXT } from '../../../common/localAnswer';
import { registerSectionRoutes } from './sectionRoutes';
import { accountFor, createLocalRuntime, databaseName, type LocalRuntime, type RuntimeParts } from './localRuntime';

const USER = { username: 'demo', full_name: 'Демо Кузнец', points: 7, avatar: '/media/a.png' };
const FACTS: ShellFacts = { theme: 'light', fx_off: ['sparks'], ai: { engine: 'cloud', label: 'Облако', cloud_ready: true }, links: {}, app_version: '1.0.16' };
const OPTIONS = { ownFiles: true, desktopTools: true, facts: FACTS };

const started: LocalRuntime[] = [];
const databases = new Map<string, MemoryConnection>();
afterEach(() => {
  for (const runtime of started.splice(0)) runtime.stopLocal();
  for (const db of databases.values()) db.close();
  databases.clear();
});

/** A runtime over databases in memory that outlive it (a restart finds the same file), synchronising with `transport`. */
function runtime(transport: SyncTransport = ledgerTransport(new SyncLedger()), extra: Partial<RuntimeParts> = {}): LocalRuntime {
  const parts: RuntimeParts = {
    async openDatabase(name) {
      let db = databases.get(name);
      if (!db) databases.set(name, (db = await openMemoryDatabase()));
      // The runtime closes its connection when it stops; the file stays for the next start.
      return { run: db.run, all: db.all };
    },
    transport: () => transport,
    registerRoutes: registerSectionRoutes,
    firstSyncMs: 10,
    pushDelayMs: 10,
    ...extra,
  };
  const made = createLocalRuntime(parts);
  started.push(made);
  return made;
}

describe('the database name and the kept account', () => {
  it.each([
    ['demo', 'qurel-brask-demo'],
    ['ivan.petrov@mail', 'qurel-brask-ivan.00002epetrov.000040mail'],
    ['../x', 'qurel-brask-.00002e.00002e.00002fx'],
    ['Кузнец_1', 'qurel-brask-.00041a.000443.000437.00043d.000435.000446_1'],
    ['😀', 'qurel-brask-.01f600'],
  ])('%s is kept in %s', (username, name) => {
    expect(databaseName(username)).toBe(name);
  });

  it('never gives two usernames one database', () => {
    // With codes of varying width, "ж1" (U+0436, "1") and "䍡" (U+4361) both read ".4361".
    expect(databaseName('ж1')).not.toBe(databaseName('䍡'));
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a first start splits the full name', {}, { first_name: 'Демо', last_name: 'Кузнец' }],
    ['a matching kept name stays', { first_name: 'Демо', last_name: 'Кузнец', email: 'd@x.ru' }, { first_name: 'Демо', last_name: 'Кузнец', email: 'd@x.ru' }],
    ['a changed name is split again', { first_name: 'Старое', last_name: 'Имя' }, { first_name: 'Демо', last_name: 'Кузнец' }],
  ])('%s', (_case, stored, expected) => {
    expect(accountFor(stored, USER)).toMatchObject({ ...expected, username: 'demo', full_name: 'Демо Кузнец', avatar: '/media/a.png' });
  });

  it('keeps the account and facts in sync_state, so that a start without facts still finds them', async () => {
    const first = runtime();
    await first.startLocal(USER, OPTIONS);
    const store = first.localStore()!;
    expect(await loadAccount(store)).toMatchObject({ username: 'demo', first_name: 'Демо', last_name: 'Кузнец', avatar: '/media/a.png' });
    expect(await loadFacts(store)).toEqual(FACTS);
    first.stopLocal();

    const again = runtime();
    await again.startLocal(USER, { ...OPTIONS, facts: null });
    expect(await loadFacts(again.localStore()!)).toEqual(FACTS);
    expect(again.localOptions()).toMatchObject({ ownFiles: true, desktopTools: true, facts: null });
  });
});

describe('answering', () => {
  it('answers a registered route, the shell state and nothing else; answerFor reads its body from text', async () => {
    const local = runtime();
    await local.startLocal(USER, OPTIONS);
    const created = await local.answerFor('POST', '/client-api/finance/loans/', JSON.stringify(LOAN_REQUEST));
    expect(created).toEqual({ status: 200, body: { url: '/spending/loans/1/' } });
    expect(await local.localResponse('GET', '/client-api/finance/loans/1/')).toMatchObject({ status: 200, body: { id: 1, title: 'Машина' } });
    expect(await local.answerFor('GET', '/client-api/finance/loans/9/', null)).toEqual({ status: 404, body: { detail: 'Not Found' } });
    expect(await local.localResponse('POST', '/client-api/voice/', {})).toBeNull();
    // A body that is not JSON: refused by a route of the device, left to the server elsewhere.
    expect(await local.answerFor('POST', '/client-api/finance/loans/', '{')).toEqual({ status: 400, body: { detail: NOT_JSON_TEXT } });
    expect(await local.answerFor('POST', '/client-api/voice/', 'abc')).toBeNull();

    await local.localStore()!.atomic(async () => {
      await local.localStore()!.insert('profiles.profile', { hidden_sidebar_tools: ['social', 'dorvine'] });
      await local.localStore()!.insert('profiles.pointsentry', { amount: 15 });
    });
    expect(await local.localResponse('GET', '/client-api/shell/?x=1')).toEqual({
      status: 200,
      body: {
        // The 7 points the start's state told, and the entry of 15 not yet sent.
        user: { username: 'demo', full_name: 'Демо Кузнец', points: 22, avatar: '/media/a.png' },
        today: expect.stringMatching(/^\d{1,2} [а-я]+$/),
        hidden: ['social', 'dorvine'],
        messages: [],
        desktop_tools: true,
      },
    });

    // The server's facts of a later change (a new photo, new names) win over the copy kept at sign-in.
    await local.localStore()!.atomic(() => saveAccountFacts(local.localStore()!, { full_name: 'Иван Кузнецов', avatar: '/media/avatars/demo-1.png' }));
    expect(((await local.localResponse('GET', '/client-api/shell/'))!.body as ShellState).user).toMatchObject({
      full_name: 'Иван Кузнецов',
      avatar: '/media/avatars/demo-1.png',
    });
  });

  it('answers nothing before a start, and nothing after a failed one, which may be tried again', async () => {
    let fail = true;
    const local = runtime(undefined, {
      async openDatabase() {
        if (fail) throw new Error('the database is open in another window');
        return openMemoryDatabase();
      },
    });
    expect(await local.localResponse('GET', '/client-api/finance/loans/')).toBeNull();
    await expect(local.startLocal(USER, OPTIONS)).rejects.toThrow('the database is open in another window');
    expect(local.localStore()).toBeNull();
    expect(await local.answerFor('GET', '/client-api/finance/loans/', null)).toBeNull();
    fail = false;
    await local.startLocal(USER, OPTIONS);
    expect(await local.localResponse('GET', '/client-api/finance/loans/')).toMatchObject({ status: 200 });
  });

  it('tells listeners after a change, not after a read, and pushes the change soon', async () => {
    const ledger = new SyncLedger();
    const local = runtime(ledgerTransport(ledger));
    await local.startLocal(USER, OPTIONS);
    const heard = vi.fn();
    const stop = local.onLocalChange(heard);
    await local.localResponse('GET', '/client-api/finance/loans/');
    expect(heard).not.toHaveBeenCalled();
    await local.localResponse('POST', '/client-api/finance/loans/', LOAN_REQUEST);
    expect(heard).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(ledger.entitiesNow().some((entity) => entity.model === 'spending.loan')).toBe(true));
    stop();
    await local.localResponse('POST', '/client-api/finance/loans/', LOAN_REQUEST);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('answers the synchronisation at once, with what it received or why it failed', async () => {
    const ledger = new SyncLedger();
    ledger.push('phone', [{ event_id: 'e1', entity_id: 'h1', model: 'habits.habit', operation: 'upsert', payload: { title: 'Бег' } }]);
    let offline = false;
    const road = ledgerTransport(ledger, () => (offline ? 'lose-request' : 'none'));
    const local = runtime(road, { firstSyncMs: 60_000 });
    await local.startLocal(USER, OPTIONS);
    const heard = vi.fn();
    local.onLocalChange(heard);
    expect(await local.answerFor('POST', '/client-api/sync/run/', null)).toEqual({ status: 200, body: { ok: true, received: 1, error: '' } });
    expect(heard).toHaveBeenCalledTimes(1);
    offline = true;
    expect(await local.syncNow()).toEqual({ ok: false, received: 0, error: 'Нет связи с сервером.' });
  });
});
