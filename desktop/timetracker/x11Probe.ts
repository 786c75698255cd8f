// The foreground program and the idle time from the X server: the window
// manager's active window (its _NET_WM_PID), else the input focus; the idle
// time from the screen-saver extension. The program's name is its
// executable's, from /proc; a window that names no process (old X programs
// such as xcalc set no _NET_WM_PID) counts under its class's instance name.
import { execFile } from 'node:child_process';
import { readFile, readlink } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Foreground, TrackerProbe } from './trackerTally';

export type RunTool = (program: string, args: string[]) => Promise<string>;

/** `signal`: once aborted, a tool still running is ended (the tracker is stopping). */
export function runX11Tool(env: NodeJS.ProcessEnv, signal?: AbortSignal): RunTool {
  return (program, args) =>
    new Promise((resolve, reject) => {
      execFile(program, args, { env, timeout: 3000, signal }, (error, stdout) => (error ? reject(error) : resolve(String(stdout))));
    });
}

const WINDOW_ID = /0x[0-9a-f]+/i;

/** The window id xprop names after "# ", or null for none (0x0). */
export function windowIdIn(text: string): string | null {
  const found = WINDOW_ID.exec(text.split('#')[1] ?? '');
  return found && Number.parseInt(found[0], 16) !== 0 ? found[0] : null;
}

/** The number after "=" in xprop's answer for a cardinal property, or null. */
export function cardinalIn(text: string): number | null {
  const found = /=\s*(\d+)/.exec(text);
  return found ? Number(found[1]) : null;
}

const wmClassStrings = (text: string) => [...text.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((match) => match[1]!);

/** The class (second string) of WM_CLASS, else its instance, else "". */
export function windowClassIn(text: string): string {
  const strings = wmClassStrings(text);
  return strings[1] ?? strings[0] ?? '';
}

/** The instance (first string) of WM_CLASS, else "". */
export function windowInstanceIn(text: string): string {
  return wmClassStrings(text)[0] ?? '';
}

/** The executable's name in lower case, from /proc/<pid>/exe, else /proc/<pid>/comm. */
export async function processNameOf(pid: number, proc = '/proc'): Promise<string> {
  try {
    const name = basename(await readlink(`${proc}/${pid}/exe`)).replace(/ \(deleted\)$/, '');
    if (name) return name.toLowerCase();
  } catch {
    // another user's process, or gone
  }
  try {
    return (await readFile(`${proc}/${pid}/comm`, 'utf8')).trim().toLowerCase();
  } catch {
    return '';
  }
}

export function x11Probe(run: RunTool, proc = '/proc'): TrackerProbe & { window(): Promise<string | null> } {
  const quiet = (program: string, args: string[]) => run(program, args).catch(() => '');
  const windows = new Map<number, string>();

  async function window(): Promise<string | null> {
    const active = windowIdIn(await quiet('xprop', ['-root', '_NET_ACTIVE_WINDOW']));
    if (active) return active;
    const focus = (await quiet('xdotool', ['getwindowfocus'])).trim();
    if (/^\d+$/.test(focus) && focus !== '0') return `0x${Number(focus).toString(16)}`;
    return null;
  }

  return {
    window,
    async idleSeconds() {
      const text = (await quiet('xprintidle', [])).trim();
      return /^\d+$/.test(text) ? Math.floor(Number(text) / 1000) : 0;
    },
    async foreground(): Promise<Foreground | null> {
      const id = await window();
      if (!id) return null;
      const pid = cardinalIn(await quiet('xprop', ['-id', id, '_NET_WM_PID']));
      if (!pid) {
        const instance = windowInstanceIn(await quiet('xprop', ['-id', id, 'WM_CLASS'])).toLowerCase();
        if (!instance) return null;
        // No process to name it by: the window stands for it, under a number no process has.
        const windowPid = -Number.parseInt(id, 16);
        windows.set(windowPid, id);
        return { pid: windowPid, processName: instance };
      }
      const processName = await processNameOf(pid, proc);
      if (!processName) return null;
      windows.set(pid, id);
      return { pid, processName };
    },
    async details(foreground) {
      const id = windows.get(foreground.pid);
      const name = id ? windowClassIn(await quiet('xprop', ['-id', id, 'WM_CLASS'])) : '';
      return { name, icon: '' };
    },
  };
}
