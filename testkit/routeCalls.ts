// Calls of the device's routes in Node tests: an answer that the device gave,
// and one that must be a 200 document.
import { expect } from 'vitest';
import { dispatchLocal } from '../frontend/src/local/localRouter';
import type { LocalStore } from '../frontend/src/local/localStore';

export interface RouteCalls {
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  ok<T>(method: string, path: string, body?: unknown): Promise<T>;
}

/** Calls over the store the function gives at the moment of each call. */
export function routeCalls(store: () => LocalStore): RouteCalls {
  const call = async (method: string, path: string, body: unknown = null) => {
    const answer = await dispatchLocal(store(), method, path, body);
    if (!answer) throw new Error(`${method} ${path} was not answered on the device`);
    return answer as { status: number; body: unknown };
  };
  const ok = async <T>(method: string, path: string, body: unknown = null): Promise<T> => {
    const answer = await call(method, path, body);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body as T;
  };
  return { call, ok };
}
