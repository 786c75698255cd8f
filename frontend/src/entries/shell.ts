// Entry of the shell page. The shell that mounts into #shell-root is plugged in here.
import './shellEntry';
