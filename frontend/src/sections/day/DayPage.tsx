// The day routine: the weekly blocks of one weekday with their items, ticked
// at once before the answer. The weekday lives in the address, rewritten in
// place; while another weekday loads, the old blocks stay dimmed and cannot
// be ticked, so a late answer of theirs never takes the page back.
import type { PageBase } from '../../shell/pageConfigs';
import { useMemo, useRef, useState } from 'react';
import { createApiClient, type ApiResult } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { joinRange } from '../../local/dateTexts';
import { Card, EmptyState, LoadError } from '../../kit/Card';
import { IconButton } from '../../kit/IconButton';
import { Tabs } from '../../kit/Tabs';
import { ToggleDone } from '../../kit/ToggleDone';
import { setQueryParams } from '../../shell/navigation';
import type { DayPayload, RoutineBlockInfo } from './dayDocument';
import { toggleItemLocally, type BlockBody } from './dayState';
import { RoutineBlockDialog } from './RoutineBlockDialog';

export interface DayPageConfig extends PageBase {
  /** Counted from Monday = 0. */
  weekday: number;
}

type EditorState = { block: RoutineBlockInfo | null } | null;

export function DayPage({ config }: { config: DayPageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const [weekday, setWeekday] = useState(config.weekday);
  const [settings, setSettings] = useState(false);
  const [editor, setEditor] = useState<EditorState>(null);

  const { state, reload, replace, apply } = useResource(
    () => api.GET<DayPayload>('/client-api/day/', { params: { query: { weekday } } }),
    [api, weekday],
    config.login,
  );
  const document = state.status === 'ready' ? state.data : null;
  const stale = document !== null && document.weekday !== weekday;
  const asked = useRef(weekday);
  asked.current = weekday;

  // A change answers the weekday of its block; when the page has moved to
  // another weekday meanwhile, that answer has dropped the page's own load,
  // which is made again.
  const change = async (action: () => Promise<ApiResult<DayPayload>>, fallback?: string) => {
    let answered: number | null = null;
    const done = await apply(async () => {
      const result = await action();
      answered = result.data?.weekday ?? null;
      return result;
    }, fallback);
    if (done && answered !== asked.current) await reload();
    return done;
  };

  const choose = (next: number) => {
    setWeekday(next);
    setQueryParams({ weekday: next });
  };

  const tick = (itemId: number) => {
    if (!document || stale) return;
    replace(toggleItemLocally(document, itemId));
    void change(() => api.POST<DayPayload>('/client-api/day/tasks/{task_id}/toggle/', { params: { path: { task_id: itemId } } }));
  };

  const save = (body: BlockBody) => {
    const block = editor?.block;
    return block
      ? change(() => api.PUT<DayPayload>('/client-api/day/blocks/{block_id}/', { params: { path: { block_id: block.id } }, body }))
      : change(() => api.POST<DayPayload>('/client-api/day/blocks/', { body }));
  };

  const remove = async () => {
    const block = editor?.block;
    if (!block) return false;
    const yes = await confirmDialog(`Удалить блок ${joinRange(block.start, block.end)} со всеми пунктами?`, { danger: true, ok: 'Удалить' });
    if (!yes) return false;
    return change(() => api.DELETE<DayPayload>('/client-api/day/blocks/{block_id}/', { params: { path: { block_id: block.id } } }), 'Не удалось удалить блок.');
  };

  return (
    <div className={settings ? 'page-stack schedule-wrapper is-settings-mode' : 'page-stack schedule-wrapper'}>
      <div className="schedule-header">
        <h1>Распорядок</h1>
        <div className="schedule-header-actions">
          <IconButton label="Добавить блок" primary onClick={() => setEditor({ block: null })}>
            +
          </IconButton>
          <IconButton label="Редактировать распорядок" pressed={settings} onClick={() => setSettings((now) => !now)}>
            ✎
          </IconButton>
        </div>
      </div>

      {document ? (
        <Tabs
          className="schedule-tabs"
          label="День недели"
          items={document.weekdays.map((day) => ({ key: day.value, label: day.label, title: day.full_label, className: day.is_today ? 'is-today' : undefined }))}
          active={weekday}
          onSelect={choose}
        />
      ) : null}

      {state.status === 'loading' ? <Card busy className="schedule-loading" /> : null}
      {state.status === 'error' ? <LoadError detail={state.detail} title="Распорядок не загрузился" onRetry={() => void reload()} /> : null}
      {document ? (
        <div className={stale ? 'schedule-blocks is-stale' : 'schedule-blocks'} aria-busy={stale || undefined} inert={stale || undefined}>
          {document.blocks.length === 0 ? (
            <EmptyState title="На этот день распорядок пуст" text="Добавь первый временной блок и задачи." />
          ) : (
            document.blocks.map((block) => <ScheduleBlock key={block.id} block={block} onEdit={() => setEditor({ block })} onToggle={tick} />)
          )}
        </div>
      ) : null}

      <RoutineBlockDialog
        open={editor !== null}
        block={editor?.block ?? null}
        weekday={weekday}
        habits={document?.habits ?? []}
        onSave={save}
        onDelete={remove}
        onClose={() => setEditor(null)}
      />
    </div>
  );
}

export function ScheduleBlock({ block, onEdit, onToggle }: { block: RoutineBlockInfo; onEdit: () => void; onToggle: (itemId: number) => void }) {
  const [open, setOpen] = useState(false);
  const expandable = block.tasks.some((task) => task.description !== '');
  const classes = ['schedule-block', open && expandable && 'show-descriptions'].filter(Boolean).join(' ');
  return (
    <section className={classes} data-block-id={block.id}>
      <div
        className={expandable ? 'schedule-time is-expandable' : 'schedule-time'}
        role={expandable ? 'button' : undefined}
        tabIndex={expandable ? 0 : undefined}
        aria-expanded={expandable ? open : undefined}
        onClick={() => expandable && setOpen((now) => !now)}
        onKeyDown={(event) => {
          if (expandable && (event.key === 'Enter' || event.key === ' ') && event.target === event.currentTarget) {
            event.preventDefault();
            setOpen((now) => !now);
          }
        }}
      >
        <span className="schedule-time-range">{joinRange(block.start, block.end)}</span>
        {expandable ? <i className={open ? 'ti ti-chevron-up' : 'ti ti-chevron-down'} aria-hidden="true" /> : null}
        <button
          type="button"
          className="btn btn-icon schedule-edit"
          aria-label="Редактировать блок"
          title="Редактировать блок"
          onClick={(event) => {
            event.stopPropagation();
            onEdit();
          }}
        >
          ✎
        </button>
      </div>
      {block.tasks.length === 0 ? (
        <p className="schedule-empty">В этом временном блоке пока нет задач.</p>
      ) : (
        <ul className="schedule-tasks">
          {block.tasks.map((task) => (
            <li key={task.id} className={task.is_completed ? 'schedule-task completed-task' : 'schedule-task'} onClick={() => onToggle(task.id)}>
              <div className="schedule-task-line">
                <span className="schedule-task-title">{task.title}</span>
                <span
                  onClick={(event) => {
                    // The toggle flips the item itself; the row must not flip it again.
                    event.stopPropagation();
                  }}
                >
                  <ToggleDone className="schedule-toggle" done={task.is_completed} glyphs={['○', '⚒']} onToggle={() => onToggle(task.id)} />
                </span>
              </div>
              {task.description ? <p className="schedule-task-description">{task.description}</p> : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
