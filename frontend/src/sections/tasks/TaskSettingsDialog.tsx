// "Показ задач": the view, the priority filter, the order and a form that
// adds a stage, each taking effect at once; and the window of one stage.
import { useLayoutEffect, useState } from 'react';
import { useBusyAction } from '../../hooks/useBusyAction';
import { confirmDialog } from '../../dialogs/dialogs';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { Tabs } from '../../kit/Tabs';
import type { TasksSort, TasksView } from './tasksChoices';
import type { TasksPayload } from './tasksDocument';
import { nextSort } from './taskForm';
import { ChoiceOptions } from './TaskDialog';

export interface TaskSettingsDialogProps {
  open: boolean;
  view: TasksView;
  document: TasksPayload;
  onView: (view: TasksView) => void;
  onPriority: (value: string) => void;
  onSort: (value: TasksSort) => void;
  onAddColumn: (title: string) => Promise<boolean>;
  onClose: () => void;
}

const VIEWS = [
  { key: 'list' as const, label: 'Список' },
  { key: 'kanban' as const, label: 'Канбан' },
];

const SETTINGS_TITLE = 'task-settings-title';

export function TaskSettingsDialog({ open, view, document, onView, onPriority, onSort, onAddColumn, onClose }: TaskSettingsDialogProps) {
  const [title, setTitle] = useState('');
  const { busy, run } = useBusyAction(() => setTitle(''));
  const byDeadline = document.sort === 'deadline' || document.sort === '-deadline';
  const byCreation = document.sort === 'created' || document.sort === '-created';

  const add = () => run(() => onAddColumn(title));

  return (
    <Dialog open={open} onClose={onClose} className="task-settings-dialog" labelledBy={SETTINGS_TITLE}>
      <DialogHead title="Показ задач" titleId={SETTINGS_TITLE} eyebrow="Настройки" onClose={onClose} />
      <div className="task-settings-block">
        <span className="task-settings-label">Режим</span>
        <Tabs items={VIEWS} active={view} onSelect={onView} label="Режим" variant="segmented" />
      </div>
      <Field label="Важность">
        <select value={document.priority} onChange={(event) => onPriority(event.target.value)}>
          <option value="">Все</option>
          <ChoiceOptions choices={document.choices.priority} />
        </select>
      </Field>
      <div className="task-sort-buttons">
        <button type="button" className={byDeadline ? 'task-sort-btn is-active' : 'task-sort-btn'} aria-pressed={byDeadline} onClick={() => onSort(nextSort(document.sort, 'deadline'))}>
          <strong>По сроку</strong>
          <span>{document.sort === '-deadline' ? 'дальние сверху' : 'ближайшие сверху'}</span>
        </button>
        <button type="button" className={byCreation ? 'task-sort-btn is-active' : 'task-sort-btn'} aria-pressed={byCreation} onClick={() => onSort(nextSort(document.sort, 'created'))}>
          <strong>По созданию</strong>
          <span>{document.sort === '-created' ? 'старые сверху' : 'новые сверху'}</span>
        </button>
      </div>
      <form
        className="task-column-form"
        onSubmit={(event) => {
          event.preventDefault();
          void add();
        }}
      >
        <h3>Колонки канбана</h3>
        <p>Создай этапы, которые нужны именно твоему процессу.</p>
        <div className="task-column-form-row">
          <input name="column_title" value={title} maxLength={80} placeholder="Например: В работе" required onChange={(event) => setTitle(event.target.value)} />
          <button type="submit" className="btn btn-primary" disabled={busy}>
            + Колонка
          </button>
        </div>
      </form>
    </Dialog>
  );
}

export interface KanbanStageDialogProps {
  column: { id: number; title: string } | null;
  onRename: (column: { id: number; title: string }, title: string) => Promise<boolean>;
  onDelete: (column: { id: number; title: string }) => Promise<boolean>;
  onClose: () => void;
}

const STAGE_TITLE = 'kanban-stage-title';

export function KanbanStageDialog({ column, onRename, onDelete, onClose }: KanbanStageDialogProps) {
  const [title, setTitle] = useState(column?.title ?? '');
  const { busy, run } = useBusyAction(onClose);
  useLayoutEffect(() => {
    if (column) setTitle(column.title);
  }, [column?.id, column?.title]);

  const remove = async (target: { id: number; title: string }) => {
    const yes = await confirmDialog(`Удалить этап «${target.title}»? Задачи из него перейдут в «Без этапа».`, { danger: true, ok: 'Удалить' });
    if (yes) await run(() => onDelete(target));
  };

  return (
    <Dialog
      open={column !== null}
      onClose={onClose}
      className="kanban-stage-dialog"
      labelledBy={STAGE_TITLE}
      onSubmit={() => column && void run(() => onRename(column, title))}
    >
      <DialogHead title="Изменить этап" titleId={STAGE_TITLE} eyebrow="Этап" onClose={onClose} />
      <Field label="Название">
        <input name="title" value={title} maxLength={80} required onChange={(event) => setTitle(event.target.value)} />
      </Field>
      <DialogActions onCancel={onClose} busy={busy} deleteLabel="Удалить этап" onDelete={column ? () => void remove(column) : undefined} />
    </Dialog>
  );
}
