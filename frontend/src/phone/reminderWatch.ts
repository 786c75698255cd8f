// The phone's reminder watcher: a planning run 2000 ms after the last local
// change, on every resume and once at start, runs queued one behind the
// other. Each run brings the phone's pending notifications in line with the
// reminders wanted now, and asks once per installation about exact alarms.
import { confirmDialog } from '../dialogs/dialogs';
import type { RuntimeModule } from '../runtime/localModeStart';
import { navigate } from '../shell/navigation';
import { requirePhonePlatform, type PhonePlatform } from './phonePlatform';
import { diffReminders, isAppPath, type Reminder } from './reminderPlan';

export const REPLAN_AFTER_MS = 2_000;
export const CHANNEL_ID = 'reminders';
export const ASKED_EXACT_KEY = 'qurel-phone-asked-exact-alarms';
export const EXACT_QUESTION =
  'Чтобы напоминания приходили минута в минуту, разрешите приложению будильники и напоминания (откроются настройки).';

export interface WatchParts {
  platform?: PhonePlatform;
  navigate?: (address: string) => void;
  confirm?: (message: string, options: { title: string; ok: string }) => Promise<boolean>;
  /** The page's persistent storage, for the exact-alarm question's mark. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface ReminderWatch {
  /** Restarts the 2000 ms wait before the next run. */
  trigger(): void;
  /** Completes when every run queued so far has ended. */
  settled(): Promise<void>;
  stop(): void;
}

async function exactAlarms(platform: PhonePlatform, parts: Required<Pick<WatchParts, 'confirm' | 'storage'>>): Promise<boolean> {
  try {
    if (await platform.notifications.exactAlarmGranted()) return true;
    if (parts.storage.getItem(ASKED_EXACT_KEY)) return false;
    parts.storage.setItem(ASKED_EXACT_KEY, '1');
    if (!(await parts.confirm(EXACT_QUESTION, { title: 'Напоминания', ok: 'Разрешить' }))) return false;
    return (await platform.notifications.openExactAlarmSetting()) === true;
  } catch {
    return false;
  }
}

/** One planning run: cancels what no longer matches and schedules what is new, in one request each. */
export async function planReminders(
  wantedNow: () => Promise<Reminder[] | null>,
  platform: PhonePlatform,
  parts: Required<Pick<WatchParts, 'confirm' | 'storage'>>,
): Promise<void> {
  const notifications = platform.notifications;
  const wanted = await wantedNow();
  // Local mode has not started: nothing is known to remind of.
  if (wanted === null) return;
  const pending = await notifications.pending();
  if (wanted.length > 0) {
    let permission = await notifications.checkPermission();
    if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = await notifications.requestPermission();
    if (permission !== 'granted') return;
  }
  const exact = wanted.length > 0 ? await exactAlarms(platform, parts) : false;
  const { cancel, schedule } = diffReminders(wanted, pending);
  if (cancel.length > 0) await notifications.cancel(cancel);
  if (schedule.length === 0) return;
  await notifications.schedule(
    schedule.map((reminder) => ({
      id: reminder.id,
      title: reminder.title,
      body: reminder.body,
      largeBody: reminder.body,
      channelId: CHANNEL_ID,
      at: reminder.at.getTime(),
      allowWhileIdle: true,
      exact,
      autoCancel: true,
      extra: { url: reminder.url, signature: reminder.signature },
    })),
  );
}

/** Starts watching; the reminders wanted are the engine's to read. */
export function watchReminders(runtime: Pick<RuntimeModule, 'read' | 'onLocalChange'>, given: WatchParts = {}): ReminderWatch {
  const platform = given.platform ?? requirePhonePlatform();
  const go = given.navigate ?? ((address: string) => void navigate(address));
  const asking = { confirm: given.confirm ?? confirmDialog, storage: given.storage ?? window.localStorage };
  const setTimer = given.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = given.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));

  platform.notifications
    .createChannel({ id: CHANNEL_ID, name: 'Напоминания', description: 'Привычки, задачи и платежи', importance: 4, visibility: 1 })
    .catch(() => {
      // a phone without channels still shows notifications
    });

  let queue: Promise<void> = Promise.resolve();
  let timer: unknown = null;
  let stopped = false;
  const run = () => {
    timer = null;
    queue = queue.then(() =>
      stopped ? undefined : planReminders(() => runtime.read('reminders'), platform, asking).catch((error: unknown) => console.error('reminders', error)),
    );
  };
  const trigger = () => {
    if (stopped) return;
    if (timer !== null) clearTimer(timer);
    timer = setTimer(run, REPLAN_AFTER_MS);
  };
  const stops = [
    platform.notifications.onTap((extra) => {
      if (isAppPath(extra?.url)) go(extra.url);
    }),
    runtime.onLocalChange(trigger),
    platform.app.onResume(trigger),
  ];
  trigger();
  return {
    trigger,
    settled: () => queue,
    stop() {
      stopped = true;
      if (timer !== null) clearTimer(timer);
      for (const stop of stops) stop();
    },
  };
}
