import type { LaunchOptions, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_ANSWER_FUNCTION, type LocalAnswerFunction } from '../../../common/localAnswer';
import type { ShellConfig } from '../../../common/shellConfig';
import { SHIPPED_SHELL_CONFIG } from '../../../common/shippedShellConfig';
import { SyncLedger } from '../../../standin/syncLedger';
import { callPage, persistentSuite } from '../../../testkit/browserSuite';
import { LOAN_REQUEST } from '../../../testkit/loanRequest';

const ORIGIN = 'https://app.qurel.invalid';

const CONFIG: ShellConfig = {
  ...SHIPPED_SHELL_CONFIG,
  csrf: '',
  local_first: true,
  facts: null,
  state: { user: { username: 'demo', full_name: 'Демо Кузнец', points: 0, avatar: '' }, today: '', hidden: [], messages: [], desktop_tools: true },
};

describe('the local runtime over the real database worker', () => {
  const suite = persistentSuite('testkit/fixtures/runtimeEntry.ts', ORIGIN, {
    // The desktop platform's mark, as the host gives its pages.
    userAgent: 'Mozilla/5.0 Chrome/156 QurelBraskDesktop/1.0',
  } as LaunchOptions);
  const { openPage } = suite;
  const call = (page: Page, method: string, ...args: unknown[]) => callPage(page, 'qurelRuntimeTest', method, ...args);
  const ledger = new SyncLedger();
  const syncRequests: string[] = [];

  beforeAll(async () => {
    const context = suite.context;
    // What reaches the server of the client API, when the device does not answer.
    await context.route(`${ORIGIN}/client-api/**`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"from":"server"}' }));
    // The server's synchronisation endpoints, played by a ledger of the stand-in.
    await context.route(`${ORIGIN}/sync/api/**`, async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      syncRequests.push(`${request.method()} ${url.pathname}`);
      const body =
        url.pathname === '/sync/api/push/'
          ? (({ device, events }) => ledger.push(device, events))(request.postDataJSON() as { device: string; events: unknown })
          : url.pathname === '/sync/api/facts/'
            ? { facts: { email: 'demo@example.ru' } }
            : ledger.pull(url.searchParams.get('device') ?? '', Number(url.searchParams.get('since')));
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
  });

  const localAnswer = (page: Page, method: string, path: string, body: string | null) =>
    page.evaluate(
      ([name, m, p, b]) => (window as unknown as Record<string, LocalAnswerFunction>)[name]!(m, p, b),
      [LOCAL_ANSWER_FUNCTION, method, path, body] as const,
    );

  it('starts local mode, answers the page and the other windows from the database, pushes the change, and keeps it across a reload', async () => {
    const page = await openPage();
    expect(await call(page, 'flags')).toMatchObject({ desktop: true, singleFile: false });
    expect(await call(page, 'start', CONFIG)).toEqual({ ok: true, value: undefined });
    // The engine lives in its worker, the database beside it: the page holds no worker of the database alone.
    expect(page.workers().map((worker) => new URL(worker.url()).pathname.split('/').pop())).toEqual([expect.stringMatching(/^engine\.worker/)]);

    // What the app server asks for a request of the floating timer.
    expect(await localAnswer(page, 'POST', '/client-api/finance/loans/', JSON.stringify(LOAN_REQUEST))).toEqual({
      status: 200,
      body: { url: '/spending/loans/1/' },
    });
    expect(await localAnswer(page, 'GET', '/client-api/finance/loans/?x=1', null)).toMatchObject({ status: 200, body: { total_remaining: 100000 } });
    // The page's own client is answered on the device, the shell state too.
    expect(await call(page, 'call', 'GET', '/client-api/finance/loans/1/')).toMatchObject({ ok: true, value: { status: 200, data: { title: 'Машина' } } });
    expect(await call(page, 'call', 'GET', '/client-api/shell/')).toMatchObject({
      ok: true,
      value: { status: 200, data: { user: { username: 'demo', full_name: 'Демо Кузнец' }, desktop_tools: true } },
    });
    await expect.poll(() => ledger.entitiesNow().filter((entity) => entity.model === 'spending.loan').length, { timeout: 15_000 }).toBe(1);
    expect(syncRequests).toContain('POST /sync/api/push/');
    await expect.poll(() => syncRequests.includes('GET /sync/api/facts/'), { timeout: 15_000 }).toBe(true);

    await page.reload();
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    expect(await call(page, 'start', CONFIG)).toMatchObject({ ok: true });
    expect(await call(page, 'call', 'GET', '/client-api/finance/loans/')).toMatchObject({
      ok: true,
      value: { status: 200, data: { active: [{ title: 'Машина' }], closed: [] } },
    });
    expect(await call(page, 'syncNow')).toEqual({ ok: true, value: { ok: true, received: 0, error: '' } });
    await page.close();
  });

  it('a second window cannot start while the first holds the database, and works against the server', async () => {
    const first = await openPage();
    expect(await call(first, 'start', CONFIG)).toMatchObject({ ok: true });
    const second = await openPage();
    // The shell's own step logs the failure; here the start itself reports it.
    expect(await call(second, 'start', CONFIG)).toEqual({ ok: false, error: 'the database is open in another window' });
    expect(await second.evaluate((name) => typeof (window as unknown as Record<string, unknown>)[name], LOCAL_ANSWER_FUNCTION)).toBe('undefined');
    expect(await call(second, 'call', 'GET', '/client-api/finance/loans/')).toMatchObject({ ok: true, value: { data: { from: 'server' } } });
    expect(await call(first, 'call', 'GET', '/client-api/finance/loans/')).toMatchObject({ ok: true, value: { data: { total_remaining: 100000 } } });
    await first.close();
    await second.close();
  });
});
