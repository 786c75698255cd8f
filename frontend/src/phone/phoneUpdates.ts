// The phone's app updates: the public site's android.json manifest, checked
// through the native HTTP client, and the app's own installer. The update
// dialog reads the source from the `qurel:updates` event, or from the window
// when it loads after that event went out.
import type { PhonePlatform } from './phonePlatform';

export type UpdateStatus = 'idle' | 'available' | 'downloading' | 'ready' | 'permission' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  version?: string;
  percent?: number;
}

export interface UpdateSource {
  onState(listener: (state: UpdateState) => void): void;
  getState(): Promise<UpdateState>;
  install(): void;
}

export interface AndroidManifest {
  versionCode: number;
  version: string;
  file: string;
  sha256: string;
}

export const CHECK_EVERY_MS = 14_400_000;
export const RESUME_CHECK_AFTER_MS = 600_000;
const MANIFEST_TIMEOUT_MS = 10_000;
export const UPDATE_SOURCE_GLOBAL = 'qurelUpdateSource';

const isLoopback = (host: string) => host === '127.0.0.1' || host === 'localhost' || host === '[::1]';

/**
 * The package's address: `file` resolved against the downloads folder, only when
 * it is a relative path that stays inside that folder of the public site (an
 * https site, or a loopback one for tests). Anything else gives null.
 */
export function packageUrl(publicSite: string, file: string): string | null {
  if (!file || file.startsWith('/') || file.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(file) || /[\u0000-\u001f]/.test(file)) return null;
  let site: URL;
  let resolved: URL;
  try {
    site = new URL(`${publicSite.replace(/\/+$/, '')}/downloads/`);
    resolved = new URL(file, site);
  } catch {
    return null;
  }
  if (site.protocol !== 'https:' && !(site.protocol === 'http:' && isLoopback(site.hostname))) return null;
  if (resolved.origin !== site.origin || !resolved.pathname.startsWith(site.pathname) || resolved.pathname === site.pathname) return null;
  return resolved.href;
}

/** A manifest that counts: a numeric `versionCode`, texts `file` and `sha256`. */
export function readManifest(data: unknown): AndroidManifest | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const found = value as Record<string, unknown>;
  if (typeof found.versionCode !== 'number' || !Number.isFinite(found.versionCode)) return null;
  if (typeof found.file !== 'string' || typeof found.sha256 !== 'string') return null;
  return { versionCode: found.versionCode, version: typeof found.version === 'string' ? found.version : String(found.versionCode), file: found.file, sha256: found.sha256 };
}

export interface UpdateTimers {
  now(): number;
  every(ms: number, run: () => void): () => void;
}

const pageTimers: UpdateTimers = {
  now: () => Date.now(),
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

export interface PhoneUpdates {
  source: UpdateSource;
  check(): Promise<void>;
  resumed(): Promise<void>;
  stop(): void;
}

export function createPhoneUpdates(platform: PhonePlatform, publicSite: string, timers: UpdateTimers = pageTimers): PhoneUpdates {
  let state: UpdateState = { status: 'idle' };
  let manifest: AndroidManifest | null = null;
  let lastCheck = Number.NEGATIVE_INFINITY;
  const listeners = new Set<(state: UpdateState) => void>();

  const publish = (next: UpdateState) => {
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error('update listener failed', error);
      }
    }
  };

  async function check(): Promise<void> {
    if (state.status === 'downloading' || state.status === 'ready') return;
    const at = timers.now();
    lastCheck = at;
    try {
      const build = Number(await platform.app.buildNumber());
      const answer = await platform.http.get({
        url: `${publicSite}/downloads/android.json?t=${at}`,
        connectTimeout: MANIFEST_TIMEOUT_MS,
        readTimeout: MANIFEST_TIMEOUT_MS,
      });
      const found = answer.status === 200 ? readManifest(answer.data) : null;
      const usable = found && packageUrl(publicSite, found.file) && found.versionCode > (Number.isFinite(build) ? build : 0) ? found : null;
      manifest = usable;
      if (manifest && manifest.version !== state.version) publish({ status: 'available', version: manifest.version });
      // An offer gone from the site: the dialog must not keep a button that does nothing.
      else if (!manifest && state.status === 'available') publish({ status: 'idle' });
    } catch {
      // a failed check leaves what was known
    }
  }

  async function install(): Promise<void> {
    const chosen = manifest;
    const url = chosen ? packageUrl(publicSite, chosen.file) : null;
    if (!chosen || !url) return;
    const version = chosen.version;
    publish({ status: 'downloading', version, percent: 0 });
    const stopProgress = platform.installer.onProgress((event) => publish({ status: 'downloading', version, percent: Number(event?.percent) || 0 }));
    try {
      const answer = await platform.installer.install({ url, sha256: chosen.sha256 });
      publish({ status: answer?.state === 'permission' ? 'permission' : 'ready', version });
    } catch {
      publish({ status: 'error', version });
    } finally {
      stopProgress();
    }
  }

  async function resumed(): Promise<void> {
    if (state.status === 'ready' || state.status === 'permission') {
      publish(manifest ? { status: 'available', version: manifest.version } : { status: 'idle' });
    }
    if (timers.now() - lastCheck > RESUME_CHECK_AFTER_MS) await check();
  }

  const source: UpdateSource = {
    onState: (listener) => void listeners.add(listener),
    getState: async () => state,
    install: () => void install(),
  };
  const stopTimer = timers.every(CHECK_EVERY_MS, () => void check());
  const stopResume = platform.app.onResume(() => void resumed());
  return {
    source,
    check,
    resumed,
    stop() {
      stopTimer();
      stopResume();
    },
  };
}

/** Starts the checks and hands the source to the update dialog. */
export function startPhoneUpdates(platform: PhonePlatform, publicSite: string): PhoneUpdates {
  const updates = createPhoneUpdates(platform, publicSite);
  (window as unknown as Record<string, unknown>)[UPDATE_SOURCE_GLOBAL] = updates.source;
  document.dispatchEvent(new CustomEvent('qurel:updates', { detail: updates.source }));
  void updates.check();
  return updates;
}
