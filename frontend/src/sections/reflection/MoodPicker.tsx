// "Я чувствую себя …": the built-in and own moods, removing those not in use,
// and the own answer with its colour.
import { useRef, useState } from 'react';
import { useDismiss } from '../../hooks/useDismiss';
import { NEW_MOOD_COLOR, PLAIN_MOOD_COLOR, builtinMood } from './moods';
import type { ReflectionBoard } from './reflectionDocument';
import { MOOD_TEXT_MAX } from './reflectionLimits';
import { onEnter } from './reflectionView';
import { useTopLayerRef } from '../../hooks/useTopLayer';

export interface MoodChoice {
  key: string;
  text: string;
  color: string;
}

export const NO_MOOD: MoodChoice = { key: '', text: '', color: '' };

export interface MoodActions {
  hide: (key: string) => Promise<boolean>;
  remove: (id: number) => Promise<boolean>;
  restore: () => Promise<boolean>;
  add: (text: string, color: string) => Promise<boolean>;
}

function sameChoice(a: MoodChoice, b: MoodChoice): boolean {
  return a.key !== '' ? a.key === b.key : b.key === '' && a.text === b.text && a.color === b.color;
}

/** One mood of the menu, with "Убрать из списка" while no note uses it. */
function MoodRow({ text, color, inUse, onPick, onDrop }: { text: string; color: string; inUse: boolean; onPick: () => void; onDrop: () => void }) {
  return (
    <div className="reflection-mood-row">
      <button type="button" role="menuitem" className="menu-item reflection-mood-option" onClick={onPick}>
        <span className="reflection-mood-dot" style={{ background: color }} />
        {text}
      </button>
      {inUse ? null : (
        <button type="button" className="reflection-mood-drop" aria-label="Убрать из списка" title="Убрать из списка" onClick={onDrop}>
          <i className="ti ti-x" aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export function MoodPicker({
  board,
  value,
  disabled,
  onChange,
  actions,
}: {
  board: ReflectionBoard;
  value: MoodChoice;
  disabled: boolean;
  onChange: (choice: MoodChoice) => void;
  actions: MoodActions;
}) {
  const [open, setOpen] = useState(false);
  const [own, setOwn] = useState(false);
  const [text, setText] = useState('');
  const [color, setColor] = useState(NEW_MOOD_COLOR);
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  useDismiss(open, () => setOpen(false), [trigger, menu]);
  const lift = useTopLayerRef(menu);

  const builtin = builtinMood(value.key);
  const shown = builtin ? builtin.label.toLowerCase() : value.text !== '' ? value.text.toLowerCase() : '…';
  const shownColor = builtin ? builtin.color : value.text !== '' ? value.color || PLAIN_MOOD_COLOR : undefined;

  const pick = (choice: MoodChoice) => {
    onChange(sameChoice(choice, value) ? NO_MOOD : choice);
    setOpen(false);
    setOwn(false);
    trigger.current?.focus();
  };

  const add = async () => {
    const typed = text.trim();
    if (typed === '') {
      field.current?.focus();
      return;
    }
    if (!(await actions.add(typed, color))) return;
    const existing = board.custom_moods.find((mood) => mood.text.toLowerCase() === typed.toLowerCase());
    setText('');
    onChange({ key: '', text: existing ? existing.text : Array.from(typed).slice(0, MOOD_TEXT_MAX).join(''), color });
    setOpen(false);
    setOwn(false);
    trigger.current?.focus();
  };

  return (
    <div className="reflection-mood">
      <span>Я чувствую себя</span>
      <button
        ref={trigger}
        type="button"
        className="reflection-mood-trigger"
        disabled={disabled}
        aria-expanded={open}
        aria-haspopup="menu"
        style={shownColor ? { color: shownColor, background: builtin?.background } : undefined}
        onClick={() => setOpen(!open)}
      >
        {shown}
      </button>
      {open ? (
        <div ref={lift} className="reflection-mood-menu" role="menu">
          {board.builtin_moods
            .filter((mood) => !mood.hidden)
            .map((mood) => (
              <MoodRow
                key={mood.key}
                text={mood.label}
                color={builtinMood(mood.key)?.color ?? PLAIN_MOOD_COLOR}
                inUse={mood.in_use}
                onPick={() => pick({ key: mood.key, text: '', color: '' })}
                onDrop={() => void actions.hide(mood.key)}
              />
            ))}
          {board.custom_moods.map((mood) => (
            <MoodRow
              key={mood.id}
              text={mood.text}
              color={mood.color}
              inUse={mood.in_use}
              onPick={() => pick({ key: '', text: mood.text, color: mood.color })}
              onDrop={() => void actions.remove(mood.id)}
            />
          ))}
          <button
            type="button"
            className="menu-item reflection-mood-own-toggle"
            aria-expanded={own}
            onClick={() => {
              setOwn(!own);
              if (!own) requestAnimationFrame(() => field.current?.focus());
            }}
          >
            Свой ответ
          </button>
          {own ? (
            <div className="reflection-mood-own">
              <input
                ref={field}
                type="text"
                maxLength={MOOD_TEXT_MAX}
                placeholder="Например: устало"
                autoComplete="off"
                value={text}
                onChange={(event) => setText(event.target.value)}
                onKeyDown={onEnter(() => void add())}
              />
              <input type="color" aria-label="Выбрать цвет" title="Выбрать цвет" value={color} onChange={(event) => setColor(event.target.value)} />
              <button type="button" className="btn btn-primary" onClick={() => void add()}>
                Добавить
              </button>
              {board.builtin_moods.some((mood) => mood.hidden) ? (
                <button type="button" className="btn" onClick={() => void actions.restore()}>
                  Вернуть стандартные варианты
                </button>
              ) : null}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
