// The vow form and the one-field note window of the vows screen. Both hand
// their text to the screen and close only when the screen says it was saved.
import { useLayoutEffect, useState } from 'react';
import { guardClose } from '../../hooks/leaveGuards';
import { useBusyAction } from '../../hooks/useBusyAction';
import { ColorPicker } from '../../kit/ColorPicker';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { DEFAULT_TARGETS, DEFAULT_VOW_COLOR, type VowInfo } from './vowsDocument';

export interface VowBody {
  title: string;
  description: string;
  target_days: string;
  color: string;
}

/** The form's fields for a vow, or for a new one. */
export function vowFormState(vow: VowInfo | null): VowBody {
  return {
    title: vow?.title ?? '',
    description: vow?.description ?? '',
    target_days: vow && vow.target_days_text !== '' ? vow.target_days_text : DEFAULT_TARGETS,
    color: vow?.color ?? DEFAULT_VOW_COLOR,
  };
}

export interface VowFormDialogProps {
  open: boolean;
  /** The vow to edit; null for a new one. */
  vow: VowInfo | null;
  onSave: (body: VowBody) => Promise<boolean>;
  onClose: () => void;
}

export function VowFormDialog({ open, vow, onSave, onClose }: VowFormDialogProps) {
  const [form, setForm] = useState<VowBody>(() => vowFormState(vow));
  const { busy, run } = useBusyAction(onClose);
  const initial = vowFormState(vow);

  useLayoutEffect(() => {
    if (open) setForm(vowFormState(vow));
    // Each opening starts from the vow as it is then.
  }, [open]);

  const set = <K extends keyof VowBody>(key: K, value: VowBody[K]) => setForm((now) => ({ ...now, [key]: value }));
  const close = guardClose(JSON.stringify(form) !== JSON.stringify(initial), onClose);

  return (
    <Dialog
      open={open}
      onClose={onClose}
      onCancel={() => void close()}
      onSubmit={() => void run(() => onSave(form))}
      className="ascetic-dialog ascetic-form-dialog"
      labelledBy="ascetic-form-title"
    >
      <DialogHead title={vow ? 'Редактировать аскезу' : 'Новая аскеза'} titleId="ascetic-form-title" onClose={() => void close()} />
      <Field label="Название" className="ascetic-field">
        <input
          name="title"
          type="text"
          required
          maxLength={160}
          placeholder="Например: без сахара"
          value={form.title}
          onChange={(event) => set('title', event.target.value)}
        />
      </Field>
      <Field label="Описание" className="ascetic-field">
        <textarea
          name="description"
          rows={3}
          placeholder="Что именно запрещено, зачем держишь, какие условия"
          value={form.description}
          onChange={(event) => set('description', event.target.value)}
        />
      </Field>
      <Field label="Целевые дни" className="ascetic-field">
        <input
          name="target_days"
          type="text"
          maxLength={255}
          placeholder="1;7;10;44;77;100;150;200"
          value={form.target_days}
          onChange={(event) => set('target_days', event.target.value)}
        />
      </Field>
      <div className="ascetic-field">
        <span>Цвет</span>
        <ColorPicker value={form.color} onChange={(color) => set('color', color)} fallback={DEFAULT_VOW_COLOR} />
      </div>
      <DialogActions onCancel={() => void close()} busy={busy} submitLabel={vow ? 'Сохранить' : 'Начать'} />
    </Dialog>
  );
}

export interface VowNoteDialogProps {
  open: boolean;
  title: string;
  label: string;
  rows: number;
  placeholder?: string;
  /** The text each opening starts from. */
  initial: string;
  required: boolean;
  max: number;
  submitLabel: string;
  onSave: (note: string) => Promise<boolean>;
  onClose: () => void;
}

export function VowNoteDialog(props: VowNoteDialogProps) {
  const { open, title, label, rows, placeholder, initial, required, max, submitLabel, onSave, onClose } = props;
  const [text, setText] = useState(initial);
  const { busy, run } = useBusyAction(onClose);

  useLayoutEffect(() => {
    if (open) setText(initial);
  }, [open, initial]);

  const close = guardClose(text.trim() !== initial.trim(), onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      onCancel={() => void close()}
      onSubmit={() => void run(() => onSave(text))}
      className="ascetic-dialog ascetic-note-dialog"
      labelledBy="ascetic-note-title"
    >
      <DialogHead title={title} titleId="ascetic-note-title" onClose={() => void close()} />
      <Field label={label} className="ascetic-field">
        <textarea name="note" rows={rows} required={required} maxLength={max} placeholder={placeholder} value={text} onChange={(event) => setText(event.target.value)} />
      </Field>
      <DialogActions onCancel={() => void close()} busy={busy} submitLabel={submitLabel} />
    </Dialog>
  );
}
