// The page's client and the engine's side of the worker, joined by a real
// message channel (which copies every message as a worker's does), with the
// engine over SQLite in memory.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_JSON_TEXT } from '../../../common/localAnswer';
import { SyncLedger } from '../../../standin/syncLedger';
import { LOAN_REQUEST } from '../../../testkit/loanRequest';
import { ledgerTransport } from '../../../testkit/syncDevices';
import { openMemoryDatabase } from '../local/memoryDatabase';
import { engineClient, type EngineWorker } from './engineClient';
import type { EngineEvent, EngineReply, EngineRequest, MessageEnd } from './engineProtocol';
import { serveEngine } from './engineServer';
import { createLocalRuntime, type EngineLink } from './localRuntime';
import { registerSectionRoutes } from './sectionRoutes';
import { windowSession } from './windowFacts';

const USER = { username: 'demo', full_name: 'Демо Кузнец' };
const OPTIONS = { ownFiles: true, desktopTools: true, facts: null };

function end<Out, In>(port: MessagePort): MessageEnd<Out, In> {
  return {
    postMessage: (message) => port.postMessage(message),
    addEventListener: (_type, listener) => void port.on('message', (data: In) => listener({ data })),
  };
}

const opened: MessagePort[] = [];
afterEach(() => {
  for (const port of opened.splice(0)) port.close();
});

/** A worker over a message channel, the engine (`made`) on its far side; counts the workers made and ended. */
function channelWorkers(made: () => EngineLink) {
  const counts = { made: 0, ended: 0 };
  const makeWorker = (): EngineWorker => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    counts.made += 1;
    serveEngine(made(), end<EngineReply | EngineEvent, EngineRequest>(port2));
    const page = end<EngineRequest, EngineReply | EngineEvent>(port1);
    return {
      postMessage: page.postMessage,
      addEventListener: ((type: string, listener: (event: { data: EngineReply | EngineEvent }) => void) => {
        if (type === 'message') page.addEventListener('message', listener);
      }) as EngineWorker['addEventListener'],
      terminate() {
        counts.ended += 1;
        port1.close();
      },
    };
  };
  return { makeWorker, counts };
}

function memoryEngine(): EngineLink {
  return createLocalRuntime({
    openDatabase: openMemoryDatabase,
    transport: () => ledgerTransport(new SyncLedger()),
    registerRoutes: registerSectionRoutes,
    firstSyncMs: 60_000,
    pushDelayMs: 60_000,
  });
}

const page = () => {
  const kept = new Map<string, string>([['qurel-reflection-unlock', 'соль']]);
  return {
    kept,
    sessionMarks: () => Object.fromEntries(kept),
    keepSessionMark: (key: string, value: string | null) => void (value === null ? kept.delete(key) : kept.set(key, value)),
  };
};

describe('the engine behind its worker', () => {
  it('answers the page one message each way, tells it of local changes, and answers nothing before the start', async () => {
    const { makeWorker } = channelWorkers(memoryEngine);
    const engine = engineClient(makeWorker, page());
    expect(await engine.localResponse('GET', '/client-api/finance/loans/')).toBeNull();
    expect(await engine.syncNow()).toEqual({ ok: false, received: 0, error: 'Локальный режим не запущен.' });
    expect(await engine.read('pendingChanges')).toBeNull();

    await engine.startLocal(USER, OPTIONS);
    const heard = vi.fn();
    engine.onLocalChange(heard);
    expect(await engine.answerFor('POST', '/client-api/finance/loans/', JSON.stringify(LOAN_REQUEST))).toEqual({
      status: 200,
      body: { url: '/spending/loans/1/' },
    });
    expect(await engine.localResponse('GET', '/client-api/finance/loans/1/')).toMatchObject({ status: 200, body: { title: 'Машина' } });
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    // A read of the page: the loan's outbox event waits to be sent.
    expect(await engine.read('pendingChanges')).toBeGreaterThan(0);
    expect(await engine.localResponse('POST', '/client-api/voice/', {})).toBeNull();
    // Another window's body that is not JSON: the engine's routes refuse it, the server judges the rest.
    expect(await engine.answerFor('POST', '/client-api/finance/loans/', '{')).toEqual({ status: 400, body: { detail: NOT_JSON_TEXT } });
    expect(await engine.answerFor('POST', '/client-api/voice/', 'abc')).toBeNull();
    engine.stopLocal();
    expect(await engine.localResponse('GET', '/client-api/finance/loans/1/')).toBeNull();
  });

  it('carries form data and the window session marks across, and fails a call whose answer cannot cross', async () => {
    const seen: unknown[] = [];
    const fake: EngineLink = {
      ...memoryEngine(),
      startLocal: async () => undefined,
      async localResponse(_method, path, body) {
        seen.push(body);
        const marks = windowSession()!;
        if (path === '/unlock/') marks.setItem('qurel-reflection-unlock', `${marks.getItem('qurel-reflection-unlock')}+`);
        if (path === '/lock/') marks.removeItem('qurel-reflection-unlock');
        if (path === '/odd/') return { status: 200, body: { run: () => 1 } };
        return { status: 200, body: null };
      },
    };
    const kept = page();
    const engine = engineClient(channelWorkers(() => fake).makeWorker, kept);
    await engine.startLocal(USER, OPTIONS);
    const form = new FormData();
    form.append('title', 'Пост');
    form.append('file_ids', '3');
    form.append('file_ids', '4');
    await engine.localResponse('POST', '/unlock/', form);
    const arrived = seen[0] as FormData;
    expect(arrived).toBeInstanceOf(FormData);
    expect([...arrived.entries()]).toEqual([
      ['title', 'Пост'],
      ['file_ids', '3'],
      ['file_ids', '4'],
    ]);
    await vi.waitFor(() => expect(kept.kept.get('qurel-reflection-unlock')).toBe('соль+'));
    await engine.localResponse('POST', '/lock/', { a: [1, 2] });
    expect(seen[1]).toEqual({ a: [1, 2] });
    await vi.waitFor(() => expect(kept.kept.has('qurel-reflection-unlock')).toBe(false));
    await expect(engine.localResponse('GET', '/odd/')).rejects.toThrow(/could not be cloned/);
  });

  it('ends a worker whose start failed, and starts the next try in a new one', async () => {
    let tries = 0;
    const { makeWorker, counts } = channelWorkers(() => {
      tries += 1;
      const engine = memoryEngine();
      if (tries === 1) return { ...engine, startLocal: async () => Promise.reject(new Error('the database is open in another window')) };
      return engine;
    });
    const engine = engineClient(makeWorker, page());
    await expect(engine.startLocal(USER, OPTIONS)).rejects.toThrow('the database is open in another window');
    expect(counts).toEqual({ made: 1, ended: 1 });
    expect(await engine.localResponse('GET', '/client-api/finance/loans/')).toBeNull();
    await engine.startLocal(USER, OPTIONS);
    expect(counts).toEqual({ made: 2, ended: 1 });
    expect(await engine.localResponse('GET', '/client-api/finance/loans/')).toMatchObject({ status: 200, body: { active: [] } });
  });
});
