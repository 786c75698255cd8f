// Builds the host into desktop/dist/ as plain JavaScript (its entry and each
// plug-in, sharing chunks), so the program starts without compiling anything.
// npm packages stay outside the bundle and load from node_modules.
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const desktop = join(root, 'desktop');
const plugins = readdirSync(join(desktop, 'plugins'))
  .filter((name) => /^[^.].*\.ts$/.test(name) && !/\.test\.|\.d\.ts$/.test(name))
  .map((name) => join(desktop, 'plugins', name));

// The time tracker (started at logon) and the updater's installer run as processes of their own.
const tracker = join(desktop, 'timetracker', 'trackerMain.ts');
const installer = join(desktop, 'updater', 'installHelperMain.ts');

// Chunks of an earlier build would stay beside the new ones.
rmSync(join(desktop, 'dist'), { recursive: true, force: true });

await build({
  entryPoints: [join(desktop, 'main.ts'), ...plugins, tracker, installer],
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
