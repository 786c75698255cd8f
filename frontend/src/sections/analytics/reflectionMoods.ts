// The mood of a reflection entry as analytics shows it, named as the
// reflection section's shared module will name it; analytics switches to
// that module once it exists. The built-in moods' words and colours are kept
// here until then.
import type { DecodedRow } from '../../local/columnCodec';

export const REFLECTION_ENTRY = 'reflection.reflectionentry';

/** What a mood without a colour of its own is drawn with. */
export const MOOD_FALLBACK_COLOR = '#8b94a5';

export const BUILTIN_MOODS: Readonly<Record<string, { label: string; color: string }>> = {
  clear: { label: 'Ясно', color: '#4cc38a' },
  heavy: { label: 'Тяжело', color: '#7a6f9b' },
  restless: { label: 'Тревожно', color: '#e5484d' },
  calm: { label: 'Спокойно', color: '#3e9ae6' },
  driven: { label: 'Драйв', color: '#ff7a1a' },
};

/** The entry's mood: its built-in word, else its own text; "" without one. */
export function moodLabel(entry: DecodedRow): string {
  const builtin = BUILTIN_MOODS[String(entry.mood ?? '')];
  if (builtin) return builtin.label;
  return String(entry.mood_text ?? '').trim();
}

export function moodColor(entry: DecodedRow): string {
  const builtin = BUILTIN_MOODS[String(entry.mood ?? '')];
  if (builtin) return builtin.color;
  const own = String(entry.mood_color ?? '');
  return /^#[0-9a-fA-F]{6}$/.test(own) ? own : MOOD_FALLBACK_COLOR;
}
