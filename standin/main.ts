// Runs the stand-in service: tsx standin/main.ts [--port N] [--data FILE] [--settings FILE]
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, startStandin } from './standinServer';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const here = dirname(fileURLToPath(import.meta.url));
const settingsFile = resolve(option('settings') ?? process.env.STANDIN_SETTINGS ?? join(here, 'standin.settings.json'));
const data = option('data');
const standin = await startStandin({
  port: Number(option('port') ?? 0),
  settings: loadSettings(settingsFile),
  dataFile: data ? resolve(data) : undefined,
});
process.stdout.write(`[standin] listening on ${standin.url}\n`);
const stop = () => void standin.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
