// What the sessions produced: today's 24-hour timeline, the history table
// with renaming and deleting, and the side panel with the day's goal, the
// statistics and the floating-timer mode.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { confirmDialog, promptDialog } from '../../dialogs/dialogs';
import { plural } from '../../local/plural';
import { formatClock, formatMoment } from '../../format/time';
import type { BattlePayload, HistoryRow, TimelineRow } from './battleDocument';

export const HOUR_PX = 92;
export const TRACK_TOP = 24;
export const DAY_PX = 24 * HOUR_PX;
export const LEAST_BLOCK_PX = 26;

/** Where a block is drawn: top and height in pixels, compact when its own height is under the least. */
export function blockGeometry(row: Pick<TimelineRow, 'start_minute' | 'end_minute'>): { top: number; height: number; compact: boolean } {
  const top = TRACK_TOP + (row.start_minute / 1440) * DAY_PX;
  const raw = ((Math.max(row.start_minute + 1, row.end_minute) - row.start_minute) / 1440) * DAY_PX;
  return { top, height: Math.max(LEAST_BLOCK_PX, raw), compact: raw < LEAST_BLOCK_PX };
}

const ACCENTS: Readonly<Record<string, string>> = { gave_up: 'is-gave-up', running: 'is-running' };

/** Where the view opens: a little above the latest block, or at 08:00 on an empty day. */
export function openingScroll(rows: readonly TimelineRow[]): number {
  const last = rows.reduce<TimelineRow | null>((latest, row) => (!latest || row.start_minute > latest.start_minute ? row : latest), null);
  return Math.max(0, blockGeometry(last ?? { start_minute: 8 * 60, end_minute: 8 * 60 }).top - 2 * HOUR_PX);
}

export function TodayTimeline({ rows }: { rows: readonly TimelineRow[] }) {
  const view = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (view.current) view.current.scrollTop = openingScroll(rows);
  }, []);
  return (
    <section className="battle-timeline" aria-label="Сегодняшние 24 часа">
      <header className="battle-panel-head">
        <h2>Сегодняшние 24 часа</h2>
        <span>таймлайн фокус-сессий</span>
      </header>
      <div className="battle-timeline-view" ref={view}>
        <div className="battle-timeline-area">
          <div className="battle-timeline-track" />
          {Array.from({ length: 24 }, (_, hour) => (
            <span key={hour} className="battle-hour" style={{ top: TRACK_TOP + hour * HOUR_PX }}>
              {String(hour).padStart(2, '0')}:00
            </span>
          ))}
          {rows.map((row) => {
            const { top, height, compact } = blockGeometry(row);
            const classes = ['battle-block', ACCENTS[row.status] ?? 'is-forged', compact ? 'is-compact' : ''].filter(Boolean).join(' ');
            return (
              <div key={row.id} className={classes} data-session-id={row.id} style={{ top, height }}>
                <strong>{row.task_text || 'Ковка'}</strong>
                <span>
                  {row.started_label} - {row.ended_label}
                </span>
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}

const RECORD_FORMS = ['запись', 'записи', 'записей'] as const;

/** "последние 20 из 57", or "3 записи" when every record is shown. */
export function historyCount(shown: number, total: number): string {
  return shown < total ? `последние ${shown} из ${total}` : plural(total, RECORD_FORMS);
}

export function BattleHistory({
  payload,
  onRename,
  onDelete,
}: {
  payload: BattlePayload;
  onRename: (row: HistoryRow, text: string) => void;
  onDelete: (row: HistoryRow) => void;
}) {
  const rename = async (row: HistoryRow) => {
    const text = await promptDialog('Измени название задачи для этой записи истории.', row.task_text || 'Ковка', { title: 'Название ковки', ok: 'Сохранить' });
    if (text !== null) onRename(row, text);
  };
  const remove = async (row: HistoryRow) => {
    const yes = await confirmDialog(
      `Удалить «${row.task_text || 'Ковка'}» от ${formatMoment(row.started_at)}? Запись исчезнет из истории и статистики.`,
      { title: 'Удалить ковку?', danger: true, ok: 'Удалить', cancel: 'Оставить' },
    );
    if (yes) onDelete(row);
  };
  return (
    <section className="battle-history">
      <header className="battle-panel-head">
        <h2>История ковки</h2>
        <span>{historyCount(payload.sessions.length, payload.sessions_total)}</span>
      </header>
      <div className="battle-table-wrap">
        <table className="battle-table">
          <thead>
            <tr>
              <th>Старт</th>
              <th>Задача</th>
              <th>План</th>
              <th>Факт</th>
              <th>Статус</th>
              <th>Действия</th>
            </tr>
          </thead>
          <tbody>
            {payload.sessions.length === 0 ? (
              <tr>
                <td colSpan={6} className="battle-empty">
                  История ковки пока пуста.
                </td>
              </tr>
            ) : (
              payload.sessions.map((row) => (
                <tr key={row.id} data-session-id={row.id}>
                  <td>{formatMoment(row.started_at)}</td>
                  <td>
                    <span className="battle-task-name">{row.task_text || 'Ковка'}</span> <span className="badge battle-source-badge">{row.source_label}</span>
                  </td>
                  <td>{formatClock(row.planned_seconds)}</td>
                  <td>{formatClock(row.actual_seconds ?? 0)}</td>
                  <td>
                    <span className={`badge battle-status battle-status-${row.status}`}>{row.status_label}</span>
                  </td>
                  <td className="battle-row-actions">
                    <button type="button" className="icon-btn" title="Изменить" aria-label="Изменить название" onClick={() => void rename(row)}>
                      ✎
                    </button>
                    <button type="button" className="icon-btn" title="Удалить" aria-label="Удалить запись" onClick={() => void remove(row)}>
                      ×
                    </button>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}

export const MODE_NOTES: Readonly<Record<string, string>> = {
  off: 'Выключен: таймер не появится.',
  session: 'Появится, только пока идёт ковка и приложение свёрнуто.',
  always: 'Будет виден всегда, когда приложение свёрнуто.',
};
export const MODE_FAILED = 'Не сохранилось — попробуйте ещё раз.';

/** The goal ring's fill, 0 to 1; an empty ring for a goal of 0. */
export function goalFill(done: number, goal: number): number {
  return goal > 0 ? Math.min(1, done / goal) : 0;
}

export function BattleSidePanel({ payload, onMode }: { payload: BattlePayload; onMode: (mode: string) => Promise<boolean> }) {
  const [note, setNote] = useState('');
  const stats = payload.statistics;
  const tiles: [string, string | number][] = [
    ['Победы', stats.completed_count],
    ['Сдачи', stats.gave_up_count],
    ['Успех', `${stats.success_rate}%`],
    ['Серия', stats.current_streak],
    ['Лучшая серия', stats.best_streak],
    ['Средняя сдача', stats.average_surrender_seconds ? formatClock(stats.average_surrender_seconds) : '-'],
  ];
  const choose = async (mode: string) => {
    const saved = await onMode(mode);
    setNote(saved ? (MODE_NOTES[mode] ?? '') : MODE_FAILED);
  };
  return (
    <aside className="battle-side">
      <h2>Журнал brask</h2>
      <div className="battle-goal">
        <div className="battle-goal-ring" style={{ '--goal': goalFill(stats.today_completed_count, stats.daily_goal) } as CSSProperties} />
        <div>
          <strong>
            {stats.today_completed_count}/{stats.daily_goal}
          </strong>
          <span>цель дня</span>
        </div>
      </div>
      <dl className="battle-tiles">
        {tiles.map(([caption, value]) => (
          <div key={caption} className="battle-tile">
            <dt>{caption}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <section className="battle-overlay-block">
        <h3>
          <svg className="battle-pip" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <rect x="2.5" y="4.5" width="19" height="15" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
            <rect x="12" y="11" width="7" height="6" rx="1" fill="currentColor" />
          </svg>
          Таймер поверх экрана
        </h3>
        <p>Круглый таймер поверх других программ, пока приложение свёрнуто. Его можно перетащить — место запомнится.</p>
        <div role="radiogroup" aria-label="Таймер поверх экрана" className="battle-modes">
          {payload.overlay_modes.map((mode) => (
            <label key={mode.value} className={mode.value === payload.overlay_mode ? 'battle-mode is-active' : 'battle-mode'}>
              <input
                type="radio"
                name="battle-overlay-mode"
                value={mode.value}
                checked={mode.value === payload.overlay_mode}
                onChange={() => void choose(mode.value)}
              />
              <span>{mode.label}</span>
            </label>
          ))}
        </div>
        {note ? <p className="battle-mode-note">{note}</p> : null}
      </section>
    </aside>
  );
}
