// Serves the built page folder to a plain browser and passes the rest to a
// running stand-in:
//   tsx standin/pages.ts [--port 8080] [--standin http://127.0.0.1:8000/] [--app desktop/app]
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPageServer } from './pageServer';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}

const here = dirname(fileURLToPath(import.meta.url));
const pages = await startPageServer({
  appDir: resolve(option('app') ?? join(here, '..', 'desktop', 'app')),
  standin: option('standin') ?? 'http://127.0.0.1:8000/',
  port: Number(option('port') ?? 8080),
});
process.stdout.write(`[pages] open ${pages.url} in the browser\n`);
const stop = () => void pages.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
