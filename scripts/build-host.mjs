// Builds the host into desktop/dist/ as plain JavaScript (its entry and each
// plug-in, sharing chunks), so the program starts without compiling anything.
// npm packages stay outside the bundle and load from node_modules.
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const desktop = join(root, 'desktop');
const plugins = readdirSync(join(desktop, 'plugins'))
  .filter((name) => /^[^.].*\.ts$/.test(name) && !/\.test\.|\.d\.ts$/.test(name))
  .map((name) => join(desktop, 'plugins', name));

// The time tracker runs as a process of its own (started at logon).
const tracker = join(desktop, 'timetracker', 'trackerMain.ts');

await build({
  entryPoints: [join(desktop, 'main.ts'), ...plugins, tracker],
  outdir: join(desktop, 'dist'),
  outbase: desktop,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});
