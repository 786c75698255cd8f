// The dialog service is a plain page script copied unchanged into the page folder;
// this keeps it under the same strict type checks as the rest of the pages.
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../../public/static/core/dialogs.js', import.meta.url));

describe('the dialog page script', () => {
  it('passes strict type checks', () => {
    const program = ts.createProgram([script], {
      allowJs: true,
      checkJs: true,
      noEmit: true,
      strict: true,
      noUncheckedIndexedAccess: true,
      target: ts.ScriptTarget.ES2022,
      lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
      types: [],
    });
    const problems = ts
      .getPreEmitDiagnostics(program)
      .map((d) => `${d.file ? `${d.file.fileName}:${d.start}` : ''} ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`);
    expect(problems).toEqual([]);
  });
});
