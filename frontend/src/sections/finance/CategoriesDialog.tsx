// The categories of one kind at a time: a form that adds one, and a row per
// category that saves or deletes it by itself; each icon is chosen in a
// searchable grid.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { confirmDialog } from '../../dialogs/dialogs';
import { useAnchoredPlace } from '../../hooks/useAnchoredPlace';
import { useDismiss } from '../../hooks/useDismiss';
import { useTopLayerRef } from '../../hooks/useTopLayer';
import { Dialog, DialogHead } from '../../kit/Dialog';
import { IconButton } from '../../kit/IconButton';
import { Tabs } from '../../kit/Tabs';
import { findIcons, iconLabel } from './categoryIcons';
import type { CategoryRecord } from './rules/financeCategories';

export type CategoryKind = 'expense' | 'income';

export interface CategoryValues {
  kind: CategoryKind;
  name: string;
  color: string;
  icon: string;
  is_active: boolean;
}

const KIND_TABS = [
  { key: 'expense' as const, label: 'Расходы' },
  { key: 'income' as const, label: 'Доходы' },
];

const DEFAULT_COLOR = '#ff7a00';

export function IconPickerPanel({
  anchor,
  value,
  onPick,
  onClose,
}: {
  anchor: HTMLElement;
  value: string;
  onPick: (icon: string) => void;
  onClose: () => void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const anchorRef = useRef<HTMLElement>(anchor);
  const [query, setQuery] = useState('');
  const place = useAnchoredPlace(anchor, panel);
  useDismiss(true, onClose, [panel, anchorRef]);
  const lift = useTopLayerRef(panel);

  // Once placed (hidden until then, where nothing takes the focus). A touch screen gets no keyboard popping up.
  const placed = place.visibility !== 'hidden';
  useEffect(() => {
    if (!placed) return;
    if (window.matchMedia('(pointer: fine)').matches) search.current?.focus();
    panel.current?.querySelector('.is-selected')?.scrollIntoView({ block: 'nearest' });
  }, [placed]);

  useEffect(() => {
    // Scrolling outside the panel or resizing the window moves the button away from it.
    const onScroll = (event: Event) => {
      if (!(event.target instanceof Node) || !panel.current?.contains(event.target)) onClose();
    };
    document.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', onClose);
    return () => {
      document.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', onClose);
    };
  }, []);

  const found = findIcons(query);
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (found[0]) onPick(`ti-${found[0][0]}`);
  };
  const host = anchor.closest('dialog') ?? document.body;
  return createPortal(
    <div
      ref={lift}
      className="icon-picker-panel"
      role="dialog"
      aria-label="Выбор иконки"
      style={{ ...place, position: 'fixed', width: Math.min(340, window.innerWidth - 16) }}
    >
      <input
        ref={search}
        type="search"
        className="icon-picker-search"
        placeholder="Найти: еда, дом, кино…"
        autoComplete="off"
        aria-label="Поиск иконки"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onKey}
      />
      <div className="icon-picker-grid">
        {found.length === 0 ? <p className="finance-hint">Такой иконки нет — попробуй другое слово</p> : null}
        {found.map(([name, words]) => (
          <button
            key={name}
            type="button"
            className={`ti-${name}` === value ? 'icon-choice is-selected' : 'icon-choice'}
            title={iconLabel(words)}
            aria-label={iconLabel(words)}
            aria-pressed={`ti-${name}` === value}
            onClick={() => onPick(`ti-${name}`)}
          >
            <i className={`ti ti-${name}`} aria-hidden="true" />
          </button>
        ))}
      </div>
      <button type="button" className="btn icon-picker-none" onClick={() => onPick('')}>
        Без иконки
      </button>
    </div>,
    host,
  );
}

export function CategoryIconField({ value, color, onChange }: { value: string; color: string; onChange: (icon: string) => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <button
        ref={button}
        type="button"
        className={value ? 'btn btn-icon category-icon-field' : 'btn btn-icon category-icon-field is-empty'}
        style={{ color }}
        title={value ? 'Изменить иконку' : 'Выбрать иконку'}
        aria-label={value ? 'Изменить иконку' : 'Выбрать иконку'}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((now) => !now)}
      >
        <i className={`ti ${value || 'ti-tag'}`} aria-hidden="true" />
      </button>
      {open && button.current ? (
        <IconPickerPanel
          anchor={button.current}
          value={value}
          onClose={close}
          onPick={(icon) => {
            onChange(icon);
            close();
            button.current?.focus();
          }}
        />
      ) : null}
    </>
  );
}

export function CategoryCreateForm({ kind, onCreate }: { kind: CategoryKind; onCreate: (values: CategoryValues) => Promise<boolean> }) {
  const [name, setName] = useState('');
  const [color, setColor] = useState(DEFAULT_COLOR);
  const [icon, setIcon] = useState('');
  return (
    <form
      className="category-form"
      onSubmit={(event) => {
        event.preventDefault();
        void onCreate({ kind, name: name.trim(), color, icon, is_active: true }).then((done) => {
          if (!done) return;
          setName('');
          setIcon('');
        });
      }}
    >
      <input name="name" type="text" maxLength={80} required placeholder="Книги" aria-label="Название" value={name} onChange={(event) => setName(event.target.value)} />
      <input type="color" aria-label="Цвет" value={color} onChange={(event) => setColor(event.target.value)} />
      <CategoryIconField value={icon} color={color} onChange={setIcon} />
      <button type="submit" className="btn btn-primary">
        Добавить
      </button>
    </form>
  );
}

export function CategoryEditRow({
  category,
  onUpdate,
  onDelete,
}: {
  category: CategoryRecord;
  onUpdate: (id: number, values: CategoryValues) => Promise<boolean>;
  onDelete: (id: number) => void;
}) {
  const start = { name: category.name, color: category.color || DEFAULT_COLOR, icon: category.icon, active: category.is_active };
  const [row, setRow] = useState(start);
  // A row starts again only when its own category changes in an answer.
  const key = JSON.stringify(start);
  useLayoutEffect(() => setRow(start), [key]);
  const save = () =>
    void onUpdate(category.id, { kind: category.kind === 'income' ? 'income' : 'expense', name: row.name.trim(), color: row.color, icon: row.icon, is_active: row.active });
  const remove = async () => {
    const yes = await confirmDialog(`Удалить категорию «${category.name}»? Если в ней уже есть записи, она будет скрыта.`, { danger: true, ok: 'Удалить' });
    if (yes) onDelete(category.id);
  };
  return (
    <form
      className={row.active ? 'category-row' : 'category-row is-dim'}
      data-category-id={category.id}
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <input name="name" type="text" maxLength={80} required aria-label="Название" value={row.name} onChange={(event) => setRow({ ...row, name: event.target.value })} />
      <input type="color" aria-label="Цвет" value={row.color} onChange={(event) => setRow({ ...row, color: event.target.value })} />
      <CategoryIconField value={row.icon} color={row.color} onChange={(icon) => setRow({ ...row, icon })} />
      <label className="finance-check">
        <input type="checkbox" checked={row.active} onChange={(event) => setRow({ ...row, active: event.target.checked })} />
        <span> Активна</span>
      </label>
      <button type="submit" className="btn btn-icon" title="Сохранить" aria-label="Сохранить">
        <i className="ti ti-device-floppy" aria-hidden="true" />
      </button>
      <IconButton label="Удалить" icon="trash" onClick={() => void remove()} />
    </form>
  );
}

export interface CategoriesDialogProps {
  open: boolean;
  startKind: CategoryKind;
  categories: readonly CategoryRecord[];
  onClose: () => void;
  onCreate: (values: CategoryValues) => Promise<boolean>;
  onUpdate: (id: number, values: CategoryValues) => Promise<boolean>;
  onDelete: (id: number) => void;
}

export function CategoriesDialog({ open, startKind, categories, onClose, onCreate, onUpdate, onDelete }: CategoriesDialogProps) {
  const [kind, setKind] = useState<CategoryKind>(startKind);
  useLayoutEffect(() => {
    if (open) setKind(startKind);
  }, [open, startKind]);
  return (
    <Dialog open={open} onClose={onClose} className="finance-dialog categories-dialog" labelledBy="categories-dialog-title">
      <DialogHead eyebrow="Справочник" title="Категории" titleId="categories-dialog-title" onClose={onClose} />
      <Tabs items={KIND_TABS} active={kind} variant="segmented" label="Чьи категории" onSelect={setKind} />
      {/* A fresh form for each kind. */}
      <CategoryCreateForm key={kind} kind={kind} onCreate={onCreate} />
      <div className="category-rows">
        {categories
          .filter((category) => category.kind === kind)
          .map((category) => (
            <CategoryEditRow key={category.id} category={category} onUpdate={onUpdate} onDelete={onDelete} />
          ))}
      </div>
    </Dialog>
  );
}
