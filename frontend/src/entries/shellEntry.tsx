// Entry of the shell page: mounts the shell into #shell-root.
import { mountShell } from '../shell/mountShell';

void mountShell();
