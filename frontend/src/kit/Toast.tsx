// A short-lived status line.
import { useCallback, useEffect, useRef, useState } from 'react';

/** `show` puts a text up; it is cleared `duration` ms after the last `show`. */
export function useToast(duration = 3000): { text: string; show: (text: string) => void } {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(
    (next: string) => {
      setText(next);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setText(''), duration);
    },
    [duration],
  );
  return { text, show };
}

export function Toast({ text, className }: { text: string; className?: string }) {
  if (!text) return null;
  return (
    <div role="status" className={className}>
      {text}
    </div>
  );
}
