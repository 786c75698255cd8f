// Closes a popover on a click outside it or on Escape.
import { useEffect, useRef, type RefObject } from 'react';

export function useDismiss(open: boolean, close: () => void, insideRefs: ReadonlyArray<RefObject<Element | null>>): void {
  // The latest close and references, not those of the first drawing.
  const latest = useRef({ close, insideRefs });
  latest.current = { close, insideRefs };

  useEffect(() => {
    if (!open) return undefined;
    const onClick = (event: MouseEvent) => {
      // The composed path, so a portal's element that is among the references counts as inside.
      const path = event.composedPath();
      const inside = latest.current.insideRefs.some((ref) => ref.current !== null && path.includes(ref.current));
      if (!inside) latest.current.close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.close();
    };
    document.addEventListener('click', onClick);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('click', onClick);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);
}
