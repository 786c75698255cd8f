// The vows screen: every active vow as a card with a live counter, one vow in
// focus with its targets, attempt, record and history, and the windows that
// make, edit, archive and delete vows, record relapses and write comments.
// The vow in focus lives in the address key "active".
import type { PageBase } from '../../shell/pageConfigs';
import { useMemo, useState, type CSSProperties, type MouseEvent } from 'react';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { useResource } from '../../api/useResource';
import { confirmDialog } from '../../dialogs/dialogs';
import { formatDateTimeLong } from '../../local/dateTexts';
import { useNow } from '../../hooks/useNow';
import { ArchiveDialog } from '../../kit/ArchiveDialog';
import { Card, LoadError } from '../../kit/Card';
import { IconButton } from '../../kit/IconButton';
import { PageTitlebar } from '../../kit/PageTitlebar';
import { setQueryParams } from '../../shell/navigation';
import { VowFormDialog, VowNoteDialog, type VowBody } from './VowDialogs';
import type { VowsPayload, VowEvent, VowInfo } from './vowsDocument';

export interface VowsPageConfig extends PageBase {
  active: number | null;
  mjolnir: string;
}

const ROOT: ApiPath = '/client-api/ascetics/';
const ONE: ApiPath = '/client-api/ascetics/{ascetic_id}/';
const COMMENT: ApiPath = '/client-api/ascetics/comments/{event_id}/';

type OpenWindow =
  | null
  | { kind: 'form'; vow: VowInfo | null }
  | { kind: 'archive' }
  | { kind: 'relapse' }
  | { kind: 'comment' }
  | { kind: 'comment-edit'; eventId: number; note: string };

const two = (value: number) => String(value).padStart(2, '0');

/** DD:HH:MM:SS of the time since `startedAt` (a local date-time text); a start ahead of `now` counts as 0. */
export function formatVowCounter(startedAt: string, now: number): string {
  const start = Date.parse(startedAt);
  const s = Number.isNaN(start) ? 0 : Math.max(0, Math.floor((now - start) / 1000));
  return [Math.floor(s / 86400), Math.floor((s % 86400) / 3600), Math.floor((s % 3600) / 60), s % 60].map(two).join(':');
}

/** Sets the selected vow and writes it to the address (none removes the key). */
export function selectVow(id: number | null, setSelected: (id: number | null) => void): void {
  setSelected(id);
  setQueryParams({ active: id });
}

/** The vow whose id is selected, else the first one, else none. */
export function vowInFocus(vows: readonly VowInfo[], selected: number | null): VowInfo | null {
  return vows.find((vow) => vow.id === selected) ?? vows[0] ?? null;
}

function chipClass(day: number, vow: VowInfo): string {
  if (day <= vow.current_days) return 'ascetic-target done';
  return day === vow.next_target_day ? 'ascetic-target next' : 'ascetic-target';
}

type NoteKind = 'relapse' | 'comment' | 'comment-edit';

const NOTE_WINDOWS: Record<NoteKind, { title: string; label: string; rows: number; placeholder?: string; required: boolean; max: number; submitLabel: string }> = {
  relapse: {
    title: 'Зафиксировать рецидив',
    label: 'Комментарий',
    rows: 3,
    placeholder: 'Что произошло, какой вывод забираешь',
    required: false,
    max: 240,
    submitLabel: 'Рецидив',
  },
  comment: { title: 'Комментарий', label: 'Запись', rows: 4, placeholder: 'Мысль, наблюдение, состояние', required: true, max: 320, submitLabel: 'Добавить' },
  'comment-edit': { title: 'Редактировать комментарий', label: 'Комментарий', rows: 4, required: true, max: 320, submitLabel: 'Сохранить' },
};

const EVENT_ICONS: Readonly<Record<string, string>> = { relapse: 'alert-triangle', comment: 'message-circle' };

export function VowsPage({ config }: { config: VowsPageConfig }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const now = useNow(1000);
  const [selected, setSelected] = useState<number | null>(config.active);
  const [settings, setSettings] = useState(false);
  const [open, setOpen] = useState<OpenWindow>(null);
  const { state, reload, apply } = useResource(() => api.GET<VowsPayload>(ROOT), [api], config.login);
  const document = state.status === 'ready' ? state.data : null;
  const focus = document ? vowInFocus(document.ascetics, selected) : null;
  const select = (id: number | null) => selectVow(id, setSelected);
  const close = () => setOpen(null);

  const post = (path: ApiPath, id: number, body?: unknown, fallback?: string) =>
    apply(() => api.POST<VowsPayload>(path, { params: { path: { ascetic_id: id } }, body }), fallback);

  const create = async (body: VowBody) => {
    const before = new Set(document?.ascetics.map((vow) => vow.id));
    let made: number | null = null;
    const saved = await apply(async () => {
      const result = await api.POST<VowsPayload>(ROOT, { body });
      made = result.data?.ascetics.find((vow) => !before.has(vow.id))?.id ?? null;
      return result;
    });
    if (saved && made !== null) select(made);
    return saved;
  };

  const save = (body: VowBody) => {
    const vow = open?.kind === 'form' ? open.vow : null;
    return vow ? apply(() => api.PUT<VowsPayload>(ONE, { params: { path: { ascetic_id: vow.id } }, body })) : create(body);
  };

  const remove = (id: number) =>
    apply(() => api.DELETE<VowsPayload>(ONE, { params: { path: { ascetic_id: id } } }), 'Не удалось удалить аскезу.');

  const askAndRemove = async (vow: VowInfo) => {
    if (await confirmDialog(`Удалить «${vow.title}» вместе со всей историей?`, { danger: true, ok: 'Удалить' })) await remove(vow.id);
  };

  const removeComment = async (event: VowEvent) => {
    if (!(await confirmDialog('Удалить этот комментарий?', { danger: true, ok: 'Удалить' }))) return;
    await apply(() => api.DELETE<VowsPayload>(COMMENT, { params: { path: { event_id: event.id } } }), 'Не удалось удалить комментарий.');
  };

  const noteKind = open?.kind === 'relapse' || open?.kind === 'comment' || open?.kind === 'comment-edit' ? open.kind : null;
  const saveNote = (note: string): Promise<boolean> => {
    if (open?.kind === 'comment-edit') {
      return apply(() => api.PUT<VowsPayload>(COMMENT, { params: { path: { event_id: open.eventId } }, body: { note } }));
    }
    // The relapse and comment windows act on the vow in focus; with none they save nothing and stay open.
    if (!focus || noteKind === null) return Promise.resolve(false);
    return post(noteKind === 'relapse' ? '/client-api/ascetics/{ascetic_id}/relapse/' : '/client-api/ascetics/{ascetic_id}/comments/', focus.id, { note });
  };

  const stats = document
    ? [
        { value: document.stats.active_count, label: 'активных' },
        { value: document.stats.total_relapses, label: 'рецидивов' },
        { value: document.stats.best_days, label: 'дней рекорд' },
      ]
    : undefined;

  return (
    <div className={settings ? 'page-stack ascetic-page is-settings' : 'page-stack ascetic-page'}>
      <PageTitlebar
        className="ascetic-titlebar"
        eyebrow="Трекеры"
        title="Аскезы"
        text="Открытые обеты без даты конца. Конец текущего отрезка фиксируется только кнопкой рецидива."
        stats={stats}
        statsClassName="ascetic-stats"
      />

      <div className="panel ascetic-toolbar">
        <div>
          <strong>Список аскез</strong>
          <span>по три в ряд, каждая открывает свой отсчет</span>
        </div>
        <span className="ascetic-toolbar-gap" />
        <IconButton label="Добавить аскезу" primary onClick={() => document && setOpen({ kind: 'form', vow: null })}>
          +
        </IconButton>
        <IconButton label="Архив аскез" icon="folder" onClick={() => document && setOpen({ kind: 'archive' })} />
        <IconButton label="Редактировать аскезы" icon="settings" pressed={settings} onClick={() => setSettings((on) => !on)} />
      </div>

      {state.status === 'loading' ? <Card busy className="ascetic-loading" /> : null}
      {state.status === 'error' ? <LoadError detail={state.detail} title="Аскезы не загрузились" onRetry={() => void reload()} /> : null}

      {document && document.ascetics.length === 0 ? (
        <div className="panel ascetic-empty">
          <i className="ti ti-hammer" aria-hidden="true" />
          <h3>Добавь первую аскезу</h3>
          <p>Например: “без сахара”, “без соцсетей”, “ранний подъем”.</p>
          <button type="button" className="btn btn-primary" onClick={() => setOpen({ kind: 'form', vow: null })}>
            Создать аскезу
          </button>
        </div>
      ) : null}

      {document && document.ascetics.length > 0 ? (
        <div className="ascetic-cards">
          {document.ascetics.map((vow) => (
            <VowCard
              key={vow.id}
              vow={vow}
              now={now}
              active={vow.id === focus?.id}
              settings={settings}
              onSelect={() => select(vow.id)}
              onEdit={() => setOpen({ kind: 'form', vow })}
              onArchive={() => void post('/client-api/ascetics/{ascetic_id}/archive/', vow.id)}
              onDelete={() => void askAndRemove(vow)}
            />
          ))}
        </div>
      ) : null}

      {focus ? (
        <FocusPanel
          vow={focus}
          now={now}
          mjolnir={config.mjolnir}
          settings={settings}
          onBack={() => select(null)}
          onEdit={() => setOpen({ kind: 'form', vow: focus })}
          onRelapse={() => setOpen({ kind: 'relapse' })}
          onComment={() => setOpen({ kind: 'comment' })}
          onEditComment={(event) => setOpen({ kind: 'comment-edit', eventId: event.id, note: event.note })}
          onDeleteComment={(event) => void removeComment(event)}
        />
      ) : null}

      <VowFormDialog open={open?.kind === 'form'} vow={open?.kind === 'form' ? open.vow : null} onSave={save} onClose={close} />
      <VowNoteDialog
        {...NOTE_WINDOWS[noteKind ?? 'comment']}
        open={noteKind !== null}
        initial={open?.kind === 'comment-edit' ? open.note : ''}
        onSave={saveNote}
        onClose={close}
      />
      {document ? (
        <ArchiveDialog
          open={open?.kind === 'archive'}
          title="Архив аскез"
          items={document.archived.map((vow) => ({ id: vow.id, title: vow.title, icon: 'hammer', color: vow.color, archivedOn: vow.archived_on ?? '' }))}
          onRestore={(item) => void post('/client-api/ascetics/{ascetic_id}/restore/', item.id)}
          onDelete={(item) => void remove(item.id)}
          onClose={close}
        />
      ) : null}
    </div>
  );
}

interface VowCardProps {
  vow: VowInfo;
  now: number;
  active: boolean;
  settings: boolean;
  onSelect: () => void;
  onEdit: () => void;
  onArchive: () => void;
  onDelete: () => void;
}

function VowCard({ vow, now, active, settings, onSelect, onEdit, onArchive, onDelete }: VowCardProps) {
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    onSelect();
  };
  const goal = vow.next_target_day === null ? 'не задана' : `${vow.next_target_day} дн.`;
  return (
    <article className={active ? 'panel ascetic-card active' : 'panel ascetic-card'} style={{ '--vow-color': vow.color } as CSSProperties} data-vow-id={vow.id}>
      <a className="ascetic-card-main" href={`?active=${vow.id}`} onClick={follow}>
        <i className="ti ti-hammer ascetic-card-icon" aria-hidden="true" />
        <strong className="ascetic-card-title">{vow.title}</strong>
        <span className="ascetic-card-text">{vow.description || 'держишь текущий отсчет'}</span>
        <span className="ascetic-counter">{formatVowCounter(vow.started_at, now)}</span>
        <span className="ascetic-card-line">{`${vow.attempt_number} попытка · цель ${goal} · рекорд ${vow.best_days} дн.`}</span>
      </a>
      {settings ? (
        <div className="ascetic-card-actions">
          <IconButton label="Редактировать" icon="pencil" onClick={onEdit} />
          <IconButton label="В архив" icon="folder" onClick={onArchive} />
          <IconButton label="Удалить" icon="x" className="btn btn-icon btn-danger" onClick={onDelete} />
        </div>
      ) : null}
    </article>
  );
}

interface FocusPanelProps {
  vow: VowInfo;
  now: number;
  mjolnir: string;
  settings: boolean;
  onBack: () => void;
  onEdit: () => void;
  onRelapse: () => void;
  onComment: () => void;
  onEditComment: (event: VowEvent) => void;
  onDeleteComment: (event: VowEvent) => void;
}

function FocusPanel({ vow, now, mjolnir, settings, onBack, onEdit, onRelapse, onComment, onEditComment, onDeleteComment }: FocusPanelProps) {
  const back = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    onBack();
  };
  return (
    <section className="panel ascetic-focus" style={{ '--vow-color': vow.color } as CSSProperties} aria-label={vow.title}>
      <div className="ascetic-focus-head">
        <a className="ascetic-back" href="?" onClick={back}>
          <i className="ti ti-arrow-left" aria-hidden="true" /> Назад
        </a>
        <h2>{vow.title}</h2>
        {settings ? <IconButton label="Редактировать" icon="pencil" onClick={onEdit} /> : null}
      </div>
      <div className="ascetic-focus-goal">
        <span className="ascetic-ring">
          <img src={mjolnir} alt="" />
          <i className="ascetic-ring-dot" aria-hidden="true" />
        </span>
        <div>
          <span>Текущая цель</span>
          <strong>{vow.next_target_day === null ? 'не задана' : `${vow.next_target_day} дней`}</strong>
        </div>
      </div>
      {vow.target_days.length > 0 ? (
        <div className="ascetic-targets">
          {vow.target_days.map((day) => (
            <span key={day} className={chipClass(day, vow)}>
              {day}
            </span>
          ))}
        </div>
      ) : (
        <p className="ascetic-targets-empty">Цели не заданы</p>
      )}
      <div className="ascetic-focus-counter">{formatVowCounter(vow.started_at, now)}</div>
      <div className="ascetic-focus-figures">
        <div>
          <span>Попытка</span>
          <strong>{vow.attempt_number}</strong>
        </div>
        <button type="button" className="btn btn-danger ascetic-relapse" onClick={onRelapse}>
          Рецидив
        </button>
        <div>
          <span>Рекорд</span>
          <strong>{`${vow.best_days} дней`}</strong>
        </div>
      </div>
      <div className="ascetic-history">
        <div className="ascetic-history-head">
          <h3>История</h3>
          <button type="button" className="btn" onClick={onComment}>
            Добавить комментарий
          </button>
        </div>
        {vow.events.length === 0 ? (
          <div className="ascetic-history-empty">
            <i className="ti ti-star" aria-hidden="true" />
            <strong>Начало пути</strong>
            <span>История появится после первого действия.</span>
          </div>
        ) : (
          <ul>
            {vow.events.map((event) => (
              <li key={event.id} className={`ascetic-event is-${event.type}`}>
                <i className={`ti ti-${EVENT_ICONS[event.type] ?? 'star'}`} aria-hidden="true" />
                <time>{event.created_at ? formatDateTimeLong(event.created_at) : ''}</time>
                <p>{event.note || event.type_label}</p>
                {settings && event.type === 'comment' ? (
                  <span className="ascetic-event-tools">
                    <IconButton label="Редактировать комментарий" icon="pencil" onClick={() => onEditComment(event)} />
                    <IconButton label="Удалить комментарий" icon="x" className="btn btn-icon btn-danger" onClick={() => onDeleteComment(event)} />
                  </span>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
