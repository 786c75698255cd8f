// The reflection screen: a folded stack of the latest notes that unfolds into
// all of them, the note window, and the shortcuts. While the reflection
// password is set the board comes locked and the screen asks for it first.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { handleClientError } from '../../api/handleClientError';
import { useResource, DELETE_FAILED_MESSAGE } from '../../api/useResource';
import { alertDialog } from '../../dialogs/dialogs';
import { formatLongDate } from '../../local/dateTexts';
import { plural } from '../../local/plural';
import { useDismiss } from '../../hooks/useDismiss';
import { Card, LoadError } from '../../kit/Card';
import { IconButton } from '../../kit/IconButton';
import type { PageBase } from '../../shell/pageConfigs';
import { moodTag } from './moods';
import type { ReflectionBoard, ReflectionCard, ReflectionEntryDetail } from './reflectionDocument';
import { ReflectionEditor, type EditorState, type EntryBody } from './ReflectionEditor';
import { NEW_ENTRY_TITLE, groupByMonth, shortcutOf } from './reflectionView';
import { useTopLayerRef } from '../../hooks/useTopLayer';

const PASSWORD_CHECK_FAILED = 'Не удалось проверить пароль.';

const ROOT: ApiPath = '/client-api/reflection/';
const ENTRIES: ApiPath = '/client-api/reflection/entries/';
const ONE: ApiPath = '/client-api/reflection/entries/{entry_id}/';
const GROUPING_KEY = 'qurel-reflection-grouping';
const STACK_SIZE = 5;
const COUNT_WORDS = ['запись', 'записи', 'записей'] as const;

type Grouping = 'months' | 'flat';

function readGrouping(): Grouping {
  try {
    return localStorage.getItem(GROUPING_KEY) === 'flat' ? 'flat' : 'months';
  } catch {
    return 'months';
  }
}

function EntryMeta({ entry }: { entry: ReflectionCard }) {
  const tag = moodTag(entry);
  return (
    <div className="reflection-meta">
      <span className="reflection-meta-date">{formatLongDate(entry.date)}</span>
      {tag ? (
        <span className="reflection-tag" style={{ color: tag.color, background: tag.background, borderColor: tag.color }}>
          {tag.text}
        </span>
      ) : null}
    </div>
  );
}

function GroupingMenu({ value, open, onOpen, onPick }: { value: Grouping; open: boolean; onOpen: (open: boolean) => void; onPick: (value: Grouping) => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  useDismiss(open, () => onOpen(false), [button, menu]);
  const lift = useTopLayerRef(menu);
  const options: [Grouping, string][] = [
    ['months', 'По месяцам'],
    ['flat', 'Одним списком'],
  ];
  return (
    <div className="reflection-grouping">
      <IconButton ref={button} label="Группировка записей" icon="calendar" expanded={open} onClick={() => onOpen(!open)} />
      {open ? (
        <div ref={lift} className="reflection-grouping-menu" role="menu">
          {options.map(([key, label]) => (
            <button key={key} type="button" role="menuitemradio" aria-checked={value === key} className={value === key ? 'menu-item is-current' : 'menu-item'} onClick={() => onPick(key)}>
              {label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The password asked before the notes show; checked on the device, kept for this window. */
function LockCard({ onUnlock }: { onUnlock: (password: string) => Promise<string | null> }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    const problem = await onUnlock(password);
    setBusy(false);
    if (problem !== null) setError(problem);
  };
  return (
    <form className="reflection-lock card" onSubmit={(event) => void submit(event)}>
      <i className="ti ti-lock" aria-hidden="true" />
      <h2>Рефлексия закрыта паролем</h2>
      <p>Введите пароль, чтобы увидеть записи.</p>
      <input
        type="password"
        name="reflection-password"
        aria-label="Пароль на рефлексию"
        placeholder="Пароль"
        autoComplete="current-password"
        autoFocus
        value={password}
        onChange={(event) => {
          setPassword(event.target.value);
          setError('');
        }}
      />
      {error ? (
        <p className="reflection-lock-error" role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className="btn btn-primary" disabled={busy}>
        {busy ? 'Проверяем…' : 'Открыть'}
      </button>
    </form>
  );
}

export function ReflectionPage({ config }: { config: PageBase }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const { state, reload, replace, apply } = useResource(() => api.GET<ReflectionBoard>(ROOT), [api], config.login);
  const board = state.status === 'ready' ? state.data : null;
  const [expanded, setExpanded] = useState(false);
  const [editing, setEditing] = useState(false);
  const [grouping, setGrouping] = useState<Grouping>(readGrouping);
  const [menuOpen, setMenuOpen] = useState(false);
  const [editor, setEditor] = useState<EditorState | null>(null);

  const entries = board && !board.locked ? board.entries : [];
  const count = plural(entries.length, COUNT_WORDS);

  const unfold = () => {
    setExpanded(true);
    setMenuOpen(false);
  };
  const fold = () => {
    setExpanded(false);
    setMenuOpen(false);
    setEditing(false);
  };
  const pickGrouping = (value: Grouping) => {
    setGrouping(value);
    setMenuOpen(false);
    try {
      localStorage.setItem(GROUPING_KEY, value);
    } catch {
      // The grouping is then kept only until the screen closes.
    }
  };

  const openEntry = async (id: number) => {
    const mode = editing ? 'edit' : 'view';
    try {
      const result = await api.GET<ReflectionEntryDetail>(ONE, { params: { path: { entry_id: id } } });
      if (result.data) {
        setEditor({ mode, entry: result.data });
        return;
      }
    } catch (error) {
      if (handleClientError(error, config.login)) return;
    }
    await alertDialog('Не удалось открыть запись.');
  };

  const latest = useRef({ board, editor, entries, expanded, editing });
  latest.current = { board, editor, entries, expanded, editing };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const shortcut = shortcutOf(event);
      if (!shortcut) return;
      event.preventDefault();
      if (document.querySelector('dialog.app-dialog[open]')) return;
      const now = latest.current;
      if (!now.board || now.board.locked) return;
      if (now.editor) {
        if (shortcut === 'save') document.querySelector<HTMLFormElement>('dialog.reflection-editor[open] form')?.requestSubmit();
        return;
      }
      if (shortcut === 'new') setEditor({ mode: 'create', entry: null });
      else if (shortcut === 'save' && now.entries.length > 0) {
        if (now.expanded) {
          setExpanded(false);
          setEditing(false);
        } else setExpanded(true);
        setMenuOpen(false);
      } else if (shortcut === 'edit' && now.entries.length > 0) {
        setExpanded(true);
        setEditing(!now.editing);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const save = (body: EntryBody, id: number | null) =>
    apply(() => (id === null ? api.POST<ReflectionBoard>(ENTRIES, { body }) : api.PUT<ReflectionBoard>(ONE, { params: { path: { entry_id: id } }, body })));
  const remove = (id: number) => apply(() => api.DELETE<ReflectionBoard>(ONE, { params: { path: { entry_id: id } } }), DELETE_FAILED_MESSAGE);
  const moods = {
    hide: (key: string) => apply(() => api.POST<ReflectionBoard>('/client-api/reflection/moods/builtin/hide/', { body: { key } })),
    remove: (id: number) => apply(() => api.DELETE<ReflectionBoard>('/client-api/reflection/moods/{mood_id}/', { params: { path: { mood_id: id } } })),
    restore: () => apply(() => api.POST<ReflectionBoard>('/client-api/reflection/moods/builtin/restore/')),
    add: (text: string, color: string) => apply(() => api.POST<ReflectionBoard>('/client-api/reflection/moods/', { body: { text, color } })),
  };
  const addPrompt = (text: string) => apply(() => api.POST<ReflectionBoard>('/client-api/reflection/prompts/', { body: { text } }));

  const unlock = async (password: string): Promise<string | null> => {
    try {
      const result = await api.POST<ReflectionBoard>('/client-api/reflection/unlock/', { body: { password } });
      if (result.data) {
        replace(result.data);
        return null;
      }
      return typeof result.error?.detail === 'string' ? result.error.detail : PASSWORD_CHECK_FAILED;
    } catch (error) {
      if (handleClientError(error, config.login)) return null;
      return PASSWORD_CHECK_FAILED;
    }
  };

  const card = (entry: ReflectionCard) => (
    <button
      key={entry.id}
      type="button"
      className={editing ? 'reflection-card is-editing' : 'reflection-card'}
      data-id={entry.id}
      onClick={() => void openEntry(entry.id)}
    >
      <EntryMeta entry={entry} />
      <h3>{entry.title || 'Без названия'}</h3>
      <p className="reflection-preview">{entry.preview}</p>
      {editing ? <i className="ti ti-pencil reflection-card-pencil" aria-hidden="true" /> : null}
    </button>
  );

  const open = board !== null && !board.locked;
  return (
    <div className="page-stack reflection-page">
      {open ? (
        <div className="panel reflection-toolbar">
          <button type="button" className="btn btn-primary" title={NEW_ENTRY_TITLE} onClick={() => setEditor({ mode: 'create', entry: null })}>
            <i className="ti ti-plus" aria-hidden="true" /> Новая запись
          </button>
          {expanded ? (
            <>
              <GroupingMenu value={grouping} open={menuOpen} onOpen={setMenuOpen} onPick={pickGrouping} />
              <IconButton label="Свернуть записи в стопку" icon="stack-2" onClick={fold} />
              <IconButton label="Редактировать записи" icon="pencil" pressed={editing} aria-pressed={editing} onClick={() => setEditing(!editing)} />
            </>
          ) : null}
          <span className="reflection-count">{count}</span>
        </div>
      ) : null}

      {state.status === 'loading' ? <Card busy className="reflection-loading" /> : null}
      {state.status === 'error' ? <LoadError detail={state.detail} title="Рефлексия не загрузилась" onRetry={() => void reload()} /> : null}
      {board?.locked ? <LockCard onUnlock={unlock} /> : null}

      {open && entries.length === 0 ? (
        <div className="reflection-empty card">
          <i className="ti ti-feather" aria-hidden="true" />
          <h2>Пока тихо</h2>
          <p>Первая запись появится здесь после сохранения.</p>
        </div>
      ) : null}

      {open && entries.length > 0 && !expanded ? (
        <div className="reflection-stack-wrap">
          <button type="button" className="reflection-stack" aria-label="Открыть все записи" onClick={unfold}>
            <span className="reflection-stack-count">{count}</span>
            {entries.slice(0, STACK_SIZE).map((entry, index) => (
              <span key={entry.id} className="reflection-stack-card" style={{ ['--depth' as string]: index }}>
                <EntryMeta entry={entry} />
                <strong>{entry.title || 'Без названия'}</strong>
                {index === 0 ? <span className="reflection-preview">{entry.preview}</span> : null}
              </span>
            ))}
          </button>
          <p className="reflection-hint">
            Нажмите на стопку, чтобы раскрыть все записи<span className="reflection-hint-key"> (Ctrl+S)</span>
          </p>
        </div>
      ) : null}

      {open && entries.length > 0 && expanded ? (
        <div className={grouping === 'flat' ? 'reflection-notes is-flat' : 'reflection-notes'}>
          {groupByMonth(entries).map((group) => (
            <section key={group.key} className="reflection-month">
              {grouping === 'months' ? <h2 className="reflection-month-title">{group.title}</h2> : null}
              <div className="reflection-grid">{group.entries.map(({ entry }) => card(entry))}</div>
            </section>
          ))}
        </div>
      ) : null}

      {open ? (
        <ReflectionEditor
          board={board}
          editor={editor}
          onSave={save}
          onDelete={remove}
          onClose={() => setEditor(null)}
          moods={moods}
          onAddPrompt={addPrompt}
          api={api}
        />
      ) : null}
    </div>
  );
}
