// Clock texts, durations and moments of the timers and trackers.

function seconds(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, Math.floor(number)) : 0;
}

/** MM:SS with minutes that run past 59: 75 gives "01:15", 6000 gives "100:00". */
export function formatClock(value: unknown): string {
  const total = seconds(value);
  const minutes = String(Math.floor(total / 60)).padStart(2, '0');
  return `${minutes}:${String(total % 60).padStart(2, '0')}`;
}

/** Hours and minutes, seconds dropped: 59 gives "0м", 5400 gives "1ч 30м". */
export function formatDuration(value: unknown): string {
  const total = seconds(value);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return hours > 0 ? `${hours}ч ${minutes}м` : `${minutes}м`;
}

const momentFormat = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "05.03, 10:07" in local time; a zone in the text is honoured, none means local time. */
export function formatMoment(isoDateTime: string): string {
  const moment = new Date(String(isoDateTime ?? ''));
  return Number.isNaN(moment.getTime()) ? '' : momentFormat.format(moment);
}
