// The messages between a page and the engine's worker: a request and its
// answer are one message each way, matched by id. The worker also tells the
// page, unasked, when local data changed and when a session mark of the
// window changed (the page keeps it in its session storage).
import type { SyncRunAnswer } from '../../../common/syncProtocol';
import type { LocalAnswer } from '../local/routeContext';
import type { EngineReadName } from './engineReads';
import type { LocalOptions, LocalUser } from './localRuntime';

/** What the engine says while local mode has not started (the settings screen's button). */
export const NOT_STARTED_TEXT = 'Локальный режим не запущен.';

export type EngineCall =
  /** `session`: the window's session marks, which the worker keeps a copy of. */
  | { op: 'start'; user: LocalUser; options: LocalOptions; session: Record<string, string> }
  | { op: 'answer'; method: string; path: string; body: unknown }
  /** Another window's request, its body as the text it came in (the engine judges what is not JSON). */
  | { op: 'answerText'; method: string; path: string; bodyText: string | null }
  | { op: 'read'; name: EngineReadName }
  | { op: 'syncNow' }
  /** The network is back: the pause after failed rounds is dropped. */
  | { op: 'wake' };

export type EngineRequest = EngineCall & { id: number };

export type EngineReply =
  | { id: number; ok: true; result: LocalAnswer | SyncRunAnswer | unknown }
  | { id: number; ok: false; error: string };

export type EngineEvent = { event: 'changed' } | { event: 'session'; key: string; value: string | null };

/** What each side needs of the other's end: a worker, the worker's own scope, or a message port in tests. */
export interface MessageEnd<Out, In> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: { data: In }) => void): void;
}

/** Form data crosses as its entries (it cannot be copied between threads; its files can). */
const FORM_MARK = 'qurel.form-entries';

interface FormLike {
  entries(): Iterable<[string, unknown]>;
  append(name: string, value: never): void;
}

function isForm(body: unknown): body is FormLike {
  const Form = (globalThis as { FormData?: new () => FormLike }).FormData;
  return Form !== undefined && body instanceof Form;
}

/** A request body as it can cross. */
export function bodyToWire(body: unknown): unknown {
  return isForm(body) ? { [FORM_MARK]: [...body.entries()] } : body;
}

/** The request body the page gave, rebuilt on the other side. */
export function bodyFromWire(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || !Object.hasOwn(body, FORM_MARK)) return body;
  const Form = (globalThis as { FormData?: new () => FormLike }).FormData;
  if (!Form) throw new Error('form data is not available here');
  const form = new Form();
  for (const [name, value] of (body as Record<string, Array<[string, never]>>)[FORM_MARK]!) form.append(name, value);
  return form;
}
