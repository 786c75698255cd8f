// The DevTools records the platform reads, and the few steps it sends alike everywhere.
import type { CDPSession } from 'playwright-core';

export interface FetchRequestPaused {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postDataEntries?: { bytes?: string }[] };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

export interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
}

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** Waits for every step, then fails with the first that failed (none is left running unwatched). */
export async function allDone(steps: Array<Promise<unknown>>): Promise<void> {
  const failed = (await Promise.allSettled(steps)).find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Runs `window.open` in an isolated world of the frame, so that no page script can stand in for it. */
export async function openInFrame(cdp: CDPSession, frameId: string, url: string, features: string): Promise<void> {
  const world = (await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'qurel-host' })) as { executionContextId: number };
  await cdp.send('Runtime.evaluate', {
    expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`,
    contextId: world.executionContextId,
    userGesture: true,
  });
}
