// The single-instance lock: a local socket in the user-data folder. The first
// start listens on it; a later start connects, hands over its command line
// and working folder, and is told to quit.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecondInstanceListener } from './platform';

export interface InstanceLock {
  release(): Promise<void>;
}

// Socket paths are short on Unix (about 104 bytes).
const MAX_SOCKET_PATH = 100;

/**
 * A folder only this user can enter, for a socket that does not fit in the user-data folder: another
 * user must not be able to listen in our place and receive the command lines handed over.
 */
export function privateSocketFolder(base = tmpdir()): string {
  const uid = process.getuid?.() ?? 0;
  const runtime = process.env.XDG_RUNTIME_DIR;
  if (runtime && runtime.length < MAX_SOCKET_PATH - 40) return runtime;
  const folder = join(base, `qurel-brask-${uid}`);
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(`Папка ${folder} принадлежит другому пользователю или открыта для других.`);
  }
  return folder;
}

export function lockAddress(userDataDir: string): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\qurel-brask-${digest}`;
  const inside = join(userDataDir, 'instance.sock');
  return inside.length <= MAX_SOCKET_PATH ? inside : join(privateSocketFolder(), `qurel-brask-${digest}.sock`);
}

function handOver(address: string, argv: string[], cwd: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = createConnection(address);
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv, cwd })}\n`));
    socket.on('data', () => {
      answered = true;
      socket.end();
    });
    socket.on('close', () => resolvePromise(answered));
    socket.on('error', () => resolvePromise(false));
  });
}

function listen(address: string, onSecondInstance: SecondInstanceListener): Promise<Server | null> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end < 0) return;
        socket.end('ok\n');
        try {
          const message = JSON.parse(text.slice(0, end)) as { argv?: unknown; cwd?: unknown };
          const argv = Array.isArray(message.argv) ? message.argv.map(String) : [];
          onSecondInstance(argv, typeof message.cwd === 'string' ? message.cwd : '');
        } catch {
          // not one of ours
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolvePromise(null) : reject(error)));
    server.listen(address, () => resolvePromise(server));
  });
}

/** The lock, or null when another instance holds it (and now has `argv`). */
export async function takeInstanceLock(
  userDataDir: string,
  argv: string[],
  cwd: string,
  onSecondInstance: SecondInstanceListener,
): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(address, onSecondInstance);
    if (server) {
      return {
        release: () =>
          new Promise<void>((resolvePromise) => {
            server.close(() => resolvePromise());
          }),
      };
    }
    if (await handOver(address, argv, cwd)) return null;
    // Nobody answers: a socket left by a program that ended without closing it.
    if (process.platform !== 'win32') rmSync(address, { force: true });
  }
  throw new Error(`the single-instance lock ${address} cannot be taken`);
}
