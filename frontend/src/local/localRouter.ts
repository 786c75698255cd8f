// The device's answers to client-API requests: one registry of routes, a
// dispatcher that runs the matching handler inside one store transaction, and
// the error types every handler speaks in.
import type { DecodedRow } from './columnCodec';
import type { LocalStore } from './localStore';
import type { ModelLabel, RowOf } from './rowTypes';
import { PassOnRequest, answerPassedOn, type ServerLink } from './passOn';
import type { LocalAnswer, RouteContext } from './routeContext';
import { RowRefused } from './schemaChecks';

/** An answer with an HTTP error status and a `detail` text shown to the user. */
export class ApiError extends Error {
  readonly status: number;
  readonly detail: string;

  constructor(status: number, detail: string) {
    super(detail);
    this.name = 'ApiError';
    this.status = status;
    this.detail = detail;
  }
}

/** 404 "Not Found". */
export function notFound(): ApiError {
  return new ApiError(404, 'Not Found');
}

/** Thrown by a handler to decline: the request goes on to the server. */
export class PassToServer extends Error {
  constructor() {
    super('passed to the server');
    this.name = 'PassToServer';
  }
}

/** Returned by a handler for an answer 204 without a body. */
export const NO_CONTENT: unique symbol = Symbol('NO_CONTENT');

export type RouteHandler = (context: RouteContext) => unknown | Promise<unknown>;

export interface LocalRoute {
  method: string;
  template: string;
  pattern: RegExp;
  names: readonly string[];
  handler: RouteHandler;
}

/** Every route of the page, in registration order. */
export const LOCAL_ROUTES: LocalRoute[] = [];

const TEMPLATE = /^(?:[A-Za-z0-9/_-]|\{[A-Za-z0-9_]+\})*$/;

function compile(template: string): { pattern: RegExp; names: string[] } {
  if (!TEMPLATE.test(template)) throw new Error(`bad route template: ${template}`);
  const names: string[] = [];
  // Only letters, digits, "/", "-" and "_" stand outside placeholders, so nothing needs escaping.
  const source = template.replace(/\{([A-Za-z0-9_]+)\}/g, (_whole, name: string) => {
    names.push(name);
    return '(\\d+)';
  });
  return { pattern: new RegExp(`^${source}$`), names };
}

/** One answer of the device: a method, a template whose `{name}` placeholders match one or more decimal digits, and its handler. */
export type RouteEntry = readonly [method: string, template: string, handler: RouteHandler];

/** A section's routes, tried in order. */
export type RouteTable = readonly RouteEntry[];

/** A route entry (its template checked at once); it answers once its table is registered. */
export function route(method: string, template: string, handler: RouteHandler): RouteEntry {
  compile(template);
  return [method, template, handler];
}

const registered = new WeakSet<RouteTable>();

/** Appends the tables' routes to the registry; a table registered before is skipped, so no route is listed twice. */
export function registerRoutes(tables: readonly RouteTable[]): void {
  for (const table of tables) {
    if (registered.has(table)) continue;
    registered.add(table);
    for (const [method, template, handler] of table) {
      const { pattern, names } = compile(template);
      LOCAL_ROUTES.push({ method: method.toUpperCase(), template, pattern, names, handler });
    }
  }
}

/** A change made before the document is built; what it gives is handed to the builder (notices, say). */
export type RouteChange<R = void> = (context: RouteContext) => Promise<R>;

/**
 * The routes of a view whose every answer is its document: the view is read
 * from the request before anything changes, then the change runs, then the
 * document of that view is built, with what the change gave (undefined for
 * a plain read).
 */
export function documentRoutes<V = undefined, R = void>(answer: {
  view?: (context: RouteContext) => V;
  build: (store: LocalStore, view: V, changed: R | undefined) => Promise<unknown>;
}): (method: string, template: string, change?: RouteChange<R>) => RouteEntry {
  return (method, template, change) =>
    route(method, template, async (context) => {
      const view = answer.view?.(context) as V;
      const changed = change ? await change(context) : undefined;
      return answer.build(context.store, view, changed);
    });
}

function findRoute(method: string, path: string): { route: LocalRoute; match: RegExpExecArray } | null {
  const wanted = method.toUpperCase();
  for (const candidate of LOCAL_ROUTES) {
    if (candidate.method !== wanted) continue;
    const match = candidate.pattern.exec(path);
    if (match) return { route: candidate, match };
  }
  return null;
}

/** Whether some route answers the method and path. */
export function hasRoute(method: string, path: string): boolean {
  return findRoute(method, path) !== null;
}

// Any origin will do: only the path and the query are read.
const BASE = 'http://local.invalid';

/**
 * Answers a request from the device: the first matching route decides, its
 * handler runs inside one store transaction. An `ApiError` becomes its
 * status and {detail}, a `RowRefused` a 400 naming the field; `PassToServer`
 * and an unmatched path give null; any other failure of a GET is a 500 whose detail says what failed, of a change
 * (a `ProtectedError` among them) is rolled back and thrown on.
 * A handler that calls `passOn` is answered through `link` (passOn.ts);
 * without one, 503.
 */
export async function dispatchLocal(
  store: LocalStore,
  method: string,
  url: string,
  body?: unknown,
  link: ServerLink | null = null,
): Promise<LocalAnswer> {
  const parsed = new URL(url, BASE);
  const found = findRoute(method, parsed.pathname);
  if (!found) return null;
  const params: Record<string, number> = {};
  found.route.names.forEach((name, index) => {
    params[name] = Number(found.match[index + 1]);
  });
  const context: RouteContext = {
    store,
    method: found.route.method,
    template: found.route.template,
    params,
    query: parsed.searchParams,
    body: body ?? null,
  };
  try {
    return await answerWith(store, context, found.route.handler);
  } catch (error) {
    if (error instanceof PassOnRequest) {
      return answerPassedOn(store, error, link, (passedContext) => answerWith(store, passedContext, error.plan.answer));
    }
    throw error;
  }
}

/** Runs a handler in a transaction of its own and makes its answer; `PassToServer` gives null. */
async function answerWith(store: LocalStore, context: RouteContext, handler: RouteHandler): Promise<LocalAnswer> {
  try {
    const result = await store.atomic(async () => handler(context));
    if (result === NO_CONTENT) return { status: 204, body: null };
    return { status: 200, body: result ?? null };
  } catch (error) {
    if (error instanceof ApiError) return { status: error.status, body: { detail: error.detail } };
    if (error instanceof PassToServer) return null;
    // A value the schema does not take is the request's fault, told as such; nothing of it was kept.
    if (error instanceof RowRefused) return { status: 400, body: { detail: `Не сохранено: ${error.message}.` } };
    // A document that cannot be made says so, instead of passing for a lost connection.
    if (context.method === 'GET' && !(error instanceof PassOnRequest)) return { status: 500, body: { detail: documentFailure(error) } };
    throw error;
  }
}

/** The text of a document that failed on the device: what failed, in the engine's words. */
export function documentFailure(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `Данные страницы не собрались на устройстве: ${reason}`;
}

/** The decoded row, or `notFound`. */
export async function getOr404<L extends ModelLabel>(store: LocalStore, label: L, id: number): Promise<RowOf<L>>;
export async function getOr404(store: LocalStore, label: string, id: number): Promise<DecodedRow>;
export async function getOr404(store: LocalStore, label: string, id: number): Promise<DecodedRow> {
  const row = await store.get(label, id);
  if (!row) throw notFound();
  return row;
}
