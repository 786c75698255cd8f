// The desktop program's entry. The compile cache goes in before any package
// loads (the browser driver is megabytes of script); then the instance lock is
// taken and Chromium started, so that the browser comes up while the host's
// modules load. The host itself is a module of its own, so a bundler cannot
// hoist its packages above this.
import { codeCacheFolder, installCodeCache } from './codeCache';
import { startEarly } from './earlyStart';
import { catchUncaught, safeLog, setDevLogging } from './log';
import { startSettings } from './startSettings';

if (process.env.QUREL_CODE_CACHE !== '0') installCodeCache(codeCacheFolder());
const settings = startSettings(import.meta.url);
setDevLogging(settings.dev);
catchUncaught();
if (!(await startEarly(settings, (line) => safeLog('host', line, true)))) {
  safeLog('app', 'another instance is running: handed it the command line', true);
  process.exit(0);
}
await import('./hostMain');
