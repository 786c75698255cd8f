// The inventory screen: the character with its equipment slots, the items by
// category in a grid padded to whole rows of 32 cells, the item window and
// the character editor. Everything is answered on the device.
import { useMemo, useState } from 'react';
import { createApiClient, type ApiPath } from '../../api/apiClient';
import { handleClientError } from '../../api/handleClientError';
import { useResource } from '../../api/useResource';
import { alertDialog } from '../../dialogs/dialogs';
import { Card, LoadError } from '../../kit/Card';
import { IconButton } from '../../kit/IconButton';
import { Tabs } from '../../kit/Tabs';
import type { PageBase } from '../../shell/pageConfigs';
import { CharacterCanvas } from './CharacterCanvas';
import type { EquipmentMap, SlotValue } from './characterRenderer';
import { AppearanceDialog, ItemDialog, type ItemBody, type LookCopy } from './InventoryDialogs';
import type { InventoryItem, InventoryPayload } from './inventoryDocument';

const SAVE_ITEM_FAILED = 'Не удалось сохранить предмет.';

const ROOT: ApiPath = '/client-api/inventory/';
const ONE: ApiPath = '/client-api/inventory/items/{item_id}/';
const GRID = 32;

/** Empty cells after the items: whole rows of 32, at least one, counted over all items. */
export function emptyCells(count: number): number {
  return Math.max(GRID, GRID * Math.ceil(count / GRID)) - count;
}

/** Slot → the photo and sprite of the item worn there (the first one equipped). */
export function equippedBySlot(items: readonly InventoryItem[]): EquipmentMap {
  const map: EquipmentMap = {};
  for (const item of items) {
    if (!item.is_equipped || item.slot === '') continue;
    const slot = item.slot as SlotValue;
    map[slot] ??= { photo_url: item.photo_url, sprite_url: item.sprite_url };
  }
  return map;
}

export function InventoryPage({ config }: { config: PageBase }) {
  const api = useMemo(() => createApiClient(config.csrf), [config.csrf]);
  const { state, reload, replace, apply } = useResource(() => api.GET<InventoryPayload>(ROOT), [api], config.login);
  const doc = state.status === 'ready' ? state.data : null;
  const [filter, setFilter] = useState<number | ''>('');
  const [dialog, setDialog] = useState<InventoryItem | 'new' | null>(null);
  const [editingLook, setEditingLook] = useState(false);
  const [preview, setPreview] = useState<LookCopy | null>(null);

  if (!doc) {
    return (
      <div className="inventory-page">
        {state.status === 'error' ? <LoadError detail={state.detail} title="Инвентарь не загрузился" onRetry={() => void reload()} /> : <Card busy className="inventory-loading" />}
      </div>
    );
  }

  const tabs = [{ key: '' as const, label: 'Всё' }, ...doc.categories.filter((category) => category.has_items).map((category) => ({ key: category.id, label: category.name }))];
  const active = tabs.some((tab) => tab.key === filter) ? filter : '';
  const equipment = equippedBySlot(doc.items);

  const saveItem = async (body: ItemBody, id: number | null) => {
    try {
      const result = id === null ? await api.POST<InventoryPayload>('/client-api/inventory/items/', { body }) : await api.POST<InventoryPayload>(ONE, { params: { path: { item_id: id } }, body });
      if (result.data) {
        replace(result.data);
        return true;
      }
      const detail = result.error?.detail;
      await alertDialog(typeof detail === 'string' && detail ? detail : SAVE_ITEM_FAILED);
    } catch (error) {
      if (!handleClientError(error, config.login)) await alertDialog(SAVE_ITEM_FAILED);
    }
    return false;
  };

  return (
    <div className="inventory-page">
      <div className="inventory-head">
        <h1>Инвентарь</h1>
        <IconButton label="Добавить предмет" primary onClick={() => setDialog('new')}>
          +
        </IconButton>
      </div>
      <div className="inventory-layout">
        <section className="inventory-character-panel">
          <CharacterCanvas look={preview ?? doc.appearance} equipment={equipment} />
          <button type="button" className="btn btn-icon inventory-look-button" aria-label="Настроить персонажа" title="Настроить персонажа" onClick={() => setEditingLook(true)}>
            ✎
          </button>
          <div className="inventory-slots">
            {doc.slots.map((slot) => {
              const worn = doc.items.find((item) => item.is_equipped && item.slot === slot.value);
              return (
                <div key={slot.value} className={worn ? 'inventory-slot is-filled' : 'inventory-slot'} data-slot={slot.value}>
                  <div className="inventory-slot-picture">{worn ? worn.photo_url ? <img src={worn.photo_url} alt="" /> : null : '—'}</div>
                  <span>{slot.label}</span>
                </div>
              );
            })}
          </div>
        </section>
        <section className="inventory-items">
          <Tabs label="Категории" items={tabs} active={active} onSelect={setFilter} />
          <div className="inventory-grid">
            {doc.items.map((item) => (
              <button
                key={item.id}
                type="button"
                className={item.is_equipped ? 'inventory-cell is-item is-equipped' : 'inventory-cell is-item'}
                title={item.title}
                hidden={active !== '' && item.category_id !== active}
                data-id={item.id}
                onClick={() => setDialog(item)}
              >
                {item.photo_url ? <img src={item.photo_url} alt="" /> : <span className="inventory-cell-unknown">?</span>}
                {item.is_equipped ? <span className="inventory-cell-badge">✓</span> : null}
              </button>
            ))}
            {Array.from({ length: emptyCells(doc.items.length) }, (_, index) => (
              <button key={`empty-${index}`} type="button" className="inventory-cell is-empty" aria-label="Добавить предмет" onClick={() => setDialog('new')} />
            ))}
          </div>
        </section>
      </div>
      <ItemDialog
        doc={doc}
        open={dialog}
        onSave={saveItem}
        onDelete={(item) => apply(() => api.DELETE<InventoryPayload>(ONE, { params: { path: { item_id: item.id } } }))}
        onEquip={(item) => apply(() => api.POST<InventoryPayload>('/client-api/inventory/items/{item_id}/equip/', { params: { path: { item_id: item.id } } }))}
        onClose={() => setDialog(null)}
      />
      <AppearanceDialog
        doc={doc}
        open={editingLook}
        onPreview={setPreview}
        onClose={() => setEditingLook(false)}
        onSave={(look) => {
          const { hair_sprite_url: _url, ...body } = look;
          return apply(() => api.PUT<InventoryPayload>('/client-api/inventory/appearance/', { body }));
        }}
      />
    </div>
  );
}
