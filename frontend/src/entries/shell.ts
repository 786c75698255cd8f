// Entry of the shell page. The shell that mounts into #shell-root is plugged in here.
// Local mode's start first: the shell's mount awaits it.
import '../runtime/localModeStart';
import './shellEntry';
