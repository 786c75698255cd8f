// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_ANSWER_FUNCTION } from '../../../common/localAnswer';
import type { ShellConfig } from '../../../common/shellConfig';
import { SHIPPED_SHELL_CONFIG } from '../../../common/shippedShellConfig';
import { createApiClient, setLocalResponder } from '../api/apiClient';
import { markShellListening, startLocalMode } from '../shell/localModeStep';
import { localModeStart, pageFlags, setPhoneHooks, type PageFlags, type RuntimeModule } from './localModeStart';

const USER = { username: 'demo', full_name: 'Демо', points: 0, avatar: '' };

function config(signedIn = true): ShellConfig {
  return {
    ...SHIPPED_SHELL_CONFIG,
    csrf: '',
    local_first: true,
    state: { user: signedIn ? USER : null, today: '5 марта', hidden: [], messages: [], desktop_tools: false },
  };
}

const NONE: PageFlags = { desktop: false, phone: false, singleFile: false, browserOptIn: false };

function fakeRuntime(start: () => Promise<void> = async () => undefined) {
  const runtime = {
    startLocal: vi.fn(start),
    localResponse: vi.fn(async () => ({ status: 200, body: { from: 'device' } })),
    answerFor: vi.fn(async () => null),
    read: vi.fn(async () => null),
    syncNow: vi.fn(async () => ({ ok: true, received: 0, error: '' })),
    onLocalChange: vi.fn(() => () => undefined),
  };
  return { runtime, load: vi.fn(async () => runtime as unknown as RuntimeModule) };
}

const published = () => (window as unknown as Record<string, unknown>)[LOCAL_ANSWER_FUNCTION];
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let refreshes: number;
const onRefresh = () => (refreshes += 1);
let fetchSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  refreshes = 0;
  document.addEventListener('brask:shell-refresh', onRefresh);
  fetchSpy = vi.fn(async () => new Response('{"from":"network"}', { headers: { 'Content-Type': 'application/json' } }));
  vi.stubGlobal('fetch', fetchSpy);
});
afterEach(() => {
  document.removeEventListener('brask:shell-refresh', onRefresh);
  delete (window as unknown as Record<string, unknown>)[LOCAL_ANSWER_FUNCTION];
  setLocalResponder(null);
  setPhoneHooks(null);
  vi.unstubAllGlobals();
});

describe('local-mode start', () => {
  it('on the desktop: starts with the configuration, answers on the device, publishes the answer and refreshes once the shell listens', async () => {
    const { runtime, load } = fakeRuntime();
    await localModeStart({ ...config(), facts: null }, { flags: { ...NONE, desktop: true }, load });
    expect(runtime.startLocal).toHaveBeenCalledWith(USER, { ownFiles: true, desktopTools: false, facts: null, csrf: '', desktop: true });
    expect(published()).toBe(runtime.answerFor);
    expect(await createApiClient().GET('/client-api/habits/')).toMatchObject({ data: { from: 'device' } });
    expect(fetchSpy).not.toHaveBeenCalled();
    await flush();
    expect(refreshes).toBe(0);
    markShellListening();
    await flush();
    expect(refreshes).toBe(1);
  });

  it.each<[string, ShellConfig, PageFlags]>([
    ['a signed-out configuration', config(false), { ...NONE, desktop: true }],
    ['a desktop window opened for one file', config(), { ...NONE, desktop: true, singleFile: true }],
    ['a browser page without the opt-in', config(), NONE],
  ])('%s does not even load the runtime', async (_case, shell, flags) => {
    const { load } = fakeRuntime();
    await localModeStart(shell, { flags, load });
    expect(load).not.toHaveBeenCalled();
    expect(published()).toBeUndefined();
    expect(await createApiClient().GET('/client-api/habits/')).toMatchObject({ data: { from: 'network' } });
  });

  it('a browser page with the opt-in answers on the device, but publishes nothing, refreshes nothing and starts no reminders', async () => {
    const startReminders = vi.fn(async () => undefined);
    setPhoneHooks({ isNativeApp: () => false, startReminders });
    const { runtime, load } = fakeRuntime();
    await localModeStart(config(), { flags: { ...NONE, browserOptIn: true }, load });
    expect(runtime.startLocal).toHaveBeenCalled();
    expect(await createApiClient().GET('/client-api/habits/')).toMatchObject({ data: { from: 'device' } });
    expect(published()).toBeUndefined();
    await flush();
    expect(refreshes).toBe(0);
    expect(startReminders).not.toHaveBeenCalled();
  });

  it('on the phone the reminders start with the runtime, and their failure leaves local mode running', async () => {
    const startReminders = vi.fn(async () => Promise.reject(new Error('no channel')));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setPhoneHooks({ isNativeApp: () => true, startReminders });
    const { runtime, load } = fakeRuntime();
    await localModeStart(config(), { flags: { ...NONE, phone: true }, load });
    expect(startReminders).toHaveBeenCalledWith(runtime);
    await flush();
    expect(logged).toHaveBeenCalledWith('reminders did not start', expect.any(Error));
    expect(published()).toBeUndefined();
    expect(refreshes).toBe(1);
    expect(await createApiClient().GET('/client-api/habits/')).toMatchObject({ data: { from: 'device' } });
  });

  it('a failing start is logged by the shell step, and every request goes to the network', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load } = fakeRuntime(async () => Promise.reject(new Error('the database is open in another window')));
    await expect(localModeStart(config(), { flags: { ...NONE, desktop: true }, load })).rejects.toThrow('another window');
    expect(published()).toBeUndefined();
    expect(await createApiClient().GET('/client-api/habits/')).toMatchObject({ data: { from: 'network' } });

    // The plugged start with the real runtime, as the shell's mount runs it (no worker here): logged, and the mount goes on.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 QurelBraskDesktop/1.0' });
    await expect(startLocalMode(config())).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('local mode did not start', expect.any(Error));
    expect(published()).toBeUndefined();
  });
});

describe('page flags', () => {
  it.each<[string, string, string | null, Partial<PageFlags>]>([
    ['the desktop mark in the user agent', 'Mozilla/5.0 Chrome/156 QurelBraskDesktop/1.0', null, { desktop: true, browserOptIn: false }],
    ['a plain browser with the opt-in', 'Mozilla/5.0 Chrome/156', '1', { desktop: false, browserOptIn: true }],
    ['an opt-in of another value', 'Mozilla/5.0 Chrome/156', 'yes', { desktop: false, browserOptIn: false }],
  ])('%s', (_case, agent, optIn, expected) => {
    vi.stubGlobal('navigator', { userAgent: agent });
    if (optIn === null) localStorage.removeItem('qurel-local');
    else localStorage.setItem('qurel-local', optIn);
    expect(pageFlags()).toMatchObject({ phone: false, singleFile: false, ...expected });
    localStorage.removeItem('qurel-local');
  });

  it('a window opened for one file, and a storage that cannot be read', () => {
    history.replaceState(null, '', '/journal/?opened=1');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(pageFlags()).toMatchObject({ singleFile: true, browserOptIn: false });
    vi.restoreAllMocks();
    history.replaceState(null, '', '/');
  });
});
