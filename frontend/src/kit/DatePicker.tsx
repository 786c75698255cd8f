// A calendar popover behind an icon button that picks a day, a week, a month or a year.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MONTH_NAMES } from '../local/dateTexts';
import { useDismiss } from '../hooks/useDismiss';
import { useTopLayer } from '../hooks/useTopLayer';
import { mondayOf, monthGrid, stepMonth, yearChoices } from './datePickerGrid';
import { Tabs } from './Tabs';

export type DatePick =
  | { type: 'day'; date: string }
  | { type: 'week'; start: string; viewYear: number; viewMonth: number }
  | { type: 'month'; year: number; month: number }
  | { type: 'year'; year: number };

type Mode = DatePick['type'];

export interface DatePickerProps {
  /** ISO date. */
  today: string;
  /** The month the page shows (1 to 12). */
  year: number;
  month: number;
  /** The years the page offers. */
  years?: readonly number[];
  /** ISO dates that hold an entry. */
  entryDates?: readonly string[];
  onPick: (pick: DatePick) => void;
  title?: string;
  footerLabel?: string;
  onFooter?: () => void;
  /** A page element that takes the panel on narrow layouts. */
  slot?: HTMLElement | null;
  selectedDay?: string;
  selectedWeek?: string;
  selectedMonth?: { year: number; month: number };
  selectedYear?: number;
}

const MODES: { key: Mode; label: string }[] = [
  { key: 'day', label: 'День' },
  { key: 'week', label: 'Неделя' },
  { key: 'month', label: 'Месяц' },
  { key: 'year', label: 'Год' },
];

const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const NARROW_WIDTH = 720;

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** Narrow while the slot's parent (or the window) is at most 720 px wide; only with a slot. */
function useNarrow(slot: HTMLElement | null | undefined): boolean {
  const [narrow, setNarrow] = useState(false);
  useEffect(() => {
    if (!slot) {
      setNarrow(false);
      return undefined;
    }
    const measure = () => {
      const width = slot.parentElement ? slot.parentElement.getBoundingClientRect().width : window.innerWidth;
      setNarrow(width <= NARROW_WIDTH);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [slot]);
  return narrow;
}

export function DatePicker(props: DatePickerProps) {
  const {
    today,
    year,
    month,
    onPick,
    title = 'Выбрать дату',
    footerLabel = 'К текущему месяцу',
    onFooter,
    slot,
  } = props;
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<Mode>('day');
  const [shown, setShown] = useState({ year, month });
  const narrow = useNarrow(slot);
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);

  const dismiss = () => {
    setOpen(false);
    trigger.current?.focus();
  };
  useDismiss(open, dismiss, [root, panel]);
  // In the page's slot on narrow layouts it lies in the flow, nothing to rise above.
  useTopLayer(panel, open && !(narrow && slot));

  useEffect(() => {
    if (open && narrow) panel.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }, [open, narrow]);

  const toggle = () => {
    if (!open) setShown({ year, month });
    setOpen(!open);
  };
  const pick = (value: DatePick) => {
    setOpen(false);
    onPick(value);
  };

  const body = open ? <PickerBody {...props} mode={mode} shown={shown} setShown={setShown} pick={pick} /> : null;
  const panelElement = (
    <div ref={panel} className="date-picker-panel" hidden={!open}>
      <Tabs items={MODES} active={mode} onSelect={setMode} variant="segmented" />
      {body}
      <button
        type="button"
        className="date-picker-footer"
        onClick={() => {
          setOpen(false);
          onFooter?.();
        }}
      >
        {footerLabel}
      </button>
    </div>
  );

  return (
    <div ref={root} className="date-picker">
      <button
        ref={trigger}
        type="button"
        className={classes('btn btn-icon', open && 'active')}
        aria-label="Выбрать дату"
        title={title}
        aria-haspopup="true"
        aria-expanded={open}
        onClick={toggle}
      >
        <i className="ti ti-calendar" aria-hidden="true" />
      </button>
      {narrow && slot ? createPortal(panelElement, slot) : panelElement}
    </div>
  );
}

interface BodyProps extends DatePickerProps {
  mode: Mode;
  shown: { year: number; month: number };
  setShown: (shown: { year: number; month: number }) => void;
  pick: (value: DatePick) => void;
}

function PickerBody({ mode, shown, setShown, pick, today, year, years, entryDates, ...selected }: BodyProps) {
  const todayYear = Number(today.slice(0, 4));
  const todayMonth = Number(today.slice(5, 7));

  if (mode === 'year') {
    return (
      <div className="date-picker-years">
        {yearChoices(todayYear, years, year).map((choice) => (
          <button
            key={choice}
            type="button"
            className={classes(choice === selected.selectedYear && 'is-selected', choice === todayYear && 'is-today')}
            aria-pressed={choice === selected.selectedYear}
            onClick={() => pick({ type: 'year', year: choice })}
          >
            {choice}
          </button>
        ))}
      </div>
    );
  }

  if (mode === 'month') {
    return (
      <>
        <StepHead
          label={String(shown.year)}
          onBack={() => setShown({ ...shown, year: shown.year - 1 })}
          onForward={() => setShown({ ...shown, year: shown.year + 1 })}
        />
        <div className="date-picker-months">
          {MONTH_NAMES.map((name, index) => {
            const value = index + 1;
            const isSelected = selected.selectedMonth?.year === shown.year && selected.selectedMonth.month === value;
            return (
              <button
                key={name}
                type="button"
                className={classes(isSelected && 'is-selected', shown.year === todayYear && value === todayMonth && 'is-today')}
                aria-pressed={isSelected}
                onClick={() => pick({ type: 'month', year: shown.year, month: value })}
              >
                {name.slice(0, 3)}
              </button>
            );
          })}
        </div>
      </>
    );
  }

  const weekly = mode === 'week';
  const entries = new Set(entryDates ?? []);
  const selectedMonday = selected.selectedWeek ? mondayOf(selected.selectedWeek) : '';
  return (
    <>
      <StepHead
        label={`${MONTH_NAMES[shown.month - 1]} ${shown.year}`}
        onBack={() => setShown(stepMonth(shown.year, shown.month, -1))}
        onForward={() => setShown(stepMonth(shown.year, shown.month, 1))}
      />
      <div className="date-picker-weekdays">
        {WEEKDAYS.map((day) => (
          <span key={day}>{day}</span>
        ))}
      </div>
      <div className="date-picker-grid">
        {monthGrid(shown.year, shown.month).map((row) => {
          const monday = row[0] ?? '';
          const rowSelected = weekly && monday === selectedMonday;
          return (
            <div key={monday} className={classes('date-picker-row', weekly && 'is-weekly', rowSelected && 'is-selected')}>
              {row.map((date) => {
                const inMonth = Number(date.slice(5, 7)) === shown.month;
                const daySelected = !weekly && date === selected.selectedDay;
                return (
                  <button
                    key={date}
                    type="button"
                    className={classes(
                      !inMonth && 'is-muted',
                      date === today && 'is-today',
                      entries.has(date) && 'has-entry',
                      daySelected && 'is-selected',
                    )}
                    aria-pressed={weekly ? rowSelected : daySelected}
                    data-date={date}
                    onClick={() =>
                      pick(
                        weekly
                          ? { type: 'week', start: monday, viewYear: shown.year, viewMonth: shown.month }
                          : { type: 'day', date },
                      )
                    }
                  >
                    {Number(date.slice(8, 10))}
                  </button>
                );
              })}
            </div>
          );
        })}
      </div>
    </>
  );
}

function StepHead({ label, onBack, onForward }: { label: string; onBack: () => void; onForward: () => void }) {
  return (
    <div className="date-picker-head">
      <button type="button" aria-label="Назад" onClick={onBack}>
        ‹
      </button>
      <span>{label}</span>
      <button type="button" aria-label="Вперёд" onClick={onForward}>
        ›
      </button>
    </div>
  );
}
