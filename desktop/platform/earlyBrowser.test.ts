import { expect, it } from 'vitest';
import { pipeMessages } from './earlyBrowser';

it('cuts the pipe into whole messages however the chunks fall, keeping what is not whole yet', () => {
  const chunks = ['{"id":1}\0{"i', 'd":2}\0', '{"id":3}\0{"id"', ':4}\0'].map((text) => Buffer.from(text));
  const seen: string[] = [];
  let pending: Buffer[] = [];
  const left: number[] = [];
  for (const chunk of chunks) {
    pending = pipeMessages(pending, chunk, (text) => seen.push(text));
    left.push(Buffer.concat(pending).length);
  }
  expect(seen).toEqual(['{"id":1}', '{"id":2}', '{"id":3}', '{"id":4}']);
  expect(left).toEqual([3, 0, 5, 0]);
});
