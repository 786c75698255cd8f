import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalStore } from '../local/localStore';
import { openMemoryStore, type MemoryConnection } from '../local/memoryDatabase';
import { createFakePhone, type FakePhone, type FakePhoneOptions } from '../../../testkit/fakePhonePlatform';
import { ENGINE_READS } from '../runtime/engineReads';
import { ASKED_EXACT_KEY, EXACT_QUESTION, REPLAN_AFTER_MS, watchReminders, type ReminderWatch } from './reminderWatch';

const NOW = new Date(2026, 2, 2, 10, 0, 0);
let store: LocalStore;
let sql: MemoryConnection;
let phone: FakePhone;
let watch: ReminderWatch | null;
let timers: Map<number, () => void>;
let changeListeners: (() => void)[];
let storage: Map<string, string>;
let navigated: string[];
let confirm: ReturnType<typeof vi.fn<(message: string, options: { title: string; ok: string }) => Promise<boolean>>>;

beforeEach(async () => {
  ({ store, sql } = await openMemoryStore(() => NOW));
  timers = new Map();
  changeListeners = [];
  storage = new Map();
  navigated = [];
  confirm = vi.fn(async (_message: string, _options: { title: string; ok: string }) => true);
});
afterEach(() => {
  watch?.stop();
  sql.close();
});

/** The engine's read of the wanted reminders over the test's store; null as before local mode started. */
const readOf = (started: boolean) => async () => (started ? ENGINE_READS.reminders(store) : null);

function start(options: FakePhoneOptions = {}, started = true): void {
  phone = createFakePhone(options);
  let next = 0;
  const reminders = readOf(started);
  watch = watchReminders(
    {
      read: (async () => reminders()) as Parameters<typeof watchReminders>[0]['read'],
      onLocalChange: (listener) => (changeListeners.push(listener), () => undefined),
    },
    {
      platform: phone.platform,
      navigate: (address) => navigated.push(address),
      confirm,
      storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) },
      setTimer: (run, ms) => {
        expect(ms).toBe(REPLAN_AFTER_MS);
        next += 1;
        timers.set(next, run);
        return next;
      },
      clearTimer: (id) => timers.delete(id as number),
    },
  );
}

/** Fires the waiting timer and waits for the run it queued. */
async function fire(): Promise<void> {
  expect(timers.size).toBe(1);
  const [id, run] = [...timers][0]!;
  timers.delete(id);
  run();
  await watch!.settled();
}

const habit = (values: Record<string, unknown> = {}) =>
  store.atomic(() => store.insert('habits.habit', { title: 'Бег', reminder_enabled: true, reminder_time: '20:00:00', ...values }));
const notificationCalls = () => phone.names().filter((name) => /cancel|schedule|Permission|exact|Exact/.test(name));

describe('the reminder watcher', () => {
  it('plans 2000 ms after the start and after a burst of changes, asks about exact alarms once, and touches nothing when nothing changed', async () => {
    await habit();
    start({ exactAlarm: false, exactAlarmAfterSetting: true });
    expect(phone.channels).toEqual([{ id: 'reminders', name: 'Напоминания', description: 'Привычки, задачи и платежи', importance: 4, visibility: 1 }]);
    await fire();
    expect(confirm).toHaveBeenCalledWith(EXACT_QUESTION, { title: 'Напоминания', ok: 'Разрешить' });
    expect(storage.get(ASKED_EXACT_KEY)).toBe('1');
    const scheduled = [...phone.pending.values()];
    expect(scheduled).toHaveLength(7);
    expect(scheduled[0]).toMatchObject({ channelId: 'reminders', exact: true, allowWhileIdle: true, autoCancel: true, title: 'Привычка', largeBody: 'Напоминание: Бег.' });
    expect(scheduled[0]!.extra).toEqual({ url: '/habits/', signature: `${scheduled[0]!.at}|Напоминание: Бег.` });

    // Three changes in a row: one run; nothing differs, so nothing is cancelled or scheduled.
    const before = phone.calls.length;
    for (const listener of [...changeListeners, ...changeListeners, ...changeListeners]) listener();
    await fire();
    expect(phone.calls.slice(before).map((call) => call.name)).toEqual(['notifications.pending', 'notifications.checkPermission', 'notifications.exactAlarmGranted']);
    expect(confirm).toHaveBeenCalledTimes(1);

    // A changed reminder time replaces the seven, on resume as well.
    await store.atomic(async () => store.update('habits.habit', 1, { reminder_time: '21:00:00' }));
    phone.resume();
    await fire();
    expect([...phone.pending.values()].map((item) => new Date(item.at).getHours())).toEqual(Array(7).fill(21));
    expect(phone.calls.filter((call) => call.name === 'notifications.cancel').at(-1)!.args[0]).toHaveLength(7);
  });

  it('asks for the permission when it is still to be asked, and without it changes nothing', async () => {
    await habit();
    start({ permission: 'prompt', permissionAfterAsking: 'denied' });
    await fire();
    expect(notificationCalls()).toEqual(['notifications.checkPermission', 'notifications.requestPermission']);
    expect(phone.pending.size).toBe(0);
  });

  it('a refused exact-alarm question is not asked again, and reminders still go, inexact', async () => {
    await habit();
    confirm.mockResolvedValue(false);
    start({ exactAlarm: false });
    await fire();
    expect([...phone.pending.values()].every((item) => item.exact === false)).toBe(true);
    expect(phone.names()).not.toContain('notifications.openExactAlarmSetting');
    changeListeners[0]!();
    await fire();
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('Telegram-only cancels every pending notification without asking anything', async () => {
    await habit();
    start();
    await fire();
    expect(phone.pending.size).toBe(7);
    await store.atomic(() => store.insert('profiles.profile', { reminders: 'telegram' }));
    changeListeners[0]!();
    await fire();
    expect(phone.pending.size).toBe(0);
    expect(phone.names().slice(-2)).toEqual(['notifications.pending', 'notifications.cancel']);
  });

  it('a tap opens its app address and nothing else; a failed run is logged and the next one goes on', async () => {
    start();
    phone.tap({ url: '/spending/loans/3/' });
    phone.tap({ url: '//evil.example/' });
    phone.tap({});
    expect(navigated).toEqual(['/spending/loans/3/']);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pending = phone.platform.notifications.pending;
    phone.platform.notifications.pending = async () => Promise.reject(new Error('plugin gone'));
    await habit();
    await fire();
    expect(errors).toHaveBeenCalledWith('reminders', expect.any(Error));
    errors.mockRestore();
    phone.platform.notifications.pending = pending;
    changeListeners[0]!();
    await fire();
    expect(phone.pending.size).toBe(7);
  });

  it('schedules nothing while local mode has not started', async () => {
    start({}, false);
    await habit();
    await fire();
    expect(phone.pending.size).toBe(0);
  });
});
