import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tarGz } from '../../standin/endpoints/desktopUpdates';
import { RELEASE_MARKER } from './installedProgram';
import { installRelease, sweepInstallLeftovers } from './installRelease';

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
  if (type === '1' || type === '2') header.write('target', 157, 100, 'utf8');
  // A hostile archive is still a well-formed one: its checksum fits.
  header.fill(' ', 148, 156);
  const sum = header.reduce((total, byte) => total + byte, 0);
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8, 'latin1');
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

  it('installs a PAX archive made by tar, with Cyrillic and long names, byte for byte', async () => {
    const source = join(dir, 'source');
    const long = `desktop/${'глубоко/'.repeat(20)}файл.js`;
    const files = { [RELEASE_MARKER]: '{"version":"1.0.17"}', 'папка/файл.txt': 'текст\n', [long]: 'new' };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(source, path, '..'), { recursive: true });
      writeFileSync(join(source, path), text);
    }
    const packed = join(dir, 'pax.tar.gz');
    execFileSync('tar', ['--format=pax', '-czf', packed, '-C', source, '.']);
    rmSync(source, { recursive: true });
    await installRelease(packed, program);
    for (const [path, text] of Object.entries(files)) expect(readFileSync(join(program, path), 'utf8')).toBe(text);
    expect(readdirSync(join(program, 'папка'))).toEqual(['файл.txt']);
  });

  it('refuses a package that unpacks to far more than it weighs, writing no more than the cap', async () => {
    const bomb = tarGz({ [RELEASE_MARKER]: '{}', 'big.txt': Buffer.from('сорок раз по сорок '.repeat(200_000)) });
    expect(bomb.length).toBeLessThan(256 * 1024);
    await expect(installRelease(packageOf(bomb), program, { maxBytes: 1024 * 1024 })).rejects.toThrow(/more than a release can hold/);
    expect(programFiles()).toEqual(['Qurel Brask', 'release.tar.gz']);
    expect(readFileSync(join(program, 'desktop', 'old.js'), 'utf8')).toBe('old');
  });
});

describe('an install cut short', () => {
  const release = (path: string, version: string) => {
    mkdirSync(join(path, 'desktop'), { recursive: true });
    writeFileSync(join(path, RELEASE_MARKER), '{}');
    writeFileSync(join(path, 'package.json'), `{"version":"${version}"}`);
  };
  const id = (n: number) => `0000000${n}-0000-4000-8000-000000000000`;
  const version = () => JSON.parse(readFileSync(join(program, 'package.json'), 'utf8')).version;

  it.each([
    ['while unpacking: the half-unpacked folder goes', () => mkdirSync(join(dir, `Qurel Brask.new-${id(1)}`, 'desktop'), { recursive: true }), '1.0.16'],
    ['after the swap: the old folder goes', () => release(join(dir, `Qurel Brask.old-${id(1)}`), '1.0.15'), '1.0.16'],
    [
      'between the two renames: the whole new release takes the place',
      () => {
        renameSync(program, join(dir, `Qurel Brask.old-${id(1)}`));
        release(join(dir, `Qurel Brask.new-${id(2)}`), '1.0.17');
      },
      '1.0.17',
    ],
    ['right after the first rename: the old program comes back', () => renameSync(program, join(dir, `Qurel Brask.old-${id(1)}`)), '1.0.16'],
  ])('%s', async (_, cut, expected) => {
    cut();
    await sweepInstallLeftovers(program);
    expect(version()).toBe(expected);
    expect(programFiles()).toEqual(['Qurel Brask']);
  });

  it('puts the program right after a real kill while unpacking', { timeout: 60_000 }, async () => {
    const files: Record<string, Buffer> = { [RELEASE_MARKER]: Buffer.from('{}') };
    for (let n = 0; n < 40; n++) files[`desktop/part-${n}.bin`] = randomBytes(1024 * 1024);
    const packed = packageOf(tarGz(files));
    const script = `import { installRelease } from ${JSON.stringify(join(import.meta.dirname, 'installRelease.ts'))}; await installRelease(process.argv[1], process.argv[2]);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, packed, program], { stdio: 'ignore' });
    await expect.poll(() => readdirSync(dir).some((entry) => entry.includes('.new-')), { timeout: 30_000, interval: 5 }).toBe(true);
    child.kill('SIGKILL');
    await new Promise((done) => child.once('exit', done));
    await sweepInstallLeftovers(program);
    expect(programFiles()).toEqual(['Qurel Brask', 'release.tar.gz']);
    expect(readFileSync(join(program, 'desktop', 'old.js'), 'utf8')).toBe('old');
  });

  it('leaves folders that only look alike', async () => {
    mkdirSync(join(dir, 'Qurel Brask.new-mine'));
    await sweepInstallLeftovers(program);
    expect(programFiles()).toEqual(['Qurel Brask', 'Qurel Brask.new-mine']);
  });

  it('swaps with two renames where one step cannot, the program whole after', async () => {
    const bytes = tarGz({ [RELEASE_MARKER]: '{}', 'package.json': '{"version":"1.0.17"}' });
    await installRelease(packageOf(bytes), program, { twoRenames: true });
    expect(version()).toBe('1.0.17');
    expect(programFiles()).toEqual(['Qurel Brask', 'release.tar.gz']);
  });
});
