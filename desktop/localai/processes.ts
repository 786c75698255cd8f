// Engine programs as child processes. Every child runs under a small guard
// process in its own process group: the guard holds an IPC channel to the host,
// and when that channel closes (the host quit, crashed or was killed) it kills
// the engine, so no engine outlives the program. The host also kills every live
// group from its own exit path.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import type { Readable, Writable } from 'node:stream';

/** The last characters of standard error kept in a run result. */
export const STDERR_TAIL = 20_000;
/** How long a stopped engine gets to end on its own before it is killed outright. */
export const KILL_GRACE_MS = 1500;

export interface RunOptions {
  signal?: AbortSignal;
  /** Each chunk of standard error as text. */
  onStderr?: (text: string) => void;
  /** Written to standard input, which is then closed. */
  input?: string | Uint8Array;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Kills the program when it runs longer and fails with the time-out error. */
  timeoutMs?: number;
}

export interface RunResult {
  /** The exit code; null when the process was ended by a signal. */
  code: number | null;
  stdout: Buffer;
  /** The last STDERR_TAIL characters of standard error. */
  stderr: string;
}

export interface EngineOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Each chunk of standard error as text. */
  onStderr?: (text: string) => void;
}

export interface EngineExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A long-running engine (the chat server): started, watched, stopped. */
export interface EngineProcess {
  readonly pid: number;
  readonly stdin: Writable;
  readonly stdout: Readable;
  readonly stderr: Readable;
  /** The last STDERR_TAIL characters of standard error so far. */
  stderrTail(): string;
  /** Settles when the engine has ended and its streams are closed. */
  readonly exited: Promise<EngineExit>;
  readonly running: boolean;
  /** Asks the engine to end, kills it after `graceMs`; settles when it has ended. */
  stop(graceMs?: number): Promise<EngineExit>;
}

const ABORT_MESSAGE = 'остановлено';

/** The stop error every cancelled job fails with. */
export function abortError(): Error {
  const error = new Error(ABORT_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.message === ABORT_MESSAGE);
}

/** The error a run or a locked task fails with when it ran past its time. */
export function timeoutError(message = 'движок ИИ не ответил вовремя и был остановлен'): Error {
  const error = new Error(message);
  error.name = 'TimeoutError';
  return error;
}

/** What a cancelled signal fails with: its own time-out error, else the stop error. */
export function stopReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error && reason.name === 'TimeoutError' ? reason : abortError();
}

/** Processor threads given to an engine run. */
export function threads(cores: number = availableParallelism()): number {
  return Math.max(2, Math.min(8, cores - 1));
}

// The guard: runs the engine with the guard's own standard streams (the host's
// pipes), reports its start, failure and exit over IPC, and kills it when the
// host goes away. It ignores SIGTERM so that it can report the engine's exit.
const GUARD_SOURCE = `
const { spawn } = require('node:child_process');
const [program, ...args] = process.argv.slice(process.argv.indexOf('--guarded') + 1);
let child = null;
let reported = false;
const report = (message, code) => {
  if (reported) return;
  reported = true;
  const finish = () => process.exit(code);
  if (process.connected) process.send(message, finish); else finish();
};
process.on('SIGTERM', () => { if (child && child.exitCode === null) child.kill('SIGTERM'); });
process.on('disconnect', () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    try { process.kill(-process.pid, 'SIGKILL'); } catch { child.kill('SIGKILL'); }
  }
  process.exit(1);
});
process.on('message', (message) => {
  if (message && message.kill && child && child.exitCode === null) child.kill(message.kill);
});
try {
  child = spawn(program, args, { stdio: 'inherit', windowsHide: true });
} catch (error) {
  report({ error: { message: String(error && error.message || error), code: error && error.code } }, 127);
}
if (child) {
  child.on('spawn', () => { if (process.connected) process.send({ spawned: child.pid }); });
  child.on('error', (error) => report({ error: { message: error.message, code: error.code, errno: error.errno, syscall: error.syscall, path: error.path } }, 127));
  child.on('exit', (code, signal) => report({ exit: { code, signal } }, code === null ? 1 : code));
}
`;

interface GuardMessage {
  spawned?: number;
  error?: { message: string; code?: string; errno?: number; syscall?: string; path?: string };
  exit?: EngineExit;
}

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

/** An engine running now: its guard's process group, its own process id and the program. */
export interface LiveEngine {
  group: number;
  pid: number;
  program: string;
}

const engines = new Map<ChildProcess, LiveEngine>();
const engineListeners = new Set<(running: LiveEngine[]) => void>();

/** Tells the listener the running engines after every start and end; gives a function that ends it. */
export function onEnginesChange(listener: (running: LiveEngine[]) => void): () => void {
  engineListeners.add(listener);
  return () => engineListeners.delete(listener);
}

function enginesChanged(): void {
  const running = [...engines.values()];
  for (const listener of engineListeners) {
    try {
      listener(running);
    } catch {
      // a listener's failure does not stop an engine
    }
  }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    if (process.platform !== 'win32') process.kill(-child.pid, signal);
    // No process groups there: the guard ends its engine when asked, and a forced end takes the whole tree.
    else if (signal === 'SIGKILL') spawnSync('taskkill', ['/pid', String(child.pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    else if (child.connected) child.send({ kill: signal });
  } catch {
    // already gone
  }
}

/** Kills every engine this process started; used on the host's exit paths. */
export function killAllEngines(): void {
  for (const child of live) killGroup(child, 'SIGKILL');
  live.clear();
}

/** Process ids of the guards of the engines running now (for tests). */
export function liveEngineGroups(): number[] {
  return [...live].map((child) => child.pid ?? -1).filter((pid) => pid > 0);
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', killAllEngines);
}

function systemError(info: NonNullable<GuardMessage['error']>): Error {
  const error = new Error(info.message) as NodeJS.ErrnoException;
  if (info.code) error.code = info.code;
  if (info.errno !== undefined) error.errno = info.errno;
  if (info.syscall) error.syscall = info.syscall;
  if (info.path) error.path = info.path;
  return error;
}

function keepTail(tail: string, chunk: string): string {
  const joined = tail + chunk;
  return joined.length > STDERR_TAIL ? joined.slice(joined.length - STDERR_TAIL) : joined;
}

/** Starts an engine under its guard; resolves once it runs, fails with the system's error when it cannot start. */
export function startEngine(program: string, args: readonly string[], options: EngineOptions = {}): Promise<EngineProcess> {
  installExitHook();
  const guard = spawn(process.execPath, ['-e', GUARD_SOURCE, '--', '--guarded', program, ...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['pipe', 'pipe', 'pipe', 'ipc'],
    detached: process.platform !== 'win32',
    windowsHide: true,
  });
  live.add(guard);
  let tail = '';
  guard.stderr!.setEncoding('utf8');
  guard.stderr!.on('data', (chunk: string) => {
    tail = keepTail(tail, chunk);
    options.onStderr?.(chunk);
  });
  // A closed pipe (the engine quit before reading its input) is no failure of ours.
  guard.stdin!.on('error', () => undefined);

  let exitInfo: EngineExit | null = null;
  let startError: Error | null = null;
  let running = false;
  const exited = new Promise<EngineExit>((resolve) => {
    guard.on('close', (code, signal) => {
      live.delete(guard);
      if (engines.delete(guard)) enginesChanged();
      running = false;
      resolve(exitInfo ?? { code: signal ? null : code, signal });
    });
  });

  return new Promise<EngineProcess>((resolve, reject) => {
    guard.on('error', (error) => {
      live.delete(guard);
      reject(error);
    });
    guard.on('message', (message: GuardMessage) => {
      if (message.spawned !== undefined) {
        running = true;
        engines.set(guard, { group: guard.pid ?? -1, pid: message.spawned, program });
        enginesChanged();
        resolve(engine);
      } else if (message.error) {
        startError = systemError(message.error);
        reject(startError);
      } else if (message.exit) {
        exitInfo = message.exit;
      }
    });
    void exited.then(() => reject(startError ?? new Error('программа не запустилась')));
    const engine: EngineProcess = {
      pid: guard.pid ?? -1,
      stdin: guard.stdin!,
      stdout: guard.stdout!,
      stderr: guard.stderr!,
      stderrTail: () => tail,
      exited,
      get running() {
        return running;
      },
      async stop(graceMs = KILL_GRACE_MS) {
        if (live.has(guard)) {
          killGroup(guard, 'SIGTERM');
          const timer = setTimeout(() => killGroup(guard, 'SIGKILL'), graceMs);
          void exited.finally(() => clearTimeout(timer));
        }
        return exited;
      },
    };
  });
}

/** Runs a program to its end: stdout kept whole, a tail of stderr; a non-zero exit is no failure. */
export async function run(program: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  const { signal } = options;
  if (signal?.aborted) throw stopReason(signal);
  const engine = await startEngine(program, args, { cwd: options.cwd, env: options.env, onStderr: options.onStderr });
  const chunks: Buffer[] = [];
  engine.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  const stdoutDone = new Promise<void>((resolve) => engine.stdout.on('close', resolve));

  let timedOut: Error | null = null;
  const onAbort = () => void engine.stop(0);
  signal?.addEventListener('abort', onAbort, { once: true });
  const timer =
    options.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = timeoutError();
          void engine.stop(0);
        }, options.timeoutMs)
      : null;
  if (signal?.aborted) onAbort();

  if (options.input !== undefined) engine.stdin.end(options.input);
  else engine.stdin.end();

  try {
    const exit = await engine.exited;
    await stdoutDone;
    if (signal?.aborted) throw stopReason(signal);
    if (timedOut) throw timedOut;
    return { code: exit.code, stdout: Buffer.concat(chunks), stderr: engine.stderrTail() };
  } finally {
    if (timer) clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}
