import { describe, expect, it } from 'vitest';
import { EMOJI_GROUPS } from './emojiGroups';

describe('the emoji panel', () => {
  it('has its groups in panel order, each with emoji and no repeats within a group', () => {
    expect(EMOJI_GROUPS.map((group) => group.name)).toEqual(['Лица', 'Жесты', 'Люди', 'Символы', 'Предметы', 'Еда', 'Природа', 'Транспорт', 'Активности']);
    for (const group of EMOJI_GROUPS) {
      expect(group.emoji.length, group.name).toBeGreaterThan(0);
      expect(new Set(group.emoji).size, group.name).toBe(group.emoji.length);
    }
    expect(EMOJI_GROUPS[0]!.emoji[0]).toBe('😀');
  });

  it('shares emoji between groups only where both hold them: food and nature, people and activities', () => {
    const groupsOf = new Map<string, string[]>();
    for (const group of EMOJI_GROUPS) for (const emoji of group.emoji) groupsOf.set(emoji, [...(groupsOf.get(emoji) ?? []), group.name]);
    const shared = [...groupsOf].filter(([, names]) => names.length > 1);
    for (const [emoji, names] of shared) expect(['Еда+Природа', 'Люди+Активности'], emoji).toContain(names.join('+'));
    expect(shared.map(([emoji]) => emoji)).toContain('🍄');
  });
});
