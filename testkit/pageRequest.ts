// A request sent by a page's own script (fetch on the page's origin), as the
// windows without local mode send theirs: through the app server.
import type { Page } from 'playwright-core';

export function pageRequest(page: Page, method: string, path: string, body?: unknown) {
  return page.evaluate(
    async ([m, p, b]) => {
      const answer = await fetch(p, {
        method: m,
        headers: b === undefined ? {} : { 'Content-Type': 'application/json' },
        body: b === undefined ? null : JSON.stringify(b),
      });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    },
    [method, path, body] as const,
  );
}
