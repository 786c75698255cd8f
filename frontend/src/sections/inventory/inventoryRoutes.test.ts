import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { routeCalls } from '../../../../testkit/routeCalls';
import type { LocalStore } from '../../local/localStore';
import { openMemoryStore, type MemoryConnection } from '../../local/memoryDatabase';
import { registerSectionRoutes } from '../../runtime/sectionRoutes';
import { APPEARANCE, ITEM, type InventoryPayload } from './inventoryDocument';
import { NO_SLOT } from './inventoryRoutes';
import { READ_FAILED } from '../../../../common/messages';

let store: LocalStore;
let sql: MemoryConnection;
beforeAll(() => registerSectionRoutes());
beforeEach(async () => {
  ({ store, sql } = await openMemoryStore(() => new Date(2025, 2, 5, 12, 0)));
});
afterEach(() => sql.close());

const { call, ok } = routeCalls(() => store);
const inv = (method: string, path: string, body: unknown = null) => ok<InventoryPayload>(method, `/client-api/inventory/${path}`, body);
const rows = (model: string) => store.rows(model, '1', [], { order: ['id'] });
const PHOTO = 'data:image/webp;base64,UklGRg==';
const item = (values: Record<string, unknown> = {}) => ({
  title: 'Молот', description: '', price: '', acquired_date: '', category: '', slot: '', sprite_variant: '', ...values,
});

describe('the document', () => {
  it('reads the look as defaults until it is saved, and keeps the one row afterwards', async () => {
    const doc = await inv('GET', '');
    expect(doc.appearance).toMatchObject({ gender: 'male', height_scale: 1, skin_tone: '#d8b48a', hair_sprite: '', hair_sprite_url: '' });
    expect(await rows(APPEARANCE)).toEqual([]);
    expect(doc.slots.map((slot) => slot.folder)).toEqual(['headwear', 'shirts', 'pants', 'shoes', 'handheld']);
    const look = { gender: 'female', height_scale: 1.4, body_scale: 0.7, arm_scale: 1, leg_scale: 1, head_scale: 1.05, skin_tone: '#AA8866', hair_color: '#111111', eye_color: '#224466', hair_sprite: 'long.png' };
    await inv('PUT', 'appearance/', look);
    const saved = await inv('PUT', 'appearance/', { ...look, gender: 'male' });
    expect(saved.appearance).toMatchObject({ gender: 'male', height_scale: 1.4, skin_tone: '#aa8866', hair_sprite_url: '/static/inventory/sprites/hair/long.png' });
    expect(await rows(APPEARANCE)).toHaveLength(1);
  });

  it.each([
    ['a scale out of range', { height_scale: 1.5 }, 400],
    ['a scale that is no number', { body_scale: 'x' }, 422],
    ['an unknown gender', { gender: 'robot' }, 422],
    ['a colour that is no colour', { eye_color: 'blue' }, 400],
    ['a hair file not listed', { hair_sprite: '../../secret' }, 400],
  ])('refuses a look with %s and writes nothing', async (_name, values, status) => {
    const look = { gender: 'male', height_scale: 1, body_scale: 1, arm_scale: 1, leg_scale: 1, head_scale: 1, skin_tone: '#d8b48a', hair_color: '#2b2118', eye_color: '#3a6ea5', hair_sprite: '', ...values };
    expect((await call('PUT', '/client-api/inventory/appearance/', look)).status).toBe(status);
    expect(await rows(APPEARANCE)).toEqual([]);
  });
});

describe('items', () => {
  it('keeps an item with its photo and category, keeps the photo when none is sent, and one item per slot is worn', async () => {
    let doc = await inv('POST', 'items/', item({ price: '12.5', acquired_date: '2025-03-01', category: 'Инструменты', slot: 'hand', sprite_variant: 'hammer.png', photo: PHOTO }));
    const [hammer] = doc.items;
    expect(hammer).toMatchObject({ price: '12.50', category_name: 'Инструменты', photo_url: PHOTO, sprite_url: '/static/inventory/sprites/handheld/hammer.png', is_equipped: false });
    expect(doc.categories).toEqual([{ id: hammer!.category_id, name: 'Инструменты', has_items: true }]);

    doc = await inv('POST', `items/${hammer!.id}/`, item({ title: 'Большой молот', slot: 'hand' }));
    expect(doc.items[0]).toMatchObject({ title: 'Большой молот', photo_url: PHOTO, category_name: '' });
    expect(doc.categories[0]!.has_items).toBe(false);

    const tongs = (await inv('POST', 'items/', item({ title: 'Клещи', slot: 'hand' }))).items.find((one) => one.title === 'Клещи')!;
    await inv('POST', `items/${hammer!.id}/equip/`);
    doc = await inv('POST', `items/${tongs.id}/equip/`);
    expect(Object.fromEntries(doc.items.map((one) => [one.title, one.is_equipped]))).toEqual({ Клещи: true, 'Большой молот': false });
    doc = await inv('POST', `items/${tongs.id}/equip/`);
    expect(doc.items.every((one) => !one.is_equipped)).toBe(true);

    const plain = (await inv('POST', 'items/', item({ title: 'Книга' }))).items.find((one) => one.title === 'Книга')!;
    expect(await call('POST', `/client-api/inventory/items/${plain.id}/equip/`)).toEqual({ status: 400, body: { detail: NO_SLOT } });
    expect((await inv('DELETE', `items/${plain.id}/`)).items).toHaveLength(2);
  });

  it.each([
    ['no title', { title: ' ' }, 400],
    ['a negative price', { price: '-1' }, 400],
    ['a date after today', { acquired_date: '2025-03-06' }, 400],
    ['an unknown slot', { slot: 'tail' }, 400],
    ['a picture not in the slot folder', { slot: 'head', sprite_variant: '../x.png' }, 400],
    ['a photo that is an address elsewhere', { photo: 'https://example.com/a.png' }, 400],
    ['a photo that is no text', { photo: 5 }, 422],
  ])('refuses an item with %s and writes nothing', async (_name, values, status) => {
    const answer = await call('POST', '/client-api/inventory/items/', item(values));
    expect(answer.status).toBe(status);
    if (_name.startsWith('a photo that is an')) expect(answer.body).toEqual({ detail: READ_FAILED.photo });
    expect(await rows(ITEM)).toEqual([]);
    expect(await rows('inventory.inventorycategory')).toEqual([]);
  });

  it('answers 404 for an item that is not there', async () => {
    for (const [method, path] of [['POST', 'items/7/'], ['DELETE', 'items/7/'], ['POST', 'items/7/equip/']] as const) {
      expect((await call(method, `/client-api/inventory/${path}`, method === 'POST' ? item() : null)).status).toBe(404);
    }
  });
});
