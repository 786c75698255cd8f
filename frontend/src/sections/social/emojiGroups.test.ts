import { describe, expect, it } from 'vitest';
import { EMOJI_GROUPS } from './emojiGroups';

describe('the emoji panel', () => {
  it('has nine groups with their counts and first emoji, no repeats within a group', () => {
    expect(EMOJI_GROUPS.map((group) => [group.name, group.emoji.length, group.emoji.slice(0, 5).join(' ')])).toEqual([
      ['Лица', 106, '😀 😃 😄 😁 😆'],
      ['Жесты', 58, '👋 🤚 🖐️ ✋ 🖖'],
      ['Люди', 81, '👶 🧒 👦 👧 🧑'],
      ['Символы', 114, '❤️ 🧡 💛 💚 💙'],
      ['Предметы', 141, '⌚ 📱 💻 ⌨️ 🖥️'],
      ['Еда', 125, '🍏 🍎 🍐 🍊 🍋'],
      ['Природа', 198, '🐶 🐱 🐭 🐹 🐰'],
      ['Транспорт', 129, '🚗 🚕 🚙 🚌 🚎'],
      ['Активности', 88, '⚽ 🏀 🏈 ⚾ 🥎'],
    ]);
    for (const group of EMOJI_GROUPS) expect(new Set(group.emoji).size, group.name).toBe(group.emoji.length);
  });

  it('repeats only the mushroom and four sea animals (food, nature) and nineteen sports figures (people, activities)', () => {
    const groupsOf = new Map<string, string[]>();
    for (const group of EMOJI_GROUPS) for (const emoji of group.emoji) groupsOf.set(emoji, [...(groupsOf.get(emoji) ?? []), group.name]);
    const shared = [...groupsOf].filter(([, names]) => names.length > 1);
    const pairs = shared.map(([, names]) => names.join('+'));
    expect(shared).toHaveLength(24);
    expect(pairs.filter((pair) => pair === 'Еда+Природа')).toHaveLength(5);
    expect(pairs.filter((pair) => pair === 'Люди+Активности')).toHaveLength(19);
    expect(shared.map(([emoji]) => emoji)).toContain('🍄');
  });
});
