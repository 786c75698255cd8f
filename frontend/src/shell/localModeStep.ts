// Where the local runtime plugs its start into the shell's mount: the shell
// draws at once, and the page's requests wait until this start has ended, so
// the first request of every screen already meets the device's responder. Until the runtime plugs in there is
// nothing to start.
import type { ShellConfig } from '../../../common/shellConfig';

export type LocalModeStart = (config: ShellConfig) => Promise<void>;

let start: LocalModeStart = async () => undefined;

/** Replaces the start that `startLocalMode` runs (the local runtime's, once per page load). */
export function setLocalModeStart(next: LocalModeStart): void {
  start = next;
}

/** Runs the plugged start; completes when it has succeeded, or has failed and been logged. */
export async function startLocalMode(config: ShellConfig): Promise<void> {
  try {
    await start(config);
  } catch (error) {
    console.error('local mode did not start', error);
  }
}

let markListening: () => void = () => undefined;
const listening = new Promise<void>((done) => {
  markListening = done;
});

/** Completes once the shell has mounted and listens for `brask:shell-refresh`. */
export function shellListening(): Promise<void> {
  return listening;
}

/** Called by the shell when its refresh listener is in place. */
export function markShellListening(): void {
  markListening();
}
