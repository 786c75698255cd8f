// A done mark that toggles.

export interface ToggleDoneProps {
  done: boolean;
  /** Absent: the mark is shown but cannot be changed. */
  onToggle?: () => void;
  className?: string;
  doneClassName?: string;
  glyphs?: readonly [undone: string, done: string];
}

export function ToggleDone({ done, onToggle, className, doneClassName = 'done', glyphs = ['○', '✓'] }: ToggleDoneProps) {
  const classes = [className, done && doneClassName].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes || undefined}
      aria-pressed={done}
      aria-label={done ? 'Снять отметку' : 'Отметить выполненным'}
      disabled={!onToggle}
      onClick={() => onToggle?.()}
    >
      {done ? glyphs[1] : glyphs[0]}
    </button>
  );
}
