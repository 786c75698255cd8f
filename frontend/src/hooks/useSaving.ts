// The save of a window with a form: one at a time, marked busy meanwhile, and
// the window closed only after a successful save (unless it went away first).
import { useEffect, useRef, useState } from 'react';

export function useSaving(onClose: () => void): { busy: boolean; run: (save: () => Promise<boolean>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = async (save: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    const saved = await save();
    if (!mounted.current) return;
    setBusy(false);
    if (saved) onClose();
  };
  return { busy, run };
}
