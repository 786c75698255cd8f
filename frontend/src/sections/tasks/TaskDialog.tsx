// The task editor and the subtask editor. Each hands one body to the page and
// closes only when the page says it was saved; hidden fields (simple mode)
// stay in the form and are sent back unchanged.
import { Fragment, useLayoutEffect, useState } from 'react';
import { useBusyAction } from '../../hooks/useBusyAction';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { passportFields, type Choice } from './tasksChoices';
import type { SubtaskInfo, TaskInfo, TasksPayload } from './tasksDocument';
import { subtaskBody, subtaskFormDefaults, taskBody, taskFormDefaults, type SubtaskFormValues, type TaskBody, type TaskFormValues } from './taskForm';
import { NumberInput } from '../../kit/NumberInput';

/** The options of a select of choices. */
export function ChoiceOptions({ choices }: { choices: readonly Choice[] }) {
  return (
    <>
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </>
  );
}

export interface TaskDialogProps {
  open: boolean;
  task: TaskInfo | null;
  document: TasksPayload;
  onSave: (body: TaskBody) => Promise<boolean>;
  onClose: () => void;
}

const TASK_TITLE = 'task-dialog-title';

export function TaskDialog({ open, task, document, onSave, onClose }: TaskDialogProps) {
  const sourceKey = JSON.stringify(task);
  const [form, setForm] = useState<TaskFormValues>(() => taskFormDefaults(task));
  const { busy, run } = useBusyAction(onClose);

  useLayoutEffect(() => {
    if (open) setForm(taskFormDefaults(task));
  }, [open, sourceKey]);

  const set = <K extends keyof TaskFormValues>(key: K, value: TaskFormValues[K]) => setForm((now) => ({ ...now, [key]: value }));
  const setField = (key: string, value: string) => setForm((now) => ({ ...now, fields: { ...now.fields, [key]: value } }));
  const simple = document.simple;
  const assigned = form.contact_id !== '';

  return (
    <Dialog
      open={open}
      onClose={onClose}
      className="task-dialog"
      labelledBy={TASK_TITLE}
      onSubmit={() => void run(() => onSave(taskBody(form)))}
    >
      <DialogHead title={task ? 'Изменить задачу' : 'Добавить задачу'} titleId={TASK_TITLE} eyebrow={task ? 'Правка' : 'Новая ковка'} onClose={onClose} />
      <h3 className="task-form-section">Основа</h3>
      <Field label="Название задачи">
        <input name="title" value={form.title} placeholder="Название задачи" maxLength={255} required onChange={(event) => set('title', event.target.value)} />
      </Field>
      <div className="task-form-row">
        <Field label="Дедлайн">
          <input type="date" name="due_date" value={form.due_date} onChange={(event) => set('due_date', event.target.value)} />
        </Field>
        <Field label="Приоритет">
          <select name="priority" value={form.priority} onChange={(event) => set('priority', event.target.value)}>
            <ChoiceOptions choices={document.choices.priority} />
          </select>
        </Field>
      </div>
      <div className="task-form-row" hidden={simple}>
        <Field label="Этап">
          <select name="stage_id" value={form.stage_id} onChange={(event) => set('stage_id', event.target.value)}>
            <option value="">Без этапа</option>
            {document.columns.map((column) => (
              <option key={column.id} value={String(column.id)}>
                {column.title}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Награда (баллы)">
          <NumberInput name="reward_points" integer min={0} value={form.reward_points} onChange={(typed) => set('reward_points', typed)} />
        </Field>
      </div>
      <label className="task-check">
        <input type="checkbox" name="reminder_enabled" checked={form.reminder_enabled} onChange={(event) => set('reminder_enabled', event.target.checked)} />
        <span>Напомнить в Telegram</span>
      </label>
      {form.reminder_enabled ? (
        <Field label="Время напоминания">
          <input type="datetime-local" name="reminder_at" required value={form.reminder_at} onChange={(event) => set('reminder_at', event.target.value)} />
        </Field>
      ) : null}
      <div className="task-form-advanced" hidden={simple}>
        <h3 className="task-form-section">Делегирование</h3>
        <Field label="Исполнитель">
          <select name="contact_id" value={form.contact_id} onChange={(event) => set('contact_id', event.target.value)}>
            <option value="">Без исполнителя — делаю сам</option>
            {document.contacts.map((contact) => (
              <option key={contact.id} value={String(contact.id)}>
                {contact.name}
              </option>
            ))}
          </select>
        </Field>
        {assigned ? (
          <Field label="Оплата">
            <select name="payment_kind" value={form.payment_kind} onChange={(event) => set('payment_kind', event.target.value)}>
              <ChoiceOptions choices={document.choices.payment} />
            </select>
          </Field>
        ) : null}
        {assigned && form.payment_kind === 'text' ? (
          <Field label="Что даю за работу">
            <input
              name="payment_text"
              maxLength={255}
              placeholder="Например: обед, процент от сделки, ответная услуга"
              value={form.payment_text}
              onChange={(event) => set('payment_text', event.target.value)}
            />
          </Field>
        ) : null}
        {assigned && form.payment_kind === 'money' ? (
          <div className="task-form-row">
            <Field label="Сумма">
              <NumberInput name="payment_amount" min={0} placeholder="0" value={form.payment_amount} onChange={(typed) => set('payment_amount', typed)} />
            </Field>
            <Field label="Валюта">
              <select name="payment_currency" value={form.payment_currency} onChange={(event) => set('payment_currency', event.target.value)}>
                <ChoiceOptions choices={document.choices.currency} />
              </select>
            </Field>
          </div>
        ) : null}
        {passportFields.map((field, index) => (
          <Fragment key={field.key}>
            {index === 0 || passportFields[index - 1]!.section !== field.section ? <h3 className="task-form-section">{field.section}</h3> : null}
            <Field label={field.label}>
              {field.rows === 1 ? (
                <input name={field.key} maxLength={255} placeholder={field.placeholder} value={form.fields[field.key]} onChange={(event) => setField(field.key, event.target.value)} />
              ) : (
                <textarea name={field.key} rows={field.rows} placeholder={field.placeholder} value={form.fields[field.key]} onChange={(event) => setField(field.key, event.target.value)} />
              )}
            </Field>
          </Fragment>
        ))}
      </div>
      <DialogActions onCancel={onClose} busy={busy} submitLabel={task ? 'Сохранить' : '⚒ Добавить'} />
    </Dialog>
  );
}

export interface SubtaskDialogProps {
  open: boolean;
  subtask: SubtaskInfo | null;
  onSave: (body: ReturnType<typeof subtaskBody>) => Promise<boolean>;
  onDelete: (subtask: SubtaskInfo) => Promise<boolean>;
  onClose: () => void;
}

const SUBTASK_TITLE = 'subtask-dialog-title';

export function SubtaskDialog({ open, subtask, onSave, onDelete, onClose }: SubtaskDialogProps) {
  const sourceKey = JSON.stringify(subtask);
  const [form, setForm] = useState<SubtaskFormValues>(() => subtaskFormDefaults(subtask));
  const { busy, run } = useBusyAction(onClose);

  useLayoutEffect(() => {
    if (open) setForm(subtaskFormDefaults(subtask));
  }, [open, sourceKey]);

  const set = <K extends keyof SubtaskFormValues>(key: K, value: string) => setForm((now) => ({ ...now, [key]: value }));

  return (
    <Dialog
      open={open}
      onClose={onClose}
      className="subtask-dialog"
      labelledBy={SUBTASK_TITLE}
      onSubmit={() => void run(() => onSave(subtaskBody(form)))}
    >
      <DialogHead
        title={subtask ? 'Изменить подзадачу' : 'Добавить подзадачу'}
        titleId={SUBTASK_TITLE}
        eyebrow={subtask ? 'Правка этапа' : 'Новый этап'}
        onClose={onClose}
      />
      <Field label="Название">
        <input name="title" value={form.title} placeholder="Название подзадачи" maxLength={255} required onChange={(event) => set('title', event.target.value)} />
      </Field>
      <Field label="Результат">
        <textarea name="result" rows={3} placeholder="Каким ты видишь результат?" value={form.result} onChange={(event) => set('result', event.target.value)} />
      </Field>
      <div className="task-form-row">
        <Field label="Дедлайн">
          <input type="date" name="due_date" value={form.due_date} onChange={(event) => set('due_date', event.target.value)} />
        </Field>
        <Field label="Баллы">
          <NumberInput name="reward_points" integer min={0} value={form.reward_points} onChange={(typed) => set('reward_points', typed)} />
        </Field>
      </div>
      <DialogActions
        onCancel={onClose}
        busy={busy}
        submitLabel={subtask ? 'Сохранить' : 'Добавить'}
        deleteLabel="Удалить подзадачу"
        onDelete={subtask ? () => void run(() => onDelete(subtask)) : undefined}
      />
    </Dialog>
  );
}
