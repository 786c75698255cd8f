// The shared archive of a tracking section (habits, vows, courses): restore or
// delete archived records.
import type { CSSProperties } from 'react';
import { confirmDialog } from '../dialogs/dialogs';
import { formatDate } from '../local/dateTexts';
import { Dialog, DialogHead } from './Dialog';

export interface ArchiveItem {
  id: number;
  title: string;
  /** Icon name of the icon font, without "ti-". */
  icon: string;
  color: string;
  /** ISO date, or empty. */
  archivedOn: string;
}

export interface ArchiveDialogProps {
  open: boolean;
  title: string;
  items: readonly ArchiveItem[];
  onRestore: (item: ArchiveItem) => void;
  onDelete: (item: ArchiveItem) => void;
  onClose: () => void;
}

export function ArchiveDialog({ open, title, items, onRestore, onDelete, onClose }: ArchiveDialogProps) {
  const remove = async (item: ArchiveItem) => {
    const yes = await confirmDialog(`Удалить «${item.title}» вместе со всей историей?`, { danger: true, ok: 'Удалить' });
    if (yes) onDelete(item);
  };
  return (
    <Dialog open={open} onClose={onClose} className="archive-dialog" labelledBy="archive-title">
      <DialogHead title={title} titleId="archive-title" onClose={onClose} />
      {items.length === 0 ? (
        <p className="archive-empty">В архиве пока пусто.</p>
      ) : (
        <div>
          {items.map((item) => (
            <div key={item.id} className="archive-item" style={{ '--item-color': item.color } as CSSProperties}>
              <i className={`ti ti-${item.icon}`} aria-hidden="true" />
              <div>
                <strong>{item.title}</strong>
                <span>{item.archivedOn ? `В архиве с ${formatDate(item.archivedOn)}` : 'В архиве'}</span>
              </div>
              <button type="button" className="archive-restore" onClick={() => onRestore(item)}>
                Вернуть
              </button>
              <button
                type="button"
                className="archive-delete"
                title="Удалить"
                aria-label={`Удалить ${item.title}`}
                onClick={() => void remove(item)}
              >
                ×
              </button>
            </div>
          ))}
        </div>
      )}
    </Dialog>
  );
}
