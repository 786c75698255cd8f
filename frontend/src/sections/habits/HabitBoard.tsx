// The month board of the habits screen: the table (rows reordered by dragging
// in settings mode) and the card view with its day rings, each habit with its
// collapsible title and its row actions.
import { useRef, useState, type CSSProperties, type DragEvent } from 'react';
import { IconButton } from '../../kit/IconButton';
import { moveInOrder, rowIds, rowsInOrder, sameOrder } from './habitBoardState';
import type { HabitInfo, HabitRow, HabitsPayload } from './habitsDocument';

export const EMPTY_BOARD = 'Добавь первую строку, и месяц начнет собирать историю.';
export const EMPTY_DESCRIPTION =
  'Описание пока пустое. Можно удалить привычку и добавить заново с разъяснением, если нужно точнее сформулировать смысл.';

const colorStyle = (habit: HabitInfo) => ({ '--habit-color': habit.color }) as CSSProperties;

export function HabitDetails({ habit }: { habit: HabitInfo }) {
  return (
    <details className="habit-details">
      <summary title={habit.title}>
        <i className={`ti ti-${habit.icon}`} aria-hidden="true" />
        <span>{habit.title}</span>
      </summary>
      <div className="habit-details-body">
        <strong>{habit.title}</strong>
        {habit.category !== '' ? <span className="habit-category-pill">{habit.category_label}</span> : null}
        <p>{habit.description !== '' ? habit.description : EMPTY_DESCRIPTION}</p>
      </div>
    </details>
  );
}

export interface RowActions {
  onEdit: (habit: HabitInfo) => void;
  onArchive: (habit: HabitInfo) => void;
  onDelete: (habit: HabitInfo) => void;
}

export function HabitRowActions({ habit, settings, onEdit, onArchive, onDelete }: { habit: HabitInfo; settings: boolean } & RowActions) {
  // Outside settings mode the buttons are hidden and out of the keyboard order.
  const order = settings ? undefined : -1;
  return (
    <div className="habit-row-actions">
      <IconButton label={`Изменить ${habit.title}`} tabIndex={order} onClick={() => settings && onEdit(habit)}>
        ✎
      </IconButton>
      <button
        type="button"
        className="btn btn-icon"
        aria-label={`В архив ${habit.title}`}
        title="В архив"
        tabIndex={order}
        onClick={() => onArchive(habit)}
      >
        <i className="ti ti-folder" aria-hidden="true" />
      </button>
      <button
        type="button"
        className="btn btn-icon btn-danger"
        aria-label={`Удалить ${habit.title}`}
        title="Удалить"
        tabIndex={order}
        onClick={() => onDelete(habit)}
      >
        ×
      </button>
    </div>
  );
}

export interface HabitBoardProps extends RowActions {
  document: HabitsPayload;
  /** The document shows another month than the one asked for. */
  stale: boolean;
  cards: boolean;
  settings: boolean;
  onTick: (habitId: number, date: string) => void;
  /** Every row's habit id in the new order. */
  onReorder: (ids: number[]) => void;
}

interface Drag {
  id: number | null;
  order: readonly number[] | null;
}

const cellClass = (base: string, marked: boolean, today: boolean) =>
  [base, marked && 'marked', today && 'today'].filter(Boolean).join(' ');

export function HabitBoard(props: HabitBoardProps) {
  const { document, stale, cards, settings } = props;
  const classes = ['habit-section', 'good', stale && 'is-stale', settings && 'is-settings', cards && 'is-cards'].filter(Boolean);
  return (
    <section className={classes.join(' ')}>
      <div className="habit-section-head">
        <h2>Привычки</h2>
        <p>Созидательные привычки, которые строят тебя</p>
      </div>
      {cards ? <HabitCards {...props} /> : <HabitTable {...props} />}
    </section>
  );
}

function HabitTable({ document, settings, onTick, onReorder, ...actions }: HabitBoardProps) {
  // The drag lives in a ref for the event handlers and in state for drawing.
  const drag = useRef<Drag>({ id: null, order: null });
  const [shownDrag, setShownDrag] = useState<Drag>(drag.current);
  // Where the last press began: a drag that starts on a button or an input is refused.
  const pressed = useRef<Element | null>(null);
  const today = new Set(document.days.filter((day) => day.is_today).map((day) => day.date));
  const rows = rowsInOrder(document, shownDrag.order);

  const publish = (next: Drag) => {
    drag.current = next;
    setShownDrag(next);
  };

  const onDragStart = (event: DragEvent<HTMLTableRowElement>, id: number) => {
    const origin = pressed.current ?? (event.target as Element);
    if (!settings || origin.closest('button, input')) {
      event.preventDefault();
      return;
    }
    publish({ id, order: rowIds(document) });
    event.dataTransfer.setData('text/plain', String(id));
    event.dataTransfer.effectAllowed = 'move';
  };

  const onDragOver = (event: DragEvent<HTMLTableRowElement>, target: number) => {
    const { id, order } = drag.current;
    if (id === null || id === target || !order) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    const box = event.currentTarget.getBoundingClientRect();
    const after = event.clientY > box.top + box.height / 2;
    const next = moveInOrder(order, id, target, after);
    if (next !== order) publish({ id, order: next });
  };

  const onDragEnd = () => {
    const { order } = drag.current;
    if (order && !sameOrder(order, rowIds(document))) onReorder([...order]);
    publish({ id: null, order: null });
  };

  const row = ({ habit, cells }: HabitRow) => (
    <tr
      key={habit.id}
      data-habit-id={habit.id}
      className={shownDrag.id === habit.id ? 'habit-row is-dragging' : 'habit-row'}
      style={colorStyle(habit)}
      draggable={settings}
      onPointerDown={(event) => {
        pressed.current = event.target as Element;
      }}
      onDragStart={(event) => onDragStart(event, habit.id)}
      onDragOver={(event) => onDragOver(event, habit.id)}
      onDrop={(event) => event.preventDefault()}
      onDragEnd={onDragEnd}
    >
      <td className="habit-name-cell">
        <HabitDetails habit={habit} />
      </td>
      {cells.map((cell, index) => {
        const day = document.days[index]?.day ?? index + 1;
        return (
          <td key={cell.date} className="habit-day-cell">
            <button
              type="button"
              className={cellClass('habit-cell', cell.marked, today.has(cell.date))}
              aria-label={`${habit.title} ${day}`}
              aria-pressed={cell.marked}
              onClick={() => onTick(habit.id, cell.date)}
            >
              {cell.marked ? '✓' : ''}
            </button>
          </td>
        );
      })}
      <td className="habit-actions-cell" hidden={!settings}>
        <HabitRowActions habit={habit} settings={settings} {...actions} />
      </td>
    </tr>
  );

  return (
    <div className="habit-table-wrap">
      <table className="habit-table">
        <thead>
          <tr>
            <th className="habit-name-head" scope="col">
              Привычка / День
            </th>
            {document.days.map((day) => (
              <th key={day.date} scope="col" tabIndex={-1} className={day.is_today ? 'habit-day-head today' : 'habit-day-head'}>
                <span>{day.day}</span>
              </th>
            ))}
            <th className="habit-actions-cell" hidden={!settings} aria-label="Действия" />
          </tr>
        </thead>
        <tbody>
          {rows.length > 0 ? (
            rows.map(row)
          ) : (
            <tr>
              <td className="habit-empty" colSpan={document.days.length + 2}>
                {EMPTY_BOARD}
              </td>
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}

function HabitCards({ document, settings, onTick, onReorder: _reorder, ...actions }: HabitBoardProps) {
  const today = new Set(document.days.filter((day) => day.is_today).map((day) => day.date));
  return (
    <div className="habit-cards">
      <div className="habit-day-rings" role="group" aria-label="Заполненность дней месяца">
        {document.day_summaries.map((summary) => (
          <div
            key={summary.date}
            className={today.has(summary.date) ? 'habit-ring-day today' : 'habit-ring-day'}
            title={`${summary.date}: ${summary.marked} из ${summary.total}`}
          >
            <span className="habit-ring-weekday">{summary.weekday}</span>
            <span className="habit-ring" style={{ '--percent': summary.percent } as CSSProperties}>
              <b>{summary.day}</b>
            </span>
          </div>
        ))}
      </div>
      {document.rows.length === 0 ? <p className="habit-empty">{EMPTY_BOARD}</p> : null}
      {document.rows.map(({ habit, cells, current_streak, best_streak }) => (
        <article key={habit.id} className="habit-card" data-habit-id={habit.id} style={colorStyle(habit)}>
          <div className="habit-card-head">
            <HabitDetails habit={habit} />
            <div className="habit-card-actions" hidden={!settings}>
              <HabitRowActions habit={habit} settings={settings} {...actions} />
            </div>
          </div>
          <p className="habit-card-streaks">
            <span>
              <b>{current_streak}</b> сейчас
            </span>
            <span>
              <b>{best_streak}</b> рекорд
            </span>
          </p>
          <div className="habit-card-days">
            {cells.map((cell, index) => {
              const day = document.days[index]?.day ?? index + 1;
              return (
                <button
                  key={cell.date}
                  type="button"
                  className={cellClass('habit-card-cell', cell.marked, today.has(cell.date))}
                  aria-label={`${habit.title} ${day}`}
                  aria-pressed={cell.marked}
                  onClick={() => onTick(habit.id, cell.date)}
                >
                  <span>{day}</span>
                </button>
              );
            })}
          </div>
        </article>
      ))}
    </div>
  );
}
