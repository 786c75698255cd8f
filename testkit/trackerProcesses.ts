// The background tracker is started detached, so it outlives the host and the
// test that made it: a test's clean-up ends every tracker its run started,
// known by the test's own temporary folder in its command line or environment.
import { readdir, readFile } from 'node:fs/promises';
import { commandLineOf } from '../desktop/timetracker/trackerProcess';

/** The program's tracker script (built or not) and the stand-in scripts of the unit tests. */
const TRACKER_SCRIPT = /tracker\w*\.[cm]?[jt]s$/i;

async function environmentOf(pid: number): Promise<string[]> {
  try {
    return (await readFile(`/proc/${pid}/environ`, 'utf8')).split('\0');
  } catch {
    return [];
  }
}

/** Live processes running a script named like `script` whose command line or environment names `folder`. */
export async function trackersOf(folder: string, script = TRACKER_SCRIPT): Promise<number[]> {
  const pids = (await readdir('/proc')).map(Number).filter((pid) => Number.isSafeInteger(pid) && pid !== process.pid);
  const named = await Promise.all(
    pids.map(async (pid) => {
      const args = await commandLineOf(pid);
      if (!args?.some((arg) => script.test(arg))) return false;
      return args.some((arg) => arg.includes(folder)) || (await environmentOf(pid)).some((line) => line.includes(folder));
    }),
  );
  return pids.filter((_, index) => named[index]);
}

async function allGone(pids: number[], ms: number): Promise<number[]> {
  const end = Date.now() + ms;
  for (;;) {
    const left: number[] = [];
    for (const pid of pids) if ((await commandLineOf(pid)) !== null) left.push(pid);
    if (left.length === 0 || Date.now() > end) return left;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const signal = (pid: number, name: NodeJS.Signals) => {
  try {
    process.kill(pid, name);
  } catch {
    // ended just now
  }
};

/** Ends the trackers `trackersOf` finds: SIGTERM, and SIGKILL for any still there after a few seconds. */
export async function endTrackersOf(folder: string, script = TRACKER_SCRIPT): Promise<void> {
  const pids = await trackersOf(folder, script);
  for (const pid of pids) signal(pid, 'SIGTERM');
  const left = await allGone(pids, 5000);
  for (const pid of left) signal(pid, 'SIGKILL');
  await allGone(left, 5000);
}
