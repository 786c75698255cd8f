// The item window (fields, a photo picked, dropped or pasted and scaled on the
// device, the slot and its picture) and the character editor with its live
// preview.
import { useLayoutEffect, useRef, useState, type DragEvent } from 'react';
import { confirmDialog } from '../../dialogs/dialogs';
import { useBusyAction } from '../../hooks/useBusyAction';
import { usePastedImage } from '../../hooks/usePastedImage';
import { Dialog, DialogActions, DialogHead } from '../../kit/Dialog';
import { Field } from '../../kit/Field';
import { scalePictureData } from '../../kit/scalePicture';
import { Tabs } from '../../kit/Tabs';
import type { InventoryItem, InventoryPayload } from './inventoryDocument';
import { NumberInput } from '../../kit/NumberInput';
import { sentNumbers } from '../../local/typedNumber';

export interface ItemBody {
  title: string;
  description: string;
  price: string;
  acquired_date: string;
  category: string;
  slot: string;
  sprite_variant: string;
  /** Only when a new photo was chosen: the scaled picture as a data address. */
  photo?: string;
}

type Sprite = { filename: string; url: string };

export function SpriteGallery({ files, current, onChoose }: { files: readonly Sprite[]; current: string; onChoose: (file: Sprite | null) => void }) {
  return (
    <div className="inventory-sprites" role="listbox">
      <button type="button" role="option" aria-selected={current === ''} className={current === '' ? 'inventory-sprite is-current' : 'inventory-sprite'} title="Без рисунка" onClick={() => onChoose(null)}>
        —
      </button>
      {files.map((file) => (
        <button
          key={file.filename}
          type="button"
          role="option"
          aria-selected={current === file.filename}
          className={current === file.filename ? 'inventory-sprite is-current' : 'inventory-sprite'}
          title={file.filename}
          onClick={() => onChoose(file)}
        >
          <img src={file.url} alt="" />
        </button>
      ))}
    </div>
  );
}

const EMPTY: ItemBody = { title: '', description: '', price: '', acquired_date: '', category: '', slot: '', sprite_variant: '' };

function bodyOf(item: InventoryItem | null): ItemBody {
  if (!item) return EMPTY;
  return {
    title: item.title,
    description: item.description,
    price: item.price ?? '',
    acquired_date: item.acquired_date ?? '',
    category: item.category_name,
    slot: item.slot,
    sprite_variant: item.sprite_variant,
  };
}

export interface ItemDialogProps {
  doc: InventoryPayload;
  /** null: closed; 'new': a new item; else the item. */
  open: InventoryItem | 'new' | null;
  onSave: (body: ItemBody, id: number | null) => Promise<boolean>;
  onDelete: (item: InventoryItem) => Promise<boolean>;
  onEquip: (item: InventoryItem) => Promise<boolean>;
  onClose: () => void;
}

export function ItemDialog({ doc, open, onSave, onDelete, onEquip, onClose }: ItemDialogProps) {
  const item = open && open !== 'new' ? open : null;
  const [form, setForm] = useState<ItemBody>(EMPTY);
  const [photo, setPhoto] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const [dragging, setDragging] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const { busy, run } = useBusyAction(onClose);

  useLayoutEffect(() => {
    setForm(bodyOf(item));
    setPhoto(null);
    setDragging(false);
  }, [open]);

  const take = async (file: File | undefined) => {
    if (!file || !file.type.startsWith('image/')) return;
    setReading(true);
    try {
      setPhoto(await scalePictureData(file));
    } catch {
      // An unreadable picture leaves the photo as it was.
    } finally {
      setReading(false);
    }
  };
  usePastedImage(open !== null, (file) => void take(file));

  const set = <K extends keyof ItemBody>(key: K, value: ItemBody[K]) => setForm((now) => ({ ...now, [key]: value }));
  const folder = doc.slots.find((slot) => slot.value === form.slot)?.folder ?? '';
  const shown = photo ?? item?.photo_url ?? '';

  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragging(false);
    void take(event.dataTransfer.files[0]);
  };

  const remove = async () => {
    if (!item) return;
    const yes = await confirmDialog(`«${item.title}» пропадёт из инвентаря.`, { title: 'Удалить предмет?', danger: true, ok: 'Удалить' });
    if (yes) await run(() => onDelete(item));
  };

  return (
    <Dialog
      open={open !== null}
      onClose={onClose}
      className="inventory-item-dialog"
      labelledBy="inventory-item-title"
      onSubmit={() => void run(() => onSave(photo === null ? sentNumbers(form, ['price']) : { ...sentNumbers(form, ['price']), photo }, item?.id ?? null))}
    >
      <DialogHead title={item ? 'Изменить предмет' : 'Новый предмет'} titleId="inventory-item-title" onClose={onClose} />
      <Field label="Фото">
        <div
          role="button"
          tabIndex={0}
          aria-label="Добавить фото: перетащите файл, вставьте из буфера (Ctrl+V) или нажмите"
          className={['inventory-photo-zone', dragging && 'is-dragging', shown && 'has-photo'].filter(Boolean).join(' ')}
          onClick={() => picker.current?.click()}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              picker.current?.click();
            }
          }}
          onDragEnter={(event) => {
            event.preventDefault();
            setDragging(true);
          }}
          onDragOver={(event) => event.preventDefault()}
          onDragLeave={() => setDragging(false)}
          onDrop={onDrop}
        >
          {shown ? (
            <>
              <img src={shown} alt="" className="inventory-photo-preview" />
              <span className="inventory-photo-replace">Нажмите, чтобы заменить</span>
            </>
          ) : (
            <>
              <span className="inventory-photo-plus">+</span>
              <span>{reading ? 'Читаем картинку…' : 'Перетащите фото, вставьте Ctrl+V или нажмите'}</span>
            </>
          )}
        </div>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          onChange={(event) => {
            void take(event.target.files?.[0]);
            event.target.value = '';
          }}
        />
      </Field>
      <Field label="Название">
        <input name="title" required maxLength={160} value={form.title} onChange={(event) => set('title', event.target.value)} />
      </Field>
      <Field label="Описание">
        <textarea name="description" rows={3} value={form.description} onChange={(event) => set('description', event.target.value)} />
      </Field>
      <div className="inventory-field-row">
        <Field label="Стоимость, ₽">
          <NumberInput name="price" min={0} value={form.price} onChange={(typed) => set('price', typed)} />
        </Field>
        <Field label="Появилось">
          <input name="acquired_date" type="date" max={doc.today} value={form.acquired_date} onChange={(event) => set('acquired_date', event.target.value)} />
        </Field>
      </div>
      <Field label="Категория">
        <input name="category" maxLength={80} list="inventory-category-names" placeholder="Своя или новая" value={form.category} onChange={(event) => set('category', event.target.value)} />
        <datalist id="inventory-category-names">
          {doc.categories.map((category) => (
            <option key={category.id} value={category.name} />
          ))}
        </datalist>
      </Field>
      <Field label="Слот экипировки">
        <select name="slot" value={form.slot} onChange={(event) => setForm((now) => ({ ...now, slot: event.target.value, sprite_variant: '' }))}>
          <option value="">Не экипируется</option>
          {doc.slots.map((slot) => (
            <option key={slot.value} value={slot.value}>
              {slot.label}
            </option>
          ))}
        </select>
      </Field>
      {folder ? (
        <Field label="Рисунок для персонажа">
          <SpriteGallery
            files={doc.sprites[folder as keyof InventoryPayload['sprites']] ?? []}
            current={form.sprite_variant}
            onChoose={(file) => set('sprite_variant', file?.filename ?? '')}
          />
        </Field>
      ) : null}
      <DialogActions onCancel={onClose} busy={busy || reading} onDelete={item ? () => void remove() : undefined} deleteLabel="Удалить предмет">
        {item && item.slot !== '' ? (
          <button type="button" className={item.is_equipped ? 'btn is-active' : 'btn'} disabled={busy} onClick={() => void run(() => onEquip(item))}>
            {item.is_equipped ? 'Снять' : 'Экипировать'}
          </button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
}

export type LookCopy = InventoryPayload['appearance'];

const MEASURES: [keyof LookCopy, string][] = [
  ['height_scale', 'Рост'],
  ['body_scale', 'Телосложение'],
  ['arm_scale', 'Руки'],
  ['leg_scale', 'Ноги'],
  ['head_scale', 'Голова'],
];

export function AppearanceDialog({
  doc,
  open,
  onPreview,
  onSave,
  onClose,
}: {
  doc: InventoryPayload;
  open: boolean;
  onPreview: (look: LookCopy | null) => void;
  onSave: (look: LookCopy) => Promise<boolean>;
  onClose: () => void;
}) {
  const [look, setLook] = useState<LookCopy>(doc.appearance);
  const close = () => {
    onPreview(null);
    onClose();
  };
  const { busy, run } = useBusyAction(close);
  useLayoutEffect(() => {
    if (open) setLook(doc.appearance);
  }, [open]);
  const change = (next: LookCopy) => {
    setLook(next);
    onPreview(next);
  };
  return (
    <Dialog open={open} onClose={close} className="inventory-look-dialog" labelledBy="inventory-look-title" onSubmit={() => void run(() => onSave(look))}>
      <DialogHead title="Редактировать персонажа" titleId="inventory-look-title" onClose={close} />
      <h3>Пол</h3>
      <Tabs
        variant="segmented"
        label="Пол"
        items={[
          { key: 'male', label: 'Мужской' },
          { key: 'female', label: 'Женский' },
        ]}
        active={look.gender}
        onSelect={(gender) => change({ ...look, gender })}
      />
      <h3>Телосложение</h3>
      {MEASURES.map(([key, label]) => (
        <label key={key} className="inventory-slider">
          <span>
            {label} <b>×{Number(look[key]).toFixed(2)}</b>
          </span>
          <input type="range" name={key} min="0.7" max="1.4" step="0.05" value={Number(look[key])} onChange={(event) => change({ ...look, [key]: Number(event.target.value) })} />
        </label>
      ))}
      <h3>Волосы</h3>
      <SpriteGallery files={doc.sprites.hair} current={look.hair_sprite} onChoose={(file) => change({ ...look, hair_sprite: file?.filename ?? '', hair_sprite_url: file?.url ?? '' })} />
      <h3>Внешность</h3>
      <div className="inventory-colors">
        {(
          [
            ['skin_tone', 'Тон кожи'],
            ['hair_color', 'Цвет волос'],
            ['eye_color', 'Цвет глаз'],
          ] as const
        ).map(([key, label]) => (
          <label key={key}>
            <span>{label}</span>
            <input type="color" name={key} value={String(look[key])} onChange={(event) => change({ ...look, [key]: event.target.value })} />
          </label>
        ))}
      </div>
      <DialogActions onCancel={close} busy={busy} />
    </Dialog>
  );
}
