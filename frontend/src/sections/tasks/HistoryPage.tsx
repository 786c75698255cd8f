// The archive of completed tasks: return one to the active tasks (its points
// are taken back) or delete it for good, after a question.
import type { PageBase } from '../../shell/pageConfigs';
import { useMemo } from 'react';
import { createApiClient } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { formatDateTime } from '../../local/dateTexts';
import { Card, EmptyState, LoadError } from '../../kit/Card';
import { refreshShell } from '../../shell/navigation';
import type { HistoryTask, TaskHistoryPayload } from './tasksDocument';

export interface TasksHistoryPageConfig extends PageBase {
  listUrl: string;
  historyUrl: string;
  page: 'history';
}

export function HistoryPage({ config }: { config: TasksHistoryPageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const { state, reload, apply } = useResource(() => api.GET<TaskHistoryPayload>('/client-api/tasks/history/'), [api], config.login);
  const doc = state.status === 'ready' ? state.data : null;

  const restore = async (task: HistoryTask) => {
    const done = await apply(() => api.POST<TaskHistoryPayload>('/client-api/tasks/{task_id}/restore/', { params: { path: { task_id: task.id } } }));
    if (done) refreshShell();
  };

  const remove = async (task: HistoryTask) => {
    const yes = await confirmDialog(`Удалить задачу «${task.title}» навсегда?`, { danger: true, ok: 'Удалить' });
    if (!yes) return;
    await apply(() => api.DELETE<TaskHistoryPayload>('/client-api/tasks/{task_id}/', { params: { path: { task_id: task.id } } }), 'Не удалось удалить задачу.');
  };

  return (
    <div className="page-stack tasks-wrapper tasks-history">
      <header className="panel tasks-header">
        <a className="btn btn-icon" href={config.listUrl} title="Назад к задачам" aria-label="Назад к задачам">
          <i className="ti ti-arrow-left" aria-hidden="true" />
        </a>
        <div className="tasks-heading">
          <p className="eyebrow">Архив</p>
          <h1>задач</h1>
        </div>
      </header>
      {state.status === 'loading' ? <Card busy className="task-loading" /> : null}
      {state.status === 'error' ? <LoadError detail={state.detail} title="История не загрузилась" onRetry={() => void reload()} /> : null}
      {doc && doc.tasks.length === 0 ? (
        <EmptyState title="История пуста" text="Пока нет завершённых задач. История создаётся не намерением, а завершением." />
      ) : null}
      {doc && doc.tasks.length > 0 ? (
        <ul className="task-history-list">
          {doc.tasks.map((task) => (
            <li key={task.id} className="task-history-row" data-task-id={task.id}>
              <div className="task-history-text">
                <strong>{task.title}</strong>
                <span>
                  Выполнено: {task.completed_at ? formatDateTime(task.completed_at) : '—'}
                  {task.note ? ` · ${task.note}` : ''}
                </span>
              </div>
              {task.is_mine ? (
                <div className="task-history-tools">
                  <button type="button" className="btn btn-icon" title="Вернуть задачу" aria-label="Вернуть задачу" onClick={() => void restore(task)}>
                    ↩
                  </button>
                  <button type="button" className="btn btn-icon btn-danger" title="Удалить задачу" aria-label="Удалить задачу" onClick={() => void remove(task)}>
                    ×
                  </button>
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
