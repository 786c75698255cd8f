// Modal windows of the screens over the native dialog element, with their head
// row and button row.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type FormEvent, type ReactNode } from 'react';

export interface DialogProps {
  open: boolean;
  /** Called when the window closes other than by `open` turning false. */
  onClose: () => void;
  className?: string;
  style?: CSSProperties;
  labelledBy?: string;
  /** Makes the body a form; its submit is prevented and handed here. */
  onSubmit?: (event: FormEvent<HTMLFormElement>) => void;
  /** Given: Escape does not close the window but calls this (the owner decides). */
  onCancel?: () => void;
  children?: ReactNode;
}

export function Dialog({ open, onClose, className, style, labelledBy, onSubmit, onCancel, children }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // Set while the component closes the window itself, cleared by the close notice that follows.
  const closingItself = useRef(false);
  const latest = useRef({ onClose, onCancel });
  latest.current = { onClose, onCancel };

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const onCloseNotice = () => {
      if (closingItself.current) {
        closingItself.current = false;
        return;
      }
      latest.current.onClose();
    };
    const onCancelNotice = (event: Event) => {
      const cancel = latest.current.onCancel;
      if (!cancel) return;
      event.preventDefault();
      cancel();
    };
    // Chromium lets the cancel notice be stopped only once per user activation, so
    // a second Escape in a row would close the window past the owner. Escape is
    // taken before it becomes a close request.
    const onKey = (event: KeyboardEvent) => {
      const cancel = latest.current.onCancel;
      if (!cancel || event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      cancel();
    };
    dialog.addEventListener('close', onCloseNotice);
    dialog.addEventListener('cancel', onCancelNotice);
    dialog.addEventListener('keydown', onKey);
    return () => {
      dialog.removeEventListener('close', onCloseNotice);
      dialog.removeEventListener('cancel', onCancelNotice);
      dialog.removeEventListener('keydown', onKey);
    };
  }, []);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      dialog.showModal();
    } else if (!open && dialog.open) {
      closingItself.current = true;
      dialog.close();
    }
  }, [open]);

  const classes = className ? `dialog ${className}` : 'dialog';
  return (
    <dialog ref={ref} className={classes} style={style} aria-labelledby={labelledBy}>
      {onSubmit ? (
        <form
          className="dialog-body"
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit(event);
          }}
        >
          {children}
        </form>
      ) : (
        <div className="dialog-body">{children}</div>
      )}
    </dialog>
  );
}

export interface DialogHeadProps {
  title: ReactNode;
  titleId?: string;
  eyebrow?: ReactNode;
  onClose: () => void;
  /** Extra attributes of the close button (by which page code finds it). */
  closeAttrs?: Record<string, string>;
}

export function DialogHead({ title, titleId, eyebrow, onClose, closeAttrs }: DialogHeadProps) {
  return (
    <div className="dialog-head">
      <div>
        {eyebrow ? <p className="eyebrow">{eyebrow}</p> : null}
        <h2 id={titleId}>{title}</h2>
      </div>
      <button {...closeAttrs} type="button" className="dialog-close" aria-label="Закрыть" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

export interface DialogActionsProps {
  onCancel: () => void;
  submitLabel?: string;
  /** Disables delete and submit while a request runs; "Отмена" stays usable. */
  busy?: boolean;
  onDelete?: () => void;
  deleteLabel?: string;
  children?: ReactNode;
}

export function DialogActions({
  onCancel,
  submitLabel = 'Сохранить',
  busy = false,
  onDelete,
  deleteLabel = 'Удалить',
  children,
}: DialogActionsProps) {
  const submit = useRef<HTMLButtonElement>(null);
  // A pressed button that turns busy is disabled under the focus, which then falls
  // out of the window onto the page (and the alert of a failed save cannot give it
  // back): once the row is usable again the focus returns to the save button.
  useLayoutEffect(() => {
    const button = submit.current;
    if (busy || !button) return;
    const focused = document.activeElement;
    if ((focused === null || focused === document.body) && button.closest('dialog')?.open) button.focus({ preventScroll: true });
  }, [busy]);
  return (
    <div className="dialog-actions">
      {onDelete ? (
        <button
          type="button"
          className="btn btn-danger btn-icon"
          aria-label={deleteLabel}
          title={deleteLabel}
          disabled={busy}
          onClick={onDelete}
        >
          <i className="ti ti-trash" aria-hidden="true" />
        </button>
      ) : null}
      {children}
      <button type="button" className="btn" onClick={onCancel}>
        Отмена
      </button>
      <button ref={submit} type="submit" className="btn btn-primary" disabled={busy}>
        {submitLabel}
      </button>
    </div>
  );
}
