// The host's log: one line per event on standard output, "[scope] text".
import type { LogScope } from './hostPlugin';

let devMode = false;

/**
 * Lines to standard output. When the parent closes the pipe the stream fails
 * after the write has returned: without a listener that failure is an
 * uncaught error, whose log line fails again, without end. Once it has
 * failed, lines are dropped.
 */
function standardOutput(): (line: string) => void {
  let failed = false;
  process.stdout.on('error', () => {
    failed = true;
  });
  return (line) => {
    if (!failed && process.stdout.writable) process.stdout.write(line);
  };
}

let write: (line: string) => void = standardOutput();

/** Quiet lines are written only in a run started with --dev. */
export function setDevLogging(dev: boolean): void {
  devMode = dev;
}

/** Replaces where lines go (tests). */
export function setLogWriter(writer: (line: string) => void): void {
  write = writer;
}

export function safeLog(scope: LogScope, message: unknown, quiet = false): void {
  if (quiet && !devMode) return;
  const text = String(message ?? '').trim();
  if (!text) return;
  try {
    write(`[${scope}] ${text}\n`);
  } catch {
    // The parent closed the pipe: nothing left to tell.
  }
}

/** The text of a failure for a log line: its stack when it has one. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Uncaught exceptions and unhandled rejections never end the host: they are logged under "host". */
export function catchUncaught(): void {
  process.on('uncaughtException', (error) => safeLog('host', errorText(error)));
  process.on('unhandledRejection', (reason) => safeLog('host', errorText(reason)));
}
