// The block editor: start and end, then the rows, plain or linked to a habit.
// Each opening rebuilds the rows from the block; it closes only when the
// screen says the save or the delete was applied.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { guardClose } from '../../hooks/leaveGuards';
import { useBusyAction } from '../../hooks/useBusyAction';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import type { DayHabit, RoutineBlockInfo } from './dayDocument';
import { blockBody, editorRows, emptyRow, habitRow, habitRowWords, type BlockBody, type EditorRow } from './dayState';

export interface RoutineBlockDialogProps {
  open: boolean;
  /** The block to edit; null for a new one. */
  block: RoutineBlockInfo | null;
  weekday: number;
  habits: readonly DayHabit[];
  /** Gets the body; answers true when it was saved. */
  onSave: (body: BlockBody) => Promise<boolean>;
  /** Answers true when the block was deleted. */
  onDelete: () => Promise<boolean>;
  onClose: () => void;
}

const TITLE_ID = 'routine-block-title';

export function RoutineBlockDialog({ open, block, weekday, habits, onSave, onDelete, onClose }: RoutineBlockDialogProps) {
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [rows, setRows] = useState<EditorRow[]>(() => editorRows(null));
  const [initial, setInitial] = useState('');
  const [picker, setPicker] = useState(false);
  const [focusKey, setFocusKey] = useState<number | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const { busy, run } = useBusyAction(onClose);

  useLayoutEffect(() => {
    if (!open) return;
    const fresh = editorRows(block);
    setStart(block?.start ?? '');
    setEnd(block?.end ?? '');
    setRows(fresh);
    setPicker(false);
    setInitial(JSON.stringify(blockBody(weekday, block?.start ?? '', block?.end ?? '', fresh)));
  }, [open, block?.id]);

  useEffect(() => {
    if (focusKey === null) return;
    list.current?.querySelector<HTMLInputElement>(`[data-row-key="${focusKey}"] input.routine-row-title`)?.focus();
    setFocusKey(null);
  }, [focusKey, rows]);

  const dirty = JSON.stringify(blockBody(weekday, start, end, rows)) !== initial;
  const close = guardClose(dirty, onClose);
  const change = (key: number, values: Partial<EditorRow>) => setRows((now) => now.map((row) => (row.key === key ? { ...row, ...values } : row)));
  const removeRow = (key: number) =>
    setRows((now) => {
      const left = now.filter((row) => row.key !== key);
      return left.length > 0 ? left : [emptyRow()];
    });

  const addRow = () => {
    const row = emptyRow();
    setRows((now) => [...now, row]);
    setFocusKey(row.key);
  };

  const pickHabit = (value: string) => {
    const id = Number(value);
    if (!value || !Number.isFinite(id)) return;
    setRows((now) => [...now, habitRow(id)]);
    setPicker(false);
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      onCancel={() => void close()}
      onSubmit={() => void run(() => onSave(blockBody(weekday, start, end, rows)))}
      className="routine-block-dialog"
      labelledBy={TITLE_ID}
    >
      <DialogHead title={block ? 'Изменить блок' : 'Новый блок'} titleId={TITLE_ID} onClose={() => void close()} />
      <div className="routine-times">
        <Field label="Начало">
          <input type="time" name="start" required value={start} onChange={(event) => setStart(event.target.value)} />
        </Field>
        <Field label="Конец">
          <input type="time" name="end" required value={end} onChange={(event) => setEnd(event.target.value)} />
        </Field>
      </div>

      <div className="routine-rows-head">
        <span>Пункты</span>
      </div>
      <div className="routine-rows" ref={list}>
        {rows.map((row) => {
          const words = row.habit_id === null ? null : habitRowWords(row, habits, block);
          return (
            <div key={row.key} data-row-key={row.key} className={words ? 'routine-row is-habit-row' : 'routine-row'}>
              <div className="routine-row-line">
                {words ? (
                  <span className="routine-habit-chip">⟲ {words.title}</span>
                ) : (
                  <input
                    type="text"
                    className="routine-row-title"
                    placeholder="Пункт распорядка"
                    maxLength={255}
                    value={row.title}
                    onChange={(event) => change(row.key, { title: event.target.value })}
                  />
                )}
                <button
                  type="button"
                  className={row.show_in_calendar ? 'btn btn-icon routine-eye is-active' : 'btn btn-icon routine-eye'}
                  aria-pressed={row.show_in_calendar}
                  aria-label="Показывать в календаре"
                  title="Показывать в календаре"
                  onClick={() => change(row.key, { show_in_calendar: !row.show_in_calendar })}
                >
                  {/* The icon font's eye: the emoji has no font on every desktop. */}
                  <i className="ti ti-eye" aria-hidden="true" />
                </button>
                <button type="button" className="btn btn-icon routine-remove" aria-label="Удалить пункт" title="Удалить пункт" onClick={() => removeRow(row.key)}>
                  ✕
                </button>
              </div>
              {words ? (
                words.description ? <p className="routine-habit-description">{words.description}</p> : null
              ) : (
                <textarea
                  rows={2}
                  className="routine-row-description"
                  placeholder="Описание (необязательно)"
                  value={row.description}
                  onChange={(event) => change(row.key, { description: event.target.value })}
                />
              )}
            </div>
          );
        })}
      </div>
      <div className="routine-row-buttons">
        <button type="button" className="btn" onClick={addRow}>
          + Новый
        </button>
        <button type="button" className="btn" onClick={() => setPicker(true)}>
          + Привычка
        </button>
        {picker ? (
          <select className="routine-habit-picker" aria-label="Привычка" autoFocus value="" onChange={(event) => pickHabit(event.target.value)}>
            <option value="">Выберите привычку…</option>
            {habits.map((habit) => (
              <option key={habit.id} value={habit.id}>
                {habit.title}
              </option>
            ))}
          </select>
        ) : null}
      </div>

      <DialogActions onCancel={() => void close()} busy={busy} onDelete={block ? () => void run(onDelete) : undefined} deleteLabel="Удалить блок" />
    </Dialog>
  );
}
