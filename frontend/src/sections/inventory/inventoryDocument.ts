// The inventory document, built from the store alone: the items with their
// photos (kept in the rows as data addresses), the categories in use, the
// slots, the sprite lists, and the character's look (its one row, or the
// model's defaults until it exists).
import { decimalValue } from '../../local/decimal';
import { sortRows } from '../../local/ordering';
import type { DecodedRow } from '../../local/columnCodec';
import type { LocalStore } from '../../local/localStore';
import { modelOf } from '../../local/syncSchema';
import { DEFAULT_EYES, DEFAULT_HAIR, DEFAULT_SKIN, type SlotValue } from './characterRenderer';
import { SPRITE_FILES, SPRITE_FOLDERS, spriteUrl, type SpriteFolder } from './inventorySprites';

export const ITEM = 'inventory.inventoryitem';
export const CATEGORY = 'inventory.inventorycategory';
export const APPEARANCE = 'inventory.characterappearance';

export const SLOTS: readonly { value: SlotValue; label: string; folder: SpriteFolder }[] = [
  { value: 'head', label: 'Голова', folder: 'headwear' },
  { value: 'body', label: 'Тело', folder: 'shirts' },
  { value: 'legs', label: 'Ноги', folder: 'pants' },
  { value: 'feet', label: 'Обувь', folder: 'shoes' },
  { value: 'hand', label: 'В руке', folder: 'handheld' },
];

export const APPEARANCE_DEFAULTS = Object.freeze({
  gender: 'male',
  height_scale: 1,
  body_scale: 1,
  arm_scale: 1,
  leg_scale: 1,
  head_scale: 1,
  skin_tone: DEFAULT_SKIN,
  hair_color: DEFAULT_HAIR,
  eye_color: DEFAULT_EYES,
  hair_sprite: '',
});

export type Appearance = typeof APPEARANCE_DEFAULTS extends infer A ? { -readonly [K in keyof A]: A[K] extends number ? number : string } : never;

export interface InventoryItem {
  id: number;
  title: string;
  description: string;
  price: string | null;
  acquired_date: string | null;
  category_id: number | null;
  category_name: string;
  slot: string;
  sprite_variant: string;
  sprite_url: string;
  photo_url: string;
  is_equipped: boolean;
}

export interface InventoryPayload {
  today: string;
  items: InventoryItem[];
  categories: { id: number; name: string; has_items: boolean }[];
  slots: { value: string; label: string; folder: string }[];
  sprites: Record<SpriteFolder, { filename: string; url: string }[]>;
  appearance: Appearance & { hair_sprite_url: string };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const DATA_PICTURE = /^data:image\/(?:webp|jpeg|png);base64,[A-Za-z0-9+/]+=*$/;

/** A stored photo is shown only when it is a picture kept in the row. */
export function photoAddress(value: unknown): string {
  const stored = text(value);
  return DATA_PICTURE.test(stored) ? stored : '';
}

export function folderOf(slot: string): SpriteFolder | '' {
  return SLOTS.find((entry) => entry.value === slot)?.folder ?? '';
}

/** The look's one row (the first when a clash left two), or null. */
export async function appearanceRow(store: LocalStore): Promise<DecodedRow | null> {
  const [row] = await store.rows(APPEARANCE, '1', [], { order: ['id'] });
  return row ?? null;
}

export async function appearanceOf(store: LocalStore): Promise<Appearance> {
  const row = await appearanceRow(store);
  const look: Record<string, unknown> = { ...APPEARANCE_DEFAULTS };
  if (row) for (const key of Object.keys(APPEARANCE_DEFAULTS)) if (row[key] !== undefined && row[key] !== null) look[key] = row[key];
  return look as Appearance;
}

export async function buildInventoryDocument(store: LocalStore): Promise<InventoryPayload> {
  const rows = sortRows(await store.rows(ITEM), modelOf(ITEM).ordering);
  const categories = sortRows(await store.rows(CATEGORY), modelOf(CATEGORY).ordering);
  const names = new Map(categories.map((row) => [row.id, text(row.name)]));
  const used = new Set(rows.map((row) => row.category_id));
  const look = await appearanceOf(store);
  const sprites = {} as InventoryPayload['sprites'];
  for (const folder of SPRITE_FOLDERS) sprites[folder] = SPRITE_FILES[folder].map((filename) => ({ filename, url: spriteUrl(folder, filename) }));
  return {
    today: store.today(),
    items: rows.map((row) => {
      const categoryId = typeof row.category_id === 'number' && names.has(row.category_id) ? row.category_id : null;
      const slot = text(row.slot);
      return {
        id: row.id,
        title: text(row.title),
        description: text(row.description),
        price: row.price === null || row.price === undefined ? null : decimalValue(row.price as string).toFixed(2),
        acquired_date: text(row.acquired_date) || null,
        category_id: categoryId,
        category_name: categoryId === null ? '' : names.get(categoryId)!,
        slot,
        sprite_variant: text(row.sprite_variant),
        sprite_url: spriteUrl(folderOf(slot), text(row.sprite_variant)),
        photo_url: photoAddress(row.photo),
        is_equipped: row.is_equipped === true,
      };
    }),
    categories: categories.map((row) => ({ id: row.id, name: text(row.name), has_items: used.has(row.id) })),
    slots: SLOTS.map((slot) => ({ ...slot })),
    sprites,
    appearance: { ...look, hair_sprite_url: spriteUrl('hair', look.hair_sprite) },
  };
}
