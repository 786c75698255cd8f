// The inventory paths answered on the device. An item's fields and its photo
// come as one JSON body: the screen scales the photo on the device and sends
// it as a data address, which the row keeps, so items are made and changed
// offline and reach other devices by sync. Every answer is the whole document.
import { decimalText } from '../../local/decimal';
import { FORM_MESSAGES, FieldError, FormValidator, hexColor } from '../../local/formValidator';
import { ApiError, documentRoutes, getOr404, route, type RouteTable } from '../../local/localRouter';
import type { RouteContext } from '../../local/routeContext';
import type { LocalStore } from '../../local/localStore';
import { invalidField, parseBody, toFormData } from '../../local/requestBody';
import { nextOrder } from '../../local/ordering';
import { APPEARANCE, CATEGORY, ITEM, SLOTS, appearanceRow, buildInventoryDocument, folderOf } from './inventoryDocument';
import { SPRITE_FILES } from './inventorySprites';
import { READ_FAILED } from '../../../../common/messages';

export const TITLE_MAX = 160;
export const CATEGORY_MAX = 80;
/** A scaled photo of 512 px is far below this; anything longer was not scaled here. */
export const PHOTO_MAX = 2_000_000;

export const NO_SLOT = 'Этот предмет не экипируется: у него нет слота.';
export const SCALE_RANGE = 'Масштаб должен быть от 0.7 до 1.4.';

const LABELS: Readonly<Record<string, string>> = {
  title: 'Название',
  description: 'Описание',
  price: 'Стоимость, ₽',
  acquired_date: 'Появилось',
  category: 'Категория',
  slot: 'Слот экипировки',
  sprite_variant: 'Рисунок для персонажа',
  gender: 'Пол',
  skin_tone: 'Тон кожи',
  hair_color: 'Цвет волос',
  eye_color: 'Цвет глаз',
  hair_sprite: 'Волосы',
};

const ITEM_BODY = {
  title: { type: 'str', default: '' },
  description: { type: 'str', default: '' },
  price: { type: 'str', default: '' },
  acquired_date: { type: 'str', default: '' },
  category: { type: 'str', default: '' },
  slot: { type: 'str', default: '' },
  sprite_variant: { type: 'str', default: '' },
} as const;

const SCALES = ['height_scale', 'body_scale', 'arm_scale', 'leg_scale', 'head_scale'] as const;
const DATA_PICTURE = /^data:image\/(?:webp|jpeg|png);base64,[A-Za-z0-9+/]+=*$/;

/** The photo sent: undefined when none was chosen, else a checked data address. */
function photoOf(body: unknown): string | undefined {
  const value = (body as Record<string, unknown> | null)?.photo;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidField('photo');
  if (value.length > PHOTO_MAX || !DATA_PICTURE.test(value)) throw new ApiError(400, READ_FAILED.photo);
  return value;
}

async function categoryId(store: LocalStore, name: string): Promise<number | null> {
  if (name === '') return null;
  const [kept] = await store.rows(CATEGORY, '"name" = ?', [name]);
  if (kept) return kept.id;
  return (await store.insert(CATEGORY, { name, order: await nextOrder(store, CATEGORY) })).id;
}

async function itemValues(store: LocalStore, body: unknown): Promise<Record<string, unknown>> {
  const parsed = parseBody(body, ITEM_BODY);
  const photo = photoOf(body);
  const form = new FormValidator(toFormData(parsed));
  const title = form.text('title', { required: true, max: TITLE_MAX });
  const description = form.text('description');
  const price = form.decimal('price', { required: false, maxDigits: 12, places: 2 }, (value) => {
    if (value?.negative && value.digits !== '0') throw new FieldError(FORM_MESSAGES.min(0));
    return value;
  });
  const acquired = form.date('acquired_date');
  if (acquired && acquired > store.today()) form.add('acquired_date', FORM_MESSAGES.max(store.today()));
  const category = form.text('category', { max: CATEGORY_MAX });
  const slot = form.choice('slot', SLOTS.map((entry) => entry.value), { required: false }) ?? '';
  const folder = folderOf(slot);
  const sprite = form.text('sprite_variant', {}, (name) => {
    if (name !== '' && (folder === '' || !SPRITE_FILES[folder].includes(name))) throw new FieldError(FORM_MESSAGES.choice(name));
    return name;
  });
  form.check(LABELS);
  const values: Record<string, unknown> = {
    title: title!,
    description: description!,
    price: price ? decimalText(price) : null,
    acquired_date: acquired ?? null,
    category_id: await categoryId(store, category!),
    slot,
    sprite_variant: sprite!,
  };
  if (photo !== undefined) values.photo = photo;
  return values;
}

/** Takes off whatever else is worn in the slot. */
async function freeSlot(store: LocalStore, slot: string, keep: number): Promise<void> {
  for (const row of await store.rows(ITEM, '"slot" = ? AND "is_equipped" = 1 AND "id" <> ?', [slot, keep])) {
    await store.update(ITEM, row.id, { is_equipped: false });
  }
}

function appearanceValues(body: unknown): Record<string, unknown> {
  const parsed = parseBody(body, {
    gender: { type: 'literal', choices: ['male', 'female'] },
    skin_tone: { type: 'str' },
    hair_color: { type: 'str' },
    eye_color: { type: 'str' },
    hair_sprite: { type: 'str', default: '' },
  });
  const values: Record<string, unknown> = { gender: parsed.gender };
  const given = body as Record<string, unknown>;
  for (const name of SCALES) {
    const value = given[name];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw invalidField(name);
    if (value < 0.7 - 1e-9 || value > 1.4 + 1e-9) throw new ApiError(400, SCALE_RANGE);
    values[name] = value;
  }
  const form = new FormValidator(toFormData(parsed));
  for (const name of ['skin_tone', 'hair_color', 'eye_color'] as const) {
    values[name] = form.text(name, { required: true }, hexColor(''));
  }
  values.hair_sprite = form.text('hair_sprite', {}, (name) => {
    if (name !== '' && !SPRITE_FILES.hair.includes(name)) throw new FieldError(FORM_MESSAGES.choice(name));
    return name;
  });
  form.check(LABELS);
  return values;
}

const documentAfter = documentRoutes({ build: (store) => buildInventoryDocument(store) });

/** The inventory routes. */
export const INVENTORY_ROUTES: RouteTable = [
  route('GET', '/client-api/inventory/', ({ store }) => buildInventoryDocument(store)),

  documentAfter('POST', '/client-api/inventory/items/', async ({ store, body }) => {
    const values = await itemValues(store, body);
    await store.insert(ITEM, { photo: '', ...values, is_equipped: false, order: 0 });
  }),

  documentAfter('POST', '/client-api/inventory/items/{item_id}/', async ({ store, params, body }) => {
    const item = await getOr404(store, ITEM, params.item_id!);
    const values = await itemValues(store, body);
    if (item.is_equipped === true) {
      if (values.slot === '') values.is_equipped = false;
      else await freeSlot(store, String(values.slot), item.id);
    }
    await store.update(ITEM, item.id, values);
  }),

  documentAfter('DELETE', '/client-api/inventory/items/{item_id}/', async ({ store, params }) => {
    const item = await getOr404(store, ITEM, params.item_id!);
    await store.remove(ITEM, item.id);
  }),

  documentAfter('POST', '/client-api/inventory/items/{item_id}/equip/', async ({ store, params }) => {
    const item = await getOr404(store, ITEM, params.item_id!);
    if (String(item.slot ?? '') === '') throw new ApiError(400, NO_SLOT);
    const wearing = item.is_equipped !== true;
    if (wearing) await freeSlot(store, String(item.slot), item.id);
    await store.update(ITEM, item.id, { is_equipped: wearing });
  }),

  documentAfter('PUT', '/client-api/inventory/appearance/', async ({ store, body }) => {
    const values = appearanceValues(body);
    // The user's own change: the row is made when there is none (the engine merges a second one on pull).
    const row = await appearanceRow(store);
    if (row) await store.update(APPEARANCE, row.id, values);
    else await store.insert(APPEARANCE, values);
  }),
];
