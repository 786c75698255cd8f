// The set-up the account screens' browser tests share: the account pages'
// entry bundled with the program's public folder and the given head, a fresh
// context and page per test at the app origin, and a way to run a function of
// `window.accountTest` in the page.
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, callWindow, freshPage, WITH_PUBLIC_FOLDER } from './browserSuite';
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
  const fresh = freshPage(suite, ACCOUNT_ORIGIN);
  return {
    get page() {
      return fresh.page;
    },
    get context() {
      return fresh.context;
    },
    t: (run, arg) => callWindow(fresh.page, 'accountTest', run, arg),
  };
}
