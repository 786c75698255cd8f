// The contacts screens' test page: the fixture over the real routes with the page folder, and a call into
// its `contactsTest` object.
import type { Page } from 'playwright-core';
import { browserSuite, WITH_PUBLIC_FOLDER } from './browserSuite';
import type { ContactsTest } from './fixtures/contactsPageEntry';
import { screenBody } from './programLook';

/** The suite of the contacts fixture, with the look and the section's `sheets`. */
export function contactsSuite(sheets: readonly string[]) {
  return browserSuite('testkit/fixtures/contactsPageEntry.tsx', {
    body: screenBody(sheets),
    ...WITH_PUBLIC_FOLDER,
  });
}

/** Runs `run` in the page with its `contactsTest` and `arg`. */
export function callContacts<A, R>(page: Page, run: (test: ContactsTest, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.contactsTest, value), [run.toString(), arg] as const);
}
