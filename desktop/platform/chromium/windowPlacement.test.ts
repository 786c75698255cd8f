import { expect, it } from 'vitest';
import { opaqueColour } from './windowPlacement';

it.each([
  ['#090b0f', { r: 9, g: 11, b: 15, a: 1 }],
  ['#FFFFFFff', { r: 255, g: 255, b: 255, a: 1 }],
  ['#00000000', null],
  ['#09b', null],
  ['red', null],
  [undefined, null],
])('a window colour %s is painted as %o until the page paints', (text, colour) => {
  expect(opaqueColour(text)).toEqual(colour);
});
