// Stand-ins for the desktop's own programs (the save dialog `zenity`, the
// system browser `xdg-open`), put first on the program's PATH. Each records
// its arguments, one call a line; the dialog answers what the test set.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StandinPrograms {
  /** Add to the program's environment. */
  readonly env: Record<string, string>;
  /** The dialog's next answers: a path it prints, "cancel" (exit 1), or "" (it cannot open: exit 5). */
  answer(value: string): void;
  /** The argument lines each program was called with, in order. */
  calls(program: 'zenity' | 'xdg-open'): string[];
  remove(): void;
}

const SCRIPT = (log: string, answerFile: string | null) => `#!/bin/sh
printf '%s\\n' "$*" >> '${log}'
${
  answerFile === null
    ? 'exit 0'
    : `answer=$(cat '${answerFile}' 2>/dev/null)
case "$answer" in
  cancel) exit 1 ;;
  "") echo "cannot open display" >&2; exit 5 ;;
  *) printf '%s\\n' "$answer" ;;
esac`
}
`;

export function standinPrograms(): StandinPrograms {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-programs-'));
  const answerFile = join(dir, 'answer');
  for (const [name, answers] of [['zenity', answerFile], ['xdg-open', null]] as const) {
    const path = join(dir, name);
    writeFileSync(path, SCRIPT(join(dir, `${name}.log`), answers));
    chmodSync(path, 0o755);
  }
  return {
    env: { PATH: `${dir}:${process.env.PATH ?? ''}` },
    answer: (value) => writeFileSync(answerFile, value),
    calls(program) {
      const log = join(dir, `${program}.log`);
      return existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
