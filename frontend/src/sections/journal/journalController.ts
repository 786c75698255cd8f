// What the journal screen does, apart from drawing it: the listing and its
// stored state, opening and autosaving notes, the note index fed in the
// background, creating, renaming, deleting, daily notes and wikilinks. The
// screen draws `snapshot()` and calls the operations; every operation the
// user starts shows its failure as a toast and gives nothing.
import type { VaultFile } from '../../../../common/desktopBridge';
import type { JournalEditor } from './journalEditor';
import { ancestorFolders, dailyNote, journalUiStore } from './journalState';
import {
  baseName,
  indexEntries,
  isNotFoundError,
  journalVaultError,
  noteTitle,
  parentPath,
  type JournalVault,
  type VaultEntry,
  type VaultRecord,
} from './journalVault';
import { NoteIndex, followTarget, parseNote } from './noteModel';

export type ViewMode = 'live' | 'source' | 'reading';
export type SaveTone = '' | 'is-dirty' | 'is-error';

export const EMPTY_STATES = {
  choose: { title: 'Выбери папку дневника', text: 'Выбери локальную папку для Markdown-файлов в настройках.' },
  unsupported: {
    title: 'Браузер не дал доступ к папке',
    text: 'Открой дневник в Chrome или Edge по HTTPS, чтобы выбрать локальную папку, либо используй desktop-приложение.',
  },
  empty: { title: 'Дневник пока пуст', text: 'Создай первую Markdown-заметку кнопкой «＋» слева.' },
  gone: { title: 'Папка дневника недоступна', text: 'Браузер не нашёл сохранённую папку или один из файлов. Выбери папку снова в настройках.' },
} as const;

export interface JournalSnapshot {
  vault: VaultRecord | null;
  entries: readonly VaultEntry[];
  currentPath: string;
  selectedFolder: string;
  expanded: ReadonlySet<string>;
  icons: Readonly<Record<string, string>>;
  viewMode: ViewMode;
  save: { text: string; tone: SaveTone };
  counts: { words: number; characters: number };
  opened: VaultFile | null;
  emptyState: { title: string; text: string } | null;
  indexing: boolean;
  backlinksReady: boolean;
  indexVersion: number;
  readingText: string;
  openedFilePath: string;
  unsaved: boolean;
}

export interface JournalDeps {
  vault: JournalVault;
  toast: (text: string) => void;
  prompt: (message: string, value: string, options: { title: string; ok: string }) => Promise<string | null>;
  confirm: (message: string, options: { title: string; ok: string; cancel: string; danger: boolean }) => Promise<boolean>;
  storage: Storage | null;
  today: () => Date;
  /** Called after every change of the snapshot. */
  changed: () => void;
  autosaveMs?: number;
  indexMs?: number;
}

export class JournalController {
  readonly index = new NoteIndex();
  private editor: JournalEditor | null = null;
  private state: JournalSnapshot = {
    vault: null,
    entries: [],
    currentPath: '',
    selectedFolder: '',
    expanded: new Set(),
    icons: {},
    viewMode: 'live',
    save: { text: 'Сохранено', tone: '' },
    counts: { words: 0, characters: 0 },
    opened: null,
    emptyState: EMPTY_STATES.choose,
    indexing: false,
    backlinksReady: false,
    indexVersion: 0,
    readingText: '',
    openedFilePath: '',
    unsaved: false,
  };
  private saveVersion = 0;
  private loading = false;
  private autosave: ReturnType<typeof setTimeout> | undefined;
  private indexTimer: ReturnType<typeof setTimeout> | undefined;
  private indexPass = 0;
  private saving: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly deps: JournalDeps) {}

  snapshot(): JournalSnapshot {
    return this.state;
  }

  private set(fields: Partial<JournalSnapshot>): void {
    this.state = { ...this.state, ...fields };
    this.deps.changed();
  }

  private ui() {
    const vault = this.state.vault;
    return journalUiStore(this.deps.storage, vault?.path ?? '', Boolean(vault && 'temporary' in vault && vault.temporary));
  }

  /** Runs a user's operation; a failure becomes a toast and the operation gives undefined. */
  private async guarded<T>(work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (error) {
      this.deps.toast(journalVaultError(error));
      return undefined;
    }
  }

  private isFile(path: string): boolean {
    return path !== '' && this.state.entries.some((entry) => entry.type === 'file' && entry.path === path);
  }

  private bumpIndex(): void {
    this.set({ indexVersion: this.state.indexVersion + 1 });
  }

  attachEditor(editor: JournalEditor): void {
    this.editor = editor;
  }

  editorNow(): JournalEditor | null {
    return this.editor;
  }

  /** Opens the current file with the system's program; fails with the adapter's text. */
  revealCurrent(): Promise<void> {
    return this.deps.vault.reveal(this.state.currentPath);
  }

  async start(openedFile: string | null): Promise<void> {
    if (openedFile !== null) this.set({ openedFilePath: openedFile });
    const vault = await this.guarded(() => this.deps.vault.getVault());
    if (!vault) return;
    this.set({ vault });
    if (vault.selected) await this.refreshIndex(false, false);
  }

  async refreshIndex(keepCurrent: boolean, force: boolean, keepOnEmpty = false): Promise<void> {
    if (!this.state.vault?.selected) return;
    this.set({ indexing: true });
    try {
      const entries = indexEntries(await this.deps.vault.index(force));
      if (!entries) throw new Error('Не удалось прочитать индекс папки');
      if (entries.length === 0 && this.state.entries.length > 0 && keepOnEmpty) return;
      const stored = this.ui().read();
      const folders = new Set(entries.filter((entry) => entry.type === 'folder').map((entry) => entry.path));
      const paths = new Set(entries.map((entry) => entry.path));
      const expanded = new Set([
        ...(stored.expanded ?? []).filter((path) => folders.has(path)),
        ...ancestorFolders(this.state.currentPath),
      ]);
      const icons = Object.fromEntries(Object.entries(stored.icons ?? {}).filter(([path]) => paths.has(path)));
      this.set({ entries, expanded, icons });
      void this.indexNoteTexts(entries);
      if (keepCurrent && this.isFile(this.state.currentPath)) return;
      const first = entries.find((entry) => entry.type === 'file')?.path ?? '';
      const next = [this.state.openedFilePath, stored.lastPath ?? '', first].find((path) => this.isFile(path));
      if (next) await this.openEntry(next, true);
      else {
        this.closeCurrent(false);
        this.set({ emptyState: EMPTY_STATES.empty });
      }
    } catch (error) {
      if (isNotFoundError(error)) {
        this.closeCurrent(false);
        this.set({ vault: { selected: false, path: '' }, entries: [], emptyState: EMPTY_STATES.gone });
      } else this.deps.toast(journalVaultError(error));
    } finally {
      this.set({ indexing: false });
    }
  }

  /** Reads every note in the background into the index; each listing starts a new pass. */
  private async indexNoteTexts(entries: readonly VaultEntry[]): Promise<void> {
    const pass = (this.indexPass += 1);
    for (const entry of entries) {
      if (this.disposed || pass !== this.indexPass) return;
      if (entry.type !== 'file' || entry.kind !== 'markdown' || entry.path === this.state.currentPath) continue;
      try {
        this.index.update(entry.path, await this.deps.vault.read(entry.path));
      } catch {
        // A note that cannot be read stays out of the index.
      }
    }
    if (pass === this.indexPass && !this.disposed) this.set({ backlinksReady: true, indexVersion: this.state.indexVersion + 1 });
  }

  async openEntry(path: string, force = false): Promise<void> {
    if (!force && path === this.state.currentPath) return;
    await this.saveCurrent();
    await this.guarded(async () => {
      const file = await this.deps.vault.openFile(path);
      const folder = parentPath(file.path);
      const expanded = new Set([...this.state.expanded, ...ancestorFolders(file.path)]);
      this.ui().write({ expanded: [...expanded] });
      this.set({ currentPath: file.path, selectedFolder: folder, expanded, emptyState: null, opened: file });
      if (file.kind === 'markdown' || file.kind === 'text') {
        const text = 'content' in file ? (file.content ?? '') : '';
        this.loading = true;
        try {
          this.editor?.setDoc(text);
        } finally {
          this.loading = false;
        }
        this.index.update(file.path, text);
        const record = parseNote(file.path, text);
        this.set({
          counts: { words: record.wordCount, characters: record.charCount },
          save: { text: 'Сохранено', tone: '' },
          unsaved: false,
          readingText: text,
          indexVersion: this.state.indexVersion + 1,
        });
        if (this.state.viewMode !== 'reading') queueMicrotask(() => this.editor?.focus());
      }
      this.ui().write({ lastPath: file.path });
    });
  }

  onEditorChange(text: string): void {
    if (this.loading) return;
    this.saveVersion += 1;
    // Nothing is drawn anew while the user types on: the state changes once, and the
    // counts and the index follow the text after a pause.
    if (!this.state.unsaved || this.state.save.text !== 'Есть изменения') this.set({ save: { text: 'Есть изменения', tone: 'is-dirty' }, unsaved: true });
    clearTimeout(this.autosave);
    this.autosave = setTimeout(() => void this.saveCurrent(), this.deps.autosaveMs ?? 700);
    clearTimeout(this.indexTimer);
    const path = this.state.currentPath;
    this.indexTimer = setTimeout(() => {
      if (path === '' || this.disposed) return;
      this.index.update(path, text);
      const record = this.index.get(path)!;
      this.set({ counts: { words: record.wordCount, characters: record.charCount }, indexVersion: this.state.indexVersion + 1 });
    }, this.deps.indexMs ?? 400);
  }

  /** Writes the note when it has unsaved changes; saves follow each other. */
  saveCurrent(): Promise<void> {
    this.saving = this.saving.then(() => this.saveNow());
    return this.saving;
  }

  private async saveNow(): Promise<void> {
    clearTimeout(this.autosave);
    const path = this.state.currentPath;
    if (!path || !this.state.unsaved || !this.editor) return;
    const version = this.saveVersion;
    const text = this.editor.getDoc();
    this.set({ save: { text: 'Сохранение…', tone: 'is-dirty' } });
    try {
      await this.deps.vault.write(path, text);
    } catch (error) {
      this.set({ save: { text: 'Ошибка сохранения', tone: 'is-error' } });
      this.deps.toast(journalVaultError(error));
      return;
    }
    const settled = version === this.saveVersion;
    this.index.update(path, text);
    this.set({
      save: settled ? { text: 'Сохранено', tone: '' } : { text: 'Есть изменения', tone: 'is-dirty' },
      unsaved: !settled,
      readingText: this.state.viewMode === 'reading' ? text : this.state.readingText,
      indexVersion: this.state.indexVersion + 1,
    });
  }

  closeCurrent(clearLastPath = true): void {
    this.set({ currentPath: '', opened: null });
    if (clearLastPath) this.ui().write({ lastPath: '' });
  }

  private targetFolder(): string {
    return this.state.selectedFolder || parentPath(this.state.currentPath);
  }

  async createEntry(kind: 'note' | 'folder'): Promise<void> {
    const note = kind === 'note';
    const answer = await this.deps.prompt('Название', note ? 'Без названия' : 'Новая папка', {
      title: note ? 'Новая заметка' : 'Новая папка',
      ok: 'Создать',
    });
    const title = answer?.trim();
    if (!title) return;
    const folder = this.targetFolder();
    await this.guarded(async () => {
      if (note) {
        const path = await this.deps.vault.createNote(folder, title);
        await this.refreshIndex(true, true);
        await this.openEntry(path, true);
      } else {
        const path = await this.deps.vault.createFolder(folder, title);
        const expanded = new Set([...this.state.expanded, path]);
        this.ui().write({ expanded: [...expanded] });
        this.set({ selectedFolder: path, expanded });
        await this.refreshIndex(true, true);
      }
    });
  }

  async openDailyNote(): Promise<void> {
    await this.guarded(async () => {
      const known = this.state.entries.some((entry) => entry.type === 'folder' && entry.path === 'Daily');
      if (!known) {
        await this.deps.vault.createFolder('', 'Daily');
        await this.refreshIndex(true, true, true);
      }
      const { name, text } = dailyNote(this.deps.today());
      const path = `Daily/${name}.md`;
      if (this.isFile(path)) {
        await this.openEntry(path, true);
        return;
      }
      const created = await this.deps.vault.createNote('Daily', name);
      await this.deps.vault.write(created, text);
      await this.refreshIndex(true, true, true);
      await this.openEntry(created, true);
    });
  }

  async followWikilink(target: string): Promise<void> {
    const found = followTarget(this.index, this.state.entries, target);
    if (found) {
      await this.openEntry(found, true);
      return;
    }
    await this.guarded(async () => {
      const title = target.slice(target.replaceAll('\\', '/').lastIndexOf('/') + 1);
      const path = await this.deps.vault.createNote(parentPath(this.state.currentPath), title);
      await this.refreshIndex(true, true, true);
      await this.openEntry(path, true);
      this.deps.toast(`Создана заметка: ${noteTitle(path)}`);
    });
  }

  /** True when the title stays as it was (the field should show it again). */
  async renameCurrent(): Promise<boolean> {
    const current = this.state.currentPath;
    if (!current) return true;
    const answer = await this.deps.prompt('Название', noteTitle(current), { title: 'Переименовать заметку', ok: 'Переименовать' });
    const title = answer?.trim();
    if (!title || title === noteTitle(current)) return true;
    await this.saveCurrent();
    await this.guarded(async () => {
      const path = await this.deps.vault.rename(current, title);
      this.index.rename(current, path);
      const icons = { ...this.state.icons };
      if (icons[current]) {
        icons[path] = icons[current]!;
        delete icons[current];
      }
      this.ui().write({ icons });
      this.set({
        currentPath: path,
        icons,
        openedFilePath: this.state.openedFilePath === current ? path : this.state.openedFilePath,
      });
      await this.refreshIndex(true, true);
      await this.openEntry(path, true);
    });
    return false;
  }

  async deleteCurrent(): Promise<void> {
    const current = this.state.currentPath;
    if (!current) return;
    const yes = await this.deps.confirm(`«${baseName(current)}» будет удалён с диска.`, {
      title: 'Удалить из дневника?',
      ok: 'Удалить',
      cancel: 'Оставить',
      danger: true,
    });
    if (!yes) return;
    await this.guarded(async () => {
      await this.deps.vault.remove(current);
      // Whatever was waiting to be written belonged to the removed note.
      clearTimeout(this.autosave);
      this.set({ unsaved: false });
      this.closeCurrent(true);
      this.index.remove(current);
      const icons = { ...this.state.icons };
      delete icons[current];
      this.ui().write({ icons });
      this.set({ icons, openedFilePath: this.state.openedFilePath === current ? '' : this.state.openedFilePath });
      await this.refreshIndex(false, true);
    });
  }

  setViewMode(mode: ViewMode): void {
    if (mode === 'reading') this.set({ viewMode: mode, readingText: this.editor?.getDoc() ?? '' });
    else {
      this.editor?.setMode(mode);
      this.set({ viewMode: mode });
    }
  }

  jumpToLine(line: number): void {
    if (this.state.viewMode === 'reading') this.setViewMode('live');
    const editor = this.editor;
    if (!editor) return;
    const doc = editor.view.state.doc;
    const at = doc.line(Math.min(line + 1, doc.lines)).from;
    editor.view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
    editor.focus();
  }

  setEntryIcon(path: string, icon: string | null): void {
    const icons = { ...this.state.icons };
    if (icon) icons[path] = icon;
    else delete icons[path];
    this.ui().write({ icons });
    this.set({ icons });
  }

  toggleFolder(path: string): void {
    const expanded = new Set(this.state.expanded);
    if (expanded.has(path)) expanded.delete(path);
    else expanded.add(path);
    this.ui().write({ expanded: [...expanded] });
    this.set({ selectedFolder: path, expanded });
  }

  /** The screen goes away: timers stop and an unsaved note is written once more. */
  async dispose(): Promise<void> {
    this.disposed = true;
    clearTimeout(this.autosave);
    clearTimeout(this.indexTimer);
    await this.saveCurrent().catch(() => undefined);
    this.deps.vault.cleanupUrls?.();
  }
}
