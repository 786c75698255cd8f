// The mood of a reflection entry as analytics shows it: the built-in moods'
// words and colours come from the reflection section's shared module, so
// analytics, the home and the reflection screen name a mood alike.
import type { DecodedRow } from '../../local/columnCodec';
import { PLAIN_MOOD_COLOR, builtinMood } from '../reflection/moods';

export const REFLECTION_ENTRY = 'reflection.reflectionentry';

/** What a mood without a colour of its own is drawn with. */
export const MOOD_FALLBACK_COLOR = PLAIN_MOOD_COLOR;

/** The entry's mood: its built-in word, else its own text; "" without one. */
export function moodLabel(entry: DecodedRow): string {
  const builtin = builtinMood(String(entry.mood ?? ''));
  if (builtin) return builtin.label;
  return String(entry.mood_text ?? '').trim();
}

export function moodColor(entry: DecodedRow): string {
  const builtin = builtinMood(String(entry.mood ?? ''));
  if (builtin) return builtin.color;
  const own = String(entry.mood_color ?? '');
  return /^#[0-9a-fA-F]{6}$/.test(own) ? own : MOOD_FALLBACK_COLOR;
}
