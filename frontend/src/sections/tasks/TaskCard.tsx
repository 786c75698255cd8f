// A task's card in the list and on the board, and its meta line of chips.
import type { DragEvent, ReactNode } from 'react';
import { formatDayMonthTime } from '../../local/dateTexts';
import { TaskPassport } from './TaskPassport';
import type { SubtaskInfo, TaskInfo } from './tasksDocument';

/** What the page hands the cards, the passport and the dialogs. */
export interface TaskActions {
  complete: (task: TaskInfo) => void;
  send: (task: TaskInfo) => void;
  review: (task: TaskInfo) => void;
  returnTask: (task: TaskInfo) => void;
  toggleSubtask: (task: TaskInfo, subtask: SubtaskInfo) => void;
  edit: (task: TaskInfo) => void;
  addSubtask: (task: TaskInfo) => void;
  editSubtask: (task: TaskInfo, subtask: SubtaskInfo) => void;
  openPassport: (task: TaskInfo) => void;
}

export function TaskMeta({ task, brief = false, className = 'task-meta', children }: { task: TaskInfo; brief?: boolean; className?: string; children?: ReactNode }) {
  const delegation = task.delegation;
  return (
    <div className={className}>
      <span className="task-chip">{task.priority_label}</span>
      {task.deadline_label ? <span className="task-chip task-deadline-chip">{task.deadline_label}</span> : null}
      <span className="task-chip">{task.reward_points} б.</span>
      {task.stage_title && !brief ? <span className="task-chip">{task.stage_title}</span> : null}
      {task.reminder_enabled && task.reminder_at && (brief || task.is_mine) ? (
        <span className="task-chip">Telegram {formatDayMonthTime(task.reminder_at)}</span>
      ) : null}
      {!brief && delegation ? (
        <span className="task-chip task-delegate-chip">{task.is_mine ? `→ ${delegation.contact_name}` : `от ${task.owner_name}`}</span>
      ) : null}
      {!brief && delegation?.in_review ? <span className="task-chip task-review-chip">На проверке</span> : null}
      {children}
    </div>
  );
}

/** A small square tool button whose click stays its own (it does not fold the card it sits on). */
export function MiniButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="task-mini-btn"
      title={label}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {children}
    </button>
  );
}

export interface TaskCardProps {
  task: TaskInfo;
  actions: TaskActions;
  kanban?: boolean;
  /** List mode: the card is expanded. */
  open?: boolean;
  onToggleOpen?: () => void;
  dragging?: boolean;
  onDragStart?: (event: DragEvent<HTMLElement>) => void;
  onDragEnd?: () => void;
}

export function TaskCard({ task, actions, kanban = false, open = false, onToggleOpen, dragging = false, onDragStart, onDragEnd }: TaskCardProps) {
  const classes = ['task-card', `task-priority-${task.priority}`, !kanban && open && 'is-open', dragging && 'is-dragging'].filter(Boolean).join(' ');
  if (kanban) {
    return (
      <article
        className={classes}
        data-task-id={task.id}
        draggable={task.is_mine}
        onDragStart={task.is_mine ? onDragStart : undefined}
        onDragEnd={task.is_mine ? onDragEnd : undefined}
      >
        <button type="button" className="task-summary" onClick={() => actions.openPassport(task)}>
          <h3>{task.title}</h3>
          <TaskMeta task={task} />
        </button>
      </article>
    );
  }
  return (
    <article className={classes} data-task-id={task.id}>
      <div className="task-card-row">
        {/* The whole summary folds the card; its title is the keyboard's button, so no control sits inside another. */}
        <div className="task-summary" onClick={onToggleOpen}>
          <h3>
            <button
              type="button"
              className="task-title-btn"
              aria-expanded={open}
              onClick={(event) => {
                event.stopPropagation();
                onToggleOpen?.();
              }}
            >
              {task.title}
            </button>
          </h3>
          <TaskMeta task={task}>
            {task.is_mine && open ? (
              <span className="task-card-tools">
                <MiniButton label="Изменить задачу" onClick={() => actions.edit(task)}>
                  ✎
                </MiniButton>
                <MiniButton label="Добавить подзадачу" onClick={() => actions.addSubtask(task)}>
                  +
                </MiniButton>
              </span>
            ) : null}
          </TaskMeta>
        </div>
        {task.is_mine ? (
          <button type="button" className="task-complete-btn" title="Завершить задачу" aria-label="Завершить задачу" onClick={() => actions.complete(task)}>
            ⚒
          </button>
        ) : null}
      </div>
      {open ? <TaskPassport task={task} actions={actions} /> : null}
    </article>
  );
}
