// The set-up the account screens' browser tests share: the account pages'
// entry bundled with the program's public folder and the given head, a fresh
// context and page per test at the app origin, and a way to run a function of
// `window.accountTest` in the page.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import { browserSuite, WITH_PUBLIC_FOLDER } from './browserSuite';
import { servePage } from './pageBundle';
import type { AccountTest } from './fixtures/accountPagesEntry';

export const ACCOUNT_ORIGIN = 'https://app.qurel.invalid';

export interface AccountPages {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Runs a function of window.accountTest in the page. */
  t<A, R>(run: (test: AccountTest, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
}

export function accountPagesSuite(head: string): AccountPages {
  const suite = browserSuite('testkit/fixtures/accountPagesEntry.tsx', {
    body: `${head}<script src="/static/core/dialogs.js"></script><main class="main"><div id="root"></div></main>`,
    ...WITH_PUBLIC_FOLDER,
  });
  const held = {} as { page: Page; context: BrowserContext };
  beforeEach(async () => {
    await held.context?.close();
    held.context = await suite.browser.newContext({ viewport: { width: 1400, height: 900 } });
    await servePage(held.context, suite.bundle.dir, ACCOUNT_ORIGIN, { fallback: true });
    held.page = await held.context.newPage();
    held.page.setDefaultTimeout(10_000);
  });
  return {
    get page() {
      return held.page;
    },
    get context() {
      return held.context;
    },
    t: (run, arg) =>
      held.page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.accountTest, value), [run.toString(), arg] as const),
  };
}
