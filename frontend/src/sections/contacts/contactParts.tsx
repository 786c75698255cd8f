// Pieces every contacts screen uses: the circular avatar, the last-touch
// badge, the screens' header and the saving of a file the page made.
import type { ReactNode } from 'react';
import { mediaUrl } from '../../api/remote';
import { alertDialog } from '../../dialogs/dialogs';
import { desktopBridge } from '../../api/desktopBridge';
import { FILE_SAVE_FAILED, fileSavedText } from '../../../../common/messages';

export function ContactAvatar({ photo, initial, large = false }: { photo: string | null | undefined; initial: string; large?: boolean }) {
  const className = large ? 'contact-avatar is-large' : 'contact-avatar';
  return (
    <span className={className} aria-hidden="true">
      {photo ? <img src={mediaUrl(photo)} alt="" /> : <span className="contact-avatar-initial">{initial}</span>}
    </span>
  );
}

export function LastTouchBadge({ days }: { days: number | null }) {
  if (days === null) {
    return (
      <span className="contact-touch is-empty" title="Касаний ещё не было" aria-label="Касаний ещё не было">
        —
      </span>
    );
  }
  const label = `${days} дней с последнего касания`;
  return (
    <span className={days >= 30 ? 'contact-touch is-overdue' : 'contact-touch'} title="Дней с последнего касания" aria-label={label}>
      {days}
    </span>
  );
}

export function ContactsHeader({ eyebrow, title, children }: { eyebrow: string; title: ReactNode; children?: ReactNode }) {
  return (
    <header className="page-head contacts-head">
      <div>
        <p className="contacts-eyebrow">{eyebrow}</p>
        <h1 className="contacts-title">{title}</h1>
      </div>
      {children ? <div className="toolbar">{children}</div> : null}
    </header>
  );
}

interface SaveFile {
  saveFile(name: string, bytes: Uint8Array): Promise<{ path: string; name: string } | null>;
}

/** Saves bytes the page made: through the desktop program's save dialog, else as the browser's download. */
export async function saveMadeFile(name: string, bytes: Uint8Array, type: string): Promise<void> {
  const desktop = desktopBridge() as unknown as Partial<SaveFile> | undefined;
  if (desktop && typeof desktop.saveFile === 'function') {
    try {
      const saved = await desktop.saveFile(name, bytes);
      if (saved) await alertDialog(fileSavedText(saved.path));
    } catch (error) {
      await alertDialog(error instanceof Error && error.message ? error.message : `${FILE_SAVE_FAILED}.`);
    }
    return;
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}
