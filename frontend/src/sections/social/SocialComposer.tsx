// The post's text field: an editing surface whose value is Telegram HTML, with
// a toolbar of formats, an emoji panel, the length against Telegram's limit
// and a hint on how Telegram sends a long text with media.
import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { promptDialog } from '../../dialogs/dialogs';
import { EMOJI_GROUPS } from './emojiGroups';
import { composerToTelegramHtml, normalizeLinkAddress, telegramHtmlToComposer, telegramTextLength } from './telegramHtml';

export interface ComposerMedia {
  count: number;
  onePhoto: boolean;
}

export interface SocialComposerProps {
  value: string;
  onChange: (value: string) => void;
  textLimit: number;
  captionLimit: number;
  media: ComposerMedia;
}

type Command = 'b' | 'i' | 'u' | 's' | 'tg-spoiler' | 'a' | 'code' | 'pre' | 'blockquote' | 'blockquote-expandable' | 'clear';

export const COMPOSER_TOOLBAR: ReadonlyArray<{ command: Command; icon: string; label: string } | 'separator' | 'emoji'> = [
  { command: 'b', icon: 'bold', label: 'Жирный (Ctrl+B)' },
  { command: 'i', icon: 'italic', label: 'Курсив (Ctrl+I)' },
  { command: 'u', icon: 'underline', label: 'Подчёркнутый (Ctrl+U)' },
  { command: 's', icon: 'strikethrough', label: 'Зачёркнутый' },
  { command: 'tg-spoiler', icon: 'eye-off', label: 'Скрытый текст (спойлер)' },
  'separator',
  { command: 'a', icon: 'link', label: 'Ссылка (Ctrl+K)' },
  { command: 'code', icon: 'code', label: 'Моноширинный' },
  { command: 'pre', icon: 'source-code', label: 'Блок кода' },
  { command: 'blockquote', icon: 'blockquote', label: 'Цитата' },
  { command: 'blockquote-expandable', icon: 'fold', label: 'Сворачиваемая цитата' },
  'separator',
  'emoji',
  { command: 'clear', icon: 'clear-formatting', label: 'Убрать форматирование' },
];

export const NO_CARET = 'Поставь курсор в текст поста.';
export const NO_SELECTION = 'Сначала выдели текст.';
export const UNSAFE_LINK = 'Такую ссылку Telegram не откроет: адрес должен начинаться с https://, http://, tg:// или mailto:.';

/** What the foot says of a text over Telegram's limit of one message. */
export function overLimitText(length: number, textLimit: number): string {
  return `Текст длиннее ${textLimit} знаков на ${length - textLimit}: Telegram не принимает сообщение длиннее ${textLimit} знаков, и такой пост не отправится. Сократи текст.`;
}

const NATIVE: Partial<Record<Command, string>> = { b: 'bold', i: 'italic', u: 'underline', s: 'strikeThrough' };

function rangeInside(surface: HTMLElement): Range | null {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return surface.contains(range.commonAncestorContainer) ? range : null;
}

/** The nearest element of the tag around the range, inside the surface. */
function enclosing(surface: HTMLElement, range: Range, tag: string): HTMLElement | null {
  let node: Node | null = range.commonAncestorContainer;
  while (node && node !== surface) {
    if (node.nodeType === 1) {
      const element = node as HTMLElement;
      if (element.localName === tag || (tag === 'tg-spoiler' && element.localName === 'span' && element.classList.contains('tg-spoiler'))) {
        return element;
      }
    }
    node = node.parentNode;
  }
  return null;
}

function unwrap(element: HTMLElement): void {
  const parent = element.parentNode;
  if (!parent) return;
  while (element.firstChild) parent.insertBefore(element.firstChild, element);
  parent.removeChild(element);
}

function select(node: Node): void {
  const range = document.createRange();
  range.selectNodeContents(node);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** Puts the range's content into a new element of the tag, which then holds the selection. */
export function wrapComposerRange(range: Range, tag: string, expandable = false, address = ''): HTMLElement {
  const element = document.createElement(tag);
  if (address) element.setAttribute('href', address);
  if (expandable) element.setAttribute('expandable', '');
  const content = range.extractContents();
  // Code holds plain text only: Telegram shows no formatting or link inside it.
  if (tag === 'pre' || tag === 'code') element.textContent = content.textContent ?? '';
  else element.append(content);
  range.insertNode(element);
  // A block at the end of its parent gets a line break after it, so the caret can leave it.
  if ((tag === 'pre' || tag === 'blockquote') && !element.nextSibling) element.after(document.createElement('br'));
  select(element);
  return element;
}

/** Inserts plain text at the caret; without the platform's command, as a text node over the selection. */
export function insertComposerText(surface: HTMLElement, text: string): void {
  surface.focus();
  if (document.execCommand('insertText', false, text)) return;
  const range = rangeInside(surface);
  if (!range) return;
  range.deleteContents();
  const node = document.createTextNode(text);
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** Runs one toolbar command; gives the message for the foot (empty when none). */
export async function applyComposerFormat(surface: HTMLElement, command: Command): Promise<string> {
  // Read before the focus: focusing would put a caret at the start of a surface the user never entered.
  const range = rangeInside(surface);
  surface.focus();
  if (!range) return NO_CARET;
  const native = NATIVE[command];
  if (native) {
    document.execCommand('styleWithCSS', false, 'false');
    document.execCommand(native);
    return '';
  }
  if (command === 'clear') {
    document.execCommand('removeFormat');
    for (const tag of ['a', 'code', 'tg-spoiler', 'pre', 'blockquote']) {
      const current = rangeInside(surface);
      const found = current ? enclosing(surface, current, tag) : null;
      if (found) unwrap(found);
    }
    return '';
  }
  const tag = command === 'blockquote-expandable' ? 'blockquote' : command;
  const expandable = command === 'blockquote-expandable';
  const around = enclosing(surface, range, tag);
  if (around) {
    if (tag === 'blockquote' && around.hasAttribute('expandable') !== expandable) {
      if (expandable) around.setAttribute('expandable', '');
      else around.removeAttribute('expandable');
    } else {
      unwrap(around);
    }
    return '';
  }
  if (range.collapsed) return NO_SELECTION;
  if (tag === 'a') {
    const kept = range.cloneRange();
    const answer = await promptDialog('Адрес, на который поведёт выделенный текст', 'https://', { title: 'Ссылка', ok: 'Вставить' });
    if (answer === null) return '';
    if (answer.trim() === '' || answer.trim() === 'https://') return '';
    const address = normalizeLinkAddress(answer);
    if (address === '') return UNSAFE_LINK;
    surface.focus();
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(kept);
    wrapComposerRange(kept, 'a', false, address);
    return '';
  }
  wrapComposerRange(range, tag, expandable);
  return '';
}

export function SocialComposer({ value, onChange, textLimit, captionLimit, media }: SocialComposerProps) {
  const surface = useRef<HTMLDivElement>(null);
  const emitted = useRef<string | null>(null);
  const [message, setMessage] = useState('');
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [group, setGroup] = useState(0);
  const [length, setLength] = useState(() => telegramTextLength(value));

  useEffect(() => {
    const element = surface.current;
    if (!element || value === emitted.current) return;
    // Filled through the walker: only Telegram's elements, nothing that runs or loads.
    element.innerHTML = telegramHtmlToComposer(value);
    emitted.current = value;
    setLength(telegramTextLength(value));
  }, [value]);

  const emit = () => {
    const element = surface.current;
    if (!element) return;
    const next = composerToTelegramHtml(element);
    setLength(telegramTextLength(next));
    if (next === emitted.current) return;
    emitted.current = next;
    onChange(next);
  };

  const run = async (command: Command) => {
    const element = surface.current;
    if (!element) return;
    setMessage(await applyComposerFormat(element, command));
    emit();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      document.execCommand('insertLineBreak');
      emit();
      return;
    }
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
      event.preventDefault();
      void run('a');
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Files are the editor's media; text comes in plain.
    if (event.clipboardData.files.length > 0) return;
    insertComposerText(event.currentTarget, event.clipboardData.getData('text/plain'));
    emit();
  };

  const insertEmoji = (emoji: string) => {
    const element = surface.current;
    if (!element) return;
    insertComposerText(element, emoji);
    emit();
  };

  let hint = message;
  if (!hint && length > textLimit) hint = overLimitText(length, textLimit);
  else if (!hint && media.count > 0 && length > captionLimit) {
    hint = media.onePhoto
      ? `Текст длиннее ${captionLimit} знаков, поэтому фото уйдёт крупным превью над текстом — тоже одним сообщением.`
      : `Текст длиннее ${captionLimit} знаков: к нескольким файлам или к документу Telegram такую подпись не прикрепит — они уйдут отдельно, текст следом. Сократи текст до ${captionLimit} знаков или оставь одно фото.`;
  }
  // Toolbar presses keep the focus and the selection in the surface.
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

  return (
    <div className="social-composer">
      <div className="social-toolbar" role="toolbar" aria-label="Форматирование текста">
        {COMPOSER_TOOLBAR.map((item, index) =>
          item === 'separator' ? (
            <span key={index} className="social-toolbar-gap" aria-hidden="true" />
          ) : item === 'emoji' ? (
            <button
              key="emoji"
              type="button"
              className={`social-tool${emojiOpen ? ' is-active' : ''}`}
              title="Эмодзи"
              aria-label="Эмодзи"
              aria-pressed={emojiOpen}
              onMouseDown={keepFocus}
              onClick={() => setEmojiOpen(!emojiOpen)}
            >
              <i className="ti ti-mood-smile" aria-hidden="true" />
            </button>
          ) : (
            <button
              key={item.command}
              type="button"
              className="social-tool"
              title={item.label}
              aria-label={item.label}
              onMouseDown={keepFocus}
              onClick={() => void run(item.command)}
            >
              <i className={`ti ti-${item.icon}`} aria-hidden="true" />
            </button>
          ),
        )}
      </div>
      {emojiOpen ? (
        <div className="social-emoji">
          <div className="social-emoji-tabs" role="tablist">
            {EMOJI_GROUPS.map((entry, index) => (
              <button
                key={entry.name}
                type="button"
                role="tab"
                aria-selected={index === group}
                className={index === group ? 'is-active' : ''}
                onMouseDown={keepFocus}
                onClick={() => setGroup(index)}
              >
                {entry.name}
              </button>
            ))}
          </div>
          <div className="social-emoji-list">
            {EMOJI_GROUPS[group]!.emoji.map((emoji) => (
              <button key={emoji} type="button" onMouseDown={keepFocus} onClick={() => insertEmoji(emoji)}>
                {emoji}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <div
        ref={surface}
        className="social-surface"
        contentEditable
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        aria-label="Текст поста"
        data-placeholder="Напиши пост — он будет выглядеть в Telegram так же"
        onInput={() => {
          setMessage('');
          emit();
        }}
        onBlur={emit}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
      />
      <div className="social-composer-foot">
        <span className="social-composer-hint">{hint}</span>
        <span className={`social-counter${length > textLimit ? ' is-over' : ''}`}>
          {length} / {textLimit}
        </span>
      </div>
    </div>
  );
}
