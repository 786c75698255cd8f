// The phone app's native side as the pages see it: one interface of ours over
// the app's plugin bridge. The native shell (not part of this repository)
// installs an object of this shape as `window.qurelPhone` before the page's
// scripts run; whichever plugin set the app is built with plugs in behind it.
// Tests install a fake that records its calls.

export interface PhoneHttpRequest {
  url: string;
  /** Milliseconds to connect, and to read. */
  connectTimeout: number;
  readTimeout: number;
}

/** A native GET's answer: `data` is the parsed JSON, or the text when it did not parse natively. */
export interface PhoneHttpAnswer {
  status: number;
  data: unknown;
}

/** "prompt", "prompt-with-rationale", "granted", or a refusal ("denied"). */
export type NotificationPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
}

export interface PhoneNotification {
  id: number;
  title: string;
  body: string;
  /** The expanded text. */
  largeBody: string;
  channelId: string;
  /** Due moment, milliseconds since the epoch. */
  at: number;
  allowWhileIdle: boolean;
  exact: boolean;
  autoCancel: boolean;
  extra: Record<string, unknown>;
}

export interface PendingNotification {
  id: number;
  extra?: Record<string, unknown> | null;
}

export interface PhonePlatform {
  /** True when the page runs inside the native app. */
  isNativeApp(): boolean;
  /** The service's addresses when the app's build names its own (tests do); the program's defaults otherwise. */
  readonly addresses?: { webApp?: string; publicSite?: string };
  readonly app: {
    /** The app's build number. */
    buildNumber(): Promise<unknown>;
    /** Called whenever the app comes back to the foreground; gives the function that stops it. */
    onResume(listener: () => void): () => void;
  };
  readonly browser: {
    /** Opens the address in the in-app browser, over the app's page. */
    open(url: string): Promise<void>;
  };
  readonly http: {
    /** A native GET with a JSON answer type: it is not bound by the page's origin. */
    get(request: PhoneHttpRequest): Promise<PhoneHttpAnswer>;
  };
  readonly installer: {
    /** Hands a package to the system's installer: "permission" when the app must first be allowed to install. */
    install(request: { url: string; sha256: string }): Promise<{ state: string }>;
    onProgress(listener: (event: { percent: number }) => void): () => void;
  };
  readonly notifications: {
    checkPermission(): Promise<NotificationPermission>;
    requestPermission(): Promise<NotificationPermission>;
    /** Whether exact alarms are allowed. */
    exactAlarmGranted(): Promise<boolean>;
    /** Opens the system's setting for exact alarms; answers whether they are allowed when the user comes back. */
    openExactAlarmSetting(): Promise<boolean>;
    createChannel(channel: NotificationChannel): Promise<void>;
    pending(): Promise<PendingNotification[]>;
    cancel(ids: number[]): Promise<void>;
    schedule(notifications: PhoneNotification[]): Promise<void>;
    /** Called with a tapped notification's extra data. */
    onTap(listener: (extra: Record<string, unknown>) => void): () => void;
  };
}

/** The native side's platform object, or null outside the phone app. */
export function phonePlatform(): PhonePlatform | null {
  const found = (globalThis as { qurelPhone?: PhonePlatform }).qurelPhone;
  return found && typeof found.isNativeApp === 'function' ? found : null;
}

/** Whether this page runs inside the phone app; a bridge that fails counts as no. */
export function runsInPhoneApp(): boolean {
  try {
    return phonePlatform()?.isNativeApp() === true;
  } catch {
    return false;
  }
}

/** The phone app's platform; only phone code that runs inside the app calls this. */
export function requirePhonePlatform(): PhonePlatform {
  const found = phonePlatform();
  if (!found) throw new Error('the phone platform is missing');
  return found;
}

const WEB_APP = 'https://qurel-brask.app';
const PUBLIC_SITE = 'https://qurel-brask.app';

/** The service's web-app address and public site, without a trailing "/". */
export function phoneAddresses(): { webApp: string; publicSite: string } {
  const given = phonePlatform()?.addresses;
  const clean = (address: string | undefined, fallback: string) => (address || fallback).replace(/\/+$/, '');
  return { webApp: clean(given?.webApp, WEB_APP), publicSite: clean(given?.publicSite, PUBLIC_SITE) };
}
