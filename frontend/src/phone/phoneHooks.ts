// What the shell page learns of the phone before it mounts: whether it runs
// inside the phone app, where the configuration comes from there (the phone
// start, loaded on demand), and the reminders' start for local mode.
import type { MountSteps } from '../shell/mountShell';
import { setPhoneHooks } from '../runtime/localModeStart';
import { runsInPhoneApp } from './phonePlatform';

setPhoneHooks({
  isNativeApp: runsInPhoneApp,
  startReminders: (runtime) => import('./reminderWatch').then((watch) => void watch.watchReminders(runtime)),
});

/** The mount's steps on the phone; none elsewhere. */
export function phoneMountSteps(): MountSteps {
  if (!runsInPhoneApp()) return {};
  return { readConfig: () => import('./phoneStart').then((start) => start.phoneConfig()) };
}
