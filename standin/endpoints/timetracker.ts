// The time tracker's two server endpoints: a device token issued to the
// signed-in account, and the tracker's reports (deltas of seconds and
// launches) added to that account's usage rows, which reach its devices by
// synchronisation. A batch id is taken once, so a resent batch counts once.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { StandinContext, StandinRoute, StandinStore } from '../standinServer';
import { ledgerOf } from './sync';
import { BAD_REPORT } from '../../common/messages';

export const DEVICE_MODEL = 'timetracker.timetrackerdevice';
export const LABEL_MODEL = 'timetracker.trackedapplabel';
export const USAGE_MODEL = 'timetracker.appusage';
/** The origin the stand-in writes its own changes under. */
const SERVER_DEVICE = 'server-timetracker';

interface TrackerDevice {
  entityId: string;
  username: string;
  deviceKey: string;
  name: string;
  /** SHA-256 of the token; the token itself is kept nowhere. */
  tokenHash: string;
  batches: Set<string>;
}

interface UsageRow {
  entityId: string;
  seconds: number;
  launches: number;
}

interface TrackerData {
  devices: TrackerDevice[];
  /** By `${device entity}\n${date}\n${process}`. */
  usage: Map<string, UsageRow>;
  /** By `${username}\n${process}`: the label's entity and what was last written. */
  labels: Map<string, { entityId: string; system_name: string; icon: string }>;
}

function dataOf(store: StandinStore): TrackerData {
  let data = store.data.get('timetracker') as TrackerData | undefined;
  if (!data) store.data.set('timetracker', (data = { devices: [], usage: new Map(), labels: new Map() }));
  return data;
}

/** The devices the stand-in has issued tokens to (tests). */
export function trackerDevices(store: StandinStore): ReadonlyArray<Omit<TrackerDevice, 'tokenHash'>> {
  return dataOf(store).devices.map(({ tokenHash: _hidden, ...device }) => device);
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function write(store: StandinStore, username: string, events: Array<{ entity_id: string; model: string; payload: Record<string, unknown> }>): void {
  ledgerOf(store, username).push(
    SERVER_DEVICE,
    events.map((event) => ({ event_id: randomUUID(), operation: 'upsert', ...event })),
  );
}

/** A name no other device of the account has (device names are unique per account). */
function freeName(data: TrackerData, username: string, wanted: string, own: TrackerDevice | undefined): string {
  const taken = new Set(data.devices.filter((device) => device.username === username && device !== own).map((device) => device.name));
  if (!taken.has(wanted)) return wanted;
  for (let number = 2; ; number++) if (!taken.has(`${wanted} (${number})`)) return `${wanted} (${number})`;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 86_400 * 366;
const isText = (value: unknown, most: number): value is string => typeof value === 'string' && value.length <= most;

interface Report {
  batch_id: string;
  entries: Array<{ date: string; process_name: string; seconds: number; launches: number }>;
  apps: Array<{ process_name: string; name: string; icon: string }>;
}

/** The report when it is well formed, else null (a 400: the batch is refused whole). */
function reportOf(context: StandinContext): Report | null {
  let body: unknown;
  try {
    body = context.json();
  } catch {
    return null;
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const { batch_id, entries, apps } = body as Record<string, unknown>;
  if (batch_id !== undefined && !isText(batch_id, 64)) return null;
  if (!Array.isArray(entries) || !Array.isArray(apps ?? [])) return null;
  for (const entry of entries) {
    const { date, process_name, seconds, launches } = (entry ?? {}) as Record<string, unknown>;
    if (!isText(date, 10) || !DATE.test(date) || !isText(process_name, 255) || !process_name || !isCount(seconds) || !isCount(launches)) return null;
  }
  for (const app of (apps ?? []) as unknown[]) {
    const { process_name, name, icon } = (app ?? {}) as Record<string, unknown>;
    if (!isText(process_name, 255) || !process_name || !isText(name ?? '', 255) || !isText(icon ?? '', 200_000)) return null;
  }
  return { batch_id: (batch_id as string | undefined) ?? '', entries: entries as Report['entries'], apps: (apps ?? []) as Report['apps'] };
}

function bearer(context: StandinContext): string {
  const header = String(context.req.headers.authorization ?? '');
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

export const TIMETRACKER_ROUTES: StandinRoute[] = [
  {
    method: 'POST',
    path: '/timetracker/api/desktop-token/',
    handler(context) {
      if (!context.account) return context.redirect(`/accounts/login/?next=${encodeURIComponent(context.url.pathname)}`);
      const form = context.form();
      const deviceKey = (form.get('device_key') ?? '').trim();
      const wanted = (form.get('name') ?? '').trim().slice(0, 100) || 'Компьютер';
      if (!deviceKey || deviceKey.length > 64) return context.sendJson(400, { detail: 'device_key: Обязательное поле.' });
      const data = dataOf(context.store);
      const username = context.account.username;
      let device = data.devices.find((candidate) => candidate.username === username && candidate.deviceKey === deviceKey);
      const token = randomBytes(24).toString('hex');
      if (!device) {
        device = { entityId: randomUUID(), username, deviceKey, name: freeName(data, username, wanted, undefined), tokenHash: '', batches: new Set() };
        data.devices.push(device);
        write(context.store, username, [
          { entity_id: device.entityId, model: DEVICE_MODEL, payload: { name: device.name, created_at: new Date().toISOString(), last_seen_at: null } },
        ]);
      }
      // A new token replaces the device's last one.
      device.tokenHash = hashOf(token);
      context.send(200, JSON.stringify({ token, device: device.name }), { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    },
  },
  {
    method: 'POST',
    path: '/timetracker/api/report/',
    // Authorised by the device's bearer token, not a session.
    csrfExempt: true,
    handler(context) {
      const token = bearer(context);
      const data = dataOf(context.store);
      const device = token ? data.devices.find((candidate) => candidate.tokenHash === hashOf(token)) : undefined;
      if (!device) return context.sendJson(401, { detail: 'Неверный токен устройства.' });
      const report = reportOf(context);
      if (!report) return context.sendJson(400, { detail: BAD_REPORT });
      if (report.batch_id && device.batches.has(report.batch_id)) return context.sendJson(200, { detail: 'ok', repeated: true });
      const events: Array<{ entity_id: string; model: string; payload: Record<string, unknown> }> = [];
      for (const app of report.apps) {
        const key = `${device.username}\n${app.process_name}`;
        const label = data.labels.get(key);
        const systemName = app.name ?? '';
        const icon = app.icon ?? '';
        if (!label) {
          const entityId = randomUUID();
          data.labels.set(key, { entityId, system_name: systemName, icon });
          events.push({ entity_id: entityId, model: LABEL_MODEL, payload: { process_name: app.process_name, display_name: '', system_name: systemName, icon, color: '#ff9d2e' } });
        } else if (label.system_name !== systemName || label.icon !== icon) {
          Object.assign(label, { system_name: systemName, icon });
          events.push({ entity_id: label.entityId, model: LABEL_MODEL, payload: { system_name: systemName, icon } });
        }
      }
      for (const entry of report.entries) {
        const key = `${device.entityId}\n${entry.date}\n${entry.process_name}`;
        let row = data.usage.get(key);
        const created = !row;
        if (!row) data.usage.set(key, (row = { entityId: randomUUID(), seconds: 0, launches: 0 }));
        // Entries are deltas: the tracker empties its tally after every report taken.
        row.seconds += entry.seconds;
        row.launches += entry.launches;
        const payload: Record<string, unknown> = { seconds: row.seconds, launches: row.launches };
        if (created) Object.assign(payload, { device: { $ref: device.entityId }, date: entry.date, process_name: entry.process_name });
        events.push({ entity_id: row.entityId, model: USAGE_MODEL, payload });
      }
      events.push({ entity_id: device.entityId, model: DEVICE_MODEL, payload: { last_seen_at: new Date().toISOString() } });
      write(context.store, device.username, events);
      if (report.batch_id) device.batches.add(report.batch_id);
      context.sendJson(200, { detail: 'ok' });
    },
  },
];
