// What a local route's handler is given, and what the device answers: the
// types the router, the pass-on and the handlers share.
import type { LocalStore } from './localStore';

/** The request's query parameters, read by name. */
export interface QueryParams {
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string): boolean;
  forEach(visit: (value: string, name: string) => void): void;
}

export interface RouteContext {
  store: LocalStore;
  /** The request's method, in capitals. */
  method: string;
  /** The matched route's template, as "/client-api/tasks/{task_id}/send/". */
  template: string;
  /** Each placeholder's digits as a number. */
  params: Record<string, number>;
  query: QueryParams;
  /** The parsed JSON body, or null. */
  body: unknown;
}

/** What the device answers; null when it does not answer and the request goes to the server. */
export type LocalAnswer = { status: number; body: unknown } | null;
