// The set-up of the reflection and inventory screens' browser tests: the page
// with the core stylesheets and the section's own, a fresh page before each
// test, and calls into window.keptPages.
import type { Page } from 'playwright-core';
import { browserSuite, pageEachTest, WITH_PUBLIC_FOLDER } from './browserSuite';
import type { KeptPagesTest } from './fixtures/keptPagesEntry';

export const KEPT_ORIGIN = 'https://app.qurel.invalid';

/** The suite of one screen; `prepare` gets each test's new page before it opens anything. */
export function keptPagesSuite(stylesheet: string, prepare: (page: Page) => void | Promise<void>): void {
  const suite = browserSuite('testkit/fixtures/keptPagesEntry.tsx', {
    body:
      '<script src="/static/core/dialogs.js"></script><link rel="stylesheet" href="/static/core/CSS/home.css">' +
      `<link rel="stylesheet" href="/static/core/CSS/components.css"><link rel="stylesheet" href="${stylesheet}">` +
      '<main class="main"><div id="root"></div></main>',
    ...WITH_PUBLIC_FOLDER,
  });
  pageEachTest(suite, KEPT_ORIGIN, prepare);
}

/** Runs a function of window.keptPages in the page. */
export function inKeptPages<A, R>(page: Page, run: (test: KeptPagesTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.keptPages, value), [run.toString(), arg] as const);
}
