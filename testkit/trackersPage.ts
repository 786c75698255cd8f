// The set-up of the tracker screens' browser tests: the trackers test page
// with the core stylesheets and the section's own, a fresh page before each
// test, calls into window.trackersTest, and the program's dialog.
import type { Page } from 'playwright-core';
import { callWindow, screenSuite } from './browserSuite';
import type { SeenRequest } from './testResponder';
import type { TrackersTest } from './fixtures/trackersPageEntry';

export const TRACKERS_ORIGIN = 'https://app.qurel.invalid';

/** The suite of one screen; `prepare` gets each test's new page before it opens anything. */
export function trackersSuite(stylesheet: string, prepare: (page: Page) => void | Promise<void>): void {
  screenSuite('testkit/fixtures/trackersPageEntry.tsx', stylesheet, TRACKERS_ORIGIN, prepare);
}

/** Runs a function of window.trackersTest in the page. */
export function inTrackers<A, R>(page: Page, run: (test: TrackersTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return callWindow(page, 'trackersTest', run, arg);
}

/** The requests the screen made so far. */
export function seenRequests(page: Page): Promise<SeenRequest[]> {
  return inTrackers(page, (test) => test.requests.map((request) => ({ ...request })));
}

/** The text of the program's dialog once it is open. */
export async function appDialogText(page: Page): Promise<string | null> {
  await page.waitForSelector('dialog.app-dialog[open]');
  return page.textContent('.app-dialog-text');
}

/** Presses a button of the program's dialog and waits until it is gone. */
export async function answerAppDialog(page: Page, label: string): Promise<void> {
  await page.click(`dialog.app-dialog[open] button:text-is("${label}")`);
  await page.waitForSelector('dialog.app-dialog', { state: 'detached' });
}
