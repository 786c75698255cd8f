// The board: "Без этапа", the user's stages, then "Выполнено", with native
// drag and drop of the user's own cards between the columns.
import { useRef, useState, type DragEvent } from 'react';
import { formatDateTime } from '../../local/dateTexts';
import { MiniButton, TaskCard, type TaskActions } from './TaskCard';
import type { TaskInfo, TasksPayload } from './tasksDocument';

export interface KanbanBoardProps {
  document: TasksPayload;
  actions: TaskActions;
  historyUrl: string;
  onMove: (task: TaskInfo, target: string) => void;
  onEditColumn: (column: { id: number; title: string }) => void;
}

interface BoardColumn {
  key: string;
  title: string;
  tasks: TaskInfo[];
  column: { id: number; title: string } | null;
}

export function KanbanBoard({ document, actions, historyUrl, onMove, onEditColumn }: KanbanBoardProps) {
  // Remembered in a ref as well: a drag over fires before the state's next draw.
  const dragged = useRef<TaskInfo | null>(null);
  const [draggedId, setDraggedId] = useState<number | null>(null);
  const [target, setTarget] = useState<string | null>(null);

  const columns: BoardColumn[] = [
    { key: 'none', title: 'Без этапа', tasks: document.tasks.filter((task) => task.stage_id === null), column: null },
    ...document.columns.map((column) => ({
      key: String(column.id),
      title: column.title,
      tasks: document.tasks.filter((task) => task.stage_id === column.id),
      column,
    })),
  ];

  const clear = () => {
    dragged.current = null;
    setDraggedId(null);
    setTarget(null);
  };

  const start = (task: TaskInfo) => (event: DragEvent<HTMLElement>) => {
    dragged.current = task;
    setDraggedId(task.id);
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData('text/plain', String(task.id));
  };

  const bodyEvents = (key: string) => ({
    onDragEnter: (event: DragEvent<HTMLElement>) => {
      if (!dragged.current) return;
      event.preventDefault();
      setTarget(key);
    },
    onDragOver: (event: DragEvent<HTMLElement>) => {
      if (!dragged.current) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      if (target !== key) setTarget(key);
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      // Moving onto a card inside the column is no leaving.
      if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
      setTarget((now) => (now === key ? null : now));
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      const task = dragged.current;
      if (!task) return;
      event.preventDefault();
      clear();
      onMove(task, key);
    },
  });

  const bodyClass = (key: string) => (target === key ? 'kanban-column-body is-drop-target' : 'kanban-column-body');

  return (
    <div className="kanban-board">
      {columns.map((entry) => (
        <section key={entry.key} className="kanban-column" data-column={entry.key} aria-label={entry.title}>
          <header className="kanban-column-head">
            <h3>{entry.title}</h3>
            <span className="kanban-count">{entry.tasks.length}</span>
            {entry.column ? (
              <MiniButton label="Изменить этап" onClick={() => onEditColumn(entry.column!)}>
                ✎
              </MiniButton>
            ) : null}
          </header>
          <div className={bodyClass(entry.key)} {...bodyEvents(entry.key)}>
            {entry.tasks.length === 0 ? <p className="kanban-empty">Пусто</p> : null}
            {entry.tasks.map((task) => (
              <TaskCard key={task.id} task={task} actions={actions} kanban dragging={draggedId === task.id} onDragStart={start(task)} onDragEnd={clear} />
            ))}
          </div>
        </section>
      ))}
      <section className="kanban-column kanban-column-done" data-column="done" aria-label="Выполнено">
        <header className="kanban-column-head">
          <h3>Выполнено</h3>
          <span className="kanban-count">{document.done_count}</span>
        </header>
        <div className={bodyClass('done')} {...bodyEvents('done')}>
          {document.done_recent.length === 0 ? <p className="kanban-empty">Перетащи сюда выполненную задачу</p> : null}
          {document.done_recent.map((task) => (
            <article key={task.id} className="task-card task-done-card">
              <h3>{task.title}</h3>
              <p className="task-meta">
                <span className="task-chip">{task.reward_points} б.</span>
                {task.completed_at ? <span className="task-chip">Выполнена {formatDateTime(task.completed_at)}</span> : null}
              </p>
            </article>
          ))}
          {document.done_count > 0 ? (
            <article className="task-card task-history-card">
              <h3>История задач</h3>
              <p>{document.done_count} всего</p>
              <a href={historyUrl}>Показать историю</a>
            </article>
          ) : null}
        </div>
      </section>
    </div>
  );
}
