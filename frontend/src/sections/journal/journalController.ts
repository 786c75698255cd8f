// What the journal screen does, apart from drawing it: the listing and its
// stored state, opening and autosaving notes, the note index fed in the
// background, creating, renaming, deleting, daily notes and wikilinks. The
// screen draws `snapshot()` and calls the operations; every operation the
// user starts shows its failure as a toast and gives nothing.
import type { FileVersion, VaultFile } from '../../../../common/desktopBridge';
import type { JournalEditor } from './journalEditor';
import { ancestorFolders, dailyNote, journalUiStore } from './journalState';
import {
  baseName,
  indexEntries,
  isNotFoundError,
  journalVaultError,
  noteTitle,
  parentPath,
  VAULT_MESSAGES,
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

/** What the journal tells when another program changed a note it shows. */
export const OUTSIDE_NOTICES = {
  copyTitle: (title: string) => `${title} (мои правки)`,
  reloaded: (title: string) => `Заметку «${title}» изменила другая программа: показан новый текст.`,
  changed: (title: string, copy: string) =>
    `Заметку «${title}» изменила другая программа. Показан её текст с диска, а твои правки сохранены рядом: «${copy}».`,
  gone: (title: string) => `Заметки «${title}» больше нет на диске: её удалили или переместили.`,
  goneKept: (title: string, copy: string) =>
    `Заметку «${title}» удалили или переместили вне программы. Твой текст сохранён в «${copy}».`,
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

/** The listing's stamp in an `index` answer, when the kind gives one. */
function stampOf(answer: unknown): string | undefined {
  const stamp = (answer as { stamp?: unknown } | null)?.stamp;
  return typeof stamp === 'string' ? stamp : undefined;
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
  /** The version of the open note as it was read or last written; writes are made only over it. */
  private openedVersion: FileVersion | null = null;
  /** Names the listing shown, so a check for outside changes costs a few bytes while nothing moved. */
  private listingStamp: string | undefined;
  /** The whole vault's links while they are asked for. */
  private wholeLinks: Promise<unknown> | null = null;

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

  /** `relink`: every note's links are taken again (the user's refresh), not only those of notes new to the listing. */
  async refreshIndex(keepCurrent: boolean, force: boolean, keepOnEmpty = false, relink = false): Promise<void> {
    if (!this.state.vault?.selected) return;
    this.set({ indexing: true });
    try {
      const answer = await this.deps.vault.index(force);
      const entries = indexEntries(answer);
      if (!entries) throw new Error('Не удалось прочитать индекс папки');
      this.listingStamp = stampOf(answer);
      if (entries.length === 0 && this.state.entries.length > 0 && keepOnEmpty) return;
      const stored = this.ui().read();
      const folders = new Set(entries.filter((entry) => entry.type === 'folder').map((entry) => entry.path));
      const paths = new Set(entries.map((entry) => entry.path));
      const expanded = new Set([
        ...(stored.expanded ?? []).filter((path) => folders.has(path)),
        ...ancestorFolders(this.state.currentPath),
      ]);
      const icons = Object.fromEntries(Object.entries(stored.icons ?? {}).filter(([path]) => paths.has(path)));
      this.showListing(entries, expanded, icons, relink);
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

  private showListing(entries: VaultEntry[], expanded: Set<string>, icons: Record<string, string>, relink = false): void {
    const paths = new Set(entries.map((entry) => entry.path));
    for (const path of this.index.paths()) if (!paths.has(path)) this.index.remove(path);
    this.set({ entries, expanded, icons });
    void this.indexNoteTexts(entries, relink);
  }

  /**
   * Outside changes, looked for at the start's end and whenever the window gets
   * the focus: the listing (a few bytes while nothing moved) and the open
   * note's version. Runs between saves, never beside one.
   */
  checkOutside(): Promise<void> {
    this.saving = this.saving.then(() => this.checkNow()).catch(() => undefined);
    return this.saving;
  }

  private async checkNow(): Promise<void> {
    if (this.disposed || !this.state.vault?.selected || this.state.indexing) return;
    try {
      const answer = await this.deps.vault.index(false, this.listingStamp);
      const entries = indexEntries(answer);
      if (entries) {
        this.listingStamp = stampOf(answer);
        const folders = new Set(entries.filter((entry) => entry.type === 'folder').map((entry) => entry.path));
        const paths = new Set(entries.map((entry) => entry.path));
        const expanded = new Set([...this.state.expanded].filter((path) => folders.has(path)));
        const icons = Object.fromEntries(Object.entries(this.state.icons).filter(([path]) => paths.has(path)));
        this.showListing(entries, expanded, icons);
        if (entries.length > 0 && !this.state.currentPath && this.state.emptyState === EMPTY_STATES.empty) {
          const first = entries.find((entry) => entry.type === 'file')?.path;
          if (first) await this.openNow(first);
        }
      }
    } catch {
      // The next focus looks again; a listing that fails is shown by the next refresh.
    }
    const path = this.state.currentPath;
    const opened = this.state.opened;
    if (!path || !this.openedVersion || !opened || (opened.kind !== 'markdown' && opened.kind !== 'text')) return;
    const onDisk = await this.deps.vault.version(path).catch(() => undefined);
    if (onDisk === undefined || path !== this.state.currentPath) return;
    if (onDisk === null) {
      await this.noteGone(path, this.state.unsaved ? this.editor?.getDoc() ?? null : null);
      return;
    }
    if (onDisk.size === this.openedVersion.size && onDisk.digest === this.openedVersion.digest) return;
    const file = await this.deps.vault.openFile(path).catch(() => null);
    if (!file || path !== this.state.currentPath || !('content' in file)) return;
    await this.outsideChange(path, file.content ?? '', file.version ?? onDisk, this.state.unsaved ? this.editor?.getDoc() ?? null : null);
  }

  /**
   * The open note was changed by another program. Without unsaved edits the
   * editor takes its new text; with them, the user's text is first kept beside
   * it as a copy, and the user is told.
   */
  private async outsideChange(path: string, content: string, version: FileVersion, mine: string | null): Promise<void> {
    const title = noteTitle(path);
    let copy = '';
    if (mine !== null && mine !== content) copy = await this.keepCopy(path, mine);
    this.openedVersion = version;
    const selection = this.editor?.view.state.selection.main.head ?? 0;
    this.loading = true;
    try {
      this.editor?.setDoc(content);
      this.editor?.view.dispatch({ selection: { anchor: Math.min(selection, content.length) } });
    } finally {
      this.loading = false;
    }
    clearTimeout(this.autosave);
    this.saveVersion += 1;
    this.index.update(path, content);
    const record = parseNote(path, content);
    this.set({
      counts: { words: record.wordCount, characters: record.charCount },
      save: { text: 'Сохранено', tone: '' },
      unsaved: false,
      readingText: content,
      indexVersion: this.state.indexVersion + 1,
    });
    this.deps.toast(copy ? OUTSIDE_NOTICES.changed(title, noteTitle(copy)) : OUTSIDE_NOTICES.reloaded(title));
    if (copy) await this.refreshIndex(true, true, true);
  }

  /** The open note has gone from the disk: the user's unsaved text, if any, is kept as a copy beside where it was. */
  private async noteGone(path: string, mine: string | null): Promise<void> {
    const title = noteTitle(path);
    const copy = mine !== null ? await this.keepCopy(path, mine).catch(() => '') : '';
    clearTimeout(this.autosave);
    this.openedVersion = null;
    this.set({ unsaved: false, save: { text: 'Сохранено', tone: '' } });
    this.closeCurrent(true);
    this.index.remove(path);
    this.deps.toast(copy ? OUTSIDE_NOTICES.goneKept(title, noteTitle(copy)) : OUTSIDE_NOTICES.gone(title));
    // Called between saves: the listing, which may open a note (and so save first), comes after.
    void Promise.resolve().then(async () => {
      await this.refreshIndex(false, true);
      if (copy && this.isFile(copy)) await this.openEntry(copy, true);
    });
  }

  /** Writes the text as a new note beside `path`; gives its path. */
  private async keepCopy(path: string, text: string): Promise<string> {
    const copy = await this.deps.vault.createNote(parentPath(path), OUTSIDE_NOTICES.copyTitle(noteTitle(path)));
    await this.deps.vault.write(copy, text);
    return copy;
  }

  /**
   * Takes the notes' links into the index in the background, in one answer for
   * the whole vault; a later listing asks only for the notes it added (a note
   * changed here updates its own record as it is saved). The open note keeps
   * the editor's text. Each listing starts a new pass.
   */
  private async indexNoteTexts(entries: readonly VaultEntry[], relink = false): Promise<void> {
    const notes = entries.filter((entry) => entry.type === 'file' && entry.kind === 'markdown').map((entry) => entry.path);
    const known = new Set(this.index.paths());
    const wanted = this.state.backlinksReady && !relink ? notes.filter((path) => !known.has(path)) : null;
    // Nothing new, or the whole vault's links are on their way already.
    if (wanted?.length === 0 || (wanted === null && this.wholeLinks)) return;
    const pass = (this.indexPass += 1);
    let linked: [string, string][];
    try {
      const asked = this.deps.vault.links(wanted ?? undefined);
      if (wanted === null) this.wholeLinks = asked;
      linked = await asked;
    } catch {
      // The links stay as they were; the next listing asks again.
      return;
    } finally {
      if (wanted === null) this.wholeLinks = null;
    }
    if (this.disposed || pass !== this.indexPass) return;
    // Kept in the listing's order: of two notes of one name, the earlier is the one a link opens.
    const lines = new Map(linked);
    const current = this.state.currentPath;
    for (const path of notes) {
      const text = lines.get(path);
      if (text !== undefined && !(path === current && this.index.get(path))) this.index.update(path, text);
    }
    this.set({ backlinksReady: true, indexVersion: this.state.indexVersion + 1 });
  }

  async openEntry(path: string, force = false): Promise<void> {
    if (!force && path === this.state.currentPath) return;
    await this.saveCurrent();
    await this.openNow(path);
  }

  private async openNow(path: string): Promise<void> {
    await this.guarded(async () => {
      let file: VaultFile;
      try {
        file = await this.deps.vault.openFile(path);
      } catch (error) {
        if (!isNotFoundError(error) && journalVaultError(error) !== VAULT_MESSAGES.noteGone) throw error;
        // Gone from the disk behind the listing's back: said so, and the listing follows.
        this.deps.toast(VAULT_MESSAGES.noteGone);
        void this.refreshIndex(true, true);
        return;
      }
      const folder = parentPath(file.path);
      const expanded = new Set([...this.state.expanded, ...ancestorFolders(file.path)]);
      this.ui().write({ expanded: [...expanded] });
      this.set({ currentPath: file.path, selectedFolder: folder, expanded, emptyState: null, opened: file });
      if (file.kind === 'markdown' || file.kind === 'text') {
        const text = 'content' in file ? (file.content ?? '') : '';
        this.openedVersion = ('version' in file && file.version) || null;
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

  /** `text` gives the editor's text; read only after the pause, since a long note costs to write out on every key. */
  onEditorChange(text: () => string): void {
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
      this.index.update(path, text());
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
    let outcome: Awaited<ReturnType<JournalVault['write']>>;
    try {
      outcome = await this.deps.vault.write(path, text, this.openedVersion);
      if (outcome?.conflict === 'changed') {
        // Another program wrote the note since it was read: its text is kept, and so is the user's.
        await this.outsideChange(path, outcome.content, outcome.version, this.editor.getDoc());
        return;
      }
      if (outcome?.conflict === 'gone') {
        await this.noteGone(path, this.editor.getDoc());
        return;
      }
    } catch (error) {
      this.set({ save: { text: 'Ошибка сохранения', tone: 'is-error' } });
      this.deps.toast(journalVaultError(error));
      return;
    }
    if (path === this.state.currentPath) this.openedVersion = outcome?.version ?? this.openedVersion;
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
    this.openedVersion = null;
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
    // A note another program put there is found on disk before one is made.
    await this.refreshIndex(true, true, true);
    const listed = followTarget(this.index, this.state.entries, target);
    if (listed) {
      await this.openEntry(listed, true);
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
