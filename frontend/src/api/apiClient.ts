// The page's client of the client API. Every request is first offered to the
// device (once local mode has set its responder); what the device does not
// answer goes over HTTP to the page's own origin (the app server on the desktop,
// the server in a browser) or, on the phone, to the remote base.
import createClient, { type Middleware } from 'openapi-fetch';
import { ServerPageError, SignInRequiredError } from './clientErrors';
import { clientSettings, remoteHeaders } from './remote';
import type { LocalAnswer as EngineAnswer } from '../local/routeContext';

/** An API path template: "/client-api/…/" with {name} placeholders. */
export type ApiPath = `/client-api/${string}/`;

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiOptions {
  params?: {
    /** Fills each {name} of the template; values are whole numbers as a rule. */
    path?: Record<string, string | number>;
    /** Appended as the query in the record's order; null and absent values are left out. */
    query?: Record<string, QueryValue>;
  };
  /** A JSON value, or form data (given with `bodySerializer`, sent unchanged as multipart). */
  body?: unknown;
  bodySerializer?: (body: never) => unknown;
}

/** The error body of a failed answer: {detail} by the API's conventions. */
export interface ApiErrorBody {
  detail?: unknown;
  [key: string]: unknown;
}

export interface ApiResult<T = unknown> {
  /** The parsed body of a 2xx answer; absent for 204 and for a failure. */
  data?: T;
  /** The parsed body of a failed answer. */
  error?: ApiErrorBody;
  response: Response;
}

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type ApiCall = <T = unknown>(path: ApiPath, options?: ApiOptions) => Promise<ApiResult<T>>;

export type ApiClient = Record<ApiMethod, ApiCall>;

/** What the device answers: {status, body} (204 carries no body); null when it does not answer. */
export type LocalAnswer = NonNullable<EngineAnswer>;

/** Offered every client-API request with a JSON body, form data or none: method, path with query, body. */
export type LocalResponder = (
  method: string,
  path: string,
  body?: unknown,
) => LocalAnswer | null | Promise<LocalAnswer | null>;

let responder: LocalResponder | null = null;
let responderComing: Promise<void> | null = null;

/** Every request of every client of the page is offered to `next` first from now on. */
export function setLocalResponder(next: LocalResponder | null): void {
  responder = next;
}

/**
 * Requests wait until `start` has ended (either way) before they are offered
 * to the device or sent: the shell draws while the device database opens, and
 * its first requests must still meet the device's responder.
 */
export function holdRequestsUntil(start: Promise<unknown>): void {
  const held = start.then(
    () => undefined,
    () => undefined,
  );
  responderComing = held;
  void held.then(() => {
    if (responderComing === held) responderComing = null;
  });
}

const PLACEHOLDER = /\{([^{}]+)\}/g;

/** The template with every {name} replaced by its value's text. */
export function fillPath(template: string, values: Record<string, unknown> = {}): string {
  return template.replace(PLACEHOLDER, (_, name: string) => {
    const value = values[name];
    // A missing value would send "/undefined/" to some other record's address.
    if (value === undefined || value === null) throw new Error(`no value for {${name}} in ${template}`);
    return encodeURIComponent(String(value));
  });
}

/** The query text without "?": keys in order, null and absent values left out, empty texts kept. */
export function queryText(query: Record<string, unknown> = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

export function pathWithQuery(template: string, options: ApiOptions = {}): string {
  const query = queryText(options.params?.query);
  return fillPath(template, options.params?.path) + (query ? `?${query}` : '');
}

function isJsonType(type: string | null): boolean {
  if (!type) return false;
  const essence = type.split(';')[0]!.trim().toLowerCase();
  return essence === 'application/json' || essence.endsWith('+json');
}

// Where the server sends a request of someone not signed in.
const SIGN_IN_PATH = '/accounts/login/';

// Tells the API's JSON answers from everything else before the body is parsed.
const answerCheck: Middleware = {
  onResponse({ response }) {
    if (response.status === 401 || response.status === 403) throw new SignInRequiredError(response.status);
    if (response.redirected && response.url) {
      if (new URL(response.url).pathname.startsWith(SIGN_IN_PATH)) throw new SignInRequiredError(response.status);
    }
    const empty = response.status === 204 || response.headers.get('Content-Length') === '0';
    if (!empty && !isJsonType(response.headers.get('Content-Type'))) {
      throw new ServerPageError(response.status, response.url);
    }
    return undefined;
  },
};

function localResult(answer: LocalAnswer): ApiResult {
  const noBody = answer.status === 204;
  const response = new Response(noBody ? null : JSON.stringify(answer.body ?? null), {
    status: answer.status,
    headers: noBody ? {} : { 'Content-Type': 'application/json' },
  });
  if (noBody) return { response };
  if (response.ok) return { data: answer.body, response };
  return { error: (answer.body ?? undefined) as ApiErrorBody | undefined, response };
}

function isFormBody(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** A bare file or blob goes as it is; the device never answers one. */
function isBlobBody(body: unknown): boolean {
  return typeof Blob !== 'undefined' && body instanceof Blob;
}

const UNSAFE_EXEMPT = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A file or blob whose bytes are held in memory, with its name, type and date. */
async function inMemory(value: Blob): Promise<Blob> {
  const bytes = await value.arrayBuffer();
  if (typeof File !== 'undefined' && value instanceof File) {
    return new File([bytes], value.name, { type: value.type, lastModified: value.lastModified });
  }
  return new Blob([bytes], { type: value.type });
}

/**
 * The body with every file read into memory first: the desktop's request
 * interception receives a file picked in a page as its name alone, without
 * its bytes, but bytes the page holds arrive whole.
 */
export async function bodyInMemory(body: unknown): Promise<unknown> {
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const copy = new FormData();
    for (const [key, value] of body.entries()) {
      if (typeof value === 'string') copy.append(key, value);
      else copy.append(key, await inMemory(value), value.name);
    }
    return copy;
  }
  if (typeof Blob !== 'undefined' && body instanceof Blob) return inMemory(body);
  return body;
}

/** The page's client. `csrf` is empty on the desktop and the phone, the server's token in a browser. */
export function createApiClient(csrf = ''): ApiClient {
  const http = createClient({
    // Looked up per call, so that a test or a later polyfill is seen.
    fetch: (request: Request) => globalThis.fetch(request),
    headers: { Accept: 'application/json' },
    querySerializer: (query) => queryText(query),
    pathSerializer: (path, values) => fillPath(path, values),
  });
  http.use(answerCheck);

  const call =
    (method: ApiMethod): ApiCall =>
    async <T>(template: ApiPath, options: ApiOptions = {}): Promise<ApiResult<T>> => {
      const path = pathWithQuery(template, options);
      if (responderComing) await responderComing;
      // What the serializer makes is what is sent, so its files are read here, before sending.
      const serializer = options.body !== undefined ? options.bodySerializer : undefined;
      const serialized = serializer ? await bodyInMemory((serializer as (body: unknown) => unknown)(options.body)) : options.body;
      // Form data is offered too (its files already in memory): a route may pass it on with the server's ids.
      const offered = isFormBody(serialized) ? serialized : options.body;
      if (responder && !isBlobBody(options.body) && !isBlobBody(serialized) && path.startsWith('/client-api/')) {
        const answer = await responder(method, path, offered);
        if (answer) return localResult(answer) as ApiResult<T>;
      }
      const { base } = clientSettings();
      const headers: Record<string, string> = { ...remoteHeaders() };
      if (csrf && !UNSAFE_EXEMPT.has(method)) headers['X-CSRFToken'] = csrf;
      const init = {
        baseUrl: base || globalThis.location?.origin || '',
        params: { path: options.params?.path ?? {}, query: options.params?.query ?? {} },
        body: serializer ? serialized : await bodyInMemory(options.body),
        headers,
        credentials: 'same-origin' as const,
        ...(serializer ? { bodySerializer: (made: unknown) => made } : {}),
      };
      // The templates are not typed per path, so the typed layer is used untyped.
      const result = await (http as unknown as Record<ApiMethod, (path: string, init: object) => Promise<ApiResult>>)[
        method
      ](template, init);
      const out: ApiResult<T> = { response: result.response };
      if (result.data !== undefined) out.data = result.data as T;
      if (result.error !== undefined) out.error = result.error;
      return out;
    };

  return { GET: call('GET'), POST: call('POST'), PUT: call('PUT'), DELETE: call('DELETE') };
}
