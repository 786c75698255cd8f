// The focus tab's own controls: the drop-down of tasks or habits, the free
// name with earlier names, and the surrender dialog.
import { useEffect, useRef, useState } from 'react';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { useDismiss } from '../../hooks/useDismiss';
import { useTopLayerRef } from '../../hooks/useTopLayer';

export interface SelectOption {
  value: string;
  title: string;
  note?: string;
}

export function SourceSelect({
  options,
  value,
  onChange,
  placeholder,
  disabled,
}: {
  options: readonly SelectOption[];
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  disabled: boolean;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useDismiss(open, () => setOpen(false), [root]);
  const lift = useTopLayerRef<HTMLDivElement>();
  const chosen = options.find((option) => option.value === value) ?? null;
  const choose = (next: string) => {
    onChange(next);
    setOpen(false);
  };
  return (
    <div className={open ? 'battle-select is-open' : 'battle-select'} ref={root}>
      <button type="button" className="battle-select-button" aria-haspopup="listbox" aria-expanded={open} disabled={disabled} onClick={() => setOpen((now) => !now)}>
        <span className="battle-select-title">{chosen ? chosen.title : placeholder}</span>
        {chosen?.note ? <small>{chosen.note}</small> : null}
        <span aria-hidden="true">▾</span>
      </button>
      {open ? (
        <div ref={lift} className="battle-select-menu" role="listbox">
          <button type="button" role="option" aria-selected={!chosen} className={chosen ? 'menu-item' : 'menu-item is-active'} onClick={() => choose('')}>
            {placeholder}
          </button>
          {options.map((option) => (
            <button
              key={option.value}
              type="button"
              role="option"
              aria-selected={option.value === value}
              className={option.value === value ? 'menu-item is-active' : 'menu-item'}
              onClick={() => choose(option.value)}
            >
              <span>{option.title}</span>
              {option.note ? <small>{option.note}</small> : null}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function NameCombobox({
  value,
  onChange,
  suggestions,
  disabled,
}: {
  value: string;
  onChange: (value: string) => void;
  suggestions: readonly string[];
  disabled: boolean;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useDismiss(open, () => setOpen(false), [root]);
  const lift = useTopLayerRef<HTMLDivElement>();
  return (
    <div className="battle-combobox" ref={root}>
      <input
        type="text"
        placeholder="Фокус-сессия"
        value={value}
        disabled={disabled}
        maxLength={255}
        onChange={(event) => {
          onChange(event.target.value);
          // A name being typed needs no list over the buttons below.
          setOpen(false);
        }}
        onFocus={() => setOpen(true)}
      />
      <button type="button" aria-label="Показать прошлые названия" disabled={disabled} onClick={() => setOpen((now) => !now)}>
        ▾
      </button>
      {open && suggestions.length > 0 ? (
        <div ref={lift} className="battle-select-menu" role="listbox">
          {suggestions.map((suggestion) => (
            <button
              key={suggestion}
              type="button"
              role="option"
              className="menu-item"
              aria-selected={suggestion === value}
              onClick={() => {
                onChange(suggestion);
                setOpen(false);
              }}
            >
              {suggestion}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function SurrenderDialog({
  open,
  reasons,
  onSubmit,
  onClose,
}: {
  open: boolean;
  reasons: readonly string[];
  onSubmit: (reason: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const [choice, setChoice] = useState('');
  const [own, setOwn] = useState('');
  const [busy, setBusy] = useState(false);
  // Each opening starts with the first reason and an empty text.
  useEffect(() => {
    if (!open) return;
    setChoice(reasons[0] ?? '');
    setOwn('');
  }, [open]);

  const submit = async () => {
    setBusy(true);
    try {
      await onSubmit(own.trim() || choice);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} className="battle-surrender-dialog" labelledBy="battle-surrender-title" onSubmit={() => void submit()}>
      <DialogHead title="Почему Морфей выиграл этот раунд?" titleId="battle-surrender-title" onClose={onClose} />
      <div className="battle-reasons" role="radiogroup" aria-label="Причина">
        {reasons.map((reason) => (
          <label key={reason} className="battle-reason">
            <input type="radio" name="battle-reason" value={reason} checked={choice === reason} onChange={() => setChoice(reason)} />
            <span>{reason}</span>
          </label>
        ))}
      </div>
      <textarea className="battle-own-reason" placeholder="Своя причина" value={own} maxLength={255} rows={3} onChange={(event) => setOwn(event.target.value)} />
      <DialogActions onCancel={onClose} submitLabel="Сдаться" busy={busy} />
    </Dialog>
  );
}
