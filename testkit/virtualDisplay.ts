// A virtual screen (Xvfb) with a real window manager (openbox) for tests of
// windows as the desktop shows them, and the X tools that drive and read it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface VirtualDisplay {
  /** ":N", for DISPLAY. */
  readonly display: string;
  /** Runs an X tool (xdotool, xprop, wmctrl) on this screen; its standard output. */
  x(program: string, ...args: string[]): Promise<string>;
  /** The ids of the windows whose title is exactly `title` (shown ones only, unless told). */
  windowsTitled(title: string, shownOnly?: boolean): Promise<string[]>;
  /** The _NET_WM_STATE atoms of a window (MAXIMIZED_VERT, HIDDEN, ABOVE…). */
  windowState(id: string): Promise<string[]>;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** `windowManager` false: a bare X server, where only the input focus tells the window in front. */
export async function startVirtualDisplay(width = 1600, height = 1000, windowManager = true): Promise<VirtualDisplay> {
  // Xvfb picks a free display number and writes it to the pipe given by -displayfd.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = server.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  const env = { ...process.env, DISPLAY: display };
  const manager = windowManager ? spawn('openbox', [], { env, stdio: 'ignore' }) : null;
  const x = async (program: string, ...args: string[]) => (await run(program, args, { env })).stdout;
  // openbox is ready once it owns the screen's window-manager selection.
  for (let tries = 0; manager && tries < 100; tries++) {
    const owner = await x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').catch(() => '');
    if (/window id/.test(owner)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    display,
    x,
    async windowsTitled(title, shownOnly = true) {
      const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
      const found = await x('xdotool', 'search', ...(shownOnly ? ['--onlyvisible'] : []), '--name', pattern).catch(() => '');
      return found.split('\n').filter(Boolean);
    },
    async windowState(id) {
      const text = await x('xprop', '-id', id, '_NET_WM_STATE');
      return [...text.matchAll(/_NET_WM_STATE_(\w+)/g)].map((match) => match[1]!);
    },
    async stop() {
      manager?.kill('SIGTERM');
      server.kill('SIGTERM');
      await Promise.all([manager ? ended(manager) : undefined, ended(server)]);
    },
  };
}
