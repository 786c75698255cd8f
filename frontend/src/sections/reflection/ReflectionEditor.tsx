// The window of one note: create, read or edit, with the mood, the title, the
// text and the self-questions. Closing a changed note asks first.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ApiClient } from '../../api/apiClient';
import { confirmDialog } from '../../dialogs/dialogs';
import { guardClose } from '../../hooks/leaveGuards';
import { useBusyAction } from '../../hooks/useBusyAction';
import { useDismiss } from '../../hooks/useDismiss';
import { Dialog, DialogActions } from '../../kit/Dialog';
import { FieldDictation } from '../../kit/Dictation';
import { IconButton } from '../../kit/IconButton';
import { MoodPicker, NO_MOOD, type MoodActions, type MoodChoice } from './MoodPicker';
import type { ReflectionBoard, ReflectionEntryDetail } from './reflectionDocument';
import { PROMPT_MAX, TITLE_MAX } from './reflectionLimits';
import { appendText, onEnter } from './reflectionView';
import { useTopLayerRef } from '../../hooks/useTopLayer';

export type EditorMode = 'create' | 'view' | 'edit';

export interface EditorState {
  mode: EditorMode;
  entry: ReflectionEntryDetail | null;
}

/** What a save sends: the detail's fields but the id. */
export type EntryBody = Omit<ReflectionEntryDetail, 'id'>;

interface Form {
  date: string;
  title: string;
  content: string;
  mood: MoodChoice;
}

function formOf(editor: EditorState | null, today: string): Form {
  const entry = editor?.entry;
  if (!entry) return { date: today, title: '', content: '', mood: NO_MOOD };
  return { date: entry.date, title: entry.title, content: entry.content, mood: { key: entry.mood, text: entry.mood_text, color: entry.mood_color } };
}

function PromptPopover({ prompts, onPick, onAdd }: { prompts: string[]; onPick: (text: string) => void; onAdd: (text: string) => Promise<boolean> }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const button = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  useDismiss(open, () => setOpen(false), [button, popover]);
  const lift = useTopLayerRef(popover);
  const add = async () => {
    if (text.trim() === '') return;
    if (await onAdd(text)) setText('');
  };
  return (
    <div className="reflection-prompts">
      <button ref={button} type="button" className="btn reflection-prompts-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        <i className="ti ti-bulb" aria-hidden="true" /> Вопросы к себе
      </button>
      {open ? (
        <div ref={lift} className="reflection-prompts-popover">
          {prompts.map((prompt, index) => (
            <button
              key={`${index}-${prompt}`}
              type="button"
              className="menu-item reflection-prompt"
              onClick={() => {
                onPick(`${prompt}\n`);
                setOpen(false);
              }}
            >
              {prompt}
            </button>
          ))}
          <div className="reflection-prompt-add">
            <input
              type="text"
              maxLength={PROMPT_MAX}
              placeholder="Свой вопрос к себе…"
              value={text}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={onEnter(() => void add())}
            />
            <IconButton label="Добавить вопрос" icon="plus" onClick={() => void add()} />
          </div>
        </div>
      ) : null}
    </div>
  );
}

export interface ReflectionEditorProps {
  board: ReflectionBoard;
  editor: EditorState | null;
  onSave: (body: EntryBody, id: number | null) => Promise<boolean>;
  onDelete: (id: number) => Promise<boolean>;
  onClose: () => void;
  moods: MoodActions;
  onAddPrompt: (text: string) => Promise<boolean>;
  /** The page's client, for dictation through the server when the computer cannot recognise speech. */
  api?: ApiClient;
}

const TITLE_ID = 'reflection-editor-title';

export function ReflectionEditor({ board, editor, onSave, onDelete, onClose, moods, onAddPrompt, api }: ReflectionEditorProps) {
  const [form, setForm] = useState<Form>(() => formOf(editor, board.today));
  const [saved, setSaved] = useState<Form>(form);
  const { busy, run } = useBusyAction(onClose);
  const text = useRef<HTMLTextAreaElement>(null);
  const title = useRef<HTMLInputElement>(null);
  const reading = editor?.mode === 'view';

  useLayoutEffect(() => {
    const next = formOf(editor, board.today);
    setForm(next);
    setSaved(next);
    if (editor && editor.mode !== 'view') {
      requestAnimationFrame(() => (editor.entry ? text.current : title.current)?.focus());
    }
    // A new value of the editor resets it; the board's today only fills a new entry.
  }, [editor]);

  // Reading: the text grows to its content.
  useEffect(() => {
    if (!reading || !text.current) return undefined;
    const fit = () => {
      const area = text.current;
      if (!area) return;
      area.style.height = 'auto';
      area.style.height = `${area.scrollHeight}px`;
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [reading, form.content]);

  const dirty = editor !== null && !reading && JSON.stringify(form) !== JSON.stringify(saved);
  const close = guardClose(dirty, onClose);
  const set = <K extends keyof Form>(key: K, value: Form[K]) => setForm((now) => ({ ...now, [key]: value }));

  const addText = (addition: string) => {
    setForm((now) => ({ ...now, content: appendText(now.content, addition) }));
    requestAnimationFrame(() => {
      const area = text.current;
      if (!area) return;
      area.focus();
      area.scrollTop = area.scrollHeight;
    });
  };

  const submit = () => {
    if (!editor || reading || form.date === '' || form.content.trim() === '') return;
    const body: EntryBody = { date: form.date, title: form.title, content: form.content, mood: form.mood.key, mood_text: form.mood.text, mood_color: form.mood.color };
    void run(() => onSave(body, editor.entry?.id ?? null));
  };

  const remove = async () => {
    const id = editor?.entry?.id;
    if (id === undefined) return;
    const yes = await confirmDialog('Точно ли вы хотите удалить запись?', { danger: true, ok: 'Удалить' });
    if (yes) await run(() => onDelete(id));
  };

  return (
    <Dialog
      open={editor !== null}
      onClose={onClose}
      onCancel={() => void close()}
      onSubmit={submit}
      className={reading ? 'reflection-editor is-reading' : 'reflection-editor'}
      labelledBy={TITLE_ID}
    >
      <div className="reflection-editor-head">
        <label className="reflection-date" id={TITLE_ID}>
          <span>Дата записи</span>
          <input
            type="date"
            name="date"
            required
            value={form.date}
            disabled={reading || Boolean(editor?.entry)}
            onChange={(event) => set('date', event.target.value)}
          />
        </label>
        <button type="button" className="dialog-close" aria-label="Закрыть" title="Закрыть" onClick={() => void close()}>
          ×
        </button>
      </div>
      {reading ? null : <MoodPicker board={board} value={form.mood} disabled={reading} onChange={(mood) => set('mood', mood)} actions={moods} />}
      <input
        ref={title}
        className="reflection-title-field"
        type="text"
        name="title"
        placeholder="Название"
        maxLength={TITLE_MAX}
        autoComplete="off"
        readOnly={reading}
        value={form.title}
        onChange={(event) => set('title', event.target.value)}
      />
      <textarea
        ref={text}
        className="reflection-text"
        name="content"
        rows={12}
        required
        readOnly={reading}
        placeholder="Начни с любой фразы. Можно голосом — нажми на микрофон."
        value={form.content}
        onChange={(event) => set('content', event.target.value)}
      />
      {reading ? null : (
        <>
          <div className="reflection-tools">
            <PromptPopover prompts={board.prompts} onPick={addText} onAdd={onAddPrompt} />
            {api ? <FieldDictation api={api} onText={addText} active={editor !== null} className="reflection-dictation" /> : null}
          </div>
          <DialogActions
            onCancel={() => void close()}
            busy={busy}
            onDelete={editor?.entry ? () => void remove() : undefined}
            deleteLabel="Удалить запись"
          />
        </>
      )}
    </Dialog>
  );
}
