import { describe, expect, it } from 'vitest';
import { createFakePhone } from '../../../testkit/fakePhonePlatform';
import { CHECK_EVERY_MS, createPhoneUpdates, packageUrl, RESUME_CHECK_AFTER_MS, type UpdateState } from './phoneUpdates';

const SITE = 'https://qurel-brask.app';
const manifest = (versionCode: number, extra: Record<string, unknown> = {}) => ({ versionCode, version: `1.${versionCode}`, file: `app-${versionCode}.apk`, sha256: 'ab'.repeat(32), ...extra });

/** Updates over a fake phone whose site answers `answer()`, with a hand-moved clock and timer. */
function setUp(build: unknown, answer: () => { status: number; data: unknown }, installState?: string) {
  const phone = createFakePhone({ build, installState });
  phone.http = async () => answer();
  let now = 1_000_000;
  let tick: () => void = () => {};
  const updates = createPhoneUpdates(phone.platform, SITE, {
    now: () => now,
    every(ms, run) {
      expect(ms).toBe(CHECK_EVERY_MS);
      tick = run;
      return () => {};
    },
  });
  const states: UpdateState[] = [];
  updates.source.onState((state) => states.push(state));
  return { phone, updates, states, advance: (ms: number) => (now += ms), tick: () => tick() };
}

describe('the update manifest', () => {
  it('names a package only inside the downloads folder of the public site', () => {
    const cases: [string, string, string | null][] = [
      [SITE, 'app-3.apk', `${SITE}/downloads/app-3.apk`],
      [SITE, 'android/app-3.apk', `${SITE}/downloads/android/app-3.apk`],
      [SITE, 'https://evil.example/app.apk', null],
      [SITE, '//evil.example/app.apk', null],
      [SITE, '/app.apk', null],
      [SITE, '../app.apk', null],
      [SITE, 'a/../../app.apk', null],
      [SITE, '..\\app.apk', null],
      [SITE, 'javascript:alert(1)', null],
      [SITE, '', null],
      ['http://qurel-brask.app', 'app.apk', null],
      ['http://127.0.0.1:4000', 'app.apk', 'http://127.0.0.1:4000/downloads/app.apk'],
    ];
    for (const [site, file, expected] of cases) expect([file, packageUrl(site, file)]).toEqual([file, expected]);
  });

  it('offers a newer build once, nothing for the same build, and goes back to idle when the offer is gone', async () => {
    let served: { status: number; data: unknown } = { status: 200, data: JSON.stringify(manifest(5)) };
    const { phone, updates, states } = setUp('5', () => served);
    await updates.check();
    expect(states).toEqual([]);
    expect(phone.calls.find((call) => call.name === 'http.get')?.args[0]).toEqual({
      url: `${SITE}/downloads/android.json?t=1000000`,
      connectTimeout: 10_000,
      readTimeout: 10_000,
    });
    served = { status: 200, data: manifest(6) };
    await updates.check();
    await updates.check();
    expect(states).toEqual([{ status: 'available', version: '1.6' }]);
    for (const gone of [{ status: 404, data: '' }, { status: 200, data: manifest(6, { file: 'https://evil.example/x.apk' }) }, { status: 200, data: { versionCode: '7', file: 'a', sha256: 'b' } }]) {
      served = { status: 200, data: manifest(6) };
      await updates.check();
      served = gone;
      await updates.check();
      expect(states.at(-1)).toEqual({ status: 'idle' });
    }
    // A failed check keeps what was known.
    served = { status: 200, data: manifest(6) };
    await updates.check();
    phone.http = async () => Promise.reject(new Error('offline'));
    await updates.check();
    expect(states.at(-1)).toEqual({ status: 'available', version: '1.6' });
  });

  it('installs with progress, falls back to the offer on resume after "permission", and checks again on a late resume', async () => {
    const { phone, updates, states, advance, tick } = setUp(3, () => ({ status: 200, data: manifest(4) }), 'permission');
    updates.source.install();
    expect(phone.names()).not.toContain('installer.install');
    await updates.check();
    const installing = new Promise<void>((done) => updates.source.onState((state) => state.status === 'permission' && done()));
    updates.source.install();
    phone.progress(40);
    await installing;
    expect(states.slice(1)).toEqual([
      { status: 'downloading', version: '1.4', percent: 0 },
      { status: 'downloading', version: '1.4', percent: 40 },
      { status: 'permission', version: '1.4' },
    ]);
    expect(phone.calls.find((call) => call.name === 'installer.install')?.args[0]).toEqual({ url: `${SITE}/downloads/app-4.apk`, sha256: 'ab'.repeat(32) });
    phone.progress(90);
    expect(states).toHaveLength(4);

    const checks = () => phone.names().filter((name) => name === 'http.get').length;
    phone.resume();
    await expect.poll(() => states.at(-1)).toEqual({ status: 'available', version: '1.4' });
    expect(checks()).toBe(1);
    advance(RESUME_CHECK_AFTER_MS + 1);
    phone.resume();
    await expect.poll(checks).toBe(2);
    tick();
    await expect.poll(checks).toBe(3);
  });

  it('a failed installation shows the error state and can be tried again; checks wait while it downloads', async () => {
    const { phone, updates, states } = setUp(1, () => ({ status: 200, data: manifest(2) }), 'fail');
    await updates.check();
    const failed = new Promise<void>((done) => updates.source.onState((state) => state.status === 'error' && done()));
    updates.source.install();
    await failed;
    expect(await updates.source.getState()).toEqual({ status: 'error', version: '1.2' });
    phone.options.installState = undefined;
    const ready = new Promise<void>((done) => updates.source.onState((state) => state.status === 'ready' && done()));
    updates.source.install();
    await ready;
    const before = phone.names().filter((name) => name === 'http.get').length;
    await updates.check();
    expect(phone.names().filter((name) => name === 'http.get')).toHaveLength(before);
    expect(states.map((state) => state.status)).toEqual(['available', 'downloading', 'error', 'downloading', 'ready']);
  });
});
