// The busy state of a window's submit: one action at a time, the buttons busy
// until its answer, and `onDone` (as a rule the close) only when it succeeded
// and the window is still mounted.
import { useEffect, useRef, useState } from 'react';

export function useBusyAction(onDone: () => void): { busy: boolean; run: (action: () => Promise<boolean>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const running = useRef(false);
  const latest = useRef(onDone);
  latest.current = onDone;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (action: () => Promise<boolean>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let done = false;
    try {
      done = await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
    if (done && mounted.current) latest.current();
  };
  return { busy, run };
}
