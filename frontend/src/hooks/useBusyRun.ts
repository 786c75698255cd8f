// A window's busy state while one request runs: a second press waits for the
// first, and an answer that arrives after the window is gone changes nothing.
import { useEffect, useRef, useState } from 'react';

export interface BusyRun {
  busy: boolean;
  /** Runs the work once at a time; calls `onDone` when it answered true and the window is still there. */
  run: (work: () => Promise<boolean>, onDone?: () => void) => Promise<void>;
}

export function useBusyRun(): BusyRun {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = async (work: () => Promise<boolean>, onDone?: () => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let done = false;
    try {
      done = await work();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
    if (done && mounted.current) onDone?.();
  };
  return { busy, run };
}
