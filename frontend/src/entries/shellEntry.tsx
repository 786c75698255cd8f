// Entry of the shell page: mounts the shell into #shell-root (on the phone with the phone start's configuration).
import { phoneMountSteps } from '../phone/phoneHooks';
import { mountShell } from '../shell/mountShell';

void mountShell(phoneMountSteps());
