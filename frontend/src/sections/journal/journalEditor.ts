// The journal's Markdown editor: CodeMirror with a live preview that keeps the
// text untouched (marks hidden away from the cursor's line, headings enlarged,
// task marks as checkboxes, wikilinks as labels, rules as bars), Ctrl/Cmd-click
// on links, and the formatting commands of the toolbar.
import { defaultKeymap, history, historyKeymap, indentLess, indentMore, redo, undo } from '@codemirror/commands';
import { markdown } from '@codemirror/lang-markdown';
import { bracketMatching, indentOnInput, syntaxTree } from '@codemirror/language';
import { Compartment, EditorSelection, EditorState, type Extension, type Range } from '@codemirror/state';
import {
  Decoration,
  EditorView,
  ViewPlugin,
  WidgetType,
  crosshairCursor,
  drawSelection,
  dropCursor,
  highlightSpecialChars,
  keymap,
  placeholder,
  rectangularSelection,
  type DecorationSet,
  type ViewUpdate,
} from '@codemirror/view';
import { Strikethrough, TaskList } from '@lezer/markdown';

export type EditorMode = 'live' | 'source';

export interface JournalEditorOptions {
  parent: HTMLElement;
  doc?: string;
  mode?: EditorMode;
  /** Called on every change; `text` makes the whole text, so a caller on each key asks for it only when it needs it. */
  onChange?: (text: () => string) => void;
  onSave?: () => void;
  onOpenWikilink?: (target: string) => void;
  onOpenUrl?: (url: string) => void;
  resolveWikilink?: (target: string) => string | null;
}

export type CommandName =
  | 'undo'
  | 'redo'
  | 'heading'
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strike'
  | 'inlineCode'
  | 'quote'
  | 'bulletList'
  | 'orderedList'
  | 'task'
  | 'link'
  | 'horizontalRule'
  | 'table';

export type EditorCommands = Record<Exclude<CommandName, 'heading'>, () => boolean> & { heading: (level: number) => boolean };

export interface JournalEditor {
  view: EditorView;
  setMode(mode: string): void;
  setDoc(text: string): void;
  getDoc(): string;
  focus(): void;
  destroy(): void;
  commands: EditorCommands;
}

/** The toolbar's slots in order; null is a separator. */
export const TOOLBAR: readonly ({ command: CommandName; level?: number; icon: string; title: string } | null)[] = [
  { command: 'undo', icon: 'arrow-back-up', title: 'Отменить' },
  { command: 'redo', icon: 'arrow-forward-up', title: 'Повторить' },
  null,
  { command: 'heading', level: 1, icon: 'h-1', title: 'Заголовок 1' },
  { command: 'heading', level: 2, icon: 'h-2', title: 'Заголовок 2' },
  { command: 'heading', level: 3, icon: 'h-3', title: 'Заголовок 3' },
  null,
  { command: 'bold', icon: 'bold', title: 'Жирный (Ctrl+B)' },
  { command: 'italic', icon: 'italic', title: 'Курсив (Ctrl+I)' },
  { command: 'underline', icon: 'underline', title: 'Подчёркнутый (Ctrl+U)' },
  { command: 'strike', icon: 'strikethrough', title: 'Зачёркнутый (Ctrl+Shift+X)' },
  { command: 'inlineCode', icon: 'code', title: 'Код' },
  null,
  { command: 'quote', icon: 'blockquote', title: 'Цитата' },
  { command: 'bulletList', icon: 'list', title: 'Маркированный список' },
  { command: 'orderedList', icon: 'list-numbers', title: 'Нумерованный список' },
  { command: 'task', icon: 'list-check', title: 'Чек-лист' },
  null,
  { command: 'link', icon: 'link', title: 'Ссылка (Ctrl+K)' },
  { command: 'table', icon: 'table', title: 'Таблица' },
  { command: 'horizontalRule', icon: 'separator-horizontal', title: 'Разделительная полоса' },
];

// ---- editing commands ----

const FORMATTING = { userEvent: 'input.format' } as const;

export function wrapSelection(view: EditorView, prefix: string, suffix = prefix): boolean {
  const change = view.state.changeByRange((range) => ({
    changes: [
      { from: range.from, insert: prefix },
      { from: range.to, insert: suffix },
    ],
    range: range.empty
      ? EditorSelection.cursor(range.from + prefix.length)
      : EditorSelection.range(range.from + prefix.length, range.to + prefix.length),
  }));
  view.dispatch(view.state.update(change, { scrollIntoView: true, ...FORMATTING }));
  view.focus();
  return true;
}

export function insertLink(view: EditorView): boolean {
  const { from, to } = view.state.selection.main;
  const text = from === to ? 'текст' : view.state.sliceDoc(from, to);
  const start = from + text.length + 3;
  view.dispatch({
    changes: { from, to, insert: `[${text}](url)` },
    selection: EditorSelection.range(start, start + 3),
    scrollIntoView: true,
    ...FORMATTING,
  });
  view.focus();
  return true;
}

function selectedLines(view: EditorView) {
  const { doc, selection } = view.state;
  const first = doc.lineAt(selection.main.from).number;
  const last = doc.lineAt(selection.main.to).number;
  const lines = [];
  for (let n = first; n <= last; n += 1) lines.push(doc.line(n));
  return lines;
}

export function toggleLinePrefix(view: EditorView, prefix: string): boolean {
  const lines = selectedLines(view);
  const all = lines.every((line) => line.text.startsWith(prefix));
  const changes = all
    ? lines.map((line) => ({ from: line.from, to: line.from + prefix.length, insert: '' }))
    : lines.filter((line) => !line.text.startsWith(prefix)).map((line) => ({ from: line.from, insert: prefix }));
  view.dispatch({ changes, ...FORMATTING });
  view.focus();
  return true;
}

export function toggleHeading(view: EditorView, level: number): boolean {
  const line = view.state.doc.lineAt(view.state.selection.main.from);
  const match = /^(#{1,6})\s+/.exec(line.text);
  const marks = `${'#'.repeat(level)} `;
  let change;
  if (!match) change = { from: line.from, insert: marks };
  else if (match[1]!.length === level) change = { from: line.from, to: line.from + match[0].length, insert: '' };
  else change = { from: line.from, to: line.from + match[0].length, insert: marks };
  view.dispatch({ changes: change, ...FORMATTING });
  view.focus();
  return true;
}

export function insertBlock(view: EditorView, block: string): boolean {
  const at = view.state.selection.main.to;
  const line = view.state.doc.lineAt(at);
  const text = (line.text.trim() === '' ? '' : '\n\n') + block;
  view.dispatch({ changes: { from: at, insert: text }, selection: EditorSelection.cursor(at + text.length), scrollIntoView: true, ...FORMATTING });
  view.focus();
  return true;
}

const RULE_BLOCK = '---\n\n';
const TABLE_BLOCK = '| Колонка 1 | Колонка 2 |\n| --- | --- |\n| Значение | Значение |\n';

// ---- live preview ----

const HEADING_LEVELS: Readonly<Record<string, number>> = {
  ATXHeading1: 1,
  ATXHeading2: 2,
  ATXHeading3: 3,
  ATXHeading4: 4,
  ATXHeading5: 5,
  ATXHeading6: 6,
};
const HIDDEN_MARKS = new Set(['HeaderMark', 'EmphasisMark', 'CodeMark', 'QuoteMark', 'LinkMark', 'URL', 'StrikethroughMark']);
const INLINE_MARKS: Readonly<Record<string, string>> = {
  StrongEmphasis: 'cm-md-strong',
  Emphasis: 'cm-md-em',
  InlineCode: 'cm-md-inline-code',
  Strikethrough: 'cm-md-strike',
  Link: 'cm-md-link',
};

export class TaskCheckboxWidget extends WidgetType {
  constructor(
    readonly checked: boolean,
    readonly from: number,
    readonly to: number,
  ) {
    super();
  }
  override eq(other: TaskCheckboxWidget): boolean {
    return other.checked === this.checked && other.from === this.from && other.to === this.to;
  }
  toDOM(view: EditorView): HTMLElement {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'cm-md-checkbox';
    box.checked = this.checked;
    box.addEventListener('mousedown', (event) => {
      event.preventDefault();
      view.dispatch({ changes: { from: this.from, to: this.to, insert: this.checked ? '[ ]' : '[x]' } });
    });
    return box;
  }
  override ignoreEvent(): boolean {
    return true;
  }
}

export class WikilinkWidget extends WidgetType {
  constructor(
    readonly label: string,
    readonly target: string,
    readonly resolved: boolean,
    readonly embed: boolean,
    readonly open: (target: string) => void,
  ) {
    super();
  }
  override eq(other: WikilinkWidget): boolean {
    return other.label === this.label && other.target === this.target && other.resolved === this.resolved;
  }
  toDOM(): HTMLElement {
    const link = document.createElement('span');
    link.className = this.resolved ? 'cm-md-wikilink' : 'cm-md-wikilink is-unresolved';
    link.textContent = this.embed ? `🖼 ${this.label}` : this.label;
    link.dataset.target = this.target;
    link.addEventListener('mousedown', (event) => {
      event.preventDefault();
      this.open(this.target);
    });
    return link;
  }
  override ignoreEvent(): boolean {
    return true;
  }
}

export class HorizontalRuleWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  toDOM(): HTMLElement {
    const bar = document.createElement('div');
    bar.className = 'cm-md-hr';
    return bar;
  }
}

const WIKILINK = /(!?)\[\[([^\]|#]+)(#[^\]|]*)?(\|[^\]]*)?\]\]/g;

interface PreviewOptions {
  onOpenWikilink?: (target: string) => void;
  resolveWikilink?: (target: string) => string | null;
}

export function buildLivePreview(view: EditorView, options: PreviewOptions): DecorationSet {
  const { state } = view;
  const cursorLine = state.doc.lineAt(state.selection.main.head).number;
  const decorations: Range<Decoration>[] = [];
  const lineClass = (position: number, className: string) =>
    decorations.push(Decoration.line({ class: className }).range(state.doc.lineAt(position).from));

  for (const { from, to } of view.visibleRanges) {
    syntaxTree(state).iterate({
      from,
      to,
      enter: (node) => {
        const level = HEADING_LEVELS[node.name];
        if (level) lineClass(node.from, `cm-md-h${level}`);
        else if (node.name === 'FencedCode') {
          const first = state.doc.lineAt(node.from).number;
          const last = state.doc.lineAt(node.to).number;
          for (let n = first; n <= last; n += 1) decorations.push(Decoration.line({ class: 'cm-md-codeblock-line' }).range(state.doc.line(n).from));
        } else if (INLINE_MARKS[node.name] && node.to > node.from) {
          decorations.push(Decoration.mark({ class: INLINE_MARKS[node.name]! }).range(node.from, node.to));
        } else if (node.name === 'QuoteMark') lineClass(node.from, 'cm-md-quote-line');
        else if (node.name === 'TaskMarker') {
          const checked = /x/i.test(state.sliceDoc(node.from, node.to));
          decorations.push(replacing(new TaskCheckboxWidget(checked, node.from, node.to)).range(node.from, node.to));
        } else if (node.name === 'ListMark' && node.to > node.from) {
          decorations.push(Decoration.mark({ class: 'cm-md-list-mark' }).range(node.from, node.to));
        } else if (node.name === 'HorizontalRule') {
          const line = state.doc.lineAt(node.from);
          if (line.number === cursorLine) lineClass(node.from, 'cm-md-hr-line');
          else decorations.push(replacing(new HorizontalRuleWidget()).range(line.from, line.to));
        }
        if (HIDDEN_MARKS.has(node.name) && node.to > node.from && state.doc.lineAt(node.from).number !== cursorLine) {
          decorations.push(replacing().range(node.from, node.to));
        }
      },
    });

    if (!options.resolveWikilink) continue;
    const text = state.sliceDoc(from, to);
    for (const match of text.matchAll(WIKILINK)) {
      // A match never crosses a line: a replacing decoration over a line break would break the editor.
      if (match[0].includes('\n')) continue;
      const start = from + match.index;
      const end = start + match[0].length;
      const target = match[2]!.trim();
      const heading = (match[3] ?? '').slice(1).trim();
      const alias = (match[4] ?? '').slice(1).trim();
      const segment = target.slice(target.lastIndexOf('/') + 1);
      const label = alias || (heading ? `${segment} > ${heading}` : segment);
      const resolved = Boolean(options.resolveWikilink(target));
      if (state.doc.lineAt(start).number === cursorLine) {
        decorations.push(Decoration.mark({ class: resolved ? 'cm-md-wikilink-raw' : 'cm-md-wikilink-raw is-unresolved' }).range(start, end));
      } else {
        const widget = new WikilinkWidget(label, target, resolved, match[1] === '!', (name) => options.onOpenWikilink?.(name));
        decorations.push(replacing(widget).range(start, end));
      }
    }
  }
  return dropOverlaps(decorations);
}

/** The replacing decorations the live preview made (marks and line classes are not among them). */
const REPLACING = new WeakSet<Decoration>();

function replacing(widget?: WidgetType): Decoration {
  const decoration = widget ? Decoration.replace({ widget }) : Decoration.replace({});
  REPLACING.add(decoration);
  return decoration;
}

/** One sorted set; of replacing decorations that overlap, the first and widest stays. */
function dropOverlaps(decorations: Range<Decoration>[]): DecorationSet {
  const isReplace = (range: Range<Decoration>) => REPLACING.has(range.value) && range.from !== range.to;
  const replaced = decorations.filter(isReplace).sort((a, b) => a.from - b.from || b.to - a.to);
  const kept: Range<Decoration>[] = [];
  let reach = -1;
  for (const range of replaced) {
    if (range.from < reach) continue;
    kept.push(range);
    reach = range.to;
  }
  const marks = decorations.filter((range) => !isReplace(range));
  return Decoration.set([...kept, ...marks], true);
}

/** The address of a link node's text: "(…)" at its end, else "<…>". */
export function linkAddress(text: string): string | null {
  const parenthesised = /\(([^\s()]+)\)\s*$/.exec(text);
  if (parenthesised) return parenthesised[1]!;
  const angled = /<([^\s<>]+)>/.exec(text);
  return angled ? angled[1]! : null;
}

function livePreviewPlugin(options: JournalEditorOptions) {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      readonly onMouseDown: (event: MouseEvent) => void;
      constructor(readonly view: EditorView) {
        this.decorations = buildLivePreview(view, options);
        this.onMouseDown = (event) => {
          if (!(event.ctrlKey || event.metaKey) || !options.onOpenUrl) return;
          const position = view.posAtCoords({ x: event.clientX, y: event.clientY });
          if (position === null) return;
          let node: ReturnType<ReturnType<typeof syntaxTree>['resolveInner']> | null = syntaxTree(view.state).resolveInner(position, 1);
          while (node && node.name !== 'Link' && node.name !== 'Autolink') node = node.parent;
          if (!node) return;
          const address = linkAddress(view.state.sliceDoc(node.from, node.to));
          if (!address) return;
          event.preventDefault();
          options.onOpenUrl(address);
        };
        view.dom.addEventListener('mousedown', this.onMouseDown);
      }
      update(update: ViewUpdate) {
        // The parser works in slices: a tree that grew since the last drawing is drawn again.
        const treeGrew = syntaxTree(update.startState) !== syntaxTree(update.state);
        if (update.docChanged || update.viewportChanged || update.selectionSet || treeGrew) this.decorations = buildLivePreview(update.view, options);
      }
      destroy() {
        this.view.dom.removeEventListener('mousedown', this.onMouseDown);
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}

// ---- the editor ----

export function createJournalEditor(options: JournalEditorOptions): JournalEditor {
  const preview = new Compartment();
  const historySlot = new Compartment();
  const live = (mode: string | undefined): Extension => (mode === 'source' ? [] : livePreviewPlugin(options));
  let view!: EditorView;

  const journalKeys = keymap.of([
    {
      key: 'Mod-s',
      preventDefault: true,
      run: () => {
        options.onSave?.();
        return true;
      },
    },
    { key: 'Mod-b', run: (target) => wrapSelection(target, '**') },
    { key: 'Mod-i', run: (target) => wrapSelection(target, '*') },
    { key: 'Mod-u', run: (target) => wrapSelection(target, '<u>', '</u>') },
    { key: 'Mod-Shift-x', run: (target) => wrapSelection(target, '~~') },
    { key: 'Mod-k', run: (target) => insertLink(target) },
    { key: 'Tab', run: indentMore },
    { key: 'Shift-Tab', run: indentLess },
  ]);

  view = new EditorView({
    parent: options.parent,
    state: EditorState.create({
      doc: options.doc ?? '',
      extensions: [
        highlightSpecialChars(),
        historySlot.of(history()),
        drawSelection(),
        dropCursor(),
        indentOnInput(),
        bracketMatching(),
        rectangularSelection(),
        crosshairCursor(),
        EditorView.lineWrapping,
        placeholder('Начните писать…'),
        markdown({ extensions: [Strikethrough, TaskList], addKeymap: false }),
        journalKeys,
        keymap.of([...defaultKeymap, ...historyKeymap]),
        preview.of(live(options.mode)),
        EditorView.updateListener.of((update) => {
          if (update.docChanged) options.onChange?.(() => update.state.doc.toString());
        }),
      ],
    }),
  });

  const done = (ran: boolean) => {
    view.focus();
    return ran;
  };

  const commands: EditorCommands = {
    undo: () => done(undo(view)),
    redo: () => done(redo(view)),
    heading: (level) => toggleHeading(view, level),
    bold: () => wrapSelection(view, '**'),
    italic: () => wrapSelection(view, '*'),
    underline: () => wrapSelection(view, '<u>', '</u>'),
    strike: () => wrapSelection(view, '~~'),
    inlineCode: () => wrapSelection(view, '`'),
    quote: () => toggleLinePrefix(view, '> '),
    bulletList: () => toggleLinePrefix(view, '- '),
    orderedList: () => toggleLinePrefix(view, '1. '),
    task: () => toggleLinePrefix(view, '- [ ] '),
    link: () => insertLink(view),
    horizontalRule: () => insertBlock(view, RULE_BLOCK),
    table: () => insertBlock(view, TABLE_BLOCK),
  };

  return {
    view,
    setMode: (mode) => view.dispatch({ effects: preview.reconfigure(live(mode)) }),
    // A loaded text starts a history of its own, so undo never brings back the previous file.
    setDoc: (text) => {
      view.dispatch({
        changes: { from: 0, to: view.state.doc.length, insert: text },
        selection: EditorSelection.cursor(0),
        effects: historySlot.reconfigure([]),
      });
      view.dispatch({ effects: historySlot.reconfigure(history()) });
    },
    getDoc: () => view.state.doc.toString(),
    focus: () => view.focus(),
    destroy: () => view.destroy(),
    commands,
  };
}
