// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, mountHook, settle, type Mounted } from '../../../testkit/reactDom';
import { Card, EmptyState, LoadError } from './Card';
import { ColorPicker } from './ColorPicker';
import { DialogActions, DialogHead } from './Dialog';
import { Field } from './Field';
import { IconButton } from './IconButton';
import { Messages } from './Messages';
import { NumberInput } from './NumberInput';
import { PageTitlebar } from './PageTitlebar';
import { Tabs } from './Tabs';
import { Toast, useToast } from './Toast';
import { ToggleDone } from './ToggleDone';

const mounted: Mounted[] = [];
function draw(node: Parameters<typeof mount>[0]): HTMLElement {
  const view = mount(node);
  mounted.push(view);
  return view.host;
}
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
});

const click = (element: Element | null) =>
  settle(() => {
    (element as HTMLElement).click();
  });

describe('ColorPicker', () => {
  it.each([
    ['#a1B2c3', '#FF8A2A', '#A1B2C3'],
    ['red', '#ff8a2a', '#FF8A2A'],
    ['#abc', '#ff8a2a', '#FF8A2A'],
    ['', '#67e8f9', '#67E8F9'],
    [null, '#ff8a2a', '#FF8A2A'],
  ])('given %o with the fallback %s shows %s', (value, fallback, shown) => {
    const host = draw(<ColorPicker value={value} onChange={() => undefined} fallback={fallback} />);
    expect(host.querySelector('.tracker-color-picker')?.textContent).toBe(shown);
    expect(host.querySelector<HTMLInputElement>('input[type="color"]')?.value).toBe(shown.toLowerCase());
    expect(host.querySelector<HTMLElement>('[style]')?.style.getPropertyValue('--picker-color').toUpperCase()).toBe(shown);
  });

  it('is labelled "Выбрать цвет" and hands a change on', async () => {
    const onChange = vi.fn();
    const host = draw(<ColorPicker value="#000000" onChange={onChange} />);
    const input = host.querySelector<HTMLInputElement>('input')!;
    expect(input.getAttribute('aria-label')).toBe('Выбрать цвет');
    await settle(() => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, '#123456');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(onChange).toHaveBeenCalledWith('#123456');
  });
});

describe('Messages', () => {
  it('draws nothing when every entry is empty', () => {
    const host = draw(<Messages items={[null, undefined, { level: 'error', text: '' }]} />);
    expect(host.innerHTML).toBe('');
  });

  it('draws one row per notice, classed by its level, in a status region', () => {
    const host = draw(<Messages items={[{ level: 'success', text: 'Сохранено' }, null, { level: 'error', text: 'Ошибка' }]} />);
    const region = host.querySelector('.messages')!;
    expect(region.getAttribute('role')).toBe('status');
    expect([...region.children].map((row) => [row.className, row.textContent])).toEqual([
      ['message success', 'Сохранено'],
      ['message error', 'Ошибка'],
    ]);
  });
});

describe('DialogHead and DialogActions', () => {
  it('draws the eyebrow, the heading with its id and the close button with its extra attributes', async () => {
    const onClose = vi.fn();
    const host = draw(
      <DialogHead title="Привычка" titleId="habit-title" eyebrow="Новая" onClose={onClose} closeAttrs={{ 'data-close': 'habit' }} />,
    );
    expect(host.querySelector('.dialog-head .eyebrow')?.textContent).toBe('Новая');
    expect(host.querySelector('h2')?.id).toBe('habit-title');
    const close = host.querySelector('.dialog-close')!;
    expect([close.textContent, close.getAttribute('aria-label'), close.getAttribute('data-close')]).toEqual(['×', 'Закрыть', 'habit']);
    await click(close);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('orders delete, extras, "Отмена" and submit, and keeps "Отмена" usable while busy', async () => {
    const onCancel = vi.fn();
    const host = draw(
      <DialogActions onCancel={onCancel} onDelete={() => undefined} busy submitLabel="Начать">
        <button type="button">Ещё</button>
      </DialogActions>,
    );
    const buttons = [...host.querySelectorAll<HTMLButtonElement>('.dialog-actions > button')];
    expect(buttons.map((b) => [b.className, b.textContent || b.getAttribute('aria-label'), b.disabled])).toEqual([
      ['btn btn-danger btn-icon', 'Удалить', true],
      ['', 'Ещё', false],
      ['btn', 'Отмена', false],
      ['btn btn-primary', 'Начать', true],
    ]);
    expect(buttons[0]!.title).toBe('Удалить');
    expect(buttons[3]!.type).toBe('submit');
    await click(buttons[2]!);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('leaves out the delete button without onDelete and saves with "Сохранить"', () => {
    const host = draw(<DialogActions onCancel={() => undefined} />);
    expect([...host.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Отмена', 'Сохранить']);
  });
});

describe('ToggleDone', () => {
  it.each([
    [false, '○', 'Отметить выполненным', 'mark'],
    [true, '✓', 'Снять отметку', 'mark done'],
  ])('done %o shows %s, is named %s', (done, glyph, name, className) => {
    const host = draw(<ToggleDone done={done} onToggle={() => undefined} className="mark" />);
    const button = host.querySelector('button')!;
    expect([button.textContent, button.getAttribute('aria-label'), button.className, button.getAttribute('aria-pressed')]).toEqual([
      glyph,
      name,
      className,
      String(done),
    ]);
  });

  it('is disabled without onToggle but still shows the done state, and calls onToggle on a click', async () => {
    const still = draw(<ToggleDone done glyphs={['·', '✔']} doneClassName="is-done" />).querySelector('button')!;
    expect([still.disabled, still.textContent, still.className, still.getAttribute('aria-pressed')]).toEqual([true, '✔', 'is-done', 'true']);
    const onToggle = vi.fn();
    await click(draw(<ToggleDone done={false} onToggle={onToggle} />).querySelector('button'));
    expect(onToggle).toHaveBeenCalledWith();
  });
});

describe('useToast and Toast', () => {
  it('keeps the text for the duration after the last show', async () => {
    vi.useFakeTimers();
    const hook = mountHook((duration: number) => useToast(duration), 3000);
    mounted.push({ host: document.body, rerender: () => undefined, unmount: hook.unmount });
    await settle(() => hook.current.show('Скопировано'));
    await settle(() => vi.advanceTimersByTime(2000));
    await settle(() => hook.current.show('Сохранено'));
    await settle(() => vi.advanceTimersByTime(2999));
    expect(hook.current.text).toBe('Сохранено');
    await settle(() => vi.advanceTimersByTime(1));
    expect(hook.current.text).toBe('');
  });

  it('draws a status line only for a text', () => {
    expect(draw(<Toast text="" className="toast" />).innerHTML).toBe('');
    const line = draw(<Toast text="Готово" className="toast" />).querySelector('[role="status"]')!;
    expect([line.className, line.textContent]).toEqual(['toast', 'Готово']);
  });
});

describe('Tabs', () => {
  it('marks the active tab and selects by key', async () => {
    const onSelect = vi.fn();
    const host = draw(
      <Tabs
        items={[
          { key: 'list', label: 'Список', title: 'Задачи списком' },
          { key: 'board', label: 'Доска', className: 'is-wide' },
        ]}
        active="board"
        onSelect={onSelect}
        label="Вид"
        variant="segmented"
        className="tasks-view"
      />,
    );
    const list = host.querySelector('[role="tablist"]')!;
    expect([list.className, list.getAttribute('aria-label')]).toEqual(['segmented tasks-view', 'Вид']);
    const tabs = [...list.querySelectorAll('[role="tab"]')];
    expect(tabs.map((t) => [t.className, t.getAttribute('title'), t.getAttribute('aria-selected'), t.textContent])).toEqual([
      ['tab', 'Задачи списком', 'false', 'Список'],
      ['tab is-wide', null, 'true', 'Доска'],
    ]);
    await click(tabs[0]!);
    expect(onSelect).toHaveBeenCalledWith('list');
  });
});

describe('IconButton, Field and PageTitlebar', () => {
  it('gives an icon button its classes, name, tooltip, pressed and popup states', () => {
    const host = draw(
      <>
        <IconButton label="Настройки" icon="settings" pressed active primary expanded={false} />
        <IconButton label="Удалить" className="btn btn-icon btn-danger">
          ×
        </IconButton>
      </>,
    );
    const [first, second] = [...host.querySelectorAll('button')];
    expect(first!.className).toBe('btn btn-icon btn-primary is-active active');
    expect([first!.getAttribute('aria-label'), first!.title, first!.getAttribute('aria-pressed')]).toEqual(['Настройки', 'Настройки', 'true']);
    expect([first!.getAttribute('aria-haspopup'), first!.getAttribute('aria-expanded')]).toEqual(['true', 'false']);
    expect(first!.querySelector('i')?.className).toBe('ti ti-settings');
    expect([second!.className, second!.textContent, second!.hasAttribute('aria-haspopup'), second!.hasAttribute('aria-pressed')]).toEqual([
      'btn btn-icon btn-danger',
      '×',
      false,
      false,
    ]);
  });

  it('puts a field caption before its control', () => {
    const label = draw(
      <Field label="Название" className="field" hidden>
        <input name="title" />
      </Field>,
    ).querySelector('label')!;
    expect([label.className, label.hidden, label.firstElementChild?.textContent, label.lastElementChild?.tagName]).toEqual([
      'field',
      true,
      'Название',
      'INPUT',
    ]);
  });

  it('draws the title bar with its eyebrow, heading, text, figures and actions', () => {
    const bar = draw(
      <PageTitlebar
        title="Привычки"
        eyebrow="Трекеры"
        text="Серии и отметки"
        stats={[{ value: 3, label: 'активных' }]}
        statsClassName="habit-stats"
        className="habits-head"
        actions={<button type="button">Новая</button>}
      />,
    ).querySelector('.page-titlebar')!;
    expect(bar.className).toBe('page-titlebar habits-head');
    expect(bar.querySelector('.eyebrow')?.textContent).toBe('Трекеры');
    expect(bar.querySelector('h1')?.textContent).toBe('Привычки');
    expect(bar.querySelector('.habit-stats')?.textContent).toBe('3 активных');
    expect(bar.querySelector('.habit-stats b')?.textContent).toBe('3');
    expect(bar.lastElementChild?.textContent).toBe('Новая');
  });
});

describe('Card, EmptyState and LoadError', () => {
  it('draws a card with its head, index badge and tag, and a busy one as the loading placeholder', () => {
    const host = draw(
      <>
        <Card className="habit-card" icon="flame" title="Серии" index={3} tag="за месяц">
          <p>тело</p>
        </Card>
        <Card busy />
      </>,
    );
    const [card, busy] = host.querySelectorAll('article');
    expect(card!.className).toBe('card habit-card');
    expect(card!.querySelector('.card-head h3')?.innerHTML).toBe('<i class="ti ti-flame" aria-hidden="true"></i>Серии');
    expect(card!.querySelector('.card-index')?.textContent).toBe('3→');
    expect([...card!.children].map((child) => child.tagName + (child.className ? `.${child.className}` : ''))).toEqual([
      'DIV.card-head',
      'P',
      'P.card-tag',
    ]);
    expect([busy!.className, busy!.getAttribute('aria-busy'), busy!.children.length]).toEqual(['card is-loading', 'true', 0]);
  });

  it('gives a load error the screen title, the fixed text or what failed, and a retry button', async () => {
    const retry = vi.fn();
    const host = draw(<LoadError title="Курсы не загрузились" onRetry={retry} />);
    const card = host.querySelector('article.card.empty-state')!;
    expect(card.querySelector('h3')?.textContent).toBe('Курсы не загрузились');
    expect(card.querySelector('p')?.textContent).toBe('Нет связи с сервером или он ответил ошибкой.');
    const button = card.querySelector<HTMLButtonElement>('button.btn.btn-primary')!;
    expect(button.textContent).toBe('Попробовать снова');
    await click(button);
    expect(retry).toHaveBeenCalledTimes(1);
    // An answer that said what failed is shown instead of the lost connection.
    const said = draw(<LoadError title="Баланс не загрузился" detail="Данные страницы не собрались на устройстве: нет таблицы" onRetry={retry} />);
    expect(said.querySelector('p')?.textContent).toBe('Данные страницы не собрались на устройстве: нет таблицы');
    const bare = draw(<EmptyState title="Пусто" />);
    expect(bare.querySelector('.empty-state')?.innerHTML).toBe('<h3>Пусто</h3>');
  });
});

describe('NumberInput', () => {
  it('shows a stored decimal with a comma and keeps what the user types exactly', async () => {
    let value = '12.50';
    const changes: string[] = [];
    const view = () => <NumberInput aria-label="Сумма" value={value} onChange={(text) => changes.push((value = text))} />;
    const mountedInput = mount(view());
    mounted.push(mountedInput);
    const input = mountedInput.host.querySelector('input')!;
    expect(input.value).toBe('12,50');
    // Typed with a point, it stays with a point.
    await settle(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '7.5');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    mountedInput.rerender(view());
    await settle(() => undefined);
    expect([changes, input.value]).toEqual([['7.5'], '7.5']);
  });
});
