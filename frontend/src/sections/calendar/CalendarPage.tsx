// The calendar: a month grid from Monday with each day's tasks, routine items
// and, as a layer the user can switch off, its money events; the month's money
// summary; a day window that adds a task due that day and pays, receives or
// skips a payment. The month lives in the address, rewritten in place.
import type { PageBase } from '../../shell/pageConfigs';
import { useEffect, useMemo, useState, type FormEvent, type MouseEvent } from 'react';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { formatLongDate } from '../../local/dateTexts';
import { formatMoney } from '../../format/money';
import { LoadError } from '../../kit/Card';
import { Dialog, DialogHead } from '../../kit/Dialog';
import { stepMonth } from '../../kit/datePickerGrid';
import { Messages } from '../../kit/Messages';
import { setQueryParams } from '../../shell/navigation';
import type { CalendarDay, CalendarMoneyEvent, CalendarPayload, CalendarSummary } from './calendarDocument';
import { directionSign, eventMoney } from './calendarMoney';
import { NumberInput } from '../../kit/NumberInput';
import { sentNumber } from '../../local/typedNumber';

export interface CalendarPageConfig extends PageBase {
  urls: { recurring: string; loans: string; debts: string };
}

const LAYER_KEY = 'qurel-cal-finance';
const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

interface ViewMonth {
  year?: number;
  month?: number;
}

/** A query value as a number when present, a number and not 0; else none. */
function queryNumber(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isInteger(value) && value !== 0 ? value : undefined;
}

function viewOfAddress(): ViewMonth {
  const query = new URLSearchParams(window.location.search);
  return { year: queryNumber(query, 'year'), month: queryNumber(query, 'month') };
}

/** The layer is on unless the storage holds "0"; a storage that cannot be read means on. */
function readLayer(): boolean {
  try {
    return window.localStorage.getItem(LAYER_KEY) !== '0';
  } catch {
    return true;
  }
}

function storeLayer(on: boolean): void {
  try {
    window.localStorage.setItem(LAYER_KEY, on ? '1' : '0');
  } catch {
    // A storage that cannot be written keeps the choice for this page only.
  }
}

const monthLink = ({ year, month }: { year: number; month: number }) => `?year=${year}&month=${month}`;

export function CalendarPage({ config }: { config: CalendarPageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const [view, setView] = useState<ViewMonth>(viewOfAddress);
  const [layer, setLayer] = useState(readLayer);
  const [selected, setSelected] = useState<string | null>(null);

  const { state, reload, apply } = useResource(
    () => api.GET<CalendarPayload>('/client-api/calendar/', { params: { query: { year: view.year, month: view.month } } }),
    [api, view.year, view.month],
    config.login,
  );
  const document = state.status === 'ready' ? state.data : null;

  const go = (next: { year: number; month: number }) => (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    setQueryParams({ year: next.year, month: next.month });
    setView(next);
  };

  const switchLayer = (on: boolean) => {
    storeLayer(on);
    setLayer(on);
  };

  // A change names the month on screen, so its answer is that month even when
  // the device's default month has moved on since the load.
  const post = (path: ApiPath, pathValues: Record<string, number>, body?: unknown) =>
    apply(() =>
      api.POST<CalendarPayload>(path, {
        params: { path: pathValues, query: { year: view.year ?? document?.year, month: view.month ?? document?.month } },
        body,
      }),
    );

  const addTask = (title: string) =>
    selected ? post('/client-api/calendar/tasks/', {}, { title, due_date: selected }) : Promise.resolve(false);

  const pay = (event: CalendarMoneyEvent, amount: string) => {
    const action = event.action;
    if (!action) return Promise.resolve(false);
    if (action.type === 'loan') return post('/client-api/calendar/loans/{loan_id}/pay/{number}/', { loan_id: action.id, number: action.number ?? 0 });
    return post('/client-api/calendar/payments/{rule_id}/pay/', { rule_id: action.id }, { due: action.due ?? '', amount: event.estimate ? amount : null });
  };

  const skip = (event: CalendarMoneyEvent) => {
    const action = event.action;
    if (!action || action.type !== 'rule') return Promise.resolve(false);
    return post('/client-api/calendar/payments/{rule_id}/skip/', { rule_id: action.id }, { due: action.due ?? '' });
  };

  if (state.status === 'error') return <LoadError detail={state.detail} title="Календарь не загрузился" onRetry={() => void reload()} />;
  if (!document) return <section className="cal-page" aria-busy="true" />;

  const today = { year: Number(document.today.slice(0, 4)), month: Number(document.today.slice(5, 7)) };
  const previous = stepMonth(document.year, document.month, -1);
  const next = stepMonth(document.year, document.month, 1);
  const day = selected ? (document.weeks.flat().find((candidate) => candidate.date === selected) ?? null) : null;

  return (
    <section className={layer ? 'cal-page' : 'cal-page hide-finance'}>
      <Messages items={document.notices} />
      <header className="cal-header">
        <h1>Календарь</h1>
        <nav className="cal-nav" aria-label="Навигация по месяцам">
          <a className="btn btn-icon" href={monthLink(previous)} aria-label="Предыдущий месяц" title="Предыдущий месяц" onClick={go(previous)}>
            ‹
          </a>
          <strong className="cal-title">{document.title}</strong>
          <a className="btn btn-icon" href={monthLink(next)} aria-label="Следующий месяц" title="Следующий месяц" onClick={go(next)}>
            ›
          </a>
          <a className="btn" href={monthLink(today)} onClick={go(today)}>
            Сегодня
          </a>
        </nav>
        <label className="cal-layer" title="Платежи, поступления, кредиты и долги">
          <input type="checkbox" checked={layer} onChange={(event) => switchLayer(event.target.checked)} />
          <i className="ti ti-coin" aria-hidden="true" />
          <span>Финансы</span>
        </label>
      </header>
      {document.has_finance ? <CalendarMoneySummary summary={document.summary} urls={config.urls} /> : null}
      <div className="cal-weekdays" aria-hidden="true">
        {WEEKDAYS.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <div className="cal-grid">
        {document.weeks.flat().map((cell) => (
          <CalendarCell key={cell.date} day={cell} onSelect={() => setSelected(cell.date)} />
        ))}
      </div>
      <CalendarDayDialog day={day} layer={layer} onClose={() => setSelected(null)} onAddTask={addTask} onPay={pay} onSkip={skip} />
    </section>
  );
}

export function CalendarMoneySummary({ summary, urls }: { summary: CalendarSummary; urls: CalendarPageConfig['urls'] }) {
  return (
    <div className="cal-summary">
      <strong className="cal-summary-title">
        <i className="ti ti-coin" aria-hidden="true" /> Финансы за месяц
      </strong>
      <span className="cal-summary-in">
        придёт <b>{formatMoney(summary.income, { sign: 'plus' })}</b>
      </span>
      <span className="cal-summary-out">
        уйдёт <b>{formatMoney(summary.outgoing, { sign: 'minus' })}</b>
      </span>
      <span className="cal-summary-net">
        итог <b>{formatMoney(summary.net, { sign: 'auto' })}</b>
      </span>
      {summary.overdue_count > 0 ? (
        <span className="cal-summary-overdue">
          просрочено <b>{summary.overdue_count}</b> на {formatMoney(summary.overdue_total)}
        </span>
      ) : null}
      <span className="cal-summary-links">
        <a href={urls.recurring}>Регулярные</a>
        <a href={urls.loans}>Кредиты</a>
        <a href={urls.debts}>Долги</a>
      </span>
    </div>
  );
}

const eventClasses = (base: string, event: CalendarMoneyEvent) => `${base} is-${event.direction} status-${event.status}`;

export function CalendarCell({ day, onSelect }: { day: CalendarDay; onSelect: () => void }) {
  const classes = ['cal-cell', !day.in_month && 'is-outside', day.is_today && 'is-today'].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} data-date={day.date} onClick={onSelect}>
      <span className="cal-day-number">{Number(day.date.slice(8, 10))}</span>
      {day.tasks.map((task) => (
        <span key={`task-${task.id}`} className={task.is_completed ? 'cal-chip cal-chip-task is-done' : 'cal-chip cal-chip-task'} title={task.deadline_label}>
          {task.title}
        </span>
      ))}
      {day.finance.map((event) => (
        <span
          key={event.key}
          className={eventClasses('cal-chip cal-chip-finance', event)}
          title={`${event.kind_label}: ${eventMoney(event.amount, event.currency)} · ${event.status_label}`}
        >
          <i className={`ti ${event.icon}`} aria-hidden="true" /> {eventMoney(event.amount, event.currency, { sign: directionSign(event.direction), unit: false })} {event.title}
        </span>
      ))}
      {day.routine.map((item, index) => (
        <span key={`routine-${index}`} className="cal-chip cal-chip-routine" title="Из распорядка дня">
          {item.time} {item.title}
        </span>
      ))}
    </button>
  );
}

export interface CalendarDayDialogProps {
  day: CalendarDay | null;
  layer: boolean;
  onClose: () => void;
  onAddTask: (title: string) => Promise<boolean>;
  onPay: (event: CalendarMoneyEvent, amount: string) => Promise<boolean>;
  onSkip: (event: CalendarMoneyEvent) => Promise<boolean>;
}

export function CalendarDayDialog({ day, layer, onClose, onAddTask, onPay, onSkip }: CalendarDayDialogProps) {
  const [title, setTitle] = useState('');
  const date = day?.date ?? null;
  useEffect(() => setTitle(''), [date]);

  const money = layer ? (day?.finance ?? []) : [];
  const empty = day !== null && day.tasks.length === 0 && day.routine.length === 0 && money.length === 0;

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const added = await onAddTask(title.trim());
    if (added) setTitle('');
  };

  return (
    <Dialog open={day !== null} onClose={onClose} className="cal-dialog" labelledBy="cal-dialog-title">
      {day ? (
        <>
          <DialogHead title={formatLongDate(day.date)} titleId="cal-dialog-title" onClose={onClose} />
          {day.tasks.length > 0 ? (
            <section className="cal-dialog-section">
              <h3>Задачи на день</h3>
              {day.tasks.map((task) => (
                <div key={task.id} className={task.is_completed ? 'cal-dialog-item cal-dialog-task is-done' : 'cal-dialog-item cal-dialog-task'}>
                  <span className="cal-dialog-mark">{task.is_completed ? '⚒' : '○'}</span>
                  <span className="cal-dialog-title">{task.title}</span>
                </div>
              ))}
            </section>
          ) : null}
          {day.routine.length > 0 ? (
            <section className="cal-dialog-section">
              <h3>Из распорядка</h3>
              {day.routine.map((item, index) => (
                <div key={index} className="cal-dialog-item cal-dialog-routine">
                  <span className="cal-dialog-time">{item.time}</span>
                  <span className="cal-dialog-title">{item.title}</span>
                </div>
              ))}
            </section>
          ) : null}
          {money.length > 0 ? (
            <section className="cal-dialog-section">
              <h3>Финансы</h3>
              {money.map((event) => (
                <CalendarMoneyRow key={event.key} event={event} onPay={onPay} onSkip={onSkip} />
              ))}
            </section>
          ) : null}
          {empty ? <p className="cal-dialog-empty">На этот день пока ничего не запланировано.</p> : null}
          <form className="cal-dialog-form" onSubmit={(event) => void submit(event)}>
            <input
              type="text"
              name="title"
              placeholder="Запланировать новую задачу"
              required
              maxLength={255}
              value={title}
              onChange={(event) => setTitle(event.target.value)}
            />
            <div className="dialog-actions">
              <button type="button" className="btn" onClick={onClose}>
                Закрыть
              </button>
              <button type="submit" className="btn btn-primary">
                Добавить
              </button>
            </div>
          </form>
        </>
      ) : null}
    </Dialog>
  );
}

export function CalendarMoneyRow({
  event,
  onPay,
  onSkip,
}: {
  event: CalendarMoneyEvent;
  onPay: (event: CalendarMoneyEvent, amount: string) => Promise<boolean>;
  onSkip: (event: CalendarMoneyEvent) => Promise<boolean>;
}) {
  const [amount, setAmount] = useState(String(event.amount));
  useEffect(() => setAmount(String(event.amount)), [event.key, event.amount]);
  const details = [event.kind_label, event.status_label, event.estimate ? 'сумма примерная' : '', event.note].filter((part) => part !== '');
  const incoming = event.direction === 'in';
  return (
    <div className={eventClasses('cal-dialog-item cal-dialog-finance', event)}>
      <i className={`ti ${event.icon}`} aria-hidden="true" />
      <div className="cal-money-text">
        <a href={event.detail_url}>{event.title}</a>
        <small>{details.join(' · ')}</small>
      </div>
      <b className="cal-money-amount">{eventMoney(event.amount, event.currency, { sign: directionSign(event.direction), cents: 'auto' })}</b>
      {event.action ? (
        <form
          className="cal-money-actions"
          onSubmit={(submitted) => {
            submitted.preventDefault();
            void onPay(event, event.estimate ? sentNumber(amount) : '');
          }}
        >
          {event.estimate ? (
            <NumberInput aria-label="Точная сумма" min={0.01} required value={amount} onChange={setAmount} />
          ) : null}
          <button type="submit" className="btn btn-primary">
            <i className="ti ti-check" aria-hidden="true" /> {incoming ? 'Получено' : 'Оплачено'}
          </button>
          {event.action.can_skip ? (
            <button
              type="button"
              className="btn btn-icon"
              aria-label="Пропустить в этот раз"
              title="Пропустить в этот раз"
              onClick={() => void onSkip(event)}
            >
              <i className="ti ti-player-skip-forward" aria-hidden="true" />
            </button>
          ) : null}
        </form>
      ) : null}
    </div>
  );
}
