// The create and edit window of a habit: name, description, icon, colour, an
// optional streak goal, category, Telegram reminder and tracking mode. It hands
// one body to the screen and closes only when the screen says it was saved.
import { useLayoutEffect, useMemo, useState, type CSSProperties } from 'react';
import { guardClose } from '../../hooks/leaveGuards';
import { useBusyAction } from '../../hooks/useBusyAction';
import { ColorPicker } from '../../kit/ColorPicker';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { categoryShown, DEFAULT_COLOR, habitBody, habitFormState, type HabitChoices, type HabitFormState } from './habitForm';
import type { HabitBody } from './habitFields';
import type { HabitInfo } from './habitsDocument';
import { NumberInput } from '../../kit/NumberInput';

export interface HabitBuilderDialogProps {
  open: boolean;
  /** The habit to edit; null for a new one. */
  habit: HabitInfo | null;
  choices: HabitChoices;
  /** Gets the body; answers true when it was saved. */
  onSave: (body: HabitBody) => Promise<boolean>;
  onClose: () => void;
}

const TITLE_ID = 'habit-builder-title';

export function HabitBuilderDialog({ open, habit, choices, onSave, onClose }: HabitBuilderDialogProps) {
  // Every answer brings new objects of the same habit and choices: the form
  // starts again only when what they hold changes, so a failed save (whose
  // reload brings the same habit) keeps what was typed.
  const sourceKey = JSON.stringify([habit, choices]);
  const initial = useMemo(() => habitFormState(habit, choices), [sourceKey]);
  const [form, setForm] = useState<HabitFormState>(initial);
  const [menuOpen, setMenuOpen] = useState(false);
  const { busy, run } = useBusyAction(onClose);

  useLayoutEffect(() => {
    if (!open) return;
    setForm(initial);
    setMenuOpen(false);
  }, [open, initial]);

  const set = <K extends keyof HabitFormState>(key: K, value: HabitFormState[K]) => setForm((now) => ({ ...now, [key]: value }));
  const dirty = JSON.stringify(form) !== JSON.stringify(initial);
  const close = guardClose(dirty, onClose);

  const save = () => run(() => onSave(habitBody(form)));

  return (
    <Dialog
      open={open}
      onClose={onClose}
      onCancel={() => void close()}
      onSubmit={() => void save()}
      className="habit-dialog habit-builder-dialog"
      labelledBy={TITLE_ID}
    >
      <DialogHead title={habit ? 'Редактировать привычку' : 'Новая привычка'} titleId={TITLE_ID} onClose={() => void close()} />

      <div className="habit-builder-hero" aria-hidden="true">
        <div className="habit-builder-cloud">
          {choices.icons.map((icon) => (
            <i key={icon.value} className={`ti ti-${icon.value}`} />
          ))}
        </div>
        <span className="habit-builder-preview" style={{ '--habit-color': form.color || DEFAULT_COLOR } as CSSProperties}>
          <i className={`ti ti-${form.icon}`} />
        </span>
      </div>

      <Field label="Имя" className="habit-field">
        <input name="title" type="text" required maxLength={160} value={form.title} onChange={(event) => set('title', event.target.value)} />
      </Field>

      <Field label="Описание" className="habit-field">
        <input
          name="description"
          type="text"
          placeholder="Зачем это нужно, когда делать, какой смысл"
          value={form.description}
          onChange={(event) => set('description', event.target.value)}
        />
      </Field>

      <fieldset className="habit-field habit-icon-choice">
        <legend>Иконка</legend>
        <div className="habit-icon-grid">
          {choices.icons.map((icon) => (
            <label key={icon.value} title={icon.label}>
              <input
                type="radio"
                name="habit-icon"
                value={icon.value}
                checked={form.icon === icon.value}
                onChange={() => set('icon', icon.value)}
                aria-label={icon.label}
              />
              <i className={`ti ti-${icon.value}`} aria-hidden="true" />
            </label>
          ))}
        </div>
      </fieldset>

      <div className="habit-field">
        <span>Цвет</span>
        <ColorPicker value={form.color} onChange={(color) => set('color', color)} fallback={DEFAULT_COLOR} />
      </div>

      <fieldset className="habit-field habit-goal">
        <legend>Цель серии</legend>
        <label className="habit-check">
          <input type="checkbox" checked={form.goalOn} onChange={(event) => set('goalOn', event.target.checked)} />
          <span>Указать цель</span>
        </label>
        {form.goalOn ? (
          <NumberInput name="streak_goal" integer min={2} max={3650} aria-label="Цель серии" value={form.goal} onChange={(typed) => set('goal', typed)} />
        ) : null}
      </fieldset>

      <div className="habit-field">
        <span>Категория</span>
        <details
          className="habit-category-menu"
          open={menuOpen}
          onToggle={(event) => setMenuOpen((event.currentTarget as HTMLDetailsElement).open)}
        >
          <summary>
            <span>Категория</span> <b>{categoryShown(form.category, choices)}</b>
            <i className="ti ti-chevron-down" aria-hidden="true" />
          </summary>
          <div className="habit-category-list">
            {choices.categories.map((category) => (
              <button
                key={category.value}
                type="button"
                className={category.value === form.category ? 'is-active' : undefined}
                onClick={() => {
                  set('category', category.value);
                  setMenuOpen(false);
                }}
              >
                <i className={`ti ti-${category.icon}`} aria-hidden="true" />
                {category.label}
              </button>
            ))}
          </div>
        </details>
      </div>

      <fieldset className="habit-field habit-reminder">
        <legend>Telegram-напоминание</legend>
        <input
          name="reminder_time"
          type="time"
          aria-label="Время напоминания"
          value={form.reminderTime}
          onChange={(event) => set('reminderTime', event.target.value)}
        />
        <label className="habit-check">
          <input type="checkbox" checked={form.reminderOn} onChange={(event) => set('reminderOn', event.target.checked)} />
          <span>Включить напоминание</span>
        </label>
      </fieldset>

      <fieldset className="habit-field habit-mode">
        <legend>Как отслеживать выполнения?</legend>
        <div className="habit-mode-choice">
          {choices.tracking_modes.map((mode) => (
            <label key={mode.value}>
              <input
                type="radio"
                name="habit-mode"
                value={mode.value}
                checked={form.mode === mode.value}
                onChange={() => set('mode', mode.value === 'value' ? 'value' : 'step')}
              />
              <span>{mode.label}</span>
            </label>
          ))}
        </div>
        {form.mode === 'value' ? (
          <div className="habit-mode-fields">
            <Field label="Единица">
              <input
                name="unit_name"
                type="text"
                maxLength={32}
                placeholder="страниц, минут, км"
                value={form.unit}
                onChange={(event) => set('unit', event.target.value)}
              />
            </Field>
            <Field label="Максимум в день">
              <NumberInput name="daily_target" integer min={1} max={999999} value={form.dailyMax} onChange={(typed) => set('dailyMax', typed)} />
            </Field>
          </div>
        ) : (
          <p className="habit-mode-note">Один день равен одному пункту выполнения.</p>
        )}
      </fieldset>

      <DialogActions onCancel={onClose} busy={busy} />
    </Dialog>
  );
}
