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
import { loadEveryPage } from '../shell/pageTable';
import { refreshShell } from '../shell/navigation';
import { remoteLink } from '../api/remote';
import type { DeviceLook } from './deviceLook';
import type { EngineLink } from './localRuntime';
import { DESKTOP_AGENT_MARK } from '../../../common/desktopIdentity';

export type RuntimeModule = Pick<EngineLink, 'startLocal' | 'localResponse' | 'answerFor' | 'read' | 'onLocalChange' | 'syncNow'>;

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
  const runtime = await (parts.load ?? (() => import('./pageRuntime')))();
  const remote = remoteLink();
  await runtime.startLocal(user, {
    ownFiles: config.local_first,
    desktopTools: config.state.desktop_tools,
    facts: config.facts ?? null,
    csrf: config.csrf,
    desktop: flags.desktop,
    ...(remote.base ? { remote } : {}),
  });
  setLocalResponder(runtime.localResponse);
  await runtime
    .read('deviceLook')
    .then((look) => look && applyDeviceLook(look))
    .catch((error: unknown) => console.error('the device look was not applied', error));
  if (flags.desktop) {
    publishLocalAnswer(window, runtime.answerFor);
  }
  if (flags.desktop || flags.phone) void shellListening().then(refreshShell);
  // A plain browser may lose the network while the page stays: every section's code is fetched now,
  // so that each still opens then (the program and the phone have their page folder on the device).
  else void shellListening().then(loadEveryPage);
  if (flags.phone && phone?.startReminders) {
    void phone.startReminders(runtime).catch((error: unknown) => console.error('reminders did not start', error));
  }
}

interface BraskTheme {
  readonly pref: string;
  set(pref: string): void;
}

const EFFECT_KEYS = ['cracks', 'sparks', 'cursors'] as const;

/** Puts the device's look on the page where it differs from the shown one. */
export function applyDeviceLook(look: DeviceLook, root: HTMLElement = document.documentElement): void {
  const theme = (window as unknown as { braskTheme?: BraskTheme }).braskTheme;
  if (theme && theme.pref !== look.theme) theme.set(look.theme);
  for (const key of EFFECT_KEYS) root.classList.toggle(`fx-no-${key}`, look.disabled.includes(key));
}

setLocalModeStart((config) => localModeStart(config));
