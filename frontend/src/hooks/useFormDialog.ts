// The state of a window that edits one form: the values start again from
// `initial` each time it opens (or `initial` changes while open), a close asks
// first while they differ from it, and a save runs once at a time and closes
// the window only when it says it saved.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { guardClose } from './leaveGuards';

export interface FormDialog<T> {
  values: T;
  set: <K extends keyof T>(key: K, value: T[K]) => void;
  busy: boolean;
  dirty: boolean;
  /** Closes, asking first while the form holds changes. */
  close: () => void;
  save: () => Promise<void>;
}

/** `save` answers true when the values were saved; the window then closes. */
export function useFormDialog<T>(open: boolean, initial: T, save: (values: T) => Promise<boolean>, onClose: () => void): FormDialog<T> {
  const [values, setValues] = useState<T>(initial);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useLayoutEffect(() => {
    if (open) setValues(initial);
  }, [open, initial]);

  const dirty = JSON.stringify(values) !== JSON.stringify(initial);
  const guarded = guardClose(dirty, onClose);
  return {
    values,
    set: (key, value) => setValues((now) => ({ ...now, [key]: value })),
    busy,
    dirty,
    close: () => void guarded(),
    save: async () => {
      if (busy) return;
      setBusy(true);
      let saved = false;
      try {
        saved = await save(values);
      } finally {
        if (mounted.current) setBusy(false);
      }
      if (saved && mounted.current) onClose();
    },
  };
}
