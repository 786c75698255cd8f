import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../common/desktopBridge';
import type { UpdateClient } from './updateClient';
import { CHECK_EVERY_MS, CHECK_FIRST_MS, createUpdater, QUIT_AFTER_READY_MS, type UpdaterTimers } from './updater';

/** Timers moved by hand: `run(ms)` fires what is due after that much time. */
function handTimers() {
  let now = 0;
  const due: Array<{ at: number; every: number; work: () => void; gone: boolean }> = [];
  const add = (ms: number, every: number, work: () => void) => {
    const timer = { at: now + ms, every, work, gone: false };
    due.push(timer);
    return () => void (timer.gone = true);
  };
  const timers: UpdaterTimers = { after: (ms, work) => add(ms, 0, work), every: (ms, work) => add(ms, ms, work) };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    timers,
    async run(ms: number) {
      const end = now + ms;
      for (;;) {
        const next = due.filter((timer) => !timer.gone && timer.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        now = next.at;
        if (next.every) next.at += next.every;
        else next.gone = true;
        next.work();
        await settle();
        await settle();
      }
      now = end;
    },
    settle,
  };
}

/** A client whose answers the test sets; its downloads wait for `finish`. */
function fakeClient() {
  const calls: string[] = [];
  const state = { offered: '1.0.17' as string | null, checkFails: false, downloadFails: false };
  let progress: ((percent: number) => void) | null = null;
  let finish: ((failed: boolean) => void) | null = null;
  const client: UpdateClient = {
    async check() {
      calls.push('check');
      if (state.checkFails) throw new Error('offline');
      return state.offered;
    },
    download(onProgress) {
      calls.push('download');
      progress = onProgress;
      return new Promise<void>((resolve, reject) => {
        finish = (failed) => (failed ? reject(new Error('connection reset')) : resolve());
      });
    },
    readyPackage: () => '/updates/qurel-brask-1.0.17.tar.gz',
    cancel: () => undefined,
  };
  return { client, calls, state, progress: (percent: number) => progress?.(percent), finish: (failed = false) => finish?.(failed) };
}

function updaterWith(client: UpdateClient | null, quits = true) {
  const sent: UpdateState[] = [];
  const logged: string[] = [];
  const hand = handTimers();
  let quitAsked = 0;
  const updater = createUpdater({
    client,
    send: (state) => sent.push(state),
    log: (line) => logged.push(line),
    quitToInstall: async () => {
      quitAsked += 1;
      return quits;
    },
    timers: hand.timers,
  });
  return { updater, sent, logged, hand, quitAsked: () => quitAsked };
}

describe('the updater', () => {
  it('without an update client never checks and answers idle; install does nothing', async () => {
    const { updater, sent, hand } = updaterWith(null);
    await hand.run(CHECK_EVERY_MS * 2);
    updater.install();
    expect(updater.state()).toEqual({ status: 'idle' });
    expect(sent).toEqual([]);
  });

  it('offers 15 s after start, downloads only when asked, and quits to install 800 ms after ready', async () => {
    const fake = fakeClient();
    const { updater, sent, hand, quitAsked } = updaterWith(fake.client);
    await hand.run(CHECK_FIRST_MS - 1);
    expect(fake.calls).toEqual([]);
    await hand.run(1);
    expect(updater.state()).toEqual({ status: 'available', version: '1.0.17' });
    // The offer the user puts off is not asked for again.
    await hand.run(CHECK_EVERY_MS * 2);
    expect(fake.calls).toEqual(['check']);

    updater.install();
    updater.install();
    fake.progress(41.6);
    fake.finish();
    await hand.settle();
    expect(updater.packageToInstall()).toBe('/updates/qurel-brask-1.0.17.tar.gz');
    await hand.run(QUIT_AFTER_READY_MS - 1);
    expect(quitAsked()).toBe(0);
    await hand.run(1);
    expect(quitAsked()).toBe(1);
    expect(fake.calls).toEqual(['check', 'download']);
    expect(sent).toEqual([
      { status: 'available', version: '1.0.17' },
      { status: 'downloading', version: '1.0.17', percent: 0 },
      { status: 'downloading', version: '1.0.17', percent: 42 },
      { status: 'ready', version: '1.0.17' },
    ]);
  });

  it('a failed download gives error with the version, and install starts again from 0', async () => {
    const fake = fakeClient();
    const { updater, sent, hand, logged } = updaterWith(fake.client);
    await hand.run(CHECK_FIRST_MS);
    updater.install();
    fake.progress(70);
    fake.finish(true);
    await hand.settle();
    expect(updater.state()).toEqual({ status: 'error', version: '1.0.17' });
    expect(logged.join('\n')).toContain('connection reset');
    expect(updater.packageToInstall()).toBeNull();
    updater.install();
    expect(sent.at(-1)).toEqual({ status: 'downloading', version: '1.0.17', percent: 0 });
  });

  it('a failed or empty check stays idle and silent, and the next periodic check still runs', async () => {
    const fake = fakeClient();
    fake.state.checkFails = true;
    const { updater, sent, hand } = updaterWith(fake.client);
    await hand.run(CHECK_FIRST_MS);
    expect(updater.state()).toEqual({ status: 'idle' });
    expect(sent).toEqual([]);
    fake.state.checkFails = false;
    fake.state.offered = null;
    await hand.run(CHECK_EVERY_MS);
    expect(sent).toEqual([{ status: 'idle' }]);
    fake.state.offered = '1.1.0';
    await hand.run(CHECK_EVERY_MS);
    expect(updater.state()).toEqual({ status: 'available', version: '1.1.0' });
    updater.install();
    // Neither a check nor install runs during the download.
    await hand.run(CHECK_EVERY_MS);
    updater.install();
    expect(fake.calls).toEqual(['check', 'check', 'check', 'download']);
  });

  it('stays ready and installs on quit when a window holds unsaved input', async () => {
    const fake = fakeClient();
    const { updater, hand, logged, quitAsked } = updaterWith(fake.client, false);
    await hand.run(CHECK_FIRST_MS);
    updater.install();
    fake.finish();
    await hand.settle();
    await hand.run(QUIT_AFTER_READY_MS);
    expect(quitAsked()).toBe(1);
    // The dialog is told, so it steps aside and the input can be saved.
    expect(updater.state()).toEqual({ status: 'ready', version: '1.0.17', atQuit: true });
    expect(updater.packageToInstall()).toBe('/updates/qurel-brask-1.0.17.tar.gz');
    expect(logged).toContain('a window holds unsaved input: the update installs when the program quits');
  });

  it('ends a running download when it stops, and settles once the download has', async () => {
    const fake = fakeClient();
    let cancelled = 0;
    fake.client.cancel = () => {
      cancelled += 1;
      fake.finish(true);
    };
    const { updater, hand } = updaterWith(fake.client, true);
    await hand.run(CHECK_FIRST_MS);
    updater.install();
    await updater.stop();
    expect(cancelled).toBe(1);
    expect(updater.state().status).toBe('error');
    expect(updater.packageToInstall()).toBeNull();
  });
});
