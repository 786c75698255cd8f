// The window of one day's sleep: date, wake-up and bedtime each with its skip
// toggle, and a note. It hands one body to the screen and closes only when the
// screen says it was saved. Dictation plugs in beside the note.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { guardClose } from '../../hooks/leaveGuards';
import { useBusyAction } from '../../hooks/useBusyAction';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { appendDictated } from './sleepChart';

/** The day the window holds. */
export interface OpenDay {
  date: string;
  hasEntry: boolean;
  /** HH:MM or empty. */
  wake: string;
  bed: string;
  note: string;
  wakeSkipped: boolean;
  bedSkipped: boolean;
}

export interface SleepDayBody {
  date: string;
  woke_up_at: string | null;
  fell_asleep_at: string | null;
  wake_skipped: boolean;
  bed_skipped: boolean;
  note: string;
}

/** What a dictation control gets: where its texts go, and whether a day is open. */
export interface DictationSlot {
  onText: (text: string) => void;
  active: boolean;
}

export interface SleepDayDialogProps {
  day: OpenDay | null;
  /** Gets the body; answers true when it was saved. */
  onSave: (body: SleepDayBody) => Promise<boolean>;
  /** Asks and deletes the day's record; answers true when it was deleted. */
  onDelete: (date: string) => Promise<boolean>;
  onClose: () => void;
  /** A dictation button and its status, drawn inside the note field. */
  dictation?: (slot: DictationSlot) => ReactNode;
}

const TITLE_ID = 'sleep-day-title';

export function sleepDayBody(form: OpenDay): SleepDayBody {
  return {
    date: form.date,
    woke_up_at: form.wakeSkipped || form.wake === '' ? null : form.wake,
    fell_asleep_at: form.bedSkipped || form.bed === '' ? null : form.bed,
    wake_skipped: form.wakeSkipped,
    bed_skipped: form.bedSkipped,
    note: form.note,
  };
}

export function SleepTimeField({
  label,
  value,
  skipped,
  skipLabel,
  skipHint,
  name,
  onChange,
  onSkip,
}: {
  label: string;
  value: string;
  skipped: boolean;
  skipLabel: string;
  skipHint: string;
  name: string;
  onChange: (value: string) => void;
  onSkip: () => void;
}) {
  return (
    <div className={skipped ? 'sleep-time-field is-skipped' : 'sleep-time-field'}>
      <Field label={label}>
        <input type="time" name={name} value={skipped ? '' : value} disabled={skipped} onChange={(event) => onChange(event.target.value)} />
      </Field>
      <button type="button" className="btn btn-icon sleep-skip" aria-pressed={skipped} aria-label={skipLabel} title={skipHint} onClick={onSkip}>
        <i className="ti ti-minus" aria-hidden="true" />
      </button>
    </div>
  );
}

const EMPTY: OpenDay = { date: '', hasEntry: false, wake: '', bed: '', note: '', wakeSkipped: false, bedSkipped: false };

export function SleepDayDialog({ day, onSave, onDelete, onClose, dictation }: SleepDayDialogProps) {
  const [form, setForm] = useState<OpenDay>(day ?? EMPTY);
  const { busy, run } = useBusyAction(onClose);

  // Each newly opened day refills the fields.
  const dayKey = day ? JSON.stringify(day) : '';
  useLayoutEffect(() => {
    if (day) setForm(day);
  }, [dayKey]);

  const set = <K extends keyof OpenDay>(key: K, value: OpenDay[K]) => setForm((now) => ({ ...now, [key]: value }));
  const dirty = day !== null && JSON.stringify(sleepDayBody(form)) !== JSON.stringify(sleepDayBody(day));
  const close = guardClose(dirty, onClose);

  return (
    <Dialog
      open={day !== null}
      onClose={onClose}
      onCancel={() => void close()}
      onSubmit={() => void run(() => onSave(sleepDayBody(form)))}
      className="sleep-day-dialog"
      labelledBy={TITLE_ID}
    >
      <DialogHead title={day?.hasEntry ? 'Изменить сон' : 'Добавить сон'} titleId={TITLE_ID} onClose={() => void close()} />
      <Field label="Дата" className="sleep-field">
        <input type="date" name="date" required value={form.date} onChange={(event) => set('date', event.target.value)} />
      </Field>
      <SleepTimeField
        label="Когда проснулся"
        name="woke_up_at"
        value={form.wake}
        skipped={form.wakeSkipped}
        skipLabel="Не спал этой ночью"
        skipHint="Не спал этой ночью: бодрствование считается от прошлого подъёма"
        onChange={(value) => set('wake', value)}
        onSkip={() => set('wakeSkipped', !form.wakeSkipped)}
      />
      <SleepTimeField
        label="Когда уснул"
        name="fell_asleep_at"
        value={form.bed}
        skipped={form.bedSkipped}
        skipLabel="Не ложился спать"
        skipHint="Не ложился спать в этот день"
        onChange={(value) => set('bed', value)}
        onSkip={() => set('bedSkipped', !form.bedSkipped)}
      />
      <Field label="Заметка" className="sleep-field sleep-note-field">
        <textarea
          name="note"
          rows={5}
          maxLength={240}
          placeholder="Самочувствие, качество сна..."
          value={form.note}
          onChange={(event) => set('note', event.target.value)}
        />
        {dictation ? dictation({ active: day !== null, onText: (text) => setForm((now) => ({ ...now, note: appendDictated(now.note, text) })) }) : null}
      </Field>
      <DialogActions
        onCancel={() => void close()}
        busy={busy}
        onDelete={day?.hasEntry ? () => void run(() => onDelete(day.date)) : undefined}
        deleteLabel="Удалить запись"
      />
    </Dialog>
  );
}
