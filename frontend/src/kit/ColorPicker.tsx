// A colour choice: the native colour input, a swatch and the colour's text.
import type { CSSProperties } from 'react';

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The colour shown for `value`: it when it is "#" and six hex digits, else `fallback`. */
export function shownColor(value: string | null | undefined, fallback: string): string {
  return value && HEX_COLOR.test(value) ? value : fallback;
}

export interface ColorPickerProps {
  value: string | null | undefined;
  onChange: (color: string) => void;
  fallback?: string;
  label?: string;
}

export function ColorPicker({ value, onChange, fallback = '#ff8a2a', label = 'Выбрать цвет' }: ColorPickerProps) {
  const color = shownColor(value, fallback);
  return (
    <div className="tracker-color-picker">
      <input
        type="color"
        aria-label={label}
        value={color.toLowerCase()}
        onChange={(event) => onChange(event.target.value)}
      />
      <span className="tracker-color-swatch" style={{ '--picker-color': color } as CSSProperties} aria-hidden="true" />
      <span className="tracker-color-value">{color.toUpperCase()}</span>
    </div>
  );
}
