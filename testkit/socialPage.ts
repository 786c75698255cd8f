// The social screens' browser-test page: the bundled entry served at the
// program's origin, a fresh page per test, and calls into window.socialTest.
import type { Page } from 'playwright-core';
import { browserSuite, callWindow, freshPage, WITH_PUBLIC_FOLDER, type FreshPage } from './browserSuite';
import type { SocialTest } from './fixtures/socialPageEntry';
import { screenBody } from './programLook';

export const SOCIAL_ORIGIN = 'https://app.qurel.invalid';

/** Call at the top of a test file: the suite and a fresh page for each test. */
export function socialPages(): FreshPage {
  const suite = browserSuite('testkit/fixtures/socialPageEntry.tsx', {
    body: screenBody(['/static/social/CSS/social.css']),
    ...WITH_PUBLIC_FOLDER,
  });
  return freshPage(suite, SOCIAL_ORIGIN);
}

/** Runs `run(window.socialTest, arg)` in the page. */
export function inSocialPage<A, R>(page: Page, run: (test: SocialTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return callWindow<SocialTest, A, R>(page, 'socialTest', run, arg);
}

/** Loads the test page at an address of the program and waits for its entry. */
export async function openSocialAt(page: Page, address: string): Promise<void> {
  await page.goto(`${SOCIAL_ORIGIN}${address}`);
  await page.waitForSelector('html[data-ready="1"]');
}
