import { describe, expect, it } from 'vitest';
import { contactValueHref } from './contactValueHref';

describe('contactValueHref', () => {
  it.each([
    ['12.03.1990', ''],
    ['1990-03-12', ''],
    ['12.03.1990 после 18', 'tel:+1203199018'],
    ['900 123-45-67', 'tel:+9001234567'],
    ['+7 (900) 123-45-67', 'tel:+79001234567'],
    ['8 900 123 45 67', 'tel:+89001234567'],
    ['123456', ''],
    ['@iris_fox', 'https://t.me/iris_fox'],
    ['@na me', ''],
    ['@', ''],
    ['@ив', ''],
    ['ira@example.com', 'mailto:ira@example.com'],
    ['ira @example.com', ''],
    ['HTTPS://Example.com/A', 'HTTPS://Example.com/A'],
    ['  ', ''],
    ['просто текст', ''],
  ])('%j links to %j', (value, href) => {
    expect(contactValueHref(value)).toBe(href);
  });
});
