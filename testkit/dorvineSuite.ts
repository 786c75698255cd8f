// The file tool's browser tests share one page: the test entry with the
// tool's stylesheet, a fresh context per test at 1440×900, and `t` to run a
// function against the entry's `window.dorvineTest`.
import { join } from 'node:path';
import { beforeAll } from 'vitest';
import { buildDorvineVendor } from '../scripts/build-dorvine-vendor.mjs';
import { browserSuite, freshPage, WITH_PUBLIC_FOLDER, type FreshPage } from './browserSuite';
import type { DorvineTest } from './fixtures/dorvineEntry';
import { screenBody } from './programLook';

export const DORVINE_ORIGIN = 'https://app.qurel.invalid';

export interface DorvinePage {
  fresh: FreshPage;
  t<A, R>(run: (test: DorvineTest, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
}

/** `vendor`: the HEIC decoder and metadata reader page scripts are built into the page folder. */
export function dorvinePage(options: { vendor?: boolean } = {}): DorvinePage {
  const suite = browserSuite('testkit/fixtures/dorvineEntry.ts', {
    body: screenBody(['/static/dorvine/CSS/styles.css']),
    ...WITH_PUBLIC_FOLDER,
  });
  if (options.vendor) {
    beforeAll(() => {
      buildDorvineVendor(join(suite.bundle.dir, 'static/dorvine/vendor'));
    });
  }
  const fresh = freshPage(suite, DORVINE_ORIGIN, { width: 1440, height: 900 });
  return {
    fresh,
    t: (run, arg) =>
      fresh.page.evaluate(([source, value]) => new Function(`return (${source})`)()(window.dorvineTest, value), [run.toString(), arg] as const),
  };
}
