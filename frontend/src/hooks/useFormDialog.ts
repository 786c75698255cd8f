// The state of a window that edits one form: the values start again from
// `initial` each time it opens (or `initial` changes while open), a close asks
// first while they differ from it, and a save runs once at a time and closes
// the window only when it says it saved.
import { useLayoutEffect, useState } from 'react';
import { guardClose } from './leaveGuards';
import { useBusyAction } from './useBusyAction';

export interface FormDialog<T> {
  values: T;
  set: <K extends keyof T>(key: K, value: T[K]) => void;
  busy: boolean;
  /** Closes, asking first while the form holds changes. */
  close: () => void;
  save: () => Promise<void>;
}

/** `save` answers true when the values were saved; the window then closes. */
export function useFormDialog<T>(open: boolean, initial: T, save: (values: T) => Promise<boolean>, onClose: () => void): FormDialog<T> {
  const [values, setValues] = useState<T>(initial);
  const { busy, run } = useBusyAction(onClose);
  useLayoutEffect(() => {
    if (open) setValues(initial);
  }, [open, initial]);

  const guarded = guardClose(JSON.stringify(values) !== JSON.stringify(initial), onClose);
  return {
    values,
    set: (key, value) => setValues((now) => ({ ...now, [key]: value })),
    busy,
    close: () => void guarded(),
    save: () => run(() => save(values)),
  };
}
