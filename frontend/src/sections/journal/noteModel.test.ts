import { describe, expect, it } from 'vitest';
import { NoteIndex, buildBacklinks, followTarget, parseNote, parseWikilinks, resolveWikilink } from './noteModel';

describe('wikilinks', () => {
  it.each([
    ['[[Заметка]]', { target: 'Заметка', heading: '', alias: '', embed: false }],
    ['[[Заметка|другое имя]]', { target: 'Заметка', heading: '', alias: 'другое имя', embed: false }],
    ['[[Заметка#План]]', { target: 'Заметка', heading: 'План', alias: '', embed: false }],
    ['![[схема.png]]', { target: 'схема.png', heading: '', alias: '', embed: true }],
    ['[[a|b#c]]', { target: 'a', heading: '', alias: 'b#c', embed: false }],
    ['[[a#b#c|d|e]]', { target: 'a', heading: 'b#c', alias: 'd|e', embed: false }],
    ['[[  Папка/Идея  # Раздел | имя ]]', { target: 'Папка/Идея', heading: 'Раздел', alias: 'имя', embed: false }],
    ['[[ ]]', { target: '', heading: '', alias: '', embed: false }],
  ])('%s', (text, expected) => {
    const [link] = parseWikilinks(`до ${text} после`);
    expect(link).toMatchObject({ ...expected, raw: text, index: 3, length: text.length });
  });

  it('finds every match left to right, embeds and code included, with UTF-16 offsets', () => {
    const text = '😀 [[Один]] `[[Два]]`\n```\n[[Три]]\n```';
    expect(parseWikilinks(text).map((link) => [link.target, link.index])).toEqual([
      ['Один', 3],
      ['Два', 13],
      ['Три', 26],
    ]);
  });
});

describe('a note record', () => {
  it('has headings by the line rule, tags in first-appearance order, and counts', () => {
    const note = parseNote('a.md', '# Заголовок\r\n#Тег и #план/неделя\n####### семь\n# \n## Второй #тег\nтекст #Тег a#b');
    expect(note.headings).toEqual([
      { level: 1, text: 'Заголовок', line: 0 },
      { level: 1, text: '', line: 3 },
      { level: 2, text: 'Второй #тег', line: 4 },
    ]);
    expect(note.tags).toEqual(['Тег', 'план/неделя', 'тег']);
    expect(note.wordCount).toBe(14);
  });

  it.each([
    ['   ', 0, 3],
    ['', 0, 0],
    ['  два  слова\n', 2, 13],
  ])('%j counts %i words and %i characters', (text, words, chars) => {
    expect(parseNote('a.md', text)).toMatchObject({ wordCount: words, charCount: chars });
  });

  it('a CRLF line of one mark is a heading with empty text, as in an LF file', () => {
    expect(parseNote('a.md', '#\r\ntext').headings).toEqual([]);
    expect(parseNote('a.md', '# \r\ntext').headings).toEqual([{ level: 1, text: '', line: 0 }]);
  });
});

describe('resolving a target', () => {
  const paths = ['Дневник/Идеи.md', 'Архив/Идеи.md', 'заметки/План.md', 'docs/readme.txt'];
  it.each([
    ['Идеи', 'Дневник/Идеи.md'],
    ['Архив/Идеи', 'Архив/Идеи.md'],
    ['АРХИВ/идеи.MD', 'Архив/Идеи.md'],
    ['Заметки\\план', 'заметки/План.md'],
    ['старое/место/План', 'заметки/План.md'],
    ['docs/readme.txt', 'docs/readme.txt'],
    ['Нет такой', null],
    ['', null],
  ])('%j resolves to %j', (target, path) => expect(resolveWikilink(target, paths)).toBe(path));
});

describe('the note index', () => {
  const vault = (): NoteIndex => {
    const index = new NoteIndex();
    index.update('Дневник/Идеи.md', '# Идеи\nсм. [[План]]');
    index.update('Архив/Идеи.md', 'старые идеи');
    index.update('План.md', 'Первое: [[Идеи]]\nвторое: [[Идеи]] и [[План]] и [[Потерянная]]\n  ещё ![[Архив/Идеи]] тут  ');
    return index;
  };

  it('answers backlinks with their context lines, never from a note itself or an unresolved link', () => {
    const index = vault();
    expect(index.backlinksFor('Дневник/Идеи.md')).toEqual([
      { fromPath: 'План.md', raw: '[[Идеи]]', context: 'Первое: [[Идеи]]' },
      { fromPath: 'План.md', raw: '[[Идеи]]', context: 'второе: [[Идеи]] и [[План]] и [[Потерянная]]' },
    ]);
    expect(index.backlinksFor('Архив/Идеи.md')).toEqual([{ fromPath: 'План.md', raw: '![[Архив/Идеи]]', context: 'ещё ![[Архив/Идеи]] тут' }]);
    expect(index.backlinksFor('План.md')).toEqual([{ fromPath: 'Дневник/Идеи.md', raw: '[[План]]', context: 'см. [[План]]' }]);
    expect(index.backlinksFor('Нет.md')).toEqual([]);
    expect(buildBacklinks(new Map(index.paths().map((path) => [path, parseNote(path, index.get(path)!.content)])))).toEqual(
      new Map([
        ['План.md', index.backlinksFor('План.md')],
        ['Дневник/Идеи.md', index.backlinksFor('Дневник/Идеи.md')],
        ['Архив/Идеи.md', index.backlinksFor('Архив/Идеи.md')],
      ]),
    );
  });

  it('drops its backlinks with every change, and a renamed note goes last and loses a tie', () => {
    const index = vault();
    expect(index.resolve('Идеи')).toBe('Дневник/Идеи.md');
    index.rename('Дневник/Идеи.md', 'Дневник/Идеи2/Идеи.md');
    expect(index.paths()).toEqual(['Архив/Идеи.md', 'План.md', 'Дневник/Идеи2/Идеи.md']);
    expect(index.resolve('Идеи')).toBe('Архив/Идеи.md');
    expect(index.backlinksFor('Архив/Идеи.md').map((link) => link.raw)).toEqual(['[[Идеи]]', '[[Идеи]]', '![[Архив/Идеи]]']);
    index.update('План.md', 'пусто');
    expect(index.backlinksFor('Архив/Идеи.md')).toEqual([]);
    index.remove('Архив/Идеи.md');
    expect(index.resolve('Идеи')).toBe('Дневник/Идеи2/Идеи.md');
    index.rename('Нет.md', 'Другое.md');
    expect(index.paths()).toEqual(['План.md', 'Дневник/Идеи2/Идеи.md']);
  });

  it('replacing a held note keeps its place; outgoing links carry their resolved paths', () => {
    const index = vault();
    index.update('Дневник/Идеи.md', '[[Архив/Идеи]] [[Нет]]');
    expect(index.paths()[0]).toBe('Дневник/Идеи.md');
    expect(index.outgoingFor('Дневник/Идеи.md').map((link) => [link.target, link.resolvedPath])).toEqual([
      ['Архив/Идеи', 'Архив/Идеи.md'],
      ['Нет', null],
    ]);
    expect(index.outgoingFor('Не.md')).toEqual([]);
  });

  it('a link followed before the notes are read opens the listed note instead of a new one', () => {
    const index = new NoteIndex();
    const listing = [
      { type: 'folder', path: 'Проекты' },
      { type: 'file', path: 'Проекты/Кузня.md', kind: 'markdown' },
      { type: 'file', path: 'Проекты/Кузня.png', kind: 'image' },
    ];
    expect(followTarget(index, listing, 'кузня')).toBe('Проекты/Кузня.md');
    expect(followTarget(index, listing, 'Новая')).toBeNull();
    index.update('Кузня.md', 'уже прочитана');
    expect(followTarget(index, listing, 'Кузня')).toBe('Кузня.md');
  });
});
