import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { lockAddress, privateSocketFolder, takeInstanceLock, type InstanceLock } from './instanceLock';

const held: InstanceLock[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const lock of held.splice(0)) await lock.release();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dir(): string {
  const made = mkdtempSync(join(tmpdir(), 'qurel-lock-'));
  dirs.push(made);
  return made;
}

it('lets one instance hold the lock and hands a later start its arguments and folder', async () => {
  const userData = dir();
  const handed: Array<[string[], string]> = [];
  const first = await takeInstanceLock(userData, ['app'], '/a', (argv, cwd) => handed.push([argv, cwd]));
  expect(first).not.toBeNull();
  held.push(first!);
  const second = await takeInstanceLock(userData, ['app', 'notes.md'], '/b', () => undefined);
  expect(second).toBeNull();
  await expect.poll(() => handed).toEqual([[['app', 'notes.md'], '/b']]);
  await first!.release();
  held.pop();
  const third = await takeInstanceLock(userData, ['app'], '/c', () => undefined);
  expect(third).not.toBeNull();
  held.push(third!);
});

it('takes over a socket file left by an instance that did not close it', async () => {
  const userData = dir();
  writeFileSync(lockAddress(userData), '');
  const lock = await takeInstanceLock(userData, ['app'], '/', () => undefined);
  expect(lock).not.toBeNull();
  held.push(lock!);
});

it('keeps the socket path short for a deep user-data folder, in a folder of this user only', () => {
  const address = lockAddress(join('/tmp', 'x'.repeat(150)));
  expect(address.length).toBeLessThanOrEqual(100);
  const folder = statSync(dirname(address));
  expect(folder.uid).toBe(process.getuid!());
  expect(folder.mode & 0o077).toBe(0);
});

it('refuses a socket folder that others can enter', () => {
  const base = dir();
  const open = join(base, `qurel-brask-${process.getuid!()}`);
  mkdirSync(open, { mode: 0o777 });
  chmodSync(open, 0o777);
  const runtime = process.env.XDG_RUNTIME_DIR;
  delete process.env.XDG_RUNTIME_DIR;
  try {
    expect(() => privateSocketFolder(base)).toThrow('открыта для других');
  } finally {
    if (runtime !== undefined) process.env.XDG_RUNTIME_DIR = runtime;
  }
});
