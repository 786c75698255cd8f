import { describe, expect, it } from 'vitest';
import { classifyKey } from './dorvineKeys';
import { dateTimeText, extOf, formatBytes, nameWithoutExt, reportKey, stemOf } from './dorvineItems';
import { findExifBlock, sniffBytes } from './fileInspection';

describe('formatBytes', () => {
  it.each([
    [0, '0 Б'],
    [undefined, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1,0 КБ'],
    [1536, '1,5 КБ'],
    [10 * 1024, '10 КБ'],
    [1024 ** 2 - 1, '1024 КБ'],
    [1024 ** 3, '1,0 ГБ'],
    [5 * 1024 ** 5, '5120 ТБ'],
  ])('%s gives %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('name functions', () => {
  it.each([
    ['IMG_01.JPG', 'jpg', 'img_01', 'IMG_01'],
    ['archive.tar.GZ', 'gz', 'archive.tar', 'archive.tar'],
    ['.Profile', 'profile', '.profile', '.Profile'],
    ['README', '', 'readme', 'README'],
  ])('%s', (name, ext, stem, bare) => {
    expect([extOf(name), stemOf(name), nameWithoutExt(name)]).toEqual([ext, stem, bare]);
  });

  it('writes local dates and times, and nothing for what is not a date', () => {
    expect(dateTimeText(new Date(2024, 2, 5, 7, 3))).toBe('05.03.2024 07:03');
    expect([dateTimeText(new Date(Number.NaN)), dateTimeText('2024-03-05'), dateTimeText(null)]).toEqual(['', '', '']);
  });
});

describe('the report key', () => {
  it("takes the platform's UUID, and makes a version-4 one from random bytes without it or for a bad one", () => {
    const bytes = { getRandomValues: <T extends ArrayBufferView>(array: T) => (new Uint8Array(array.buffer).fill(0xab), array) } as Pick<Crypto, 'getRandomValues'>;
    expect(reportKey({ ...bytes, randomUUID: () => '12345678-1234-4234-a234-123456789abc' })).toBe('12345678-1234-4234-a234-123456789abc');
    const made = 'abababab-abab-4bab-abab-abababababab';
    expect(reportKey(bytes)).toBe(made);
    expect(reportKey({ ...bytes, randomUUID: () => 'not-a-uuid' })).toBe(made);
    expect(reportKey({ ...bytes, randomUUID: () => { throw new Error('insecure context'); } })).toBe(made);
  });
});

describe('keys', () => {
  const actions = (key: string, code = '', extra: object = {}) => {
    const found = classifyKey({ key, code, ...extra });
    return Object.entries(found)
      .filter(([, value]) => value)
      .map(([name, value]) => (name === 'digit' ? `digit${value}` : name));
  };
  it.each([
    ['a', '', ['left']],
    ['ф', '', ['left']],
    ['q', 'KeyA', ['left']],
    ['ArrowLeft', 'ArrowLeft', ['left', 'skip']],
    ['в', '', ['right']],
    ['ArrowRight', '', ['right']],
    ['я', '', ['undo']],
    ['Z', 'KeyZ', ['undo']],
    ['ы', '', ['skip']],
    ['ш', 'KeyI', ['info']],
    ['!', 'Digit1', ['digit1']],
    ['7', 'Numpad7', ['digit7']],
    ['0', 'Digit0', []],
    [' ', 'Space', ['space']],
    ['Enter', 'Enter', ['enter']],
  ])('%s (%s)', (key, code, expected) => {
    expect(actions(key, code)).toEqual(expected);
  });
  it('takes no undo with Ctrl or Meta held', () => {
    expect(actions('z', 'KeyZ', { ctrlKey: true })).toEqual([]);
    expect(actions('я', 'KeyZ', { metaKey: true })).toEqual([]);
  });
});

const bytes = (...parts: (number[] | string)[]) => {
  const out: number[] = [];
  for (const part of parts) out.push(...(typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : part));
  while (out.length < 32) out.push(0);
  return new Uint8Array(out.slice(0, 32));
};
const box = (major: string, ...compatible: string[]) => bytes([0, 0, 0, 16 + 4 * compatible.length], 'ftyp', major, [0, 0, 0, 0], compatible.join(''));

describe('sniffBytes', () => {
  it.each([
    ['PNG', bytes([137, 80, 78, 71, 13, 10, 26, 10]), 'a.jpg', 'PNG', true],
    ['JPEG', bytes([255, 216, 255, 224]), 'a.png', 'JPEG', true],
    ['GIF', bytes('GIF89a'), 'a', 'GIF', true],
    ['WEBP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'a', 'WEBP', true],
    ['BMP', bytes('BM'), 'a', 'BMP', true],
    ['AVIF', box('avif', 'mif1', 'miaf'), 'a', 'AVIF', true],
    ['an AVIF naming mif1 first', box('mif1', 'avif', 'miaf'), 'a.heic', 'AVIF', true],
    ['HEIC', box('heic', 'mif1', 'heic'), 'a.jpg', 'HEIC/HEIF', false],
    ['HEIF by mif1', box('mif1', 'heic'), 'a', 'HEIC/HEIF', false],
    ['little-endian TIFF', bytes([73, 73, 42, 0]), 'a', 'TIFF', false],
    ['big-endian TIFF with any third byte', bytes([77, 77, 7, 42]), 'a', 'TIFF', false],
    ['a JPEG XL codestream', bytes([255, 10]), 'a', 'JPEG XL', false],
    ['a JPEG XL container', bytes([0, 0, 0, 12], 'JXL ', [13, 10, 135, 10, 0, 0, 0, 20], 'ftypjxl '), 'a', 'JPEG XL', false],
    ['an MP4', box('isom', 'isom', 'avc1'), 'clip.MOV', 'MOV', false],
    ['nothing known, with an extension', bytes('hello'), 'notes.txt', 'TXT', false],
    ['nothing known, without one', bytes('hello'), 'NOTES', 'неизвестный формат', false],
  ])('%s', (_case, head, name, label, viewable) => {
    const guess = sniffBytes(head, name, 'text/plain');
    expect([guess.label, guess.viewable]).toEqual([label, viewable]);
  });
  it('names the type the page shows a picture under, and the file\'s own type for the rest', () => {
    expect(sniffBytes(bytes([255, 216, 255]), 'a.png', 'image/png').mime).toBe('image/jpeg');
    expect(sniffBytes(bytes('hello'), 'a.txt', 'text/plain').mime).toBe('text/plain');
  });
});

describe('findExifBlock', () => {
  const file = (...parts: (number[] | string)[]) => {
    const out: number[] = [];
    for (const part of parts) out.push(...(typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : part));
    return new Uint8Array(out);
  };
  it.each([
    ['big-endian', file('EEEE', 'Exif', [0, 0, 77, 77, 0, 42], 'tail'), 10],
    ['little-endian', file('Exif', [0, 0, 73, 73, 42, 0], 'tail'), 6],
    ['a marker without a TIFF header, then a real one', file('Exif', [0, 0, 1, 2, 3, 4], 'Exif', [0, 0, 77, 77, 0, 42], 'tail'), 16],
    ['a header too close to the end', file('xxExif', [0, 0, 77, 77]), -1],
    ['none', file('no marker here at all'), -1],
  ])('%s', (_case, bytesOf, at) => {
    expect(findExifBlock(bytesOf)).toBe(at);
  });
});
