// Reads the device database of a running program. The main window's engine
// worker holds the file for its whole life and keeps its statements at hand
// for its developer tools (`qurelDeviceRows`), which is what is called here.
// It shares the engine's connection, so a read can land inside a transaction
// the engine has open and see half of it: wait for a state, do not read it once.
import type { Page, Worker } from 'playwright-core';

async function engineWorker(page: Page): Promise<Worker> {
  const end = Date.now() + 20_000;
  for (;;) {
    const found = page.workers().find((worker) => /engine\.worker/.test(worker.url()));
    if (found && (await found.evaluate(() => typeof (self as { qurelDeviceRows?: unknown }).qurelDeviceRows === 'function').catch(() => false))) {
      return found;
    }
    if (Date.now() > end) throw new Error(`no open device database in ${page.url()}: ${page.workers().map((w) => w.url()).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The rows of one read-only statement, run by the page's engine worker. */
export async function deviceRows(page: Page, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const worker = await engineWorker(page);
  const reply = await worker.evaluate(
    ([statement, values]) =>
      (self as unknown as { qurelDeviceRows(sql: string, params: unknown[]): Promise<unknown[]> })
        .qurelDeviceRows(statement, values)
        .then(
          (result) => ({ ok: true as const, result, error: '' }),
          (error: unknown) => ({ ok: false as const, result: null, error: error instanceof Error ? error.message : String(error) }),
        ),
    [sql, params] as const,
  );
  if (!reply.ok) throw new Error(`the device database refused ${sql}: ${reply.error}`);
  return reply.result as Record<string, unknown>[];
}
