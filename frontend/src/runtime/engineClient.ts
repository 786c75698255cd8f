// The page's side of the engine's worker: the engine as the page uses it,
// each call one message to the worker and its answer one message back. The
// worker is made at the first start of local mode, and made anew after a
// start that failed (its lock on the database ends with it).
import type { SyncRunAnswer } from '../../../common/syncProtocol';
import type { LocalAnswer } from '../local/routeContext';
import { NOT_STARTED_TEXT, bodyToWire, type EngineCall, type EngineEvent, type EngineReply, type EngineRequest, type MessageEnd } from './engineProtocol';
import type { EngineRead, EngineReadName } from './engineReads';
import type { EngineLink, LocalChangeListener } from './localRuntime';

/** A worker as the client needs it (a dedicated worker, or one end of a message channel in tests). */
export interface EngineWorker extends MessageEnd<EngineRequest, EngineReply | EngineEvent> {
  addEventListener(type: 'message', listener: (event: { data: EngineReply | EngineEvent }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

/** What the page keeps for the worker: the window's session marks. */
export interface PageKeeping {
  sessionMarks(): Record<string, string>;
  keepSessionMark(key: string, value: string | null): void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export function engineClient(makeWorker: () => EngineWorker, page: PageKeeping): EngineLink {
  const listeners = new Set<LocalChangeListener>();
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let worker: EngineWorker | null = null;
  let failure: Error | null = null;
  let starting: Promise<void> | null = null;
  let started = false;

  function heard(data: EngineReply | EngineEvent): void {
    if ('event' in data) {
      if (data.event === 'session') page.keepSessionMark(data.key, data.value);
      else {
        for (const listener of [...listeners]) {
          try {
            listener();
          } catch (error) {
            console.error('local change listener failed', error);
          }
        }
      }
      return;
    }
    const waiting = pending.get(data.id);
    if (!waiting) return;
    pending.delete(data.id);
    if (data.ok) waiting.resolve(data.result);
    else waiting.reject(new Error(data.error));
  }

  function failAll(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  function open(): EngineWorker {
    const made = makeWorker();
    failure = null;
    made.addEventListener('message', ({ data }) => heard(data));
    // A worker that fails to load would otherwise leave every request waiting.
    made.addEventListener('error', (event) => {
      failure = new Error(`engine worker failed: ${event.message ?? 'unknown error'}`);
      failAll(failure);
    });
    return made;
  }

  function send<T>(call: EngineCall): Promise<T> {
    if (!worker) return Promise.reject(new Error(NOT_STARTED_TEXT));
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    const target = worker;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      try {
        target.postMessage({ ...call, id } as EngineRequest);
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  function stop(): void {
    started = false;
    starting = null;
    worker?.terminate();
    worker = null;
    failAll(new Error('engine worker closed'));
  }

  const answer = (method: string, path: string, body: unknown): Promise<LocalAnswer> =>
    started ? send<LocalAnswer>({ op: 'answer', method, path, body: bodyToWire(body) }) : Promise.resolve(null);

  return {
    startLocal(user, options) {
      starting ??= (async () => {
        worker ??= open();
        await send({ op: 'start', user, options, session: page.sessionMarks() });
        started = true;
      })().catch((error: unknown) => {
        stop();
        throw error;
      });
      return starting;
    },
    localResponse: (method, path, body) => answer(method, path, body ?? null),
    answerFor: (method, path, bodyText) =>
      started ? send<LocalAnswer>({ op: 'answerText', method, path, bodyText }) : Promise.resolve(null),
    onLocalChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    syncNow: () => (started ? send<SyncRunAnswer>({ op: 'syncNow' }) : Promise.resolve({ ok: false, received: 0, error: NOT_STARTED_TEXT })),
    read: <N extends EngineReadName>(name: N) => (started ? send<EngineRead<N> | null>({ op: 'read', name }) : Promise.resolve(null)),
    wake() {
      if (started) void send({ op: 'wake' }).catch(() => undefined);
    },
    stopLocal: stop,
  };
}
