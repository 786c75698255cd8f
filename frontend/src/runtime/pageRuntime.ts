// The page's engine: the engine's worker (engine.worker.ts), reached through
// one message each way per call. The page keeps what only it has: the
// window's session storage, and the network's coming back.
//
// Loaded on demand by the local-mode start, as a module of its own.
import { engineClient, type EngineWorker } from './engineClient';

const SESSION_PREFIX = 'qurel-';

function session(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function startWorker(): EngineWorker {
  return new Worker(new URL('./engine.worker.ts', import.meta.url), { type: 'module', name: 'qurel-brask-engine' }) as EngineWorker;
}

const engine = engineClient(startWorker, {
  sessionMarks() {
    const marks: Record<string, string> = {};
    const storage = session();
    for (let index = 0; storage && index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key?.startsWith(SESSION_PREFIX)) marks[key] = storage.getItem(key) ?? '';
    }
    return marks;
  },
  keepSessionMark(key, value) {
    if (value === null) session()?.removeItem(key);
    else session()?.setItem(key, value);
  },
});

window.addEventListener('online', () => engine.wake());

export const startLocal = engine.startLocal;
export const localResponse = engine.localResponse;
export const answerFor = engine.answerFor;
export const onLocalChange = engine.onLocalChange;
export const syncNow = engine.syncNow;
export const read = engine.read;
export const stopLocal = engine.stopLocal;
