// The set-up of the day routine's and the calendar's browser tests: the
// planning pages bundle with the screen's stylesheet, a fresh page per test,
// and a way to run a function of window.planningTest in it.
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, callWindow, freshPage, WITH_PUBLIC_FOLDER } from './browserSuite';
import type { PlanningTest } from './fixtures/planningPagesEntry';
import { screenBody } from './programLook';

export const PLANNING_ORIGIN = 'https://app.qurel.invalid';

export interface PlanningPages {
  /** Set before each test. */
  readonly page: Page;
  readonly context: BrowserContext;
  /** Runs `run(window.planningTest, arg)` in the page; `run` is sent as source. */
  t<A, R>(run: (test: PlanningTest, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
}

/** Call at the top of the test file; `stylesheet` is the screen's sheet under /static/. */
export function planningPages(stylesheet: string): PlanningPages {
  const suite = browserSuite('testkit/fixtures/planningPagesEntry.tsx', {
    body: screenBody([stylesheet]),
    ...WITH_PUBLIC_FOLDER,
  });
  const fresh = freshPage(suite, PLANNING_ORIGIN);
  return {
    get page() {
      return fresh.page;
    },
    get context() {
      return fresh.context;
    },
    t: (run, arg) => callWindow(fresh.page, 'planningTest', run, arg),
  };
}
