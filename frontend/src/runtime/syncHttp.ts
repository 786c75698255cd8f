// The synchronisation's road to the server: the page's own origin (on the
// desktop the app server passes /sync/api/ on with the session's cookies and
// CSRF token; in a browser it is the server), or the phone's remote base with
// its device token. The texts of its failures are the ones the settings screen
// shows as the last error.
import {
  PASSED_ON_HEADER,
  SYNC_FACTS_PATH,
  SYNC_PULL_PATH,
  SYNC_PUSH_PATH,
  type AccountFactsAnswer,
  type PullAnswer,
  type PushAnswer,
} from '../../../common/syncProtocol';
import { clientSettings, remoteHeaders } from '../api/remote';
import { multipartBody } from './multipartBody';
import type { ServerAnswer, SyncTransport } from '../local/syncExchange';
import { SYNC_ANSWER_BAD, noServerText } from '../../../common/messages';

export const SYNC_ERRORS = {
  offline: noServerText(),
  signIn: 'Войдите в аккаунт, чтобы синхронизировать.',
  notData: SYNC_ANSWER_BAD,
  status: (status: number) => `Сервер ответил ошибкой ${status}.`,
} as const;

export interface HttpSyncOptions {
  /** The page's CSRF token; empty on the desktop and the phone. */
  csrf?: string;
  /** The phone's remote base and device token; the API client's own when absent (its module's, in this thread). */
  remote?: { base: string; token: string };
  fetch?: typeof fetch;
  timeoutMs?: number;
}

async function answerOf<T>(response: Response): Promise<T> {
  if (response.status === 401 || response.status === 403) throw new Error(SYNC_ERRORS.signIn);
  const type = response.headers.get('Content-Type') ?? '';
  const body: unknown = type.includes('json') ? await response.json().catch(() => undefined) : undefined;
  if (!response.ok) {
    const detail = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
    throw new Error(typeof detail === 'string' && detail ? detail : SYNC_ERRORS.status(response.status));
  }
  if (body === undefined || body === null || typeof body !== 'object') throw new Error(SYNC_ERRORS.notData);
  return body as T;
}

/** Any answer of a passed-on request as its status and JSON body (null for none or a body that is not JSON). */
async function serverAnswer(response: Response): Promise<ServerAnswer> {
  const type = response.headers.get('Content-Type') ?? '';
  const body: unknown = response.status !== 204 && type.includes('json') ? await response.json().catch(() => null) : null;
  if (body === null && response.status >= 400) return { status: response.status, body: { detail: SYNC_ERRORS.status(response.status) } };
  return { status: response.status, body };
}

export function httpSyncTransport(options: HttpSyncOptions = {}): SyncTransport {
  const remote = options.remote ? { ...options.remote, base: options.remote.base.replace(/\/+$/, '') } : null;
  const exchange = async (path: string, init: RequestInit): Promise<Response> => {
    const run = options.fetch ?? globalThis.fetch;
    try {
      return await run(`${remote ? remote.base : clientSettings().base}${path}`, {
        ...init,
        credentials: 'same-origin',
        signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
      });
    } catch {
      throw new Error(SYNC_ERRORS.offline);
    }
  };
  const send = async <T>(path: string, init: RequestInit): Promise<T> => answerOf<T>(await exchange(path, init));
  const headers = (unsafe: boolean): Record<string, string> => ({
    Accept: 'application/json',
    ...(remote ? remoteHeaders(remote) : remoteHeaders()),
    ...(unsafe ? { 'Content-Type': 'application/json' } : {}),
    ...(unsafe && options.csrf ? { 'X-CSRFToken': options.csrf } : {}),
  });
  return {
    push: (request) => send<PushAnswer>(SYNC_PUSH_PATH, { method: 'POST', headers: headers(true), body: JSON.stringify(request) }),
    pull: (request) => {
      const query = new URLSearchParams({ device: request.device, since: String(request.since) });
      if (request.limit !== undefined) query.set('limit', String(request.limit));
      return send<PullAnswer>(`${SYNC_PULL_PATH}?${query}`, { method: 'GET', headers: headers(false) });
    },
    facts: () => send<AccountFactsAnswer>(SYNC_FACTS_PATH, { method: 'GET', headers: headers(false) }),
    async passOn(request) {
      const unsafe = !['GET', 'HEAD'].includes(request.method);
      const sent: Record<string, string> = { ...headers(unsafe), [PASSED_ON_HEADER]: '1' };
      let body: Blob | string;
      if (request.body instanceof FormData) {
        // Form data goes as multipart written here, so its texts keep their line feeds.
        const multipart = multipartBody(request.body);
        body = multipart.body;
        sent['Content-Type'] = multipart.type;
      } else {
        body = JSON.stringify(request.body);
      }
      const response = await exchange(request.path, {
        method: request.method,
        headers: sent,
        ...(unsafe && request.body !== null && request.body !== undefined ? { body } : {}),
      });
      return serverAnswer(response);
    },
  };
}
