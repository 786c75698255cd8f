// The emoji groups of the icon picker, as code point runs cut to each group's size.
type Run = readonly [number, number];

function group(size: number, runs: readonly (Run | string)[]): string[] {
  const out: string[] = [];
  for (const run of runs) {
    if (typeof run === 'string') out.push(...[...run].filter((char) => char !== '\uFE0F').map((char) => emoji(char.codePointAt(0)!)));
    else for (let point = run[0]; point <= run[1]; point += 1) out.push(emoji(point));
  }
  return out.slice(0, size);
}

// Symbols of the basic plane need the emoji presentation selector.
const emoji = (point: number) => String.fromCodePoint(point) + (point < 0x10000 ? '\uFE0F' : '');

export const ICON_GROUPS: readonly { name: string; icons: readonly string[] }[] = [
  { name: 'Документы', icons: group(58, [[0x1f4c1, 0x1f4fa]]) },
  { name: 'Смайлы', icons: group(80, [[0x1f600, 0x1f64f]]) },
  { name: 'Жесты', icons: group(38, ['👋🤚🖐✋🖖👌🤌🤏✌🤞🤟🤘🤙👈👉👆🖕👇☝👍👎✊👊🤛🤜👏🙌👐🤲🤝🙏✍💅🤳💪🦾🦵🦶']) },
  { name: 'Природа', icons: group(78, [[0x1f400, 0x1f43f], [0x1f330, 0x1f33d]]) },
  { name: 'Еда', icons: group(72, [[0x1f345, 0x1f37f], [0x1f950, 0x1f95c]]) },
  { name: 'Активности', icons: group(62, [[0x1f3a0, 0x1f3ca], [0x1f93c, 0x1f93e], [0x1f945, 0x1f94f], [0x26bd, 0x26be], [0x1f3cf, 0x1f3d3]]) },
  { name: 'Транспорт', icons: group(63, [[0x1f680, 0x1f6be]]) },
  { name: 'Объекты', icons: group(59, [[0x1f4a0, 0x1f4c0], [0x1f526, 0x1f52e], [0x1f9f0, 0x1f9ff], [0x1f6d2, 0x1f6d2]]) },
  {
    name: 'Символы',
    icons: group(96, [
      [0x1f500, 0x1f525],
      [0x1f52f, 0x1f53d],
      [0x2648, 0x2653],
      [0x1f7e0, 0x1f7eb],
      [0x2600, 0x2604],
      [0x2795, 0x2797],
      [0x2b05, 0x2b07],
      [0x2b1b, 0x2b1c],
      [0x2b50, 0x2b50],
      [0x2b55, 0x2b55],
      [0x3030, 0x3030],
    ]),
  },
];
