// The time-tracker document: program use of the last fourteen local days, by
// day, from the synced usage rows, for one device or all of them.
import { addDays } from '../../local/calendar';
import { formatDate } from '../../local/dateTexts';
import type { Notice } from '../../local/notice';
import { sortRows } from '../../local/ordering';
import { pluralForm } from '../../local/plural';
import { localMinuteText } from '../../local/timeText';
import type { LocalStore } from '../../local/localStore';
import { modelOf } from '../../local/syncSchema';
import { formatDuration } from '../../format/time';

export const DEVICE = 'timetracker.timetrackerdevice';
export const APP_LABEL = 'timetracker.trackedapplabel';
export const APP_USAGE = 'timetracker.appusage';

export const DAYS_SHOWN = 14;
export const DEFAULT_BAR_COLOR = '#ff9d2e';

export interface TrackerDevice {
  id: number;
  name: string;
  seen_label: string;
}

export interface TrackerApp {
  process_name: string;
  display_name: string;
  custom_name: string;
  color: string;
  icon: string;
  device_name: string;
  bar_percent: number;
  duration: string;
  launches_label: string;
}

export interface TrackerDay {
  date: string;
  total_duration: string;
  apps: TrackerApp[];
}

export interface TimeTrackerPayload {
  days_shown: number;
  device: number | null;
  devices: TrackerDevice[];
  notice: Notice | null;
  total_duration: string;
  active_days: number;
  days: TrackerDay[];
}

function seenLabel(lastSeen: unknown): string {
  const local = localMinuteText(typeof lastSeen === 'string' ? lastSeen : null);
  if (!local) return 'ещё не присылало данных';
  return `на связи ${formatDate(local.slice(0, 10))} в ${local.slice(11, 16)}`;
}

const launchesLabel = (count: number) => (count > 0 ? `${count} ${pluralForm(count, ['запуск', 'запуска', 'запусков'])}` : '');

/** The device the query names when it exists; anything else shows all devices. */
export async function shownDevice(store: LocalStore, wanted: number | null): Promise<number | null> {
  if (wanted === null) return null;
  return (await store.get(DEVICE, wanted)) ? wanted : null;
}

export async function buildTimeTrackerDocument(store: LocalStore, wanted: number | null): Promise<TimeTrackerPayload> {
  const device = await shownDevice(store, wanted);
  const devices = sortRows(await store.rows(DEVICE), modelOf(DEVICE).ordering);
  const names = new Map(devices.map((row) => [row.id, String(row.name ?? '')]));
  const labels = new Map((await store.rows(APP_LABEL)).map((row) => [String(row.process_name), row]));
  const today = store.today();
  const first = addDays(today, -(DAYS_SHOWN - 1));
  const usage = await store.rows(
    APP_USAGE,
    device === null ? '"date" >= ? AND "date" <= ? AND "seconds" > 0' : '"date" >= ? AND "date" <= ? AND "seconds" > 0 AND "device_id" = ?',
    device === null ? [first, today] : [first, today, device],
  );

  // One row per program and device of a day (per program when one device is shown).
  const byDay = new Map<string, Map<string, { process: string; deviceId: number; seconds: number; launches: number }>>();
  for (const row of usage) {
    const date = String(row.date);
    const process = String(row.process_name ?? '');
    const deviceId = Number(row.device_id);
    const key = `${process}\u0000${deviceId}`;
    const day = byDay.get(date) ?? new Map();
    const entry = day.get(key) ?? { process, deviceId, seconds: 0, launches: 0 };
    entry.seconds += Number(row.seconds) || 0;
    entry.launches += Number(row.launches) || 0;
    day.set(key, entry);
    byDay.set(date, day);
  }

  let total = 0;
  const days: TrackerDay[] = [...byDay.keys()]
    .sort()
    .reverse()
    .map((date) => {
      const entries = [...byDay.get(date)!.values()].sort((a, b) => b.seconds - a.seconds || a.process.localeCompare(b.process));
      const longest = entries[0]?.seconds ?? 0;
      const dayTotal = entries.reduce((sum, entry) => sum + entry.seconds, 0);
      total += dayTotal;
      return {
        date,
        total_duration: formatDuration(dayTotal),
        apps: entries.map((entry) => {
          const label = labels.get(entry.process);
          const custom = String(label?.display_name ?? '');
          return {
            process_name: entry.process,
            display_name: custom || String(label?.system_name ?? '') || entry.process,
            custom_name: custom,
            color: String(label?.color || DEFAULT_BAR_COLOR),
            icon: String(label?.icon ?? ''),
            device_name: names.get(entry.deviceId) ?? '',
            bar_percent: longest > 0 ? Math.round((100 * entry.seconds) / longest) : 0,
            duration: formatDuration(entry.seconds),
            launches_label: launchesLabel(entry.launches),
          };
        }),
      };
    });

  return {
    days_shown: DAYS_SHOWN,
    device,
    devices: devices.map((row) => ({ id: row.id, name: String(row.name ?? ''), seen_label: seenLabel(row.last_seen_at) })),
    notice: null,
    total_duration: formatDuration(total),
    active_days: days.length,
    days,
  };
}
