// The tracker on Windows: the scheduled task "QurelBraskTimeTracker" runs
// tracker.ps1 hidden at every logon; install.ps1 and uninstall.ps1 register
// and remove it; the token is protected for the current user (DPAPI).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import type { TrackerSystem } from './trackerSystem';

export const TASK_NAME = 'QurelBraskTimeTracker';

export interface WindowsTrackerOptions {
  /** The folder holding the three scripts (desktop/timetracker/). */
  scriptsDir: string;
  dataDir: string;
}

interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

function run(program: string, args: string[], input?: string): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = execFile(program, args, { windowsHide: true, maxBuffer: 1 << 20 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      if (error && typeof error.code !== 'number') return reject(error);
      resolve({ code, stdout: String(stdout), stderr: String(stderr) });
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

/** Runs a tracker script: its error output, trimmed, or the exit code, as the failure. */
export async function runPowerShellScript(script: string, args: string[] = []): Promise<string> {
  const ran = await run('powershell.exe', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script, ...args]);
  if (ran.code !== 0) throw new Error(ran.stderr.trim() || `powershell exited with code ${ran.code}`);
  return ran.stdout;
}

// The token goes in on standard input, never on a command line.
const PROTECT =
  'Add-Type -AssemblyName System.Security; $t = [Console]::In.ReadToEnd(); ' +
  '$b = [Security.Cryptography.ProtectedData]::Protect([Text.Encoding]::UTF8.GetBytes($t), $null, ' +
  '[Security.Cryptography.DataProtectionScope]::CurrentUser); [Convert]::ToBase64String($b)';

export function windowsTracker(options: WindowsTrackerOptions): TrackerSystem {
  const script = (name: string) => join(options.scriptsDir, name);
  return {
    dataDir: options.dataDir,
    unsupported: () => null,
    async taskExists() {
      return (await run('schtasks.exe', ['/Query', '/TN', TASK_NAME]).catch(() => ({ code: -1 }))).code === 0;
    },
    async install() {
      await runPowerShellScript(script('install.ps1'), ['-ScriptPath', script('tracker.ps1')]);
    },
    async uninstall() {
      await runPowerShellScript(script('uninstall.ps1'));
    },
    async protectToken(token) {
      const ran = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', PROTECT], token);
      if (ran.code !== 0) throw new Error(ran.stderr.trim() || `powershell exited with code ${ran.code}`);
      return ran.stdout.trim();
    },
  };
}
