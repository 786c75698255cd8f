// A task's passport: the delegation block, the filled passport fields and the
// subtasks; and the passport window with its stage select.
import { useEffect, useRef, useState } from 'react';
import { promptDialog } from '../../dialogs/dialogs';
import { formatDateTime, formatDayMonthTime } from '../../local/dateTexts';
import { Dialog, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { ToggleDone } from '../../kit/ToggleDone';
import { MiniButton, TaskMeta, type TaskActions } from './TaskCard';
import { passportFields } from './tasksChoices';
import type { TaskInfo } from './tasksDocument';

const BOT_NOT_SET = 'Бот не настроен: в настройках сервера не указан TELEGRAM_BOT_USERNAME.';
const COPIED_FOR_MS = 1800;

/** Only a secure outside address opens from the invitation link. */
function safeUrl(address: string): string | null {
  try {
    return new URL(address).protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}

export function CopyInviteButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      await promptDialog('Скопировать не получилось — выделите ссылку и нажмите Ctrl+C.', text, {
        title: 'Ссылка-приглашение',
        ok: 'Готово',
        cancel: '',
        readonly: true,
      });
      return;
    }
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_FOR_MS);
  };
  return (
    <button type="button" className="btn" onClick={() => void copy()}>
      {copied ? 'Скопировано' : 'Скопировать ссылку'}
    </button>
  );
}

function TelegramIcon() {
  return <i className="ti ti-brand-telegram" aria-hidden="true" />;
}

export function DelegationPanel({ task, actions }: { task: TaskInfo; actions: TaskActions }) {
  const delegation = task.delegation;
  if (!delegation) return null;
  const share = safeUrl(delegation.invite_share_url);
  const sending = delegation.connected ? (
    <button type="button" className="btn" onClick={() => actions.send(task)}>
      <TelegramIcon /> {delegation.sent_at ? 'Отправить ещё раз' : 'Отправить в Telegram'}
    </button>
  ) : share ? (
    <>
      <a className="btn" href={share} target="_blank" rel="noopener noreferrer">
        <TelegramIcon /> Отправить в Telegram
      </a>
      <CopyInviteButton text={delegation.invite_link} />
    </>
  ) : null;
  const hint = share
    ? `${delegation.contact_first_name} ещё не подключён к боту — написать первым бот не может. Кнопка откроет Telegram с приглашением: когда человек откроет ссылку и нажмёт «Старт», задача придёт ему сама, а следующие бот будет отправлять сразу.`
    : delegation.bot_hint || BOT_NOT_SET;
  return (
    <div className={delegation.in_review ? 'task-delegation is-review' : 'task-delegation'}>
      <div className="task-delegation-info">
        {task.is_mine ? (
          <>
            <span className="task-delegation-caption">Исполнитель</span>
            <a href={delegation.contact_url}>{delegation.contact_name}</a>
          </>
        ) : (
          <>
            <span className="task-delegation-caption">Задача от</span>
            <strong>{task.owner_name}</strong>
          </>
        )}
        <p className="task-delegation-status">{delegation.status_label}</p>
        {delegation.payment_label ? <p>Оплата: {delegation.payment_label}</p> : null}
        {task.is_mine && delegation.sent_at ? <p>Отправлено {formatDayMonthTime(delegation.sent_at)}</p> : null}
      </div>
      <div className="task-delegation-controls">
        {task.is_mine ? (
          <>
            {delegation.in_review ? (
              <>
                <button type="button" className="btn btn-primary" onClick={() => actions.complete(task)}>
                  ✓ Принять
                </button>
                <button type="button" className="btn" onClick={() => actions.returnTask(task)}>
                  ↩ На доработку
                </button>
              </>
            ) : null}
            {sending}
          </>
        ) : delegation.in_review ? (
          <p>Ждёт решения автора</p>
        ) : (
          <button type="button" className="btn btn-primary" onClick={() => actions.review(task)}>
            Отдать на проверку
          </button>
        )}
      </div>
      {task.is_mine && !delegation.connected ? <p className="task-delegation-hint">{hint}</p> : null}
    </div>
  );
}

export function SubtaskList({ task, actions }: { task: TaskInfo; actions: TaskActions }) {
  if (task.subtasks.length === 0) return null;
  return (
    <div className="subtask-list">
      <h4>
        Подзадачи <span className="subtask-count">{task.subtasks.length}</span>
      </h4>
      <ul>
        {task.subtasks.map((subtask) => (
          <li key={subtask.id} className={subtask.is_completed ? 'subtask-item is-completed' : 'subtask-item'}>
            <ToggleDone
              className="subtask-toggle"
              done={subtask.is_completed}
              onToggle={task.is_mine ? () => actions.toggleSubtask(task, subtask) : undefined}
            />
            <div className="subtask-body">
              <strong>{subtask.title}</strong>
              {subtask.result ? <p>{subtask.result}</p> : null}
              <p className="subtask-meta">
                {subtask.created_at ? <span>Создана {formatDateTime(subtask.created_at)}</span> : null}
                {subtask.deadline_label ? <span>{subtask.deadline_label}</span> : null}
                <span>{subtask.reward_points} б.</span>
                {subtask.completed_at ? <span>Завершена {formatDateTime(subtask.completed_at)}</span> : null}
              </p>
            </div>
            {task.is_mine ? (
              <MiniButton label="Изменить подзадачу" onClick={() => actions.editSubtask(task, subtask)}>
                ✎
              </MiniButton>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function TaskPassport({ task, actions }: { task: TaskInfo; actions: TaskActions }) {
  const filled = passportFields.filter((field) => task.fields[field.key]);
  return (
    <div className="task-passport">
      <DelegationPanel task={task} actions={actions} />
      {filled.length > 0 ? (
        <div className="task-passport-grid">
          {filled.map((field) => (
            <section key={field.key} className={field.key === 'goal' ? 'task-passport-field is-wide' : 'task-passport-field'}>
              <strong>{field.label}</strong>
              <p>{task.fields[field.key]}</p>
            </section>
          ))}
        </div>
      ) : null}
      <SubtaskList task={task} actions={actions} />
    </div>
  );
}

export interface TaskPassportDialogProps {
  task: TaskInfo | null;
  columns: readonly { id: number; title: string }[];
  actions: TaskActions;
  onMove: (task: TaskInfo, target: string) => void;
  onEdit: (task: TaskInfo) => void;
  onAddSubtask: (task: TaskInfo) => void;
  onClose: () => void;
}

const PASSPORT_TITLE = 'task-passport-title';

export function TaskPassportDialog({ task, columns, actions, onMove, onEdit, onAddSubtask, onClose }: TaskPassportDialogProps) {
  return (
    <Dialog open={task !== null} onClose={onClose} className="task-passport-dialog" labelledBy={PASSPORT_TITLE}>
      {task ? (
        <>
          <DialogHead title={task.title} titleId={PASSPORT_TITLE} eyebrow="Паспорт задачи" onClose={onClose} />
          <TaskMeta task={task} brief />
          {task.is_mine ? (
            <Field label="Стадия" className="task-stage-field">
              <select value={task.stage_id === null ? 'none' : String(task.stage_id)} onChange={(event) => onMove(task, event.target.value)}>
                <option value="none">Без этапа</option>
                {columns.map((column) => (
                  <option key={column.id} value={String(column.id)}>
                    {column.title}
                  </option>
                ))}
                <option value="done">✓ Выполнено</option>
              </select>
            </Field>
          ) : null}
          <TaskPassport task={task} actions={actions} />
          {task.is_mine ? (
            <div className="dialog-actions">
              <button type="button" className="btn" onClick={() => onEdit(task)}>
                ✎ Изменить
              </button>
              <button type="button" className="btn btn-primary" onClick={() => onAddSubtask(task)}>
                + Подзадача
              </button>
            </div>
          ) : null}
        </>
      ) : null}
    </Dialog>
  );
}
