// The 24-hour chart of a month's nights: a row per day, bars from bedtime to
// wake-up, and a head strip whose drag moves the first hour (kept on release).
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { SleepDay } from './sleepDocument';
import { CHART, draggedStartHour, hourWidth, labelStep, readStartHour, sleepBars, writeStartHour } from './sleepChart';

export interface SleepChartProps {
  days: readonly SleepDay[];
  onOpenDay: (day: SleepDay) => void;
}

const pad = (hour: number) => String(hour).padStart(2, '0');

export function SleepChart({ days, onOpenDay }: SleepChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [firstHour, setFirstHour] = useState(() => readStartHour());
  const drag = useRef<{ x: number; hour: number; pointer: number } | null>(null);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    const measure = () => setWidth(box.current?.clientWidth ?? 0);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  const hour = hourWidth(width);
  const step = labelStep(hour);
  const right = CHART.left + 24 * hour;
  const height = CHART.head + CHART.row * days.length;

  const onDown = (event: PointerEvent<SVGRectElement>) => {
    drag.current = { x: event.clientX, hour: firstHour, pointer: event.pointerId };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
  };
  const onMove = (event: PointerEvent<SVGRectElement>) => {
    const start = drag.current;
    if (!start || start.pointer !== event.pointerId) return;
    const next = draggedStartHour(start.hour, event.clientX - start.x, hour);
    setFirstHour((now) => (now === next ? now : next));
  };
  const onUp = (event: PointerEvent<SVGRectElement>) => {
    const start = drag.current;
    if (!start || start.pointer !== event.pointerId) return;
    const next = draggedStartHour(start.hour, event.clientX - start.x, hour);
    drag.current = null;
    setDragging(false);
    setFirstHour(next);
    writeStartHour(next);
  };

  return (
    <div ref={box} className={dragging ? 'sleep-chart-box is-dragging-axis' : 'sleep-chart-box'}>
      {width > 0 ? (
        <svg className="sleep-chart" width={right + CHART.right} height={height} role="img" aria-label="График сна">
          {Array.from({ length: 25 }, (_, t) => {
            const x = CHART.left + t * hour;
            const edge = t === 0 || t === 24;
            return (
              <g key={t}>
                <line className={edge ? 'sleep-chart-line is-edge' : 'sleep-chart-line'} x1={x} x2={x} y1={CHART.head} y2={height} />
                {t % step === 0 ? (
                  <text className="sleep-chart-hour" x={x} y={15} textAnchor="middle">
                    {pad((firstHour + t) % 24)}
                  </text>
                ) : null}
              </g>
            );
          })}
          {days.map((day, n) => {
            const y = CHART.head + CHART.row * n;
            return (
              <g key={day.date} className="sleep-chart-day" data-date={day.date}>
                <line className="sleep-chart-row-line" x1={CHART.left} x2={right} y1={y} y2={y} />
                <text className="sleep-chart-daynum" x={26} y={y + 15} textAnchor="end">
                  {day.day}
                </text>
                <rect className="sleep-chart-row" x={CHART.left} y={y} width={24 * hour} height={CHART.row} onClick={() => onOpenDay(day)} />
                {sleepBars(day, firstHour).map((bar, index) => (
                  <rect
                    key={index}
                    className="sleep-chart-bar"
                    x={CHART.left + bar.from * hour}
                    y={y + 3}
                    width={Math.max(0, (bar.to - bar.from) * hour)}
                    height={16}
                    rx={4}
                    onClick={() => onOpenDay(day)}
                  >
                    <title>{`${day.date}: ${day.duration_label}`}</title>
                  </rect>
                ))}
              </g>
            );
          })}
          <rect
            className="sleep-chart-head"
            x={CHART.left}
            y={0}
            width={24 * hour}
            height={CHART.head}
            style={{ touchAction: 'none' }}
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
          />
        </svg>
      ) : null}
    </div>
  );
}
