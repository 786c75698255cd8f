// The updater's one state: checks 15 s after start and then every four hours
// while idle, a download only when the user asks for it, and once the package
// is checked the program quits to install it, unless a window holds unsaved
// input: then it installs when the program quits.
import type { UpdateState } from '../../common/desktopBridge';
import { errorText } from '../log';
import type { UpdateClient } from './updateClient';

export const CHECK_FIRST_MS = 15_000;
export const CHECK_EVERY_MS = 14_400_000;
export const QUIT_AFTER_READY_MS = 800;

export interface UpdaterTimers {
  after(ms: number, work: () => void): () => void;
  every(ms: number, work: () => void): () => void;
}

export interface UpdaterOptions {
  /** Null: updates are off (a run from the source folder, or switched off). */
  client: UpdateClient | null;
  /** Every new state goes to the app windows. */
  send(state: UpdateState): void;
  log(line: string): void;
  /** Quits the program the normal way when no window holds unsaved input; false when one does. */
  quitToInstall(): Promise<boolean>;
  timers?: UpdaterTimers;
}

export interface Updater {
  state(): UpdateState;
  /** Starts the download in "available" or "error"; anything else does nothing. */
  install(): void;
  /** The checked package to install on quit, or null. */
  packageToInstall(): string | null;
  /** Ends the timers and a running download, whose part file is gone once this has settled. */
  stop(): Promise<void>;
}

const realTimers: UpdaterTimers = {
  after(ms, work) {
    const timer = setTimeout(work, ms);
    timer.unref?.();
    return () => clearTimeout(timer);
  },
  every(ms, work) {
    const timer = setInterval(work, ms);
    timer.unref?.();
    return () => clearInterval(timer);
  },
};

export function createUpdater(options: UpdaterOptions): Updater {
  const { client, log } = options;
  const timers = options.timers ?? realTimers;
  let current: UpdateState = { status: 'idle' };
  let downloading: Promise<void> | null = null;
  const stops: Array<() => void> = [];

  function set(next: UpdateState): void {
    current = next;
    options.send({ ...next });
  }

  async function check(): Promise<void> {
    // An offer the user put off is not asked for again in this run.
    if (!client || current.status !== 'idle') return;
    try {
      const version = await client.check();
      if (current.status !== 'idle') return;
      set(version ? { status: 'available', version } : { status: 'idle' });
    } catch (error) {
      // A failed check stays silent.
      log(errorText(error));
    }
  }

  async function download(): Promise<void> {
    if (!client) return;
    const version = current.version;
    set({ status: 'downloading', version, percent: 0 });
    try {
      await client.download((percent) => {
        if (current.status === 'downloading') set({ status: 'downloading', version, percent: Math.round(percent) });
      });
    } catch (error) {
      log(errorText(error));
      set({ status: 'error', version });
      return;
    }
    set({ status: 'ready', version });
    stops.push(
      timers.after(QUIT_AFTER_READY_MS, () => {
        void options
          .quitToInstall()
          .then((quitting) => {
            if (quitting) return;
            log('a window holds unsaved input: the update installs when the program quits');
            // The dialog says so and steps aside, so the input can be finished and saved.
            if (current.status === 'ready') set({ status: 'ready', version, atQuit: true });
          })
          .catch((error) => log(errorText(error)));
      }),
    );
  }

  if (client) {
    stops.push(
      timers.after(CHECK_FIRST_MS, () => void check()),
      timers.every(CHECK_EVERY_MS, () => void check()),
    );
  }

  return {
    state: () => ({ ...current }),
    install() {
      if (!client || (current.status !== 'available' && current.status !== 'error')) return;
      downloading = download().finally(() => (downloading = null));
    },
    packageToInstall: () => (current.status === 'ready' ? client?.readyPackage() ?? null : null),
    async stop() {
      for (const stop of stops.splice(0)) stop();
      client?.cancel();
      await downloading;
    },
  };
}
