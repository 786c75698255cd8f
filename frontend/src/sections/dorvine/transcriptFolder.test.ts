import { describe, expect, it } from 'vitest';
import { nameTextFiles, type FolderRecording, type PresentTexts } from './transcriptFolder';
import { formatMediaLength } from './transcriberFrame';

const recording = (label: string): FolderRecording => ({
  folder: null as unknown as FileSystemDirectoryHandle,
  entry: null as unknown as FileSystemFileHandle,
  name: label.split('/').at(-1)!,
  label,
  textName: '',
});

const names = (labels: string[], present: [string, string | null][] = []) =>
  Object.fromEntries(nameTextFiles(labels.map(recording), new Map(present) as PresentTexts).map((each) => [each.label, each.textName]));

describe('naming text files', () => {
  it.each([
    ['the first by name takes the plain name', ['Созвон.mp4', 'Созвон.m4a'], [], { 'Созвон.m4a': 'Созвон.txt', 'Созвон.mp4': 'Созвон (mp4).txt' }],
    ['stems are compared per folder and without letter case', ['a/Итоги.ogg', 'b/итоги.ogg', 'a/ИТОГИ.mp3'], [], { 'a/ИТОГИ.mp3': 'ИТОГИ.txt', 'a/Итоги.ogg': 'Итоги (ogg).txt', 'b/итоги.ogg': 'итоги.txt' }],
    // Созвон.aac sorts first, but Созвон.txt was written for the m4a
    ['a written file stays with its recording', ['Созвон.aac', 'Созвон.m4a'], [['Созвон.txt', 'Созвон.m4a']], { 'Созвон.aac': 'Созвон (aac).txt', 'Созвон.m4a': 'Созвон.txt' }],
    ['a recording with its own numbered file keeps it when alone', ['Созвон.mp4'], [['Созвон (mp4).txt', 'Созвон.mp4']], { 'Созвон.mp4': 'Созвон (mp4).txt' }],
    ['a file of unknown origin goes to the first by name', ['Запись.mp4'], [['Запись.txt', null]], { 'Запись.mp4': 'Запись.txt' }],
    ['a file whose recording is gone belongs to nobody', ['Созвон.mp4'], [['Созвон.txt', 'Созвон.m4a']], { 'Созвон.mp4': 'Созвон (mp4).txt' }],
  ] as const)('%s', (_, labels, present, expected) => {
    expect(names([...labels], present as unknown as [string, string | null][])).toEqual(expected);
  });
});

it.each([
  [0, '0:00'],
  [59.6, '1:00'],
  [65, '1:05'],
  [3599, '59:59'],
  [3723, '1:02:03'],
  [Number.NaN, '0:00'],
])('writes %s seconds as %s', (seconds, text) => {
  expect(formatMediaLength(seconds)).toBe(text);
});
