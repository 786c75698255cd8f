// Passing a request on to the server from a local route. The device's row
// numbers mean nothing to the server, so every row number the route names is
// rewritten to the server's own id of its entity (pushing first when the
// entity was never acknowledged). After the server took the change the
// runtime synchronises, and the route answers the device's own document:
// the server's answer never takes its place.
//
// The route's handler calls `passOn` inside its transaction; it throws, the
// transaction rolls back (so a handler writes nothing before it), and the
// dispatcher does the rest outside any transaction, where the network and
// the synchronisation may run.
import type { LocalAnswer, RouteContext } from './routeContext';
import type { LocalStore } from './localStore';
import type { ServerAnswer, SyncResult } from './syncExchange';
import { noServerText } from '../../../common/messages';

/** A row-number field of a passed-on request, and the model whose rows it names (as "tasks.task"). */
export type RowFields = Readonly<Record<string, string>>;

export interface PassOnPlan {
  /**
   * Path placeholders of the route that hold row numbers. Without `to`, the
   * route's own template is sent, other placeholders as they came.
   */
  path?: RowFields;
  /** Query parameters that hold row numbers. */
  query?: RowFields;
  /**
   * Body keys that hold row numbers: "task_id", or a dotted way through
   * objects ("items.task_id"); a list on the way is walked element by element,
   * and a list of numbers is rewritten element by element. null stays null.
   * In form data, the text fields of those names (an empty one names no row).
   */
  body?: RowFields;
  /** Another method or path template to send (its placeholders filled from the route's). */
  method?: string;
  to?: string;
  /** The body to send instead of the request's own. */
  send?: unknown;
  /**
   * The device's document answered once the server took the change and the
   * synchronisation after it ran; it runs in a transaction of its own. Return
   * `NO_CONTENT` for 204.
   */
  answer(context: RouteContext): unknown;
}

/** Thrown by `passOn`; the dispatcher catches it. */
export class PassOnRequest extends Error {
  constructor(
    readonly context: RouteContext,
    readonly plan: PassOnPlan,
  ) {
    super('passed on to the server');
    this.name = 'PassOnRequest';
  }
}

/** What the runtime lends the dispatcher to reach the server. */
export interface ServerLink {
  /** A synchronisation now (push, pull, account facts), after the one running. */
  synchronise(): Promise<SyncResult>;
  /** Sends the request; fails only when the server cannot be reached. */
  send(method: string, path: string, body: unknown): Promise<ServerAnswer>;
}

const NO_SERVER: LocalAnswer = { status: 503, body: { detail: noServerText() } };

/**
 * Passes the request on to the server with its row numbers as the server's
 * ids, then answers `plan.answer`. Never returns: call it as the last thing
 * of a route's handler, after the request was checked (`return passOn(...)`).
 *
 * Answers: the document of `answer` (200, or 204) when the server took it;
 * the server's own status and body when it refused; 404 when a named row does
 * not exist here; 503 {"detail": "Нет связи с сервером."} when the server
 * cannot be reached (or never acknowledged a named row).
 */
export function passOn(context: RouteContext, plan: PassOnPlan): never {
  throw new PassOnRequest(context, plan);
}

type Rows = Map<string, number | null>;

const rowKey = (label: string, id: number) => `${label}#${id}`;

/** A row number as given: a whole number, or its digits as a text; null and absent are no row. */
function rowNumber(value: unknown, name: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  throw new RowFieldError(name);
}

class RowFieldError extends Error {
  constructor(readonly field: string) {
    super(`${field}: not an id`);
  }
}

/** Calls `visit` with each row number under the dotted key; gives the value with each replaced by what `visit` gives. */
function mapRows(value: unknown, parts: readonly string[], name: string, visit: (id: number) => unknown): unknown {
  if (Array.isArray(value)) return value.map((element) => mapRows(element, parts, name, visit));
  if (parts.length === 0) {
    const id = rowNumber(value, name);
    return id === null ? value : visit(id);
  }
  if (value === null || typeof value !== 'object') return value;
  const [first, ...rest] = parts as [string, ...string[]];
  if (!Object.hasOwn(value, first)) return value;
  return { ...(value as Record<string, unknown>), [first]: mapRows((value as Record<string, unknown>)[first], rest, name, visit) };
}

/** Form data (a multipart body the page holds in memory), through the few members used here. */
interface FormBody {
  entries(): Iterable<[string, unknown]>;
  append(name: string, value: unknown): void;
}

function isFormBody(value: unknown): value is FormBody {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as FormBody).entries === 'function' &&
    typeof (value as FormBody).append === 'function'
  );
}

/** A copy of the form with the row numbers of the named text fields replaced; an empty text names no row. */
function mapFormRows(form: FormBody, fields: RowFields, visit: (label: string, id: number) => unknown): FormBody {
  const copy = new (form.constructor as new () => FormBody)();
  for (const [name, value] of form.entries()) {
    const label = fields[name];
    if (label && typeof value === 'string' && value !== '') copy.append(name, String(visit(label, rowNumber(value, name)!)));
    else copy.append(name, value);
  }
  return copy;
}

interface Outgoing {
  method: string;
  path: string;
  body: unknown;
}

/** The request with every row number replaced by `idOf` (which may also only note it). */
function outgoing(passed: PassOnRequest, idOf: (label: string, id: number) => unknown): Outgoing {
  const { context, plan } = passed;
  const template = plan.to ?? context.template;
  const path = template.replace(/\{([A-Za-z0-9_]+)\}/g, (_whole, name: string) => {
    const value = context.params[name];
    if (value === undefined) throw new Error(`no value for {${name}} in ${template}`);
    const label = plan.path?.[name];
    return String(label ? idOf(label, value) : value);
  });
  const query = new URLSearchParams();
  context.query.forEach((value, name) => {
    const label = plan.query?.[name];
    const id = label ? rowNumber(value, name) : null;
    query.append(name, label && id !== null ? String(idOf(label, id)) : value);
  });
  let body = plan.send !== undefined ? plan.send : context.body;
  if (isFormBody(body)) {
    body = mapFormRows(body, plan.body ?? {}, idOf);
  } else {
    for (const [key, label] of Object.entries(plan.body ?? {})) {
      body = mapRows(body, key.split('.'), key, (id) => idOf(label, id));
    }
  }
  const text = query.toString();
  return { method: (plan.method ?? context.method).toUpperCase(), path: text ? `${path}?${text}` : path, body };
}

/** The server id of each named row (null when never acknowledged); null for the whole when a row does not exist. */
async function serverIds(store: LocalStore, wanted: ReadonlyArray<[string, number]>): Promise<Rows | null> {
  const found: Rows = new Map();
  for (const [label, id] of wanted) {
    if (!(await store.get(label, id))) return null;
    const entityId = await store.entityOf(label, id);
    const [line] = await store.sql.all('SELECT "server_id" FROM "sync_entity" WHERE "entity_id" = ?', [entityId]);
    const serverId = line?.server_id;
    found.set(rowKey(label, id), serverId === null || serverId === undefined ? null : Number(serverId));
  }
  return found;
}

/** Runs a passed-on request to its end (the dispatcher's part). */
export async function answerPassedOn(
  store: LocalStore,
  passed: PassOnRequest,
  link: ServerLink | null,
  answerDocument: (context: RouteContext) => Promise<LocalAnswer>,
): Promise<LocalAnswer> {
  const wanted: Array<[string, number]> = [];
  try {
    outgoing(passed, (label, id) => wanted.push([label, id]));
  } catch (error) {
    if (error instanceof RowFieldError) return { status: 422, body: { detail: error.message } };
    throw error;
  }
  if (!link) return NO_SERVER;
  let ids = await store.atomic(() => serverIds(store, wanted));
  if (!ids) return { status: 404, body: { detail: 'Not Found' } };
  if ([...ids.values()].some((id) => id === null)) {
    // Never acknowledged: the push that carries it comes first.
    await link.synchronise();
    ids = await store.atomic(() => serverIds(store, wanted));
    if (!ids) return { status: 404, body: { detail: 'Not Found' } };
    if ([...ids.values()].some((id) => id === null)) return NO_SERVER;
  }
  const known = ids;
  const request = outgoing(passed, (label, id) => known.get(rowKey(label, id)));
  let answer: ServerAnswer;
  try {
    answer = await link.send(request.method, request.path, request.body);
  } catch {
    return NO_SERVER;
  }
  if (answer.status >= 400) return { status: answer.status, body: answer.body };
  // What the change did on the server (and the facts it moved) comes back before the document is built.
  await link.synchronise();
  return answerDocument(passed.context);
}
