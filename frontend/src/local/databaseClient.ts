// The page's side of the database worker: the store's SQL connection over
// numbered messages, each reply matched to its request by id.
import type { RunResult, SqlConnection, SqlParam, SqlRow } from './sqlConnection';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

/** What the client needs of a worker (a dedicated worker, or a stand-in in tests). */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: { data: WorkerReply }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  terminate?(): void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class DatabaseClient implements SqlConnection {
  private readonly port: WorkerPort;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(port: WorkerPort) {
    this.port = port;
    port.addEventListener('message', ({ data }) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data.result);
      else waiting.reject(new Error(data.error));
    });
    // A worker that fails to load would otherwise leave every request waiting.
    port.addEventListener('error', (event) => {
      this.failure = new Error(`database worker failed: ${event.message ?? 'unknown error'}`);
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    });
  }

  private send<T>(request: Omit<WorkerRequest, 'id'>): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.port.postMessage({ ...request, id });
    });
  }

  /**
   * Opens "/{name}.sqlite3"; fails with "the database is open in another
   * window" when another window holds the database. Wait for it before
   * sending anything else.
   */
  open(name: string, options: { lockWaitMs?: number } = {}): Promise<void> {
    return this.send<null>({ op: 'open', name, ...options }).then(() => undefined);
  }

  run(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    return this.send<RunResult>({ op: 'run', sql, params: [...params] });
  }

  all(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return this.send<SqlRow[]>({ op: 'all', sql, params: [...params] });
  }

  /** Ends the worker, and with it the cross-window lock. */
  close(): void {
    this.port.terminate?.();
    const closed = new Error('database worker closed');
    for (const waiting of this.pending.values()) waiting.reject(closed);
    this.pending.clear();
    this.failure = closed;
  }
}

type WorkerConstructor = new (url: URL, options: { type: 'module'; name: string }) => WorkerPort;

/** Starts the page's database worker (a dedicated module worker) and gives its client. */
export function startDatabaseWorker(): DatabaseClient {
  // Read from the global object: the engine's own types know no DOM.
  const Worker = (globalThis as unknown as { Worker?: WorkerConstructor }).Worker;
  if (!Worker) throw new Error('workers are not available here');
  return new DatabaseClient(new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'qurel-brask-database' }));
}
