// The built-in moods of reflection notes, their words and colours, written once
// here so the reflection screen, home and analytics name a mood alike.

export type BuiltinMoodKey = 'clear' | 'heavy' | 'restless' | 'calm' | 'driven';

export interface BuiltinMood {
  key: BuiltinMoodKey;
  /** The word after "Я чувствую себя". */
  label: string;
  /** The tag's text colour and its background. */
  color: string;
  background: string;
}

export const BUILTIN_MOODS: readonly BuiltinMood[] = [
  { key: 'clear', label: 'Ясно', color: '#7dd3fc', background: 'rgba(125, 211, 252, 0.16)' },
  { key: 'heavy', label: 'Тяжело', color: '#a3a9b8', background: 'rgba(163, 169, 184, 0.18)' },
  { key: 'restless', label: 'Тревожно', color: '#fbbf24', background: 'rgba(251, 191, 36, 0.16)' },
  { key: 'calm', label: 'Спокойно', color: '#86efac', background: 'rgba(134, 239, 172, 0.16)' },
  { key: 'driven', label: 'Воодушевлённо', color: '#ff8a2a', background: 'rgba(255, 138, 42, 0.16)' },
];

/** The colour of a new own mood, and of an own mood kept without one. */
export const NEW_MOOD_COLOR = '#6ab7ff';
export const PLAIN_MOOD_COLOR = '#8b94a5';

export function builtinMood(key: string): BuiltinMood | null {
  return BUILTIN_MOODS.find((mood) => mood.key === key) ?? null;
}

/** The word of a built-in key; empty for none or an unknown key. */
export function moodLabel(key: string): string {
  return builtinMood(key)?.label ?? '';
}

/** What an entry's mood tag shows: the built-in word, else the own text; null when the entry has no mood. */
export function moodTag(entry: { mood: string; mood_text: string; mood_color: string }): { text: string; color: string; background: string } | null {
  const builtin = builtinMood(entry.mood);
  if (builtin) return { text: builtin.label, color: builtin.color, background: builtin.background };
  if (entry.mood_text !== '') {
    const color = /^#[0-9a-fA-F]{6}$/.test(entry.mood_color) ? entry.mood_color : PLAIN_MOOD_COLOR;
    return { text: entry.mood_text, color, background: 'transparent' };
  }
  return null;
}
