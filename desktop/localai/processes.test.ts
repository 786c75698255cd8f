import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { createJobRegistry } from './jobs';
import { createLocks } from './locks';
import { liveEngineGroups, run, startEngine, threads } from './processes';

const node = process.execPath;
const forever = ['-e', 'setInterval(() => {}, 1000)'];

/** Whether any process of the group is still alive. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('run', () => {
  it('keeps stdout whole and the last 20 000 characters of stderr, while onStderr sees all; exit 1 is no failure', async () => {
    let seen = '';
    const result = await run(node, ['-e', 'process.stderr.write("a".repeat(10000) + "b".repeat(20000)); process.stdout.write("out"); process.exitCode = 1'], {
      onStderr: (text) => (seen += text),
    });
    expect(result.code).toBe(1);
    expect(result.stdout.toString()).toBe('out');
    expect(result.stderr).toBe('b'.repeat(20000));
    expect(seen).toHaveLength(30000);
  });

  it('writes the input and closes stdin; without input stdin is closed at once; cwd is the working folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qurel-run-'));
    try {
      const echoed = await run(node, ['-e', 'process.stdin.pipe(process.stdout)'], { input: 'привет' });
      expect(echoed.stdout.toString()).toBe('привет');
      const closed = await run(node, ['-e', 'process.stdin.resume(); process.stdin.on("end", () => process.stdout.write(process.cwd()))'], { cwd: dir });
      expect(closed.stdout.toString()).toBe(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a program that cannot be started fails with the system error', async () => {
    await expect(run('/no/such/engine', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('a cancel kills the program and fails with "остановлено"; a cancelled signal starts nothing', async () => {
    const controller = new AbortController();
    const running = run(node, forever, { signal: controller.signal });
    await expect.poll(() => liveEngineGroups().length).toBeGreaterThan(0);
    const [group] = liveEngineGroups();
    controller.abort();
    await expect(running).rejects.toMatchObject({ message: 'остановлено', name: 'AbortError' });
    expect(groupAlive(group!)).toBe(false);
    await expect(run(node, forever, { signal: controller.signal })).rejects.toThrow('остановлено');
    expect(liveEngineGroups()).toEqual([]);
  });

  it('a time-out kills the program and fails with its own message', async () => {
    await expect(run(node, forever, { timeoutMs: 200 })).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(liveEngineGroups()).toEqual([]);
  });

  it.each([
    [2, 2],
    [4, 3],
    [16, 8],
  ])('threads on %i cores: %i', (cores, expected) => {
    expect(threads(cores)).toBe(expected);
  });
});

describe('engines never outlive the host', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-host-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['SIGKILL', 'SIGTERM'] as const)('a host ended by %s leaves no engine running', async (signal) => {
    const script = join(dir, `host-${signal}.mjs`);
    writeFileSync(
      script,
      `import { startEngine } from ${JSON.stringify(join(import.meta.dirname, 'processes.ts'))};
const engine = await startEngine(process.execPath, ${JSON.stringify(forever)});
console.log(JSON.stringify({ group: engine.pid }));
setInterval(() => {}, 1000);
`,
    );
    const host = spawn(node, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    const line = await new Promise<string>((resolve) => createInterface({ input: host.stdout! }).once('line', resolve));
    const { group } = JSON.parse(line) as { group: number };
    expect(groupAlive(group)).toBe(true);
    host.kill(signal);
    await expect.poll(() => groupAlive(group), { timeout: 20_000 }).toBe(false);
  }, 60_000);

  it('stop asks the engine to end and kills it after the grace period', async () => {
    const stubborn = await startEngine(node, ['-e', 'process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)']);
    expect(stubborn.running).toBe(true);
    const exit = await stubborn.stop(200);
    expect(exit.signal ?? exit.code).toBeTruthy();
    expect(groupAlive(stubborn.pid)).toBe(false);
  });
});

describe('jobs', () => {
  it('cancels by id; an unknown id does nothing; the end of an older job of the same id keeps the newer one cancellable', () => {
    const jobs = createJobRegistry();
    jobs.cancelJob('never');
    const older = jobs.registerJob('orb-voice-1');
    const newer = jobs.registerJob('orb-voice-1');
    older.end();
    jobs.cancelJob('orb-voice-1');
    expect(newer.signal.aborted).toBe(true);
    expect(older.signal.aborted).toBe(false);
    const anonymous = jobs.registerJob(undefined);
    expect(jobs.ids()).toEqual(['orb-voice-1']);
    jobs.cancelAll();
    expect(anonymous.signal.aborted).toBe(false);
    newer.end();
    expect(jobs.ids()).toEqual([]);
  });
});

describe('locks', () => {
  it('run three tasks of one name in order, a failure holding nothing up; other names do not wait', async () => {
    const locks = createLocks();
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = locks.withLock('voice', async () => {
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push('first');
      throw new Error('first failed');
    });
    const second = locks.withLock('voice', async () => void order.push('second'));
    const third = locks.withLock('voice', async () => {
      order.push('third');
      return 3;
    });
    expect(await locks.withLock('speech', async () => 'speech ran')).toBe('speech ran');
    expect(locks.pending('voice')).toBe(3);
    releaseFirst();
    await expect(first).rejects.toThrow('first failed');
    expect(await third).toBe(3);
    await second;
    expect(order).toEqual(['first', 'second', 'third']);
    expect(locks.pending('voice')).toBe(0);
  });

  it('a job killed mid-way leaves no process behind and its lock free; one cancelled while waiting fails at once on its turn', async () => {
    const locks = createLocks();
    const jobs = createJobRegistry();
    const running = jobs.withJob('speech-1', (job) => locks.withLock('speech', (signal) => run(node, forever, { signal }), { signal: job.signal }));
    const waiting = jobs.withJob('speech-2', (job) => locks.withLock('speech', (signal) => run(node, ['-e', ''], { signal }), { signal: job.signal }));
    await expect.poll(() => liveEngineGroups().length).toBe(1);
    jobs.cancelJob('speech-2');
    jobs.cancelJob('speech-1');
    await expect(running).rejects.toThrow('остановлено');
    await expect(waiting).rejects.toThrow('остановлено');
    await expect.poll(() => liveEngineGroups()).toEqual([]);
    expect(locks.pending('speech')).toBe(0);
    expect(jobs.ids()).toEqual([]);
  });

  it('a hung task past its time gives the lock up at once', async () => {
    const locks = createLocks();
    const hung = locks.withLock('clip', () => new Promise(() => undefined), { timeoutMs: 100 });
    await expect(hung).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(await locks.withLock('clip', async () => 'next')).toBe('next');
  });
});
