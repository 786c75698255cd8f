import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ENGINE_RECORD } from './engineRecord';
import { createLocalAI } from './localAI';

const dirs: string[] = [];
const strays: number[] = [];
afterEach(() => {
  for (const pid of strays.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already ended
    }
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function stray(program: string, args: string[]): number {
  const child = spawn(program, args, { detached: true, stdio: 'ignore' });
  child.unref();
  strays.push(child.pid!);
  return child.pid!;
}

it('a start after a crash ends the engines the dead host left running, and nothing that is not such an engine', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-ai-record-'));
  dirs.push(dir);
  const deadHost = spawnSync(process.execPath, ['-e', '']).pid!;
  const left = stray(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
  const other = stray('sleep', ['60']);
  writeFileSync(
    join(dir, ENGINE_RECORD),
    JSON.stringify({
      host: deadHost,
      engines: [
        { group: left, pid: left, program: process.execPath },
        // A reused process id: another program runs under it now.
        { group: other, pid: other, program: '/opt/engines/llama-server.exe' },
      ],
    }),
  );
  const logs: string[] = [];
  const ai = createLocalAI({ userDataDir: dir, fetchImpl: fetch, log: (line) => logs.push(line) }, []);
  await expect.poll(() => alive(left)).toBe(false);
  expect(alive(other)).toBe(true);
  expect(logs).toContain('local-ai: ended 1 engine(s) left running by an earlier run');

  // Engines of this run are recorded while they run.
  const engine = await ai.core.startEngine(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
  const recorded = JSON.parse(readFileSync(join(dir, ENGINE_RECORD), 'utf8'));
  expect(recorded).toEqual({ host: process.pid, engines: [{ group: engine.pid, pid: expect.any(Number), program: process.execPath }] });
  await ai.shutdown();
  await engine.exited;
  expect(JSON.parse(readFileSync(join(dir, ENGINE_RECORD), 'utf8')).engines).toEqual([]);
});
