// Entry of the floating-timer page. The timer that mounts into #overlay-root is plugged in here.
export {};
