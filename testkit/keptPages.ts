// The set-up of the reflection and inventory screens' browser tests: the page
// with the core stylesheets and the section's own, a fresh page before each
// test, and calls into window.keptPages.
import type { Page } from 'playwright-core';
import { callWindow, screenSuite } from './browserSuite';
import type { KeptPagesTest } from './fixtures/keptPagesEntry';

export const KEPT_ORIGIN = 'https://app.qurel.invalid';

/** The suite of one screen; `prepare` gets each test's new page before it opens anything. */
export function keptPagesSuite(stylesheet: string, prepare: (page: Page) => void | Promise<void>): void {
  screenSuite('testkit/fixtures/keptPagesEntry.tsx', stylesheet, KEPT_ORIGIN, prepare);
}

/** Runs a function of window.keptPages in the page. */
export function inKeptPages<A, R>(page: Page, run: (test: KeptPagesTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return callWindow(page, 'keptPages', run, arg);
}
