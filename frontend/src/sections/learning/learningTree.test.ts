import { describe, expect, it } from 'vitest';
import type { LearningMaterial } from './learningDocument';
import { buildMaterialTree, clockText, filesBeneath, folderName, searchMaterials, sizeText } from './learningTree';

let nextId = 1;
const material = (path: string): LearningMaterial => ({
  id: nextId++,
  name: path.split('/').at(-1)!,
  path,
  kind: 'video',
  size: 1,
  completed_marks: 0,
  studied: false,
  viewed: false,
  reinforced: false,
  noted: false,
});

describe('the material tree', () => {
  it('nests folders once, orders names with numbers by value, and counts files beneath', () => {
    const tree = buildMaterialTree(
      ['Урок 10.mp4', 'Урок 2.mp4', 'Урок 1.mp4', 'Часть 2/б.pdf', 'Часть 10/а.pdf', 'Часть 2/Глава/в.mp4'].map(material),
    );
    expect(tree.files.map((file) => file.name)).toEqual(['Урок 1.mp4', 'Урок 2.mp4', 'Урок 10.mp4']);
    expect(tree.folders.map((folder) => folder.path)).toEqual(['Часть 2', 'Часть 10']);
    const part2 = tree.folders[0]!;
    expect(part2.folders.map((folder) => [folder.path, folder.name])).toEqual([['Часть 2/Глава', 'Глава']]);
    expect([filesBeneath(tree), filesBeneath(part2)]).toEqual([6, 2]);
  });

  it('finds by name and path in any letter case, all for an empty search', () => {
    const list = ['Введение/Обзор.mp4', 'Практика/задание.pdf'].map(material);
    expect(searchMaterials(list, '  ')).toBe(list);
    expect(searchMaterials(list, 'ВВЕДЕНИЕ').map((m) => m.path)).toEqual(['Введение/Обзор.mp4']);
    expect(searchMaterials(list, 'ЗАДАНИЕ.PDF').map((m) => m.path)).toEqual(['Практика/задание.pdf']);
  });
});

describe('texts', () => {
  it.each([
    [0, '0 Б'],
    [undefined, '0 Б'],
    [500, '500 Б'],
    [1536, '1,5 КБ'],
    [10 * 1024 * 1024, '10 МБ'],
    [5 * 1024 ** 4, '5120 ГБ'],
  ])('sizeText(%s) is %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [59.9, '0:59'],
  ])('clockText(%s) is %s', (seconds, text) => expect(clockText(seconds)).toBe(text));

  it.each([
    ['/home/u/Курсы/Blender/', 'Blender'],
    ['C:\\Курсы\\Python', 'Python'],
  ])('folderName(%s) is %s', (path, name) => expect(folderName(path)).toBe(name));
});
