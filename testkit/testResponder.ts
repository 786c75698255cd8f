// The local responder of the screens' browser-test pages: every request is
// noted, then answered by the device's routes over the page's store, unless
// the test holds answers or has a failure ready for the request's method.
import { setLocalResponder, type LocalAnswer } from '../frontend/src/api/apiClient';
import { dispatchLocal } from '../frontend/src/local/localRouter';
import type { LocalStore } from '../frontend/src/local/localStore';
import { openMemoryStore } from '../frontend/src/local/memoryDatabase';
import { registerSectionRoutes } from '../frontend/src/runtime/sectionRoutes';

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface ResponderControls {
  requests: SeenRequest[];
  /** Answers wait from now on until release is called. */
  hold(): void;
  release(): void;
  /** The next request matching the method gets this answer instead of the device's. */
  failNext(method: string, answer: LocalAnswer): void;
}

/** Installs the responder over the store; gives the test's controls. */
export function installTestResponder(store: LocalStore): ResponderControls {
  const requests: SeenRequest[] = [];
  let gate: Promise<void> | null = null;
  let open: (() => void) | null = null;
  const failures: { method: string; answer: LocalAnswer }[] = [];

  setLocalResponder(async (method, path, body) => {
    requests.push({ method, path, body: body ?? null });
    if (gate) await gate;
    const failure = failures.findIndex((entry) => entry.method === method);
    if (failure >= 0) return failures.splice(failure, 1)[0]!.answer;
    return dispatchLocal(store, method, path, body);
  });

  return {
    requests,
    hold: () => {
      gate = new Promise((done) => {
        open = done;
      });
    },
    release: () => {
      gate = null;
      open?.();
    },
    failNext: (method, answer) => {
      failures.push({ method, answer });
    },
  };
}

/** What a screen's test page answers from: a store in memory on the clock, the sections' routes, and the responder over them. */
export async function respondingStore(clock: () => Date = () => new Date()): Promise<{ store: LocalStore; controls: ResponderControls }> {
  const { store } = await openMemoryStore(clock);
  registerSectionRoutes();
  return { store, controls: installTestResponder(store) };
}

export interface RowControls {
  /** Inserts rows of a model through the store in one transaction; gives their ids. */
  add(model: string, rows: Record<string, unknown>[]): Promise<number[]>;
  /** Rows of a model, by id. */
  rows(model: string): Promise<Record<string, unknown>[]>;
}

/** The test's way to seed and read the store's rows. */
export function rowControls(store: LocalStore): RowControls {
  return {
    add: (model, rows) =>
      store.atomic(async () => {
        const ids: number[] = [];
        for (const values of rows) ids.push((await store.insert(model, values)).id);
        return ids;
      }),
    rows: async (model) => (await store.rows(model, '1', [], { order: ['id'] })) as Record<string, unknown>[],
  };
}
