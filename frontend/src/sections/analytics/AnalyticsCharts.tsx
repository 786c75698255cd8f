// The analytics charts: one tooltip for the whole page, bar charts with their
// average, the sleep line with its 8-hour target, money up and down per day,
// and donuts with a legend. Everything is drawn in percentages of its box
// (SVG and CSS), so nothing measures the page but the tooltip's anchor.
import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { formatMoney } from '../../format/money';
import { useTopLayerRef } from '../../hooks/useTopLayer';
import type { AnalyticsRow, Slice } from './analyticsDocument';

export interface DayPoint {
  date: string;
  value: number;
}

export interface MoneyPoint {
  date: string;
  income: number;
  expense: number;
  net: number;
}

/** "2 ч 05 мин" of a number of minutes, rounded halves upwards. */
export function formatMinutes(minutes: number): string {
  const whole = Math.max(0, Math.floor((Number(minutes) || 0) + 0.5));
  return `${Math.floor(whole / 60)} ч ${String(whole % 60).padStart(2, '0')} мин`;
}

/** DD.MM of an ISO date. */
export function shortDate(iso: string): string {
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}`;
}

/** A value to one decimal, halves upwards, with a decimal comma and no trailing zero. */
export function tenths(value: number): string {
  return String(Math.floor(value * 10 + 0.5) / 10).replace('.', ',');
}

/** Hours to one decimal, halves upwards, with a decimal comma: "7,3 ч", "7,0 ч". */
export function hoursText(hours: number): string {
  return `${(Math.floor(hours * 10 + 0.5) / 10).toFixed(1).replace('.', ',')} ч`;
}

/** Money with "+" before a positive and "−" before a negative amount. */
export function signedMoney(value: number): string {
  return formatMoney(value, { sign: 'auto' });
}

// ---- The tooltip layer ----

type Show = (element: Element | null, lines?: readonly string[]) => void;

const TooltipContext = createContext<Show>(() => {});

interface TooltipState {
  lines: readonly string[];
  x: number;
  y: number;
}

/** The page content with one tooltip for every chart inside it. */
export function ChartTooltipLayer({ children }: { children: ReactNode }) {
  const [tip, setTip] = useState<TooltipState | null>(null);
  const [left, setLeft] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const lift = useTopLayerRef(box);

  const show = useCallback<Show>((element, lines) => {
    if (!element || !lines || lines.length === 0) {
      setTip(null);
      return;
    }
    const rect = element.getBoundingClientRect();
    setLeft(null);
    setTip({ lines, x: rect.left + rect.width / 2, y: rect.top - 10 });
  }, []);

  // Once laid out, the tooltip is held inside the window.
  useLayoutEffect(() => {
    if (!tip || !box.current) return;
    const half = box.current.offsetWidth / 2;
    setLeft(Math.min(Math.max(tip.x, half + 8), window.innerWidth - half - 8));
  }, [tip]);

  return (
    <TooltipContext.Provider value={show}>
      <div className="chart-tooltip-layer" onClick={() => setTip(null)}>
        {children}
        {tip ? (
          <div
            ref={lift}
            className="chart-tooltip"
            role="tooltip"
            style={{ left: left ?? tip.x, top: tip.y, visibility: left === null ? 'hidden' : 'visible' }}
          >
            {tip.lines.map((line, index) => (index === 0 ? <strong key={index}>{line}</strong> : <span key={index}>{line}</span>))}
          </div>
        ) : null}
      </div>
    </TooltipContext.Provider>
  );
}

/** Pointer and click handlers that show one element's tooltip. */
export function useChartTooltip(lines: () => readonly string[], onActive?: (active: boolean) => void) {
  const show = useContext(TooltipContext);
  return {
    onPointerEnter: (event: React.PointerEvent<Element>) => {
      show(event.currentTarget, lines());
      onActive?.(true);
    },
    onPointerLeave: () => {
      show(null);
      onActive?.(false);
    },
    onClick: (event: React.MouseEvent<Element>) => {
      event.stopPropagation();
      show(event.currentTarget, lines());
      onActive?.(true);
    },
  };
}

// ---- Cards, the empty block and the axis ----

export function AnalyticsChartCard({ title, total, wide = false, children }: { title: string; total?: string; wide?: boolean; children: ReactNode }) {
  return (
    <article className={wide ? 'card analytics-chart-card is-wide' : 'card analytics-chart-card'}>
      <div className="analytics-chart-head">
        <h3>{title}</h3>
        {total !== undefined ? <span className="analytics-chart-total">{total}</span> : null}
      </div>
      {children}
    </article>
  );
}

export function ChartEmpty({ className }: { className?: string }) {
  return <div className={className ? `chart-empty ${className}` : 'chart-empty'}>Нет данных за период</div>;
}

export function ChartAxis({ points }: { points: readonly { date: string }[] }) {
  if (points.length === 0) return null;
  return (
    <div className="chart-axis">
      <span>{shortDate(points[0]!.date)}</span>
      <span>{shortDate(points.at(-1)!.date)}</span>
    </div>
  );
}

// ---- Bars ----

/** A bar's height in percent of the largest value: at least 3 % for anything above 0. */
export function barHeight(value: number, max: number): number {
  if (value <= 0 || max <= 0) return 0;
  return Math.max(3, (value / max) * 100);
}

function BarColumn({ point, max, last, format }: { point: DayPoint; max: number; last: boolean; format: (value: number) => string }) {
  const tip = useChartTooltip(() => [shortDate(point.date), format(point.value)]);
  return (
    <div className={last ? 'chart-column is-last' : 'chart-column'} {...tip}>
      <span className="chart-bar" style={{ height: `${barHeight(point.value, max)}%` }} />
    </div>
  );
}

function AverageLine({ average, max, format }: { average: number; max: number; format: (value: number) => string }) {
  const tip = useChartTooltip(() => [`В среднем: ${format(average)}`]);
  return <span className="chart-average" style={{ bottom: `${(average / max) * 100}%` }} {...tip} />;
}

export function DayBarChart({ points, format }: { points: readonly DayPoint[]; format: (value: number) => string }) {
  const max = Math.max(0, ...points.map((point) => point.value));
  if (points.length === 0 || max <= 0) return <ChartEmpty />;
  const average = points.reduce((sum, point) => sum + point.value, 0) / points.length;
  return (
    <div className="chart">
      <div className="chart-plot chart-bars">
        {points.map((point, index) => (
          <BarColumn key={point.date} point={point} max={max} last={index === points.length - 1} format={format} />
        ))}
        <AverageLine average={average} max={max} format={format} />
      </div>
      <ChartAxis points={points} />
    </div>
  );
}

// ---- Sleep ----

const SLEEP_TARGET = 8;

export interface SleepGeometry {
  top: number;
  line: string;
  area: string;
  /** x, y of each day with sleep, by index among all days. */
  drawn: { index: number; x: number; y: number }[];
  target: number;
}

const two = (value: number) => value.toFixed(2);

/** The sleep chart in a 100 x 100 box: the line and the area through the days with sleep, and the target's height. */
export function sleepGeometry(points: readonly DayPoint[]): SleepGeometry {
  const n = points.length;
  const top = Math.max(10, ...points.map((point) => point.value));
  const xOf = (index: number) => (n === 1 ? 50 : (index / (n - 1)) * 100);
  const yOf = (value: number) => 100 - (value / top) * 100;
  const drawn = points.flatMap((point, index) => (point.value > 0 ? [{ index, x: xOf(index), y: yOf(point.value) }] : []));
  const line = drawn.map((point, index) => `${index === 0 ? 'M' : 'L'}${two(point.x)},${two(point.y)}`).join(' ');
  const area = drawn.length > 0 ? `${line} L${two(drawn.at(-1)!.x)},100.00 L${two(drawn[0]!.x)},100.00 Z` : '';
  return { top, line, area, drawn, target: yOf(SLEEP_TARGET) };
}

function SleepColumn({ point, onActive }: { point: DayPoint; onActive: (active: boolean) => void }) {
  const tip = useChartTooltip(() => [shortDate(point.date), point.value > 0 ? formatMinutes(point.value * 60) : 'нет данных'], onActive);
  return <div className="chart-column" {...tip} />;
}

export function SleepHoursChart({ points }: { points: readonly DayPoint[] }) {
  const [active, setActive] = useState<number | null>(null);
  const geometry = sleepGeometry(points);
  if (geometry.drawn.length === 0) return <ChartEmpty />;
  const activePoint = active === null ? undefined : geometry.drawn.find((point) => point.index === active);
  const dot = activePoint ?? (geometry.drawn.length === 1 ? geometry.drawn[0] : undefined);
  return (
    <div className="chart">
      <div className="chart-plot chart-sleep">
        <svg viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
          <defs>
            <linearGradient id="sleep-area-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="var(--accent)" stopOpacity="0.45" />
              <stop offset="100%" stopColor="var(--accent)" stopOpacity="0" />
            </linearGradient>
          </defs>
          <path className="chart-sleep-area" d={geometry.area} fill="url(#sleep-area-fill)" />
          <path className="chart-sleep-line" d={geometry.line} fill="none" vectorEffect="non-scaling-stroke" />
        </svg>
        <span className="chart-target" style={{ top: `${geometry.target}%` }}>
          <em>8 ч</em>
        </span>
        {dot ? <span className="chart-dot" style={{ left: `${dot.x}%`, top: `${dot.y}%` }} /> : null}
        <div className="chart-columns">
          {points.map((point, index) => (
            <SleepColumn key={point.date} point={point} onActive={(on) => setActive(on ? index : null)} />
          ))}
        </div>
      </div>
      <ChartAxis points={points} />
    </div>
  );
}

// ---- Money ----

/** A money bar's height in percent of the plot: half the plot for the largest |net|, at least 2 %, none at 0. */
export function moneyBarHeight(net: number, scale: number): number {
  if (net === 0) return 0;
  return Math.max(2, (Math.abs(net) / scale) * 50);
}

function MoneyColumn({ point, scale }: { point: MoneyPoint; scale: number }) {
  const tip = useChartTooltip(() => [
    shortDate(point.date),
    signedMoney(point.net),
    `получено ${formatMoney(point.income)}`,
    `потрачено ${formatMoney(point.expense)}`,
  ]);
  const height = moneyBarHeight(point.net, scale);
  return (
    <div className="chart-column" {...tip}>
      {height > 0 ? <span className={point.net >= 0 ? 'chart-money is-plus' : 'chart-money is-minus'} style={{ height: `${height}%` }} /> : null}
    </div>
  );
}

export function MoneySplitChart({ points }: { points: readonly MoneyPoint[] }) {
  if (points.every((point) => point.net === 0 && point.income === 0 && point.expense === 0)) return <ChartEmpty />;
  const scale = Math.max(1, ...points.map((point) => Math.abs(point.net)));
  return (
    <div className="chart">
      <div className="chart-plot chart-money-plot">
        <span className="chart-zero" />
        {points.map((point) => (
          <MoneyColumn key={point.date} point={point} scale={scale} />
        ))}
      </div>
      <ChartAxis points={points} />
    </div>
  );
}

// ---- Donuts ----

export const OTHER_COLOR = '#8b94a5';
export const DONUT_RADIUS = 15.9155;

/** At most six slices: the first five and "Другое" holding the rest. */
export function shownSlices(slices: readonly Slice[]): Slice[] {
  if (slices.length <= 6) return [...slices];
  const rest = slices.slice(5).reduce((sum, slice) => sum + slice.value, 0);
  return [...slices.slice(0, 5), { label: 'Другое', color: OTHER_COLOR, value: rest }];
}

export interface Arc {
  slice: Slice;
  share: number;
  dasharray: string;
  dashoffset: number;
}

/** Each slice's arc on a circle of circumference 100, from the top clockwise, each followed by its gap. */
export function donutArcs(slices: readonly Slice[]): Arc[] {
  const total = slices.reduce((sum, slice) => sum + slice.value, 0);
  let before = 0;
  return slices.map((slice) => {
    const share = (slice.value / total) * 100;
    const gap = slices.length > 1 ? Math.min(0.8, share / 3) : 0;
    const dash = Math.max(share - gap, 0.1);
    const arc = { slice, share, dasharray: `${dash} ${100 - dash}`, dashoffset: 25 - before };
    before += share;
    return arc;
  });
}

function DonutArc({ arc, index, active, setActive }: { arc: Arc; index: number; active: number | null; setActive: (index: number | null) => void }) {
  const faded = active !== null && active !== index;
  return (
    <circle
      className={active === index ? 'donut-arc is-active' : 'donut-arc'}
      cx="21"
      cy="21"
      r={DONUT_RADIUS}
      fill="none"
      stroke={arc.slice.color}
      strokeWidth={active === index ? 6.4 : 5}
      strokeOpacity={faded ? 0.3 : 1}
      strokeDasharray={arc.dasharray}
      strokeDashoffset={arc.dashoffset}
      onPointerEnter={() => setActive(index)}
      onPointerLeave={() => setActive(null)}
      onClick={(event) => {
        event.stopPropagation();
        setActive(index);
      }}
    />
  );
}

export function DonutChart({ slices, format }: { slices: readonly Slice[]; format: (value: number) => string }) {
  const [active, setActive] = useState<number | null>(null);
  const total = slices.reduce((sum, slice) => sum + slice.value, 0);
  if (total <= 0) return <ChartEmpty className="is-donut" />;
  const shown = shownSlices(slices);
  const arcs = donutArcs(shown);
  const current = active === null ? null : shown[active];
  return (
    <div className="donut">
      <div className="donut-ring">
        <svg viewBox="0 0 42 42" aria-hidden="true">
          <circle className="donut-track" cx="21" cy="21" r={DONUT_RADIUS} fill="none" strokeWidth="5" />
          {arcs.map((arc, index) => (
            <DonutArc key={index} arc={arc} index={index} active={active} setActive={setActive} />
          ))}
        </svg>
        <div className="donut-center">
          <strong>{format(current ? current.value : total)}</strong>
          <span>{current ? current.label : 'всего'}</span>
        </div>
      </div>
      <ul className="donut-legend">
        {arcs.map((arc, index) => (
          <li
            key={index}
            className={active === index ? 'is-active' : undefined}
            onPointerEnter={() => setActive(index)}
            onPointerLeave={() => setActive(null)}
            onClick={(event) => {
              event.stopPropagation();
              setActive(index);
            }}
          >
            <span className="donut-mark" style={{ '--slice': arc.slice.color } as CSSProperties} />
            <span className="donut-label">{arc.slice.label}</span>
            <span className="donut-value">{format(arc.slice.value)}</span>
            <span className="donut-share">{Math.floor(arc.share + 0.5)}%</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

// ---- The cards ----

export function AnalyticsCharts({ rows }: { rows: readonly AnalyticsRow[] }) {
  const days = [...rows].reverse();
  const tasks = days.map((row) => ({ date: row.date, value: row.tasks_completed + row.subtasks_completed }));
  const sleep = days.map((row) => ({ date: row.date, value: row.sleep_minutes / 60 }));
  const focus = days.map((row) => ({ date: row.date, value: Math.floor(row.focus_seconds / 60 + 0.5) }));
  const habits = days.map((row) => ({ date: row.date, value: row.habits_good }));
  const money = days.map((row) => ({ date: row.date, income: row.income, expense: row.expense, net: row.finance_net }));
  const sum = (points: readonly DayPoint[]) => points.reduce((total, point) => total + point.value, 0);
  const slept = sleep.filter((point) => point.value > 0);
  const sleepTotal = slept.length > 0 ? `${hoursText(sum(slept) / slept.length)} в среднем` : 'нет данных';
  const net = money.reduce((total, point) => total + point.net, 0);
  return (
    <div className="analytics-charts">
      <AnalyticsChartCard title="Задачи выполнено" total={`${sum(tasks)} всего`}>
        <DayBarChart points={tasks} format={(value) => `${tenths(value)} задач`} />
      </AnalyticsChartCard>
      <AnalyticsChartCard title="Сон, часы" total={sleepTotal}>
        <SleepHoursChart points={sleep} />
      </AnalyticsChartCard>
      <AnalyticsChartCard title="Фокус, минуты" total={`${formatMinutes(sum(focus))} всего`}>
        <DayBarChart points={focus} format={formatMinutes} />
      </AnalyticsChartCard>
      <AnalyticsChartCard title="Привычки" total={`${sum(habits)} отметок`}>
        <DayBarChart points={habits} format={(value) => `${tenths(value)} отметок`} />
      </AnalyticsChartCard>
      <AnalyticsChartCard title="Финансы: плюс и минус по дням" total={`баланс ${signedMoney(net)}`} wide>
        <MoneySplitChart points={money} />
      </AnalyticsChartCard>
    </div>
  );
}
