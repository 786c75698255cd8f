// The tool's keys, read by the letter typed, by its letter on the Russian
// layout or by the physical key, so they work whatever layout is on.

export interface KeyActions {
  left: boolean;
  right: boolean;
  undo: boolean;
  skip: boolean;
  info: boolean;
  /** 1 to 9, or 0 for none. */
  digit: number;
  space: boolean;
  enter: boolean;
}

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

function letter(event: KeyLike, latin: string, russian: string): boolean {
  const key = event.key.toLowerCase();
  return key === latin || key === russian || event.code === `Key${latin.toUpperCase()}`;
}

export function classifyKey(event: KeyLike): KeyActions {
  const arrowLeft = event.key === 'ArrowLeft';
  const digitCode = /^Digit([0-9])$/.exec(event.code);
  const typed = /^[1-9]$/.test(event.key) ? Number(event.key) : 0;
  return {
    left: letter(event, 'a', 'ф') || arrowLeft,
    right: letter(event, 'd', 'в') || event.key === 'ArrowRight',
    undo: letter(event, 'z', 'я') && !event.ctrlKey && !event.metaKey,
    skip: letter(event, 's', 'ы') || arrowLeft,
    info: letter(event, 'i', 'ш'),
    digit: digitCode ? Number(digitCode[1]) : typed,
    space: event.key === ' ' || event.code === 'Space',
    enter: event.key === 'Enter',
  };
}
