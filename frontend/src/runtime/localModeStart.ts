// The page's decision to start local mode, and the hand-over after it: the
// runtime's responder goes to the API client, on the desktop its answer
// function is published for the app server (common/localAnswer.ts), the shell
// is told to refresh its state, and on the phone the reminders start.
//
// "On the desktop" means: a page of the desktop program on the platform's app
// origin. The origin is the platform's to choose (a private scheme, or a
// reserved https address under the Chromium platform), so it is never written
// here: the platform marks the pages it shows with the program's mark in the
// user agent and gives the pages of its app origin the bridge, and those pages
// are the only ones of the program's session.
import { publishLocalAnswer } from '../../../common/localAnswer';
import type { ShellConfig } from '../../../common/shellConfig';
import { setLocalResponder } from '../api/apiClient';
import { setLocalModeStart, shellListening } from '../shell/localModeStep';
import { refreshShell } from '../shell/navigation';
import type * as LocalRuntimeModule from './localRuntime';
import { DESKTOP_AGENT_MARK } from '../../../common/desktopIdentity';

export type RuntimeModule = Pick<
  typeof LocalRuntimeModule,
  'startLocal' | 'localResponse' | 'answerFor' | 'localStore' | 'onLocalChange'
>;

export interface PageFlags {
  desktop: boolean;
  phone: boolean;
  /** A desktop window opened for one file (its query has `opened` = "1"). */
  singleFile: boolean;
  /** The persistent storage holds `qurel-local` = "1". */
  browserOptIn: boolean;
}

/** What the phone start plugs in: whether the page runs in the native app, and the reminders' start. */
export interface PhoneHooks {
  isNativeApp(): boolean;
  startReminders?(runtime: RuntimeModule): Promise<void>;
}


let phone: PhoneHooks | null = null;

/** Called by the phone start before the shell mounts. */
export function setPhoneHooks(hooks: PhoneHooks | null): void {
  phone = hooks;
}

function readOptIn(): boolean {
  try {
    return window.localStorage.getItem('qurel-local') === '1';
  } catch {
    return false;
  }
}

/** The platform flags of this page. */
export function pageFlags(): PageFlags {
  const bridge = (window as unknown as { qurelDesktop?: unknown }).qurelDesktop;
  let isPhone = false;
  try {
    isPhone = phone?.isNativeApp() ?? false;
  } catch {
    isPhone = false;
  }
  return {
    desktop: bridge !== undefined || navigator.userAgent.includes(DESKTOP_AGENT_MARK),
    phone: isPhone,
    singleFile: new URLSearchParams(window.location.search).get('opened') === '1',
    browserOptIn: readOptIn(),
  };
}

export interface LocalModeParts {
  flags?: PageFlags;
  /** Loads the runtime's module. */
  load?: () => Promise<RuntimeModule>;
}

/**
 * Starts local mode when the page may run it. Completes when the start has
 * succeeded or was not wanted; fails (for the caller to log "local mode did
 * not start") when the runtime's module or its start failed.
 */
export async function localModeStart(config: ShellConfig, parts: LocalModeParts = {}): Promise<void> {
  const flags = parts.flags ?? pageFlags();
  const user = config.state?.user;
  if (!user || flags.singleFile) return;
  if (!flags.desktop && !flags.phone && !flags.browserOptIn) return;
  // The device look's reader comes with the runtime: it brings engine code the shell's first drawing does without.
  const [runtime, { applyDeviceLook, readDeviceLook }] = await Promise.all([(parts.load ?? (() => import('./localRuntime')))(), import('./deviceLook')]);
  await runtime.startLocal(user, {
    ownFiles: config.local_first,
    desktopTools: config.state.desktop_tools,
    facts: config.facts ?? null,
    csrf: config.csrf,
  });
  setLocalResponder(runtime.localResponse);
  const store = runtime.localStore();
  if (store) {
    await store
      .atomic(() => readDeviceLook(store))
      .then((look) => look && applyDeviceLook(look))
      .catch((error: unknown) => console.error('the device look was not applied', error));
  }
  if (flags.desktop) {
    publishLocalAnswer(window, runtime.answerFor);
  }
  if (flags.desktop || flags.phone) void shellListening().then(refreshShell);
  if (flags.phone && phone?.startReminders) {
    void phone.startReminders(runtime).catch((error: unknown) => console.error('reminders did not start', error));
  }
}

setLocalModeStart((config) => localModeStart(config));
