// One window's requests as interception sees them: the frames it knows, who
// made a request, and the answer (a private address served by its handler,
// a top-level navigation decided by the window's guard, an outside frame
// refused, anything else let through).
import type { CDPSession } from 'playwright-core';
import { urlOrigin, type NavigationDecision, type PlatformWindow, type SchemeRequest } from '../platform';
import type { FetchRequestPaused, FrameInfo } from './devtools';

/** What a window's routing knows; kept by the window, changed only here and by its loads. */
export interface FrameRoutes {
  readonly frames: Map<string, FrameInfo>;
  mainFrameId: string;
  /** Who made each request recently, so that a redirect keeps its request's site. */
  readonly sites: Map<string, SchemeRequest['site']>;
  /** Loads the host itself is making in the window. */
  hostLoads: number;
}

export function frameRoutes(): FrameRoutes {
  return { frames: new Map(), mainFrameId: '', sites: new Map(), hostLoads: 0 };
}

/** Keeps `routes` told of the window's frames; `navigated` hears the window's own new addresses. */
export function watchFrames(cdp: CDPSession, routes: FrameRoutes, navigated: (url: string) => void): void {
  cdp.on('Page.frameNavigated', (event: { frame: FrameInfo }) => {
    routes.frames.set(event.frame.id, event.frame);
    if (!event.frame.parentId) {
      routes.mainFrameId = event.frame.id;
      navigated(event.frame.url);
    }
  });
  // A frame is named here before its first request, so that request is known as a frame's, not the window's.
  cdp.on('Page.frameAttached', (event: { frameId: string; parentFrameId: string }) => {
    if (!routes.frames.has(event.frameId)) routes.frames.set(event.frameId, { id: event.frameId, parentId: event.parentFrameId, url: '' });
  });
  cdp.on('Page.frameDetached', (event: { frameId: string }) => routes.frames.delete(event.frameId));
}

/** Who made a request: a page of the request's own origin, or not. */
function siteOf(routes: FrameRoutes, event: FetchRequestPaused, loadable: string): SchemeRequest['site'] {
  if (event.redirectedRequestId) {
    const earlier = routes.sites.get(event.redirectedRequestId);
    if (earlier) return earlier;
  }
  const origin = urlOrigin(loadable);
  const named = event.request.headers.Origin ?? event.request.headers.origin;
  if (named !== undefined) return named === origin ? 'same-origin' : 'cross-origin';
  const frame = routes.frames.get(event.frameId);
  if (event.resourceType === 'Document') {
    if (event.frameId === routes.mainFrameId) {
      if (routes.hostLoads > 0) return 'same-origin';
      const current = frame?.url ?? '';
      return current === '' || current.startsWith('about:') || urlOrigin(current) === origin ? 'same-origin' : 'cross-origin';
    }
    const parent = frame?.parentId ? routes.frames.get(frame.parentId) : undefined;
    return parent && urlOrigin(parent.url) === origin ? 'same-origin' : 'cross-origin';
  }
  return frame && urlOrigin(frame.url) === origin ? 'same-origin' : 'cross-origin';
}

/** What routing a request needs of its window and platform. */
export interface RoutingSide {
  readonly cdp: CDPSession;
  readonly routes: FrameRoutes;
  /** The window, or null once it is closed. */
  window(): PlatformWindow | null;
  guard(): ((url: string) => NavigationDecision) | null;
  /** Loads `url` in the window, after a guard's redirect. */
  redirect(url: string): void;
  serve(request: SchemeRequest): Promise<Response>;
  loadableUrl(url: string): string;
  privateUrl(url: string): string;
  log(line: string): void;
}

function requestOf(event: FetchRequestPaused, target: string): Request {
  const method = event.request.method.toUpperCase();
  const bytes = (event.request.postDataEntries ?? []).map((entry) => Buffer.from(entry.bytes ?? '', 'base64'));
  const headers = new Headers();
  for (const [name, value] of Object.entries(event.request.headers)) {
    try {
      headers.set(name, value);
    } catch {
      // a header the fetch API refuses
    }
  }
  return new Request(target, { method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : Buffer.concat(bytes) });
}

async function servePrivate(side: RoutingSide, event: FetchRequestPaused, target: string): Promise<void> {
  const { cdp, routes } = side;
  const loadable = event.request.url;
  const site = siteOf(routes, event, loadable);
  routes.sites.set(event.requestId, site);
  if (routes.sites.size > 500) routes.sites.delete(routes.sites.keys().next().value as string);
  let answer: Response;
  try {
    answer = await side.serve({ request: requestOf(event, target), window: side.window(), site, navigation: event.resourceType === 'Document' });
  } catch (error) {
    side.log(`scheme: ${String(error)}`);
    answer = new Response('Internal error', { status: 500 });
  }
  const responseHeaders: { name: string; value: string }[] = [];
  answer.headers.forEach((value, name) => {
    responseHeaders.push({ name, value: name === 'location' ? side.loadableUrl(new URL(value, target).href) : value });
  });
  const body = Buffer.from(await answer.arrayBuffer());
  await cdp.send('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: answer.status,
    ...(answer.statusText ? { responsePhrase: answer.statusText } : {}),
    responseHeaders,
    body: body.toString('base64'),
  });
}

/** Answers one paused request of the window. */
export async function routeRequest(side: RoutingSide, event: FetchRequestPaused): Promise<void> {
  const { cdp, routes } = side;
  const loadable = event.request.url;
  const target = side.privateUrl(loadable);
  // Only the window's own frame is the window: a frame's first request may come before the frame is named.
  const isDocument = event.resourceType === 'Document';
  const topDocument = isDocument && event.frameId === routes.mainFrameId;
  const guard = side.guard();
  try {
    if (isDocument && !topDocument && target === loadable && /^(https?|wss?):/i.test(loadable)) {
      // A frame shows the program's own files only; an outside page in a frame is nobody's click.
      side.log(`a frame of ${urlOrigin(loadable)} kept out of the app window`);
      await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
      return;
    }
    if (topDocument && guard) {
      const decision = guard(target);
      if (decision.action !== 'allow') {
        // Aborted, not blocked: the window stays on its page instead of showing an error page.
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        if (decision.action === 'redirect') setTimeout(() => side.redirect(decision.url), 0);
        return;
      }
    }
    if (target === loadable) {
      await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    await servePrivate(side, event, target);
  } catch (error) {
    side.log(`request ${event.request.method} ${urlOrigin(loadable)}: ${String(error)}`);
    await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => undefined);
  }
}
