// The journal: a Markdown journal over the user's vault folder, with the file
// tree, the note in the live-preview editor (or a media viewer), the reading
// view, and the panel of the note's outline and backlinks. The same screen
// shows a single file in a window the desktop opened for it.
import type { PageBase } from '../../shell/pageConfigs';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { JournalBridge } from '../../../../common/desktopBridge';
import { confirmDialog, promptDialog } from '../../dialogs/dialogs';
import { useLeaveGuard } from '../../hooks/leaveGuards';
import { Toast, useToast } from '../../kit/Toast';
import { desktopBridge } from '../../api/desktopBridge';
import { EMPTY_STATES, JournalController, type ViewMode } from './journalController';
import { TOOLBAR, createJournalEditor, type CommandName } from './journalEditor';
import { JournalIconPicker } from './JournalIconPicker';
import { countsText, searchShown } from './journalState';
import { baseName, fileIcon, journalVaultError, journalVaultKind, noteTitle, openJournalVault, type VaultEntry } from './journalVault';
import { ReadingView } from './ReadingView';

export interface JournalPageConfig extends PageBase {
  settings_url: string;
}

const VIEW_TABS: readonly [ViewMode, string][] = [
  ['live', 'Live Preview'],
  ['source', 'Исходник'],
  ['reading', 'Чтение'],
];

type Status = 'loading' | 'ready' | 'unsupported';

export function JournalPage({ config }: { config: JournalPageConfig }) {
  const toast = useToast(4500);
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const [status, setStatus] = useState<Status>('loading');
  const [controller, setController] = useState<JournalController | null>(null);
  const editorArea = useRef<HTMLDivElement>(null);
  const [search, setSearch] = useState('');
  const [panel, setPanel] = useState(false);
  const [title, setTitle] = useState('');
  const [picker, setPicker] = useState<{ path: string; anchor: Element } | null>(null);
  const toastRef = useRef(toast.show);
  toastRef.current = toast.show;

  // The adapter and the screen's controller, once.
  useEffect(() => {
    let alive = true;
    let made: JournalController | null = null;
    const kind = journalVaultKind();
    if (!kind) {
      setStatus('unsupported');
      return undefined;
    }
    openJournalVault(kind).then(
      async (vault) => {
        if (!alive || !vault) return;
        made = new JournalController({
          vault,
          toast: (text) => toastRef.current(text),
          prompt: (message, value, options) => promptDialog(message, value, options),
          confirm: (message, options) => confirmDialog(message, options),
          storage: typeof localStorage === 'undefined' ? null : localStorage,
          today: () => new Date(),
          changed,
        });
        setController(made);
        setStatus('ready');
      },
      // The adapter could not be built: the first state stays.
      () => undefined,
    );
    return () => {
      alive = false;
      void made?.dispose();
    };
  }, []);

  // The editor once the screen is ready, then the start.
  useEffect(() => {
    if (!controller || !editorArea.current) return undefined;
    const editor = createJournalEditor({
      parent: editorArea.current,
      doc: '',
      mode: 'live',
      onChange: (text) => controller.onEditorChange(text),
      onSave: () => void controller.saveCurrent(),
      onOpenWikilink: (target) => void controller.followWikilink(target),
      onOpenUrl: (url) => window.open(url, '_blank', 'noopener,noreferrer'),
      resolveWikilink: (target) => controller.index.resolve(target),
    });
    controller.attachEditor(editor);
    const opened = new URLSearchParams(window.location.search).get('opened') === '1';
    const bridge = (desktopBridge() as { journal?: JournalBridge } | undefined)?.journal;
    void (async () => {
      let file: string | null = null;
      if (opened && bridge) {
        try {
          file = (await bridge.enterOpenedFile())?.path ?? null;
        } catch (error) {
          toastRef.current(journalVaultError(error));
        }
      }
      document.documentElement.classList.toggle('opened-file-window', file !== null);
      await controller.start(file);
    })();
    return () => {
      document.documentElement.classList.remove('opened-file-window');
      editor.destroy();
    };
  }, [controller]);

  const s = controller?.snapshot();
  const current = s?.currentPath ?? '';
  useEffect(() => setTitle(current ? noteTitle(current) : ''), [current]);
  useLeaveGuard(Boolean(s?.unsaved), { inApp: false });

  // What other programs changed in the vault shows when the window gets the focus back.
  useEffect(() => {
    if (!controller) return undefined;
    const look = () => {
      if (document.visibilityState === 'visible') void controller.checkOutside();
    };
    window.addEventListener('focus', look);
    document.addEventListener('visibilitychange', look);
    return () => {
      window.removeEventListener('focus', look);
      document.removeEventListener('visibilitychange', look);
    };
  }, [controller]);

  // Ctrl/Cmd+S and Ctrl/Cmd+N on the whole page.
  useEffect(() => {
    if (!controller) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey)) return;
      const key = event.key.toLowerCase();
      if (key === 's') {
        event.preventDefault();
        void controller.saveCurrent();
      } else if (key === 'n' && controller.snapshot().vault?.selected) {
        event.preventDefault();
        void controller.createEntry('note');
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller]);

  const indexVersion = s?.indexVersion ?? 0;
  const outline = useMemo(() => (controller && current ? (controller.index.get(current)?.headings ?? []) : []), [controller, current, indexVersion]);
  const backlinks = useMemo(() => (controller && current ? controller.index.backlinksFor(current) : []), [controller, current, indexVersion]);

  const entries = s?.entries ?? [];
  const shown = useMemo(() => searchShown(entries, search), [entries, search]);
  const onPickIcon = useCallback((path: string, anchor: Element) => setPicker({ path, anchor }), []);

  const selected = Boolean(s?.vault?.selected);
  const opened = s?.opened ?? null;
  const isText = opened !== null && (opened.kind === 'markdown' || opened.kind === 'text');
  const emptyState = status === 'unsupported' ? EMPTY_STATES.unsupported : (s?.emptyState ?? EMPTY_STATES.choose);
  const showEmpty = status === 'unsupported' || !opened;
  const fileCount = entries.filter((entry) => entry.type === 'file').length;

  const viewMode = s?.viewMode ?? 'live';

  return (
    <div className={`journal-page${selected ? '' : ' is-empty'}`}>
      <aside className="journal-sidebar">
        <div className="journal-sidebar-head">
          <h2>Файлы</h2>
          <span className={`journal-file-count${s?.indexing ? ' is-indexing' : ''}`}>{fileCount}</span>
        </div>
        <label className="journal-search">
          <i className="ti ti-search" aria-hidden="true" />
          <input type="search" value={search} placeholder="Поиск заметок" aria-label="Поиск заметок" onChange={(event) => setSearch(event.target.value)} />
        </label>
        <div className="journal-sidebar-actions">
          <button type="button" className="btn btn-icon" title="Новая заметка" aria-label="Новая заметка" disabled={!selected} onClick={() => void controller?.createEntry('note')}>
            <i className="ti ti-plus" aria-hidden="true" />
          </button>
          <button type="button" className="btn btn-icon" title="Новая папка" aria-label="Новая папка" disabled={!selected} onClick={() => void controller?.createEntry('folder')}>
            <i className="ti ti-folder-plus" aria-hidden="true" />
          </button>
          <button type="button" className="btn btn-icon" title="Сегодня" aria-label="Сегодня" disabled={!selected} onClick={() => void controller?.openDailyNote()}>
            <i className="ti ti-calendar" aria-hidden="true" />
          </button>
          <button type="button" className="btn btn-icon" title="Обновить" aria-label="Обновить" disabled={!selected} onClick={() => void controller?.refreshIndex(true, true, false, true)}>
            <i className="ti ti-refresh" aria-hidden="true" />
          </button>
        </div>
        {selected && controller ? (
          <JournalTree
            entries={entries}
            shown={shown}
            expanded={s!.expanded}
            selectedFolder={s!.selectedFolder}
            current={current}
            icons={s!.icons}
            controller={controller}
            onPickIcon={onPickIcon}
          />
        ) : null}
      </aside>

      <section className="journal-workspace">
        {showEmpty ? (
          <div className="journal-empty">
            <span className="journal-empty-mark">MD</span>
            <h2>{emptyState.title}</h2>
            <p>{emptyState.text}</p>
            {status !== 'unsupported' ? (
              <a className="btn btn-primary" href={config.settings_url}>
                Открыть настройки
              </a>
            ) : null}
          </div>
        ) : null}

        <div className="journal-document" hidden={!isText}>
          <div className="journal-docbar">
            <input
              className="journal-title"
              aria-label="Название заметки"
              spellCheck={false}
              value={title}
              onChange={(event) => setTitle(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                void controller?.renameCurrent().then((same) => same && setTitle(noteTitle(current)));
              }}
            />
            <span className={`journal-save-state ${s?.save.tone ?? ''}`.trim()}>{s?.save.text}</span>
            <div className="journal-view-tabs" role="tablist">
              {VIEW_TABS.map(([mode, label]) => (
                <button key={mode} type="button" role="tab" aria-selected={viewMode === mode} className={viewMode === mode ? 'active' : undefined} onClick={() => controller?.setViewMode(mode)}>
                  {label}
                </button>
              ))}
            </div>
            <button type="button" className="btn btn-icon" title="Связи" aria-label="Связи" aria-pressed={panel} onClick={() => setPanel((now) => !now)}>
              ☰
            </button>
            <button
              type="button"
              className="btn btn-icon"
              title="Переименовать"
              aria-label="Переименовать"
              onClick={() => void controller?.renameCurrent().then((same) => same && setTitle(noteTitle(current)))}
            >
              ✎
            </button>
            <button type="button" className="btn btn-icon btn-danger" title="Удалить" aria-label="Удалить" onClick={() => void controller?.deleteCurrent()}>
              ×
            </button>
          </div>
          <div className="journal-toolbar" hidden={viewMode === 'reading'}>
            {TOOLBAR.map((slot, index) =>
              slot === null ? (
                <span key={`gap${index}`} className="journal-toolbar-gap" aria-hidden="true" />
              ) : (
                <button
                  key={`${slot.command}${slot.level ?? ''}`}
                  type="button"
                  className="btn btn-icon"
                  title={slot.title}
                  aria-label={slot.title}
                  onMouseDown={(event) => {
                    // The editor keeps its focus and selection.
                    event.preventDefault();
                    runCommand(slot.command, slot.level);
                  }}
                >
                  <i className={`ti ti-${slot.icon}`} aria-hidden="true" />
                </button>
              ),
            )}
          </div>
          <div className="journal-body">
            <div className="journal-editor" ref={editorArea} hidden={viewMode === 'reading'} />
            {viewMode === 'reading' && controller ? (
              <ReadingView
                text={s?.readingText ?? ''}
                folder={current.split('/').slice(0, -1).join('/')}
                resolveLink={(target) => controller.index.resolve(target)}
                onWikilink={(target) => void controller.followWikilink(target)}
                onVaultLink={(path) => void controller.openEntry(path, true)}
              />
            ) : null}
            {panel ? (
              <aside className="journal-panel">
                <h3>Оглавление</h3>
                {outline.length === 0 ? (
                  <p className="journal-panel-none">Нет заголовков</p>
                ) : (
                  outline.map((heading) => (
                    <button key={`${heading.line}`} type="button" className={`level-${heading.level}`} onClick={() => controller?.jumpToLine(heading.line)}>
                      {heading.text}
                    </button>
                  ))
                )}
                <h3>Обратные ссылки{backlinks.length > 0 ? ` (${backlinks.length})` : ''}</h3>
                {backlinks.length === 0 ? (
                  <p className="journal-panel-none">{s?.backlinksReady ? 'Пока нет ссылок на эту заметку' : 'Индексация…'}</p>
                ) : (
                  backlinks.map((link, index) => (
                    <button key={`${link.fromPath}:${index}`} type="button" className="journal-backlink" onClick={() => void controller?.openEntry(link.fromPath, true)}>
                      <strong>{noteTitle(link.fromPath)}</strong>
                      <span>{link.context}</span>
                    </button>
                  ))
                )}
              </aside>
            ) : null}
          </div>
          <div className="journal-status">
            <span>{current}</span>
            <span>{countsText(s?.counts.words ?? 0, s?.counts.characters ?? 0)}</span>
          </div>
        </div>

        {opened && !isText ? <MediaView file={opened as MediaFile} onReveal={() => void revealCurrent()} /> : null}
      </section>

      {picker ? (
        <JournalIconPicker
          anchor={picker.anchor}
          onClose={() => setPicker(null)}
          onPick={(icon) => {
            controller?.setEntryIcon(picker.path, icon);
            setPicker(null);
          }}
        />
      ) : null}
      <Toast text={toast.text} className="toast-corner journal-toast" />
    </div>
  );

  function runCommand(command: CommandName, level?: number) {
    const editor = controller?.editorNow();
    if (!editor) return;
    if (command === 'heading') editor.commands.heading(level ?? 1);
    else editor.commands[command]();
  }

  async function revealCurrent() {
    if (!controller || !current) return;
    try {
      await controller.revealCurrent();
    } catch (error) {
      toast.show(journalVaultError(error));
    }
  }
}

interface TreeProps {
  entries: readonly VaultEntry[];
  shown: Set<string> | null;
  expanded: ReadonlySet<string>;
  selectedFolder: string;
  current: string;
  icons: Readonly<Record<string, string>>;
  controller: JournalController;
  onPickIcon: (path: string, anchor: Element) => void;
}

/** The file tree; drawn anew only when what it shows changes, never on a keystroke. */
const JournalTree = memo(function JournalTree({ entries, shown, expanded, selectedFolder, current, icons, controller, onPickIcon }: TreeProps) {
  const children = useMemo(() => {
    const map = new Map<string, VaultEntry[]>();
    for (const entry of entries) map.set(entry.parentPath, [...(map.get(entry.parentPath) ?? []), entry]);
    return map;
  }, [entries]);

  const level = (folder: string, depth: number): ReactNode => {
    const list = (children.get(folder) ?? []).filter((entry) => !shown || shown.has(entry.path));
    if (list.length === 0) {
      if (depth > 0) return <p className="journal-tree-empty">Папка пуста</p>;
      return <p className="journal-tree-empty">{shown ? 'Ничего не найдено' : 'В папке нет файлов'}</p>;
    }
    return (
      <ul className="journal-tree-level">
        {list.map((entry) => {
          const indent = { paddingInlineStart: `${8 + depth * 14}px` };
          if (entry.type === 'folder') {
            const open = Boolean(shown) || expanded.has(entry.path);
            return (
              <li key={entry.path}>
                <button
                  type="button"
                  className={`journal-folder${selectedFolder === entry.path ? ' is-selected' : ''}`}
                  style={indent}
                  aria-expanded={open}
                  onClick={() => controller.toggleFolder(entry.path)}
                >
                  <span aria-hidden="true">{open ? '⌄' : '›'}</span> {entry.name}
                </button>
                {open ? level(entry.path, depth + 1) : null}
              </li>
            );
          }
          return (
            <li key={entry.path}>
              <button type="button" className={`journal-file${entry.path === current ? ' active' : ''}`} style={indent} onClick={() => void controller.openEntry(entry.path)}>
                <span
                  className="journal-file-icon"
                  title="Изменить значок"
                  onClick={(event) => {
                    event.stopPropagation();
                    onPickIcon(entry.path, event.currentTarget);
                  }}
                >
                  {icons[entry.path] ?? fileIcon(entry.kind)}
                </span>
                <span className="journal-file-name">{entry.name}</span>
              </button>
            </li>
          );
        })}
      </ul>
    );
  };

  return <nav className="journal-tree">{level('', 0)}</nav>;
});

type MediaFile = { path: string; kind: 'image' | 'video' | 'audio' | 'pdf' | 'external'; url: string };

function MediaView({ file, onReveal }: { file: MediaFile; onReveal: () => void }) {
  const name = baseName(file.path);
  let viewer: ReactNode;
  if (file.kind === 'image') viewer = <img src={file.url} alt={name} />;
  else if (file.kind === 'video') viewer = <video src={file.url} controls preload="metadata" />;
  else if (file.kind === 'audio') viewer = <audio src={file.url} controls preload="metadata" />;
  else if (file.kind === 'pdf') viewer = <iframe src={file.url} title={name} />;
  else viewer = <p>Этот формат открывается системной программой.</p>;
  return (
    <div className="journal-media">
      <div className="journal-docbar">
        <strong>{name}</strong>
        <span className="journal-media-kind">{file.kind}</span>
        <button type="button" className="btn" onClick={onReveal}>
          Открыть в системе
        </button>
      </div>
      <div className="journal-media-view">{viewer}</div>
      <div className="journal-status">
        <span>{file.path}</span>
      </div>
    </div>
  );
}
