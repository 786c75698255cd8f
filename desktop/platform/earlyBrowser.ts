// Chromium started by the entry before the browser driver has loaded (the
// driver takes a few hundred milliseconds to load, the browser as long to come
// up): the browser runs with the driver's own command line and its DevTools
// pipe on fds 3 and 4, and the driver takes it over later instead of starting
// one. Nothing but the pipe can reach it, as with a browser the driver starts.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { InstanceLock } from './instanceLock';
import type { SecondInstanceListener } from './platform';
import { baseUserAgent, browserEnvironment, driverCommandLine, offerNoPasswords, type BrowserPlan } from './chromiumCommand';

// The driver's id for its closing message, whose answer it does not wait for.
const CLOSE_MESSAGE_ID = -9999;
const KEPT_LINES = 200;
// How long the driver waits for the start's window before it takes the browser over all the same.
const PREPARE_WAIT_MS = 5000;

/** The driver's side of a DevTools connection: JSON messages ending in a NUL byte. */
export interface DriverTransport {
  send(message: unknown): void;
  close(): void;
  onmessage?: (message: unknown) => void;
  onclose?: () => void;
}

/** The whole messages in `chunk` (each ends in a NUL byte) after the bytes still `pending`; gives what is left. */
export function pipeMessages(pending: Buffer[], chunk: Buffer, each: (text: string) => void): Buffer[] {
  let start = 0;
  let end = chunk.indexOf(0);
  while (end !== -1) {
    each(Buffer.concat([...pending, chunk.subarray(start, end)]).toString('utf8'));
    pending = [];
    start = end + 1;
    end = chunk.indexOf(0, start);
  }
  return start < chunk.length ? [...pending, Buffer.from(chunk.subarray(start))] : pending;
}

class PipeTransport implements DriverTransport {
  onmessage?: (message: unknown) => void;
  private closeListener?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    private readonly input: Readable,
    leftover: Buffer[] = [],
    private readonly foreign: (message: { id?: number; sessionId?: string; method?: string; params?: { sessionId?: string } }) => boolean = () => false,
  ) {
    this.pending = leftover;
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => {
      this.closed = true;
      this.closeListener?.();
    });
    input.on('error', () => undefined);
    output.on('error', () => undefined);
  }

  get onclose(): (() => void) | undefined {
    return this.closeListener;
  }

  set onclose(listener: (() => void) | undefined) {
    this.closeListener = listener;
    if (listener && !this.input.readable) listener();
  }

  send(message: unknown): void {
    if (this.closed) throw new Error('Pipe has been closed');
    this.output.write(JSON.stringify(message));
    this.output.write('\0');
  }

  close(): void {
    throw new Error('unimplemented');
  }

  private receive(chunk: Buffer): void {
    this.pending = pipeMessages(this.pending, chunk, (text) => {
      // One message a turn, in order, as the driver's own transport hands them on.
      setImmediate(() => {
        const message = JSON.parse(text) as Parameters<typeof this.foreign>[0];
        if (!this.foreign(message)) this.onmessage?.(message);
      });
    });
  }
}

/** The tag in the address of a window opened before the driver was there: the host's next app window. */
export const EARLY_WINDOW_TAG = 'qurel-window-0';

/** `window.open` features of an app window (a popup of an app window is an app window). */
export function popupFeatures(bounds: { width: number; height: number; x?: number; y?: number }): string {
  const place = [`width=${bounds.width}`, `height=${bounds.height}`];
  if (bounds.x !== undefined) place.push(`left=${bounds.x}`);
  if (bounds.y !== undefined) place.push(`top=${bounds.y}`);
  return ['popup', 'noopener', ...place].join(',');
}

interface PipeMessage {
  id?: number;
  method?: string;
  sessionId?: string;
  result?: unknown;
  error?: { message?: string };
  params?: { sessionId?: string };
}

/**
 * A small DevTools client on the pipe for the time before the driver takes over. Its ids are negative,
 * the driver's count up from 1, so nothing of ours can be taken for an answer to the driver.
 */
function pipeClient(output: Writable, input: Readable) {
  let nextId = -1000;
  let pending: Buffer[] = [];
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const onData = (chunk: Buffer) => {
    pending = pipeMessages(pending, chunk, (text) => {
      const message = JSON.parse(text) as PipeMessage;
      const waiter = message.id === undefined ? undefined : waiting.get(message.id);
      if (!waiter) return;
      waiting.delete(message.id!);
      if (message.error) waiter.reject(new Error(message.error.message ?? 'DevTools error'));
      else waiter.resolve(message.result);
    });
  };
  input.on('data', onData);
  input.on('error', () => undefined);
  output.on('error', () => undefined);
  return {
    send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
      const id = nextId--;
      return new Promise<T>((resolvePromise, reject) => {
        waiting.set(id, { resolve: (value) => resolvePromise(value as T), reject });
        output.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
    /** Stops reading; gives the bytes of a message not yet whole. */
    stop(): Buffer[] {
      input.off('data', onData);
      for (const waiter of waiting.values()) waiter.reject(new Error('the driver has taken over'));
      waiting.clear();
      return pending;
    },
  };
}

/** Opens the app window `url` from the browser's first page (it runs no script of its own). */
async function openFromFirstPage(client: ReturnType<typeof pipeClient>, url: string, features: string): Promise<string | null> {
  let page: { targetId: string } | undefined;
  for (let tries = 0; tries < 250 && !page; tries++) {
    const { targetInfos } = await client.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
    page = targetInfos.find((target) => target.type === 'page');
    if (!page) await new Promise((resolvePromise) => setTimeout(resolvePromise, 20));
  }
  if (!page) return null;
  const { sessionId } = await client.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true });
  try {
    await client.send(
      'Runtime.evaluate',
      { expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true },
      sessionId,
    );
  } finally {
    await client.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
  return sessionId;
}

/** What the driver's process launcher gives back for a started browser. */
export interface LaunchedBrowser {
  browserProcess: {
    onclose?: (exitCode: number | null, signal: string | null) => void;
    process: ChildProcess;
    close(): Promise<void>;
    kill(): Promise<void>;
  };
  artifactsDir: string;
  userDataDir: string;
  transport: DriverTransport;
  wsEndpoint: undefined;
}

export interface EarlyBrowser {
  readonly plan: BrowserPlan;
  readonly sandbox: boolean;
  /** Everything after the program's path. */
  readonly commandLine: readonly string[];
  readonly pid: number | undefined;
  readonly userAgent: Promise<string>;
  /** Settled once the window asked for at the start has been opened (or could not be). */
  readonly prepared: Promise<void>;
  /** Whether that window was opened (its page has the tag `EARLY_WINDOW_TAG`). */
  windowOpened(): boolean;
  /** Still running and not yet taken over. */
  available(): boolean;
  /** Whether the driver took it over. */
  handedOver(): boolean;
  /** Hands the browser to the driver, its output so far and from now on going to `log`. */
  takeOver(log: (line: string) => void): LaunchedBrowser | null;
  /** Ends the browser: the driver starts its own. */
  discard(): void;
}

/**
 * Starts the browser of `plan`. With `window`, its first page opens that app window (1280 x 820 for the
 * main window) as soon as the browser is up, under the tag `EARLY_WINDOW_TAG`, for the host to take.
 */
export function startEarlyBrowser(plan: BrowserPlan, sandbox: boolean, window?: { width: number; height: number }): EarlyBrowser {
  offerNoPasswords(plan.profileDir);
  const commandLine = driverCommandLine(plan, sandbox);
  const child = spawn(plan.executablePath, commandLine, {
    // Its own process group, so that the whole browser can be ended at once, as the driver does.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    env: browserEnvironment(),
  });
  const userAgent = baseUserAgent(plan.executablePath);
  let exited = child.pid === undefined;
  let exit: { code: number | null; signal: string | null } | null = null;
  let taken = false;
  let handed = false;
  let lines: string[] = [];
  let lineSink: ((line: string) => void) | null = null;
  const keep = (prefix: string) => (line: string) => {
    const text = `[pid=${child.pid}]${prefix} ${line}`;
    if (lineSink) lineSink(text);
    else if (lines.push(text) > KEPT_LINES) lines.shift();
  };
  if (child.stdout) createInterface({ input: child.stdout }).on('line', keep('[out]'));
  if (child.stderr) createInterface({ input: child.stderr }).on('line', keep('[err]'));
  child.on('error', () => (exited = true));
  const closeListeners = new Set<() => void>();
  child.once('close', (code, signal) => {
    exited = true;
    exit = { code, signal };
    process.off('exit', killGroup);
    for (const listener of closeListeners) listener();
  });
  const closedPromise = new Promise<void>((resolvePromise) => {
    if (exited) resolvePromise();
    else closeListeners.add(resolvePromise);
  });
  function killGroup(): void {
    if (exited || child.pid === undefined) return;
    try {
      if (process.platform === 'win32') child.kill('SIGKILL');
      else process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // A host that ends without closing the browser must not leave it running.
  process.on('exit', killGroup);

  const client = child.pid === undefined ? null : pipeClient(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let earlySession: string | null = null;
  const prepared: Promise<void> =
    client && window
      ? openFromFirstPage(client, `about:blank#${EARLY_WINDOW_TAG}`, popupFeatures(window)).then(
          (sessionId) => void (earlySession = sessionId),
          () => undefined,
        )
      : Promise.resolve();

  return {
    plan,
    sandbox,
    commandLine,
    pid: child.pid,
    userAgent,
    prepared,
    windowOpened: () => earlySession !== null,
    available: () => !exited && !taken,
    handedOver: () => handed,
    discard() {
      taken = true;
      killGroup();
    },
    takeOver(log) {
      if (exited || taken) return null;
      taken = true;
      handed = true;
      for (const line of lines) log(line);
      lines = [];
      lineSink = log;
      const artifactsDir = mkdtempSync(join(tmpdir(), 'playwright-artifacts-'));
      const removeArtifacts = () => rmSync(artifactsDir, { recursive: true, force: true, maxRetries: 5 });
      const leftover = client?.stop() ?? [];
      // What the start's own session still says (its detaching) is no message for the driver.
      const transport = new PipeTransport(
        child.stdio[3] as Writable,
        child.stdio[4] as Readable,
        leftover,
        (message) =>
          (message.id !== undefined && message.id < 0 && message.id !== CLOSE_MESSAGE_ID) ||
          (earlySession !== null && (message.sessionId === earlySession || message.params?.sessionId === earlySession)),
      );
      const kill = async () => {
        killGroup();
        await closedPromise;
      };
      let closing = false;
      const browserProcess: LaunchedBrowser['browserProcess'] = {
        onclose: undefined,
        process: child,
        async close() {
          if (closing) return kill();
          closing = true;
          try {
            transport.send({ method: 'Browser.close', id: CLOSE_MESSAGE_ID, params: {} });
          } catch {
            killGroup();
          }
          let timer: NodeJS.Timeout | undefined;
          const late = new Promise<'late'>((resolvePromise) => (timer = setTimeout(() => resolvePromise('late'), 30_000)));
          if ((await Promise.race([closedPromise, late])) === 'late') await kill();
          clearTimeout(timer);
        },
        kill,
      };
      closeListeners.add(() => {
        removeArtifacts();
        const ended = exit ?? { code: null, signal: null };
        browserProcess.onclose?.(ended.code, ended.signal);
      });
      return { browserProcess, artifactsDir, userDataDir: plan.profileDir, transport, wsEndpoint: undefined };
    },
  };
}

/** What the entry did before the platform was made: the instance lock taken, the browser perhaps started. */
export interface EarlyLaunch {
  lock: InstanceLock;
  /** Who hears later starts' command lines (those that came before are handed on at once). */
  listen(listener: SecondInstanceListener): void;
  browser: EarlyBrowser | null;
}

interface DriverLaunchOptions {
  executablePath?: string;
  ignoreDefaultArgs?: string[] | boolean;
  ignoreAllDefaultArgs?: boolean;
}
type LaunchProcess = (
  progress: unknown,
  options: DriverLaunchOptions,
  isPersistent: boolean,
  logs: { log(line: string): void },
  userDataDir: string,
) => Promise<unknown>;
interface ServerBrowserType {
  _launchProcess: LaunchProcess;
  defaultArgs(options: DriverLaunchOptions, isPersistent: boolean, userDataDir: string): Promise<string[]>;
}

/**
 * The driver's next launch of this browser type takes over `early` instead of starting Chromium, when
 * the command line it would use is the one `early` runs with; otherwise `early` is ended and the driver
 * starts its own. `browserType` is the driver's in-process `chromium`.
 */
export function offerToDriver(browserType: unknown, early: EarlyBrowser, log: (line: string) => void): void {
  const connection = (browserType as { _connection?: { toImpl?: (object: unknown) => unknown } })._connection;
  const server = connection?.toImpl?.(browserType) as ServerBrowserType | undefined;
  if (!server || typeof server._launchProcess !== 'function' || typeof server.defaultArgs !== 'function') {
    log('the browser started early is not taken over: the driver cannot be reached');
    early.discard();
    return;
  }
  const own = server._launchProcess;
  server._launchProcess = async function launchProcess(this: ServerBrowserType, progress, options, isPersistent, logs, userDataDir) {
    server._launchProcess = own;
    const ignored = Array.isArray(options.ignoreDefaultArgs) ? options.ignoreDefaultArgs : [];
    const wanted =
      options.ignoreAllDefaultArgs || options.ignoreDefaultArgs === true
        ? null
        : (await this.defaultArgs(options, isPersistent, userDataDir)).filter((arg) => !ignored.includes(arg));
    const same =
      wanted !== null &&
      options.executablePath === early.plan.executablePath &&
      wanted.length === early.commandLine.length &&
      wanted.every((arg, index) => arg === early.commandLine[index]);
    if (same) await Promise.race([early.prepared, new Promise((resolvePromise) => setTimeout(resolvePromise, PREPARE_WAIT_MS))]);
    const launched = same ? early.takeOver((line) => logs.log(line)) : null;
    if (launched) return launched;
    log(same ? 'the browser started early has ended: starting another' : 'the browser started early runs with another command line: starting another');
    early.discard();
    return own.call(this, progress, options, isPersistent, logs, userDataDir);
  };
}
