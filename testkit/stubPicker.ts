// A stand-in for the desktop's file and folder picker: a `zenity` on PATH
// that prints the path the test last chose (or is cancelled when none is).
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StubPicker {
  /** The environment that puts the stub first on PATH. */
  env: Record<string, string>;
  /** The next pick answers this path; null cancels it. */
  choose(path: string | null): void;
  remove(): void;
}

export function stubPicker(): StubPicker {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-picker-'));
  const answer = join(dir, 'answer');
  const script = join(dir, 'zenity');
  writeFileSync(script, `#!/bin/sh\n[ -s '${answer}' ] || exit 1\ncat '${answer}'\n`);
  chmodSync(script, 0o755);
  writeFileSync(answer, '');
  return {
    env: { PATH: `${dir}:${process.env.PATH ?? ''}` },
    choose: (path) => writeFileSync(answer, path === null ? '' : `${path}\n`),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
