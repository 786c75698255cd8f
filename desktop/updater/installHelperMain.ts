// The installer the host leaves behind when it quits with a checked update:
// it waits until the host's process has ended, puts the release in place of
// the program folder, and starts the program again (the old one when the
// install failed). Its lines go to install.log beside the package.
//   node installHelperMain.js <host pid> <package> <program folder> <main script, relative>
import { spawn } from 'node:child_process';
import { appendFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { installRelease } from './installRelease';

export const INSTALL_LOG = 'install.log';

async function ended(pid: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function main(): Promise<void> {
  const [pidText = '', packagePath = '', programDir = '', mainScript = ''] = process.argv.slice(2);
  const log = (line: string) => appendFile(join(dirname(packagePath), INSTALL_LOG), `${new Date().toISOString()} ${line}\n`).catch(() => undefined);
  const hostPid = Number(pidText);
  if (!Number.isSafeInteger(hostPid) || !packagePath || !programDir || !mainScript) {
    await log('wrong arguments');
    return;
  }
  if (!(await ended(hostPid, 120_000))) {
    await log(`the program (pid ${hostPid}) did not end: nothing installed`);
    return;
  }
  try {
    await installRelease(packagePath, programDir);
    await log(`installed ${packagePath}`);
    await rm(packagePath, { force: true });
  } catch (error) {
    await log(`not installed: ${error instanceof Error ? error.message : String(error)}`);
  }
  const child = spawn(process.execPath, [join(programDir, mainScript)], { cwd: programDir, detached: true, stdio: 'ignore', env: process.env });
  child.unref();
  await log(`started the program (pid ${child.pid})`);
}

void main();
