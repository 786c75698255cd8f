import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { onPath } from './chromiumPath';

const root = mkdtempSync(join(tmpdir(), 'qurel-path-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function folder(name: string, files: Record<string, 'runnable' | 'plain' | 'folder'>): string {
  const dir = join(root, name);
  mkdirSync(dir);
  for (const [file, kind] of Object.entries(files)) {
    if (kind === 'folder') mkdirSync(join(dir, file));
    else {
      writeFileSync(join(dir, file), '#!/bin/sh\n');
      chmodSync(join(dir, file), kind === 'runnable' ? 0o755 : 0o644);
    }
  }
  return dir;
}

it('finds the first name in PATH order, as which would, passing over files that cannot run and folders', () => {
  const a = folder('a', { chromium: 'plain', 'google-chrome': 'runnable' });
  const b = folder('b', { chromium: 'folder' });
  const c = folder('c', { chromium: 'runnable' });
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  expect(onPath(names, [a, b, c].join(delimiter))).toBe(join(c, 'chromium'));
  expect(onPath(names, [a, b].join(delimiter))).toBe(join(a, 'google-chrome'));
  expect(onPath(names, ['', b].join(delimiter))).toBeNull();
});
