// The engines running now, written beside the configuration, so that a start
// after a crash can end any the guard could not (the guard itself was
// killed with the host): an engine left running keeps gigabytes of memory
// and its port. Only a process that is still that engine program is ended.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LiveEngine } from './processes';

export const ENGINE_RECORD = 'local-ai-engines.json';

interface EngineRecordFile {
  host: number;
  engines: LiveEngine[];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process still runs the recorded program (a reused process id must not be killed). */
function stillThatProgram(engine: LiveEngine): boolean {
  if (process.platform !== 'linux') return false;
  try {
    const argv0 = readFileSync(`/proc/${engine.pid}/cmdline`, 'utf8').split('\0')[0] ?? '';
    return argv0 === engine.program;
  } catch {
    return false;
  }
}

export function writeEngineRecord(userDataDir: string, engines: LiveEngine[]): void {
  const path = join(userDataDir, ENGINE_RECORD);
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify({ host: process.pid, engines } satisfies EngineRecordFile));
    renameSync(temporary, path);
  } catch {
    // the user-data folder may not exist yet in a first start; nothing runs then
  }
}

/** Ends the engines a dead host left behind; answers how many were ended. */
export function endLeftEngines(userDataDir: string): number {
  let record: EngineRecordFile;
  try {
    record = JSON.parse(readFileSync(join(userDataDir, ENGINE_RECORD), 'utf8')) as EngineRecordFile;
  } catch {
    return 0;
  }
  if (!Array.isArray(record.engines) || record.host === process.pid || (Number.isInteger(record.host) && alive(record.host))) return 0;
  let ended = 0;
  for (const engine of record.engines) {
    if (!Number.isInteger(engine?.pid) || !Number.isInteger(engine?.group) || !stillThatProgram(engine)) continue;
    try {
      process.kill(-engine.group, 'SIGKILL');
    } catch {
      // the group may have no leader any more: the engine itself is ended below
    }
    try {
      process.kill(engine.pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
    ended += 1;
  }
  writeEngineRecord(userDataDir, []);
  return ended;
}
