import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeZip, renameInZip, type ZipMember } from '../../testkit/localai/fixtureCatalog';
import { memberMatches, unpackZip } from './unpack';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-unpack-'));
  dirs.push(dir);
  return dir;
}

function listFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(root, path));
    }
  };
  walk(root);
  return out.sort();
}

async function unpackInto(members: ZipMember[] | Buffer, extract: string[], strip: number, maxBytes = 1 << 30, reserved?: string[]) {
  const dir = tempDir();
  const zipPath = join(dir, 'download.zip');
  writeFileSync(zipPath, Buffer.isBuffer(members) ? members : await makeZip(members));
  const target = join(dir, 'component');
  mkdirSync(target);
  const outcome = await unpackZip(zipPath, target, { extract, strip, maxBytes, reserved }).then(
    () => 'ok',
    (error: Error) => error.message,
  );
  return { outcome, target, dir };
}

const PIPER: ZipMember[] = [
  { name: 'piper/piper.exe', bytes: '#!/bin/sh\n', mode: 0o100755 },
  { name: 'piper/espeak-ng-data/ru_dict', bytes: 'd' },
  { name: 'piper/espeak-ng-data/voices/ru', bytes: 'v' },
  { name: 'other/readme.txt', bytes: 'r' },
];

describe('patterns and stripping, as the system archive tool has them', () => {
  it.each([
    ['Release/whisper-cli.exe', ['Release/*.dll', 'Release/whisper-cli.exe'], true],
    ['Release/sub/x.dll', ['Release/*.dll'], true],
    ['Release/bench.exe', ['Release/*.dll', 'Release/whisper-cli.exe'], false],
    ['piper/espeak-ng-data/voices/ru', ['piper'], true],
    ['piperx/a', ['piper'], false],
    ['LICENSE-curl', ['LICENSE*'], true],
    ['a/LICENSE', ['LICENSE*'], false],
  ])('%s with %j: %s', (name, patterns, expected) => {
    expect(memberMatches(name, patterns)).toBe(expected);
  });

  it('takes a folder pattern with its subtree, strips one level, skips what stripping empties, restores exec bits', async () => {
    const { outcome, target } = await unpackInto([{ name: 'piper/', bytes: '' }, ...PIPER], ['piper'], 1);
    expect(outcome).toBe('ok');
    expect(listFiles(target)).toEqual(['espeak-ng-data/ru_dict', 'espeak-ng-data/voices/ru', 'piper.exe']);
    expect(statSync(join(target, 'piper.exe')).mode & 0o777).toBe(0o755);
    expect(statSync(join(target, 'espeak-ng-data', 'ru_dict')).mode & 0o111).toBe(0);
  });

  it('gives the same files as the system archive tool (bsdtar) for the same patterns and stripping', async (context) => {
    let bsdtar = '';
    try {
      bsdtar = execFileSync('sh', ['-c', 'command -v bsdtar'], { encoding: 'utf8' }).trim();
    } catch {
      context.skip();
    }
    const members: ZipMember[] = [
      { name: 'ffmpeg-9.0.2-essentials_build/bin/ffmpeg.exe', bytes: 'f', mode: 0o100755 },
      { name: 'ffmpeg-9.0.2-essentials_build/bin/ffprobe.exe', bytes: 'p', mode: 0o100755 },
      ...PIPER,
    ];
    for (const [extract, strip] of [[['ffmpeg-9.0.2-essentials_build/bin/ffmpeg.exe'], 2], [['piper'], 1]] as const) {
      const ours = await unpackInto(members, [...extract], strip);
      const theirs = join(ours.dir, 'bsdtar');
      mkdirSync(theirs);
      execFileSync(bsdtar, ['-xf', join(ours.dir, 'download.zip'), '-C', theirs, `--strip-components=${strip}`, ...extract]);
      expect(listFiles(ours.target)).toEqual(listFiles(theirs));
    }
  });
});

describe('hostile archives are refused and write nothing outside the folder', () => {
  it.each([
    ['a ".." entry', 'zz/evil.txt', '../evil.txt'],
    ['an absolute path', 'zzevil.txt', '/evil.txt'.padEnd(10, 'x')],
    ['a backslash segment', 'zz/evil.txt', '..\\evil.txt'],
  ])('%s', async (_, planted, hostile) => {
    const zip = renameInZip(await makeZip([{ name: planted, bytes: 'boom' }, { name: 'ok.txt', bytes: 'fine' }]), planted, hostile);
    const { outcome, dir } = await unpackInto(zip, ['*'], 0);
    expect(outcome).toMatch(/^не удалось распаковать архив: [^a-z]/);
    expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
  });

  it('a link entry', async () => {
    const { outcome, target } = await unpackInto([{ name: 'link', bytes: '/etc/passwd', mode: 0o120777 }], ['*'], 0);
    expect(outcome).toMatch(/^не удалось распаковать архив: ссылка в архиве/);
    expect(existsSync(join(target, 'link'))).toBe(false);
  });

  it('an archive that unpacks past its cap', async () => {
    const { outcome } = await unpackInto([{ name: 'huge.bin', bytes: Buffer.alloc(2 * 1024 * 1024) }], ['*'], 0, 1024 * 1024);
    expect(outcome).toBe('не удалось распаковать архив: архив распаковывается в слишком большой объём');
  });

  it('a link planted at a target is replaced, not written through', async () => {
    const dir = tempDir();
    const outside = join(dir, 'outside.txt');
    writeFileSync(outside, 'keep');
    const zipPath = join(dir, 'download.zip');
    writeFileSync(zipPath, await makeZip([{ name: 'piper.exe', bytes: 'new', mode: 0o100755 }]));
    const target = join(dir, 'component');
    mkdirSync(target);
    symlinkSync(outside, join(target, 'piper.exe'));
    await unpackZip(zipPath, target, { extract: ['*'], strip: 0, maxBytes: 1 << 20 });
    expect(lstatSync(join(target, 'piper.exe')).isSymbolicLink()).toBe(false);
    expect(statSync(outside).size).toBe(4);
  });

  it.each([
    ['a later member that fails', [{ name: 'ok.txt', bytes: 'fine' }, { name: 'link', bytes: '/etc/passwd', mode: 0o120777 }], /ссылка в архиве/],
    ['the install mark of its own', [{ name: '.installed.json', bytes: '{}' }, { name: 'ok.txt', bytes: 'fine' }], /недопустимое имя/],
  ])('%s: the component folder stays as it was, and no staging folder is left', async (_, members, message) => {
    const { outcome, target, dir } = await unpackInto(await makeZip(members as ZipMember[]), ['*'], 0, 1 << 20, ['.installed.json', 'download.zip']);
    expect(outcome).toMatch(message);
    expect(listFiles(target)).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(['component', 'download.zip']);
  });
});
