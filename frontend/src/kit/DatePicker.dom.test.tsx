// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, settle, type Mounted } from '../../../testkit/reactDom';
import { DatePicker, type DatePickerProps } from './DatePicker';

let view: Mounted | undefined;
afterEach(() => {
  view?.unmount();
  view = undefined;
  document.body.innerHTML = '';
});

function open(props: Partial<DatePickerProps> = {}) {
  const onPick = vi.fn();
  const onFooter = vi.fn();
  view = mount(<DatePicker today="2025-03-05" year={2025} month={9} onPick={onPick} onFooter={onFooter} {...props} />);
  const host = view.host;
  const trigger = host.querySelector<HTMLButtonElement>('button[aria-label="Выбрать дату"]')!;
  return { host, trigger, onPick, onFooter };
}

const press = (element: Element | null | undefined) =>
  settle(() => {
    (element as HTMLElement).click();
  });
const panelOf = () => document.querySelector<HTMLElement>('.date-picker-panel')!;
const days = () => [...panelOf().querySelectorAll<HTMLButtonElement>('.date-picker-row button')];
const tab = (label: string) => [...panelOf().querySelectorAll('[role="tab"]')].find((t) => t.textContent === label);

describe('DatePicker', () => {
  it('opens on the shown month, a 42-day grid from its Monday, with its marks', async () => {
    const { trigger } = open({ entryDates: ['2025-09-10'], selectedDay: '2025-09-15', title: 'Сентябрь 2025' });
    expect([trigger.title, trigger.getAttribute('aria-expanded'), trigger.className]).toEqual(['Сентябрь 2025', 'false', 'btn btn-icon']);
    expect(panelOf().hidden).toBe(true);
    expect(panelOf().querySelector('.date-picker-grid')).toBeNull();
    await press(trigger);
    expect([trigger.getAttribute('aria-expanded'), trigger.className, panelOf().hidden]).toEqual(['true', 'btn btn-icon active', false]);
    expect(panelOf().querySelector('.date-picker-head span')?.textContent).toBe('Сентябрь 2025');
    expect([...panelOf().querySelectorAll('.date-picker-weekdays span')].map((d) => d.textContent)).toEqual([
      'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс',
    ]);
    const grid = days();
    expect(grid).toHaveLength(42);
    // September 2025 begins on a Monday: the grid starts on the first itself.
    expect([grid[0]!.dataset.date, grid[0]!.textContent, grid[41]!.dataset.date]).toEqual(['2025-09-01', '1', '2025-10-12']);
    const byDate = (date: string) => grid.find((d) => d.dataset.date === date)!.className;
    expect([byDate('2025-09-10'), byDate('2025-09-15'), byDate('2025-10-01'), byDate('2025-09-02')]).toEqual([
      'has-entry', 'is-selected', 'is-muted', '',
    ]);
    expect(tab('День')?.getAttribute('aria-selected')).toBe('true');
  });

  it('steps months across year ends, resets the month on opening, and picks a day, closing first', async () => {
    const { trigger, onPick } = open({ month: 1 });
    await press(trigger);
    await press(panelOf().querySelector('[aria-label="Назад"]'));
    expect(panelOf().querySelector('.date-picker-head span')?.textContent).toBe('Декабрь 2024');
    await press(trigger);
    await press(trigger);
    expect(panelOf().querySelector('.date-picker-head span')?.textContent).toBe('Январь 2025');
    await press(panelOf().querySelector('[aria-label="Вперёд"]'));
    expect(panelOf().querySelector('.date-picker-head span')?.textContent).toBe('Февраль 2025');
    await press(days().find((d) => d.dataset.date === '2025-02-14'));
    expect(onPick).toHaveBeenCalledWith({ type: 'day', date: '2025-02-14' });
    expect(panelOf().hidden).toBe(true);
  });

  it('picks a week by any of its days, with the month that was shown', async () => {
    const { trigger, onPick } = open({ selectedWeek: '2025-09-18' });
    await press(trigger);
    await press(tab('Неделя'));
    const rows = [...panelOf().querySelectorAll('.date-picker-row')];
    expect(rows.map((r) => r.className)).toEqual([
      'date-picker-row is-weekly',
      'date-picker-row is-weekly',
      'date-picker-row is-weekly is-selected',
      'date-picker-row is-weekly',
      'date-picker-row is-weekly',
      'date-picker-row is-weekly',
    ]);
    await press(days().find((d) => d.dataset.date === '2025-10-04'));
    expect(onPick).toHaveBeenCalledWith({ type: 'week', start: '2025-09-29', viewYear: 2025, viewMonth: 9 });
  });

  it('picks a month by its short name and a year from the offered range', async () => {
    const { trigger, onPick } = open({ selectedMonth: { year: 2025, month: 9 }, years: [2023, 2025], selectedYear: 2023 });
    await press(trigger);
    await press(tab('Месяц'));
    const months = [...panelOf().querySelectorAll<HTMLButtonElement>('.date-picker-months button')];
    expect(months.map((m) => m.textContent)).toEqual(['Янв', 'Фев', 'Мар', 'Апр', 'Май', 'Июн', 'Июл', 'Авг', 'Сен', 'Окт', 'Ноя', 'Дек']);
    expect([months[2]!.className, months[8]!.className]).toEqual(['is-today', 'is-selected']);
    await press(panelOf().querySelector('[aria-label="Вперёд"]'));
    expect(panelOf().querySelector('.date-picker-head span')?.textContent).toBe('2026');
    await press(panelOf().querySelectorAll('.date-picker-months button')[3]);
    expect(onPick).toHaveBeenLastCalledWith({ type: 'month', year: 2026, month: 4 });

    await press(trigger);
    await press(tab('Год'));
    const years = [...panelOf().querySelectorAll<HTMLButtonElement>('.date-picker-years button')];
    expect(years.map((y) => y.textContent)).toEqual(['2026', '2025', '2024', '2023', '2022', '2021', '2020']);
    expect([years[1]!.className, years[3]!.className]).toEqual(['is-today', 'is-selected']);
    await press(years[4]);
    expect(onPick).toHaveBeenLastCalledWith({ type: 'year', year: 2022 });
  });

  it('closes on a click outside or Escape, giving the focus back to the trigger', async () => {
    const { trigger, onPick } = open();
    const outside = document.createElement('button');
    document.body.append(outside);
    await press(trigger);
    await press(panelOf().querySelector('[aria-label="Вперёд"]'));
    expect(panelOf().hidden).toBe(false);
    outside.focus();
    await press(outside);
    expect([panelOf().hidden, document.activeElement]).toEqual([true, trigger]);

    await press(trigger);
    outside.focus();
    await settle(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    expect([panelOf().hidden, document.activeElement]).toEqual([true, trigger]);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('closes and calls onFooter from the footer link', async () => {
    const { trigger, onFooter } = open({ footerLabel: 'Сегодня' });
    await press(trigger);
    const footer = [...panelOf().querySelectorAll('button')].find((b) => b.textContent === 'Сегодня');
    await press(footer);
    expect(onFooter).toHaveBeenCalledTimes(1);
    expect(panelOf().hidden).toBe(true);
  });

  it('draws the panel inside the page slot on a narrow layout', async () => {
    const parent = document.createElement('section');
    const slot = document.createElement('div');
    slot.className = 'date-picker-slot';
    parent.append(slot);
    document.body.append(parent);
    vi.spyOn(parent, 'getBoundingClientRect').mockReturnValue({ width: 600 } as DOMRect);
    const { host, trigger, onPick } = open({ slot });
    expect(slot.querySelector('.date-picker-panel')).not.toBeNull();
    expect(host.querySelector('.date-picker-panel')).toBeNull();
    await press(trigger);
    // A click inside the slot's panel is inside the picker.
    await press(slot.querySelector('[aria-label="Вперёд"]'));
    expect(panelOf().hidden).toBe(false);
    await press(days()[10]);
    expect(onPick).toHaveBeenCalledTimes(1);

    vi.spyOn(parent, 'getBoundingClientRect').mockReturnValue({ width: 900 } as DOMRect);
    await settle(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(host.querySelector('.date-picker-panel')).not.toBeNull();
    expect(slot.querySelector('.date-picker-panel')).toBeNull();
  });
});
