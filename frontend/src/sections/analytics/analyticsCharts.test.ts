// The charts' geometry and texts, fixed to the percent: bar heights, the
// sleep line in its 100 x 100 box, the money bars, the donut's dash pattern
// and its "Другое", and the minute texts.
import { describe, expect, it } from 'vitest';
import { barHeight, donutArcs, formatMinutes, hoursText, moneyBarHeight, shownSlices, sleepGeometry, tenths } from './AnalyticsCharts';

describe('chart geometry', () => {
  it.each([
    [1, 40, 3],
    [0, 40, 0],
    [40, 40, 100],
    [20, 40, 50],
  ])('a bar of %d under a largest %d is %d %% high', (value, max, height) => {
    expect(barHeight(value, max)).toBe(height);
  });

  it('puts one night of 7 hours at the middle, 30 % from the top, the target at 20 %', () => {
    const one = sleepGeometry([{ date: '2024-03-01', value: 7 }]);
    expect(one.drawn).toEqual([{ index: 0, x: 50, y: 30 }]);
    expect(one.target).toBe(20);
    expect(one.line).toBe('M50.00,30.00');
  });

  it('passes over nights without sleep and raises the top over 10 hours', () => {
    const geometry = sleepGeometry([
      { date: '2024-03-01', value: 6 },
      { date: '2024-03-02', value: 0 },
      { date: '2024-03-03', value: 12 },
    ]);
    expect(geometry.top).toBe(12);
    expect(geometry.line).toBe('M0.00,50.00 L100.00,0.00');
    expect(geometry.area).toBe('M0.00,50.00 L100.00,0.00 L100.00,100.00 L0.00,100.00 Z');
  });

  it.each([
    [0, 100, 0],
    [100, 100, 50],
    [1, 1000, 2],
    [-50, 100, 25],
  ])('a money bar of %d under a scale %d is %d %% high', (net, scale, height) => {
    expect(moneyBarHeight(net, scale)).toBe(height);
  });

  it('shows nine slices as five and "Другое"; one slice is a full ring', () => {
    const nine = Array.from({ length: 9 }, (_, index) => ({ label: `s${index}`, color: '#000000', value: 1 }));
    const shown = shownSlices(nine);
    expect(shown.map((slice) => slice.label)).toEqual(['s0', 's1', 's2', 's3', 's4', 'Другое']);
    expect(shown[5]).toEqual({ label: 'Другое', color: '#8b94a5', value: 4 });
    expect(donutArcs([{ label: 'a', color: '#000000', value: 3 }])).toMatchObject([{ dasharray: '100 0', dashoffset: 25, share: 100 }]);
    const arcs = donutArcs([
      { label: 'a', color: '#000000', value: 3 },
      { label: 'b', color: '#000000', value: 1 },
    ]);
    expect(arcs.map((arc) => [arc.dasharray, arc.dashoffset])).toEqual([
      ['74.2 25.799999999999997', 25],
      ['24.2 75.8', -50],
    ]);
  });

  it.each([
    [125, '2 ч 05 мин'],
    [0, '0 ч 00 мин'],
    [59.5, '1 ч 00 мин'],
  ])('formatMinutes(%d) is %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  it('writes tenths without a trailing zero', () => {
    expect([tenths(2.5), tenths(3), tenths(2.25)]).toEqual(['2,5', '3', '2,3']);
    expect([hoursText(7.3), hoursText(7), hoursText(7.25)]).toEqual(['7,3 ч', '7,0 ч', '7,3 ч']);
  });
});
