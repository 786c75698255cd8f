// The tasks screen: the active tasks as a list of cards that open in place,
// or as a kanban board; the hub of the passport, the editors and the settings.
// Every request carries the filter and order, and every answer is the whole
// document, which replaces the shown one. A drop moves the card at once.
import type { PageBase } from '../../shell/pageConfigs';
import { useMemo, useState } from 'react';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { Card, EmptyState, LoadError } from '../../kit/Card';
import { IconButton } from '../../kit/IconButton';
import { Messages } from '../../kit/Messages';
import { refreshShell, setQueryParams } from '../../shell/navigation';
import type { TasksSort, TasksView } from './tasksChoices';
import { KanbanBoard } from './KanbanBoard';
import { TaskCard, type TaskActions } from './TaskCard';
import { SubtaskDialog, TaskDialog } from './TaskDialog';
import { TaskPassportDialog } from './TaskPassport';
import { KanbanStageDialog, TaskSettingsDialog } from './TaskSettingsDialog';
import type { SubtaskInfo, TaskInfo, TasksPayload } from './tasksDocument';
import { moveTaskLocally, type TaskBody } from './taskForm';

export interface TasksPageConfig extends PageBase {
  listUrl: string;
  historyUrl: string;
  page: 'list';
  view: TasksView;
  priority: string;
  sort: TasksSort;
}

export { HistoryPage } from './HistoryPage';

const ROOT: ApiPath = '/client-api/tasks/';
const ONE: ApiPath = '/client-api/tasks/{task_id}/';
const SUBTASK_ONE: ApiPath = '/client-api/tasks/subtasks/{subtask_id}/';
const COLUMN_ONE: ApiPath = '/client-api/tasks/columns/{column_id}/';

export const VIEW_COOKIE = 'qurel_tasks_view';

type OpenDialog =
  | { kind: 'editor'; taskId: number | null; back: number | null }
  | { kind: 'passport'; taskId: number }
  | { kind: 'subtask'; taskId: number; subtaskId: number | null; back: number | null }
  | { kind: 'stage'; columnId: number }
  | { kind: 'settings' }
  | null;

function writeViewCookie(view: TasksView): void {
  document.cookie = `${VIEW_COOKIE}=${view}; path=/; max-age=31536000; samesite=lax`;
}

export function TasksPage({ config }: { config: TasksPageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const [view, setView] = useState<TasksView>(config.view === 'kanban' ? 'kanban' : 'list');
  const [filter, setFilter] = useState<{ priority: string; sort: TasksSort }>({ priority: config.priority ?? '', sort: config.sort ?? 'deadline' });
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());

  const query = { priority: filter.priority, sort: filter.sort };
  const { state, reload, replace, apply } = useResource(
    () => api.GET<TasksPayload>(ROOT, { params: { query } }),
    [api, filter.priority, filter.sort],
    config.login,
  );
  const doc = state.status === 'ready' ? state.data : null;
  const taskById = (id: number | null | undefined) => (id === null || id === undefined ? null : (doc?.tasks.find((task) => task.id === id) ?? null));

  /** Runs a change; a change that moves points asks the shell for the new total. */
  const change = async (call: () => ReturnType<typeof api.POST<TasksPayload>>, fallback?: string, points = false) => {
    const done = await apply(call, fallback);
    if (done && points) refreshShell();
    return done;
  };

  const post = (path: ApiPath, id: Record<string, number>, body?: unknown, points = false) =>
    change(() => api.POST<TasksPayload>(path, { params: { path: id, query }, body }), undefined, points);

  const passportOpen = () => (dialog?.kind === 'passport' ? dialog.taskId : null);

  const actions: TaskActions = {
    complete: (task) => void post('/client-api/tasks/{task_id}/complete/', { task_id: task.id }, undefined, true),
    send: (task) => void post('/client-api/tasks/{task_id}/send/', { task_id: task.id }),
    review: (task) => void post('/client-api/tasks/{task_id}/review/', { task_id: task.id }),
    returnTask: (task) => void post('/client-api/tasks/{task_id}/return/', { task_id: task.id }),
    toggleSubtask: (_task, subtask) => void post('/client-api/tasks/subtasks/{subtask_id}/toggle/', { subtask_id: subtask.id }, undefined, true),
    edit: (task) => setDialog({ kind: 'editor', taskId: task.id, back: passportOpen() }),
    addSubtask: (task) => setDialog({ kind: 'subtask', taskId: task.id, subtaskId: null, back: passportOpen() }),
    editSubtask: (task, subtask) => setDialog({ kind: 'subtask', taskId: task.id, subtaskId: subtask.id, back: passportOpen() }),
    openPassport: (task) => setDialog({ kind: 'passport', taskId: task.id }),
  };

  const move = (task: TaskInfo, target: string) => {
    if (!doc) return;
    replace(moveTaskLocally(doc, task.id, target));
    void post('/client-api/tasks/{task_id}/move/', { task_id: task.id }, { target }, target === 'done');
  };

  const switchView = (next: TasksView) => {
    setView(next);
    writeViewCookie(next);
    setQueryParams({ view: next });
  };

  const changeFilter = (next: Partial<{ priority: string; sort: TasksSort }>) => {
    const merged = { ...filter, ...next };
    setFilter(merged);
    setQueryParams({ priority: merged.priority, sort: merged.sort });
  };

  /** Back to the passport the editor was opened from, when its task is still shown. */
  const closeEditor = (back: number | null) => () => setDialog(back !== null && taskById(back) ? { kind: 'passport', taskId: back } : null);

  const saveTask = (taskId: number | null) => (body: TaskBody) =>
    taskId === null
      ? change(() => api.POST<TasksPayload>(ROOT, { params: { query }, body }))
      : change(() => api.PUT<TasksPayload>(ONE, { params: { path: { task_id: taskId }, query }, body }));

  const saveSubtask = (taskId: number, subtaskId: number | null) => (body: unknown) =>
    subtaskId === null
      ? change(() => api.POST<TasksPayload>('/client-api/tasks/{task_id}/subtasks/', { params: { path: { task_id: taskId }, query }, body }))
      : change(() => api.PUT<TasksPayload>(SUBTASK_ONE, { params: { path: { subtask_id: subtaskId }, query }, body }));

  const deleteSubtask = async (subtask: SubtaskInfo) => {
    const yes = await confirmDialog(`Удалить подзадачу «${subtask.title}»?`, { danger: true, ok: 'Удалить' });
    if (!yes) return false;
    return change(() => api.DELETE<TasksPayload>(SUBTASK_ONE, { params: { path: { subtask_id: subtask.id }, query } }), 'Не удалось удалить подзадачу.');
  };

  const toggleCard = (id: number) =>
    setExpanded((now) => {
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const editorTask = dialog?.kind === 'editor' ? taskById(dialog.taskId) : null;
  const subtaskTask = dialog?.kind === 'subtask' ? taskById(dialog.taskId) : null;
  const editedSubtask = dialog?.kind === 'subtask' && subtaskTask ? (subtaskTask.subtasks.find((entry) => entry.id === dialog.subtaskId) ?? null) : null;
  const stageColumn = dialog?.kind === 'stage' ? (doc?.columns.find((column) => column.id === dialog.columnId) ?? null) : null;

  const wrapper = view === 'kanban' ? 'page-stack tasks-wrapper tasks-page tasks-wrapper-kanban' : 'page-stack tasks-wrapper tasks-page';

  return (
    <div className={wrapper}>
      <header className="panel tasks-header">
        <div className="tasks-heading">
          <p className="eyebrow">Кузница дел</p>
          <h1>Задачи</h1>
        </div>
        <div className="tasks-header-tools">
          <IconButton label="Добавить задачу" icon="plus" primary onClick={() => doc && setDialog({ kind: 'editor', taskId: null, back: null })} />
          <a className="btn btn-icon" href={config.historyUrl} title="Архив задач" aria-label="Архив задач">
            <i className="ti ti-folder" aria-hidden="true" />
          </a>
          <IconButton label="Настройки задач" icon="settings" onClick={() => doc && setDialog({ kind: 'settings' })} />
        </div>
      </header>

      <Messages items={[doc?.notice]} />

      {state.status === 'loading' ? (
        <div className="task-list">
          <Card busy className="task-loading" />
        </div>
      ) : null}
      {state.status === 'error' ? <LoadError detail={state.detail} title="Задачи не загрузились" onRetry={() => void reload()} /> : null}
      {doc && view === 'kanban' ? (
        <KanbanBoard
          document={doc}
          actions={actions}
          historyUrl={config.historyUrl}
          onMove={move}
          onEditColumn={(column) => setDialog({ kind: 'stage', columnId: column.id })}
        />
      ) : null}
      {doc && view === 'list' ? (
        <div className="task-list">
          {doc.tasks.length === 0 ? (
            <EmptyState
              title="Задач нет"
              text="Пустой список — либо ты чист, либо врёшь себе. Задача без фиксации — это мысль, а не действие."
            />
          ) : (
            doc.tasks.map((task) => (
              <TaskCard key={task.id} task={task} actions={actions} open={expanded.has(task.id)} onToggleOpen={() => toggleCard(task.id)} />
            ))
          )}
        </div>
      ) : null}

      {doc ? (
        <>
          <TaskDialog
            open={dialog?.kind === 'editor' && (dialog.taskId === null || editorTask !== null)}
            task={editorTask}
            document={doc}
            onSave={saveTask(dialog?.kind === 'editor' ? dialog.taskId : null)}
            onClose={closeEditor(dialog?.kind === 'editor' ? dialog.back : null)}
          />
          <TaskPassportDialog
            task={dialog?.kind === 'passport' ? taskById(dialog.taskId) : null}
            columns={doc.columns}
            actions={actions}
            onMove={move}
            onEdit={actions.edit}
            onAddSubtask={actions.addSubtask}
            onClose={() => setDialog(null)}
          />
          <SubtaskDialog
            open={dialog?.kind === 'subtask' && subtaskTask !== null && (dialog.subtaskId === null || editedSubtask !== null)}
            subtask={editedSubtask}
            onSave={saveSubtask(subtaskTask?.id ?? 0, dialog?.kind === 'subtask' ? dialog.subtaskId : null)}
            onDelete={deleteSubtask}
            onClose={closeEditor(dialog?.kind === 'subtask' ? dialog.back : null)}
          />
          <KanbanStageDialog
            column={stageColumn}
            onRename={(column, title) =>
              change(() => api.PUT<TasksPayload>(COLUMN_ONE, { params: { path: { column_id: column.id }, query }, body: { title } }))
            }
            onDelete={(column) =>
              change(() => api.DELETE<TasksPayload>(COLUMN_ONE, { params: { path: { column_id: column.id }, query } }), 'Не удалось удалить этап.')
            }
            onClose={() => setDialog(null)}
          />
          <TaskSettingsDialog
            open={dialog?.kind === 'settings'}
            view={view}
            document={doc}
            onView={switchView}
            onPriority={(priority) => changeFilter({ priority })}
            onSort={(sort) => changeFilter({ sort })}
            onAddColumn={(title) => change(() => api.POST<TasksPayload>('/client-api/tasks/columns/', { params: { query }, body: { title } }))}
            onClose={() => setDialog(null)}
          />
        </>
      ) : null}
    </div>
  );
}
