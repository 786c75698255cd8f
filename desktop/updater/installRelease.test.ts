import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tarGz } from '../../standin/endpoints/desktopUpdates';
import { RELEASE_MARKER } from './installedProgram';
import { installRelease, readTar } from './installRelease';

let dir: string;
let program: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qurel-install-'));
  program = join(dir, 'Qurel Brask');
  mkdirSync(join(program, 'desktop'), { recursive: true });
  writeFileSync(join(program, RELEASE_MARKER), '{}');
  writeFileSync(join(program, 'package.json'), '{"version":"1.0.16"}');
  writeFileSync(join(program, 'desktop', 'old.js'), 'old');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function packageOf(bytes: Buffer): string {
  const path = join(dir, 'release.tar.gz');
  writeFileSync(path, bytes);
  return path;
}

/** A one-entry tar whose header is patched: another type flag, or a raw name. */
function oddTar(name: string, type: string): Buffer {
  const archive = Buffer.from(gunzipSync(tarGz({ [RELEASE_MARKER]: '{}', placeholder: 'x' })));
  const header = archive.subarray(512 + 512 * 1, 512 * 3);
  header.fill(0, 0, 100);
  header.write(name, 0, 100, 'utf8');
  header.write(type, 156, 1, 'latin1');
  return gzipSync(archive);
}

const programFiles = () => readdirSync(dir).sort();

describe('installing a release', () => {
  it('puts the unpacked release in the program folder’s place and removes the old one', async () => {
    const bytes = tarGz({ [RELEASE_MARKER]: '{"version":"1.0.17"}', 'package.json': '{"version":"1.0.17"}', 'desktop/dist/main.js': 'new' }, 0o755);
    await installRelease(packageOf(bytes), program);
    expect(readFileSync(join(program, 'package.json'), 'utf8')).toBe('{"version":"1.0.17"}');
    expect(readFileSync(join(program, 'desktop', 'dist', 'main.js'), 'utf8')).toBe('new');
    expect(existsSync(join(program, 'desktop', 'old.js'))).toBe(false);
    expect(statSync(join(program, 'desktop', 'dist', 'main.js')).mode & 0o777).toBe(0o755);
    expect(programFiles()).toEqual(['Qurel Brask', 'release.tar.gz']);
  });

  it.each([
    ['a path that leaves the folder', oddTar('../outside.txt', '0'), /leaves its folder/],
    ['an absolute path', oddTar('/etc/evil', '0'), /absolute/],
    ['a symbolic link', oddTar('desktop/link', '2'), /link or a device/],
    ['a hard link', oddTar('desktop/hard', '1'), /link or a device/],
    ['no release marker', tarGz({ 'package.json': '{}' }), /qurel-release\.json/],
    ['no archive at all', gzipSync(Buffer.from('not a tar archive '.repeat(40))), /not a tar archive|cut short/],
  ])('refuses a package with %s and leaves the program as it was', async (_, bytes, message) => {
    await expect(installRelease(packageOf(bytes), program)).rejects.toThrow(message);
    expect(readFileSync(join(program, 'desktop', 'old.js'), 'utf8')).toBe('old');
    expect(programFiles()).toEqual(['Qurel Brask', 'release.tar.gz']);
    expect(existsSync(join(dir, 'outside.txt'))).toBe(false);
  });

  it('reads long names from pax headers', () => {
    const long = `desktop/${'deep/'.repeat(30)}file.js`;
    const body = ` path=${long}\n`;
    let length = body.length + String(body.length).length;
    if (String(length).length !== String(body.length).length) length += 1;
    const archive = Buffer.from(gunzipSync(tarGz({ PaxHeader: `${length}${body}`, short: 'data' })));
    archive.write('x', 156, 1, 'latin1');
    expect(readTar(archive).map((entry) => entry.path)).toEqual([long]);
  });
});
