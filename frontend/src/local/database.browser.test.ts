import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callPage, persistentSuite } from '../../../testkit/browserSuite';

const ORIGIN = 'https://app.qurel.invalid';

describe('database worker in Chromium', () => {
  const suite = persistentSuite('testkit/fixtures/databaseEntry.ts', ORIGIN);
  const { openPage } = suite;
  const call = (page: Page, method: string, ...args: unknown[]) => callPage(page, 'qurelDatabaseTest', method, ...args);

  it('opens the database in the private file store, in WAL, and keeps it across a reload', async () => {
    const page = await openPage();
    expect(await call(page, 'all', 'SELECT 1 AS one')).toEqual({ ok: false, error: 'the database is not open' });
    expect(await call(page, 'open', 'qurel-test')).toEqual({ ok: true, value: undefined });
    expect(await call(page, 'all', 'PRAGMA journal_mode')).toEqual({ ok: true, value: [{ journal_mode: 'wal' }] });
    expect(await call(page, 'addHabit', 'Бег')).toEqual({ ok: true, value: ['Бег'] });
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(files).toContain('.qurel-brask');

    await page.reload();
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    expect(await call(page, 'open', 'qurel-test')).toMatchObject({ ok: true });
    expect(await call(page, 'addHabit', 'Сон')).toEqual({ ok: true, value: ['Бег', 'Сон'] });
    expect(await call(page, 'all', 'SELECT count(*) AS n FROM sync_outbox')).toEqual({ ok: true, value: [{ n: 2 }] });
    await page.close();
  });

  it('refuses a second window while the first holds the lock, and lets it in once the first is gone', async () => {
    const first = await openPage();
    expect(await call(first, 'open', 'qurel-test')).toMatchObject({ ok: true });
    const second = await openPage();
    expect(await call(second, 'open', 'qurel-test', 1500)).toEqual({ ok: false, error: 'the database is open in another window' });
    // The first window is not disturbed.
    expect(await call(first, 'addHabit', 'Йога')).toMatchObject({ ok: true });
    expect(await call(first, 'all', 'SELECT title FROM "habits__habit" ORDER BY id')).toMatchObject({ value: [{ title: 'Бег' }, { title: 'Сон' }, { title: 'Йога' }] });

    await first.close();
    expect(await call(second, 'open', 'qurel-test', 5000)).toMatchObject({ ok: true });
    expect(await call(second, 'all', 'SELECT count(*) AS n FROM "habits__habit"')).toEqual({ ok: true, value: [{ n: 3 }] });
    await second.close();
  });
});
