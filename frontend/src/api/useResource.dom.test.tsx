// @vitest-environment happy-dom
// The hook's state rules over results made by hand; what the real dialog and a
// real navigation do is in the browser test beside this one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountHook, settle } from '../../../testkit/reactDom';
import type { QurelDialog } from '../dialogs/dialogs';
import { setServerNavigator } from './serverPages';
import type { ApiResult } from './apiClient';
import { ServerPageError, SignInRequiredError } from './clientErrors';
import { handleClientError } from './handleClientError';
import { setRemote } from './remote';
import { useResource, type Resource } from './useResource';

interface Doc {
  n: number;
}

const ok = (n: number): ApiResult<Doc> => ({ data: { n }, response: new Response(JSON.stringify({ n })) });
const failed = (status: number, body?: unknown): ApiResult<Doc> => {
  const result: ApiResult<Doc> = { response: new Response(null, { status }) };
  if (body !== undefined) result.error = body as ApiResult['error'];
  return result;
};

/** A promise settled from outside. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const alerts: string[] = [];
function useDialogs() {
  window.qurelDialog = {
    alert: vi.fn(async (message: string) => {
      alerts.push(message);
    }),
    confirm: vi.fn(async () => true),
    prompt: vi.fn(async () => null),
  } satisfies QurelDialog;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
  alerts.length = 0;
  delete window.qurelDialog;
  setRemote({ base: '', token: '' });
  vi.restoreAllMocks();
});

type Props = { load: () => Promise<ApiResult<Doc>>; view: number };
function drawHook(load: Props['load'], view = 1) {
  const hook = mountHook((p: Props) => useResource(p.load, [p.view], '/accounts/login/'), { load, view });
  cleanups.push(hook.unmount);
  return hook;
}
const status = (hook: { current: Resource<Doc> }) => hook.current.state;

describe('useResource loads', () => {
  it('goes from loading to ready, or to error with what the answer said failed', async () => {
    const answers = [deferred<ApiResult<Doc>>(), deferred<ApiResult<Doc>>()];
    let calls = 0;
    const hook = drawHook(() => answers[calls++]!.promise);
    expect(status(hook)).toEqual({ status: 'loading' });
    await settle(() => answers[0]!.resolve(ok(1)));
    expect(status(hook)).toEqual({ status: 'ready', data: { n: 1 } });
    // A failed reload replaces a document that was shown.
    let reloaded!: Promise<void>;
    await settle(() => {
      reloaded = hook.current.reload();
    });
    expect(status(hook)).toEqual({ status: 'ready', data: { n: 1 } });
    await settle(async () => {
      answers[1]!.resolve(failed(500, { detail: 'Ошибка' }));
      await reloaded;
    });
    expect(status(hook)).toEqual({ status: 'error', detail: 'Ошибка' });
  });

  it('shows loading again when reloading from an error, and error when the load fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const next = deferred<ApiResult<Doc>>();
    let calls = 0;
    const hook = drawHook(() => (calls++ === 0 ? Promise.reject(new TypeError('Failed to fetch')) : next.promise));
    await settle();
    expect(status(hook)).toEqual({ status: 'error' });
    await settle(() => void hook.current.reload());
    expect(status(hook)).toEqual({ status: 'loading' });
    await settle(() => next.resolve(ok(2)));
    expect(status(hook)).toEqual({ status: 'ready', data: { n: 2 } });
  });

  it('takes only the newest load: an older answer that comes late changes nothing', async () => {
    const slow = deferred<ApiResult<Doc>>();
    const fast = deferred<ApiResult<Doc>>();
    const hook = drawHook(() => slow.promise, 1);
    await settle(() => hook.rerender({ load: () => fast.promise, view: 2 }));
    await settle(() => fast.resolve(ok(2)));
    await settle(() => slow.resolve(ok(1)));
    expect(status(hook)).toEqual({ status: 'ready', data: { n: 2 } });
  });

  it('drops loads in flight when a document is put in place', async () => {
    const late = deferred<ApiResult<Doc>>();
    const hook = drawHook(() => late.promise);
    await settle(() => hook.current.replace({ n: 7 }));
    await settle(() => late.resolve(ok(1)));
    expect(status(hook)).toEqual({ status: 'ready', data: { n: 7 } });
  });
});

describe('useResource apply', () => {
  it('replaces the document with the answer and gives true; the last to finish stays', async () => {
    useDialogs();
    const hook = drawHook(async () => ok(1));
    await settle();
    const first = deferred<ApiResult<Doc>>();
    const second = deferred<ApiResult<Doc>>();
    const results: boolean[] = [];
    await settle(() => {
      void hook.current.apply(() => first.promise).then((done) => results.push(done));
      void hook.current.apply(() => second.promise).then((done) => results.push(done));
    });
    await settle(() => second.resolve(ok(3)));
    await settle(() => first.resolve(ok(2)));
    expect(results).toEqual([true, true]);
    expect(status(hook)).toEqual({ status: 'ready', data: { n: 2 } });
    expect(alerts).toEqual([]);
  });

  it.each([
    ['a 204 answer', failed(204), undefined, 'Не удалось сохранить изменения.'],
    ['a 204 answer with the caller fallback', failed(204), 'Привычка не сохранена.', 'Привычка не сохранена.'],
    ['a 404 with its detail', failed(404, { detail: 'Not Found' }), undefined, 'Not Found'],
    ['a detail that is not a text', failed(400, { detail: ['поле'] }), undefined, 'Не удалось сохранить изменения.'],
    ['a blank detail', failed(409, { detail: '  ' }), 'Запас', 'Запас'],
  ])('for %s alerts the message, then reloads and gives false', async (_, answer, fallback, message) => {
    useDialogs();
    let loads = 0;
    const hook = drawHook(async () => ok(++loads * 10));
    await settle();
    await settle(() => hook.current.replace({ n: 99 }));
    let done: boolean | undefined;
    await settle(async () => {
      done = await hook.current.apply(async () => answer, fallback);
    });
    expect(done).toBe(false);
    expect(alerts).toEqual([message]);
    // The optimistic document is undone by the reload after the alert.
    expect(loads).toBe(2);
    expect(status(hook)).toEqual({ status: 'ready', data: { n: 20 } });
  });

  it('waits for the alert to be closed before reloading', async () => {
    const closed = deferred<void>();
    window.qurelDialog = { alert: () => closed.promise, confirm: async () => true, prompt: async () => null };
    let loads = 0;
    const hook = drawHook(async () => ok(++loads));
    await settle();
    let applied!: Promise<boolean>;
    await settle(() => {
      applied = hook.current.apply(async () => failed(400, { detail: 'Нет' }));
    });
    expect(loads).toBe(1);
    await settle(async () => {
      closed.resolve();
      await applied;
    });
    expect(loads).toBe(2);
  });

  it('keeps the fallback for a failure that is not a client error', async () => {
    useDialogs();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hook = drawHook(async () => ok(1));
    await settle();
    await settle(async () => {
      await hook.current.apply(() => Promise.reject(new TypeError('Failed to fetch')), 'Не отмечено.');
    });
    expect(alerts).toEqual(['Не отмечено.']);
  });
});

describe('handleClientError', () => {
  it('on the phone opens the current address as a server page', () => {
    const opened: string[] = [];
    setServerNavigator((address) => opened.push(address));
    cleanups.push(() => setServerNavigator((address) => window.location.assign(address)));
    setRemote({ base: 'https://brask.example/', token: 't' });
    history.replaceState(null, '', '/habits/?year=2024#day-3');
    expect(handleClientError(new ServerPageError(200, 'https://brask.example/habits/'), '/connect/')).toBe(true);
    expect(opened).toEqual(['/habits/?year=2024#day-3']);
  });

  it.each([
    ['a plain error', new Error('boom')],
    ['a text', 'boom'],
    ['nothing', undefined],
  ])('leaves %s to the caller', (_, error) => {
    expect(handleClientError(error, '/accounts/login/')).toBe(false);
  });

  it('takes care of a sign-in error of apply without an alert', async () => {
    useDialogs();
    const assign = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, pathname: '/tasks/', search: '?sort=-created', assign } as Location);
    const hook = drawHook(async () => ok(1));
    await settle();
    let done: boolean | undefined;
    await settle(async () => {
      done = await hook.current.apply(() => Promise.reject(new SignInRequiredError(401)));
    });
    expect(done).toBe(false);
    expect(alerts).toEqual([]);
    expect(assign).toHaveBeenCalledWith('/accounts/login/?next=%2Ftasks%2F%3Fsort%3D-created');
  });
});
