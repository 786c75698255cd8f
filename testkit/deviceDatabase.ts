// Reads the device database of a running program. The main window's database
// worker holds the file for its whole life, so the statement is handed to that
// worker's own message handler and its reply taken before it reaches the page.
// It shares the page's connection, so a read can land inside a transaction the
// page has open and see half of it: wait for a state, do not read it once.
import type { Page, Worker } from 'playwright-core';

async function databaseWorker(page: Page): Promise<Worker> {
  const end = Date.now() + 20_000;
  for (;;) {
    const found = page.workers().find((worker) => /database\.worker/.test(worker.url()));
    if (found) return found;
    if (Date.now() > end) throw new Error(`no database worker in ${page.url()}: ${page.workers().map((w) => w.url()).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The rows of one read-only statement, run by the page's database worker. */
export async function deviceRows(page: Page, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const worker = await databaseWorker(page);
  const reply = await worker.evaluate(
    ([statement, values]) =>
      new Promise<{ ok: boolean; result?: unknown; error?: string }>((resolve) => {
        const scope = self as unknown as { postMessage(reply: unknown): void };
        const post = scope.postMessage.bind(scope);
        // A negative id is never one of the page's own.
        const id = -1 - Math.floor(Math.random() * 1e9);
        scope.postMessage = (answer: unknown) => {
          if ((answer as { id?: number } | null)?.id !== id) return post(answer);
          scope.postMessage = post;
          resolve(answer as { ok: boolean; result?: unknown; error?: string });
        };
        self.dispatchEvent(new MessageEvent('message', { data: { id, op: 'all', sql: statement, params: values } }));
      }),
    [sql, params] as const,
  );
  if (!reply.ok) throw new Error(`the device database refused ${sql}: ${reply.error}`);
  return reply.result as Record<string, unknown>[];
}
