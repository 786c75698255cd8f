// The file tool's activity report: running totals per page load (its key);
// every full 100 MB freed earns a point once, added to the account's points.
import type { StandinRoute, StandinStore } from '../standinServer';
import { BAD_REPORT, SIGN_IN_REQUIRED } from '../../common/messages';

const BYTES_PER_POINT = 100 * 1024 * 1024;
const KEY = /^[0-9a-f-]{36}$/i;

interface Report {
  key: string;
  active_seconds: number;
  files_done: number;
  freed_bytes: number;
}

/** The last report of each key, with the points it has earned so far. */
export function dorvineReports(store: StandinStore): Map<string, Report & { points: number; username: string }> {
  let reports = store.data.get('dorvine-reports') as Map<string, Report & { points: number; username: string }> | undefined;
  if (!reports) store.data.set('dorvine-reports', (reports = new Map()));
  return reports;
}

const count = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function reportOf(body: unknown): Report | null {
  if (!body || typeof body !== 'object') return null;
  const { key, active_seconds, files_done, freed_bytes } = body as Record<string, unknown>;
  if (typeof key !== 'string' || !KEY.test(key) || !count(active_seconds) || !count(files_done) || !count(freed_bytes)) return null;
  return { key, active_seconds: active_seconds as number, files_done: files_done as number, freed_bytes: freed_bytes as number };
}

function freedText(bytes: number): string {
  const units = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'];
  let unit = 0;
  while (unit < 4 && bytes >= 1024 ** (unit + 1)) unit += 1;
  const value = bytes / 1024 ** unit;
  return `${value >= 10 || unit === 0 ? Math.round(value) : value.toFixed(1).replace('.', ',')} ${units[unit]}`;
}

export const DORVINE_ROUTES: StandinRoute[] = [
  {
    method: 'POST',
    path: '/dorvine/session/',
    handler(context) {
      if (!context.account) return context.sendJson(401, { detail: SIGN_IN_REQUIRED });
      let body: unknown;
      try {
        body = context.json();
      } catch {
        body = null;
      }
      const report = reportOf(body);
      if (!report) return context.sendJson(400, { detail: BAD_REPORT });
      const reports = dorvineReports(context.store);
      const earlier = reports.get(report.key);
      if (earlier && earlier.username !== context.account.username) return context.sendJson(409, { detail: 'Отчёт другого пользователя.' });
      // totals only grow within one page load; a smaller one is an older report arriving late
      const freed = Math.max(report.freed_bytes, earlier?.freed_bytes ?? 0);
      const points = Math.floor(freed / BYTES_PER_POINT);
      const granted = points - (earlier?.points ?? 0);
      reports.set(report.key, { ...report, freed_bytes: freed, points, username: context.account.username });
      if (granted > 0) context.account.points = (context.account.points ?? 0) + granted;
      context.store.save();
      context.sendJson(200, { points_granted: granted, freed: freedText(freed) });
    },
  },
];
