// A fake of the phone app's native side: the platform interface over plain
// objects, recording every call. Runs in Node tests as it is, and in Chromium
// bundled into an init script (phoneWebView.ts), so it imports nothing.
import type {
  NotificationChannel,
  NotificationPermission,
  PendingNotification,
  PhoneHttpAnswer,
  PhoneHttpRequest,
  PhoneNotification,
  PhonePlatform,
} from '../frontend/src/phone/phonePlatform';

export interface FakePhoneOptions {
  webApp?: string;
  publicSite?: string;
  build?: unknown;
  /** The notification permission before and after it is asked for. */
  permission?: NotificationPermission;
  permissionAfterAsking?: NotificationPermission;
  exactAlarm?: boolean;
  exactAlarmAfterSetting?: boolean;
  /** The installer's answer state; "fail" makes it throw. */
  installState?: string;
  /** Pending notifications kept in the page's session storage, so they outlive a reload as the system's do. */
  keepPending?: boolean;
}

export interface FakeCall {
  name: string;
  args: unknown[];
}

export interface FakePhone {
  platform: PhonePlatform;
  options: FakePhoneOptions;
  calls: FakeCall[];
  /** Scheduled and not cancelled, by id. */
  pending: Map<number, PhoneNotification>;
  channels: NotificationChannel[];
  /** The names of the calls made, in order. */
  names(): string[];
  resume(): void;
  tap(extra: Record<string, unknown>): void;
  progress(percent: number): void;
  /** Answers native GETs instead of the page's fetch. */
  http?: (request: PhoneHttpRequest) => Promise<PhoneHttpAnswer>;
}

const PENDING_KEY = 'fake-phone-pending';

export function createFakePhone(options: FakePhoneOptions = {}): FakePhone {
  const calls: FakeCall[] = [];
  const resumeListeners = new Set<() => void>();
  const tapListeners = new Set<(extra: Record<string, unknown>) => void>();
  const progressListeners = new Set<(event: { percent: number }) => void>();
  const pending = new Map<number, PhoneNotification>();
  const channels: NotificationChannel[] = [];
  let permission: NotificationPermission = options.permission ?? 'granted';
  let exact = options.exactAlarm ?? true;

  const storage = (): Storage | null => (options.keepPending && typeof sessionStorage !== 'undefined' ? sessionStorage : null);
  const keep = () => storage()?.setItem(PENDING_KEY, JSON.stringify([...pending.values()]));
  for (const kept of JSON.parse(storage()?.getItem(PENDING_KEY) ?? '[]') as PhoneNotification[]) pending.set(kept.id, kept);

  const record = (name: string, ...args: unknown[]) => void calls.push({ name, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[] });
  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  const fake: FakePhone = {
    options,
    calls,
    pending,
    channels,
    names: () => calls.map((call) => call.name),
    resume: () => resumeListeners.forEach((listener) => listener()),
    tap: (extra) => tapListeners.forEach((listener) => listener(extra)),
    progress: (percent) => progressListeners.forEach((listener) => listener({ percent })),
    platform: {
      isNativeApp: () => true,
      addresses: { webApp: options.webApp, publicSite: options.publicSite },
      app: {
        async buildNumber() {
          record('app.buildNumber');
          return options.build ?? 1;
        },
        onResume: (listener) => listen(resumeListeners, listener),
      },
      browser: {
        async open(url) {
          record('browser.open', url);
        },
      },
      http: {
        async get(request) {
          record('http.get', request);
          if (fake.http) return fake.http(request);
          const answer = await fetch(request.url, { credentials: 'omit' });
          const text = await answer.text();
          let data: unknown = text;
          try {
            data = JSON.parse(text);
          } catch {
            // a text answer stays text
          }
          return { status: answer.status, data };
        },
      },
      installer: {
        async install(request) {
          record('installer.install', request);
          if (options.installState === 'fail') throw new Error('install failed');
          return { state: options.installState ?? 'started' };
        },
        onProgress: (listener) => listen(progressListeners, listener),
      },
      notifications: {
        async checkPermission() {
          record('notifications.checkPermission');
          return permission;
        },
        async requestPermission() {
          record('notifications.requestPermission');
          permission = options.permissionAfterAsking ?? 'granted';
          return permission;
        },
        async exactAlarmGranted() {
          record('notifications.exactAlarmGranted');
          return exact;
        },
        async openExactAlarmSetting() {
          record('notifications.openExactAlarmSetting');
          exact = options.exactAlarmAfterSetting ?? true;
          return exact;
        },
        async createChannel(channel) {
          record('notifications.createChannel', channel);
          channels.push(channel);
        },
        async pending(): Promise<PendingNotification[]> {
          record('notifications.pending');
          return [...pending.values()].map((item) => ({ id: item.id, extra: item.extra }));
        },
        async cancel(ids) {
          record('notifications.cancel', ids);
          for (const id of ids) pending.delete(id);
          keep();
        },
        async schedule(notifications) {
          record('notifications.schedule', notifications);
          for (const item of notifications) pending.set(item.id, item);
          keep();
        },
        onTap: (listener) => listen(tapListeners, listener),
      },
    },
  };
  return fake;
}
