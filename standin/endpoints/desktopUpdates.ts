// The desktop program's update feed and package, as the service's public
// downloads folder holds them. The demo offers the program's own version (so
// nothing is offered); a test sets the release it wants, a wrong digest too.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { StandinContext, StandinRoute, StandinStore } from '../standinServer';

export interface DesktopRelease {
  version: string;
  /** The package file's name (a .tar.gz). */
  file: string;
  bytes: Buffer;
  /** The digest the feed gives, when it should not be the package's own (tests of a refused package). */
  sha256?: string;
}

const RELEASE_KEY = 'desktop_release';

/** A .tar.gz of the given files (path to text or bytes), as a release's packaging makes it. */
export function tarGz(files: Record<string, string | Buffer>, mode = 0o644): Buffer {
  const blocks: Buffer[] = [];
  const field = (header: Buffer, at: number, length: number, value: string) => header.write(value.slice(0, length), at, length, 'utf8');
  for (const [path, content] of Object.entries(files)) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
    const header = Buffer.alloc(512);
    field(header, 0, 100, path);
    field(header, 100, 8, `${mode.toString(8).padStart(7, '0')}\0`);
    field(header, 108, 8, '0000000\0');
    field(header, 116, 8, '0000000\0');
    field(header, 124, 12, `${data.length.toString(8).padStart(11, '0')}\0`);
    field(header, 136, 12, `${Math.floor(Date.now() / 1000).toString(8).padStart(11, '0')}\0`);
    header.fill(' ', 148, 156);
    field(header, 156, 1, '0');
    field(header, 257, 6, 'ustar\0');
    field(header, 263, 2, '00');
    const sum = header.reduce((total, byte) => total + byte, 0);
    field(header, 148, 8, `${sum.toString(8).padStart(6, '0')}\0 `);
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

const OWN_VERSION = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** The demo's release: the program's own version, a package holding only the marker and the version. */
export function demoRelease(version = OWN_VERSION): DesktopRelease {
  return {
    version,
    file: `qurel-brask-${version}.tar.gz`,
    bytes: tarGz({ 'qurel-release.json': JSON.stringify({ version }), 'package.json': JSON.stringify({ name: 'qurel-brask-desktop', version }) }),
  };
}

export function setDesktopRelease(store: StandinStore, release: DesktopRelease): void {
  store.data.set(RELEASE_KEY, release);
}

function releaseOf(store: StandinStore): DesktopRelease {
  let release = store.data.get(RELEASE_KEY) as DesktopRelease | undefined;
  if (!release) store.data.set(RELEASE_KEY, (release = demoRelease()));
  return release;
}

export function desktopFeed(release: DesktopRelease): { version: string; file: string; size: number; sha256: string } {
  return {
    version: release.version,
    file: release.file,
    size: release.bytes.length,
    sha256: release.sha256 ?? createHash('sha256').update(release.bytes).digest('hex'),
  };
}

const PUBLIC = { 'Cache-Control': 'no-store' };

function sendPackage(context: StandinContext): void {
  const release = releaseOf(context.store);
  if (context.params[0] !== release.file) return context.send(404, 'Not found', PUBLIC);
  context.send(200, release.bytes, { ...PUBLIC, 'Content-Type': 'application/gzip' });
}

export const DESKTOP_UPDATE_ROUTES: StandinRoute[] = [
  {
    method: 'GET',
    path: '/downloads/desktop/latest.json',
    handler: (context) => context.send(200, JSON.stringify(desktopFeed(releaseOf(context.store))), { ...PUBLIC, 'Content-Type': 'application/json' }),
  },
  { method: 'GET', path: /^\/downloads\/desktop\/([^/]+)$/, handler: sendPackage },
];
