// The sleep screen: one month as a calendar of day cells or as a 24-hour chart,
// with the view (year, month, focused day or week) in the address. Every answer
// is the whole document of the view asked for, which replaces the shown one.
import type { PageBase } from '../../shell/pageConfigs';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { useResource, DELETE_FAILED_MESSAGE } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { formatDate } from '../../local/dateTexts';
import { Card, LoadError } from '../../kit/Card';
import { DatePicker, type DatePick } from '../../kit/DatePicker';
import { FieldDictation } from '../../kit/Dictation';
import { IconButton } from '../../kit/IconButton';
import { setQueryParams } from '../../shell/navigation';
import { useIsMobile } from '../../shell/useIsMobile';
import { SleepChart } from './SleepChart';
import { SleepDayDialog, type DictationSlot, type OpenDay, type SleepDayBody } from './SleepDayDialog';
import type { SleepDay, SleepPayload, SleepView } from './sleepDocument';

export interface SleepPageConfig extends PageBase {
  year: number;
  month: number;
  /** A YYYY-MM-DD date or the empty text. */
  focus: string;
  focusWeek: string;
}

const ROOT: ApiPath = '/client-api/sleep/';
const DAYS: ApiPath = '/client-api/sleep/days/';
const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

/** The view a pick of the date picker asks for. */
export function viewOfPick(pick: DatePick, view: SleepView): SleepView {
  switch (pick.type) {
    case 'day': {
      const [year, month] = pick.date.split('-').map(Number) as [number, number];
      return { year, month, focus: pick.date, focus_week: null };
    }
    case 'week':
      return { year: pick.viewYear, month: pick.viewMonth, focus: null, focus_week: pick.start };
    case 'month':
      return { year: pick.year, month: pick.month, focus: null, focus_week: null };
    case 'year':
      return { year: pick.year, month: view.month, focus: null, focus_week: null };
  }
}

/** The window's fields for a day: a time missing from a kept day opens skipped (a day kept only with a note skips neither). */
export function openDayOf(day: SleepDay): OpenDay {
  const noteOnly = day.has_entry && !day.sleepless && day.woke_up === null && day.fell_asleep === null;
  return {
    date: day.date,
    hasEntry: day.has_entry,
    wake: day.woke_up ?? '',
    bed: day.fell_asleep ?? '',
    note: day.note,
    wakeSkipped: day.has_entry && day.woke_up === null && !noteOnly,
    // Today's bedtime is still to come.
    bedSkipped: day.has_entry && day.fell_asleep === null && !noteOnly && !day.is_today,
  };
}

export interface SleepPageProps {
  config: SleepPageConfig;
  /** The dictation control of the note, when one is built. */
  dictation?: (slot: DictationSlot) => ReactNode;
}

export function SleepPage({ config, dictation }: SleepPageProps) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const [view, setView] = useState<SleepView>({
    year: config.year,
    month: config.month,
    focus: config.focus || null,
    focus_week: config.focusWeek || null,
  });
  const [chart, setChart] = useState(false);
  const [open, setOpen] = useState<OpenDay | null>(null);
  const [slot, setSlot] = useState<HTMLDivElement | null>(null);
  const narrow = useIsMobile();
  const calendar = useRef<HTMLDivElement>(null);

  const query = { year: view.year, month: view.month, focus: view.focus, focus_week: view.focus_week };
  const { state, reload, apply } = useResource(
    () => api.GET<SleepPayload>(ROOT, { params: { query } }),
    [api, view.year, view.month, view.focus, view.focus_week],
    config.login,
  );
  const document = state.status === 'ready' ? state.data : null;
  const stale = document !== null && (document.year !== view.year || document.month !== view.month);

  const show = (next: SleepView) => {
    setView(next);
    setQueryParams({ year: next.year, month: next.month, focus: next.focus, focus_week: next.focus_week });
  };

  useEffect(() => {
    if (!document || (!view.focus && !view.focus_week)) return;
    calendar.current?.querySelector('.sleep-day.focused')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }, [document, view.focus, view.focus_week]);

  const save = async (body: SleepDayBody) => {
    if (open && body.date !== open.date && document?.picker.entry_dates.includes(body.date)) {
      const yes = await confirmDialog(`На ${formatDate(body.date)} уже есть запись сна. Заменить её?`, { ok: 'Заменить' });
      if (!yes) return false;
    }
    return apply(() => api.PUT<SleepPayload>(DAYS, { params: { query }, body }));
  };

  const remove = async (date: string) => {
    const yes = await confirmDialog(`Удалить запись сна за ${formatDate(date)}?`, { danger: true, ok: 'Удалить' });
    if (!yes) return false;
    return apply(() => api.DELETE<SleepPayload>(DAYS, { params: { query }, body: { date } }), DELETE_FAILED_MESSAGE);
  };

  const openDay = (day: SleepDay) => setOpen(openDayOf(day));

  return (
    <div className="page-stack sleep-page">
      <div className="panel sleep-toolbar">
        {document ? (
          <DatePicker
            today={document.today}
            year={document.year}
            month={document.month}
            years={document.picker.years}
            entryDates={document.picker.entry_dates}
            title={document.title}
            slot={slot}
            selectedDay={document.picker.focus ?? undefined}
            selectedWeek={document.picker.focus_week ?? undefined}
            selectedMonth={{ year: document.year, month: document.month }}
            selectedYear={document.year}
            onPick={(pick) => show(viewOfPick(pick, view))}
            onFooter={() => {
              const [year, month] = document.today.split('-').map(Number) as [number, number];
              show({ year, month, focus: null, focus_week: null });
            }}
          />
        ) : null}
        <h1 className="sleep-title">{document ? document.title : 'Сон'}</h1>
        <span className="sleep-toolbar-gap" />
        {chart ? (
          <IconButton label="Вернуться к сетке дней" icon="layout-grid" active onClick={() => setChart(false)} />
        ) : (
          <IconButton label="Показать график сна" icon="chart-bar" onClick={() => setChart(true)} />
        )}
        {document ? (
          <a className="sleep-average" href={document.analytics_url}>
            <b>{document.stats.average}</b> в среднем
          </a>
        ) : null}
      </div>
      <div ref={setSlot} className="sleep-picker-slot" />

      {state.status === 'loading' ? <Card busy className="sleep-loading" /> : null}
      {state.status === 'error' ? <LoadError detail={state.detail} title="Сон не загрузился" onRetry={() => void reload()} /> : null}
      {document && !chart ? (
        <div ref={calendar} className={stale ? 'panel sleep-calendar is-stale' : 'panel sleep-calendar'}>
          {WEEKDAYS.map((name, index) => (
            <div key={name} className={index >= 5 ? 'sleep-weekday weekend' : 'sleep-weekday'}>
              {name}
            </div>
          ))}
          {Array.from({ length: document.leading_blanks }, (_, index) => (
            <div key={`blank-${index}`} className="sleep-blank" aria-hidden="true" />
          ))}
          {document.days.map((day) => (
            <SleepDayCell key={day.date} day={day} narrow={narrow} onOpen={() => openDay(day)} />
          ))}
        </div>
      ) : null}
      {document && chart ? (
        <div className={stale ? 'panel sleep-tracker is-stale' : 'panel sleep-tracker'}>
          <SleepChart days={document.days} onOpenDay={openDay} />
        </div>
      ) : null}

      <SleepDayDialog
        day={open}
        onSave={save}
        onDelete={remove}
        onClose={() => setOpen(null)}
        dictation={dictation ?? ((slot) => <FieldDictation api={api} onText={slot.onText} active={slot.active} className="sleep-dictation" />)}
      />
    </div>
  );
}

export function SleepDayCell({ day, narrow, onOpen }: { day: SleepDay; narrow: boolean; onOpen: () => void }) {
  const classes = ['sleep-day', day.has_entry && 'tracked', day.sleepless && 'sleepless', day.is_today && 'today', day.is_focused && 'focused'];
  let main: string;
  let small: string | null = null;
  if (day.sleepless) {
    main = narrow ? day.awake_short : 'Без сна';
    small = `${day.awake_label ? `Не спал ${day.awake_label}` : 'Не спал'} · Отбой ${day.fell_asleep ?? '—'}`;
  } else if (day.has_entry) {
    main = narrow ? day.duration_short : day.duration_label;
    small = `Подъём ${day.woke_up ?? '—'} · Отбой ${day.fell_asleep ?? '—'}`;
  } else {
    main = 'Нет записи';
  }
  return (
    <button type="button" className={classes.filter(Boolean).join(' ')} data-date={day.date} onClick={onOpen}>
      <span className="sleep-day-number">{day.day}</span>
      <strong>{main}</strong>
      {small !== null && !narrow ? <small>{small}</small> : null}
      {day.note ? <i className="ti ti-note sleep-day-note" aria-label="Есть заметка" /> : null}
    </button>
  );
}
