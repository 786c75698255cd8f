// A module of page code bundled into one script, for a bench to run in a page
// it does not build (the built program's own page).
import { buildSync } from 'esbuild';
import { resolve } from 'node:path';

/** The entry (a path relative to the project) as one script text. */
export function pageScript(entry: string): string {
  const built = buildSync({ entryPoints: [resolve(import.meta.dirname, '..', entry)], bundle: true, format: 'iife', write: false, logLevel: 'error' });
  return built.outputFiles[0]!.text;
}
