// When the orb moves. A page left alone must not draw: every frame of the
// orb's spin and sparks repaints the window, which on a screen without a
// graphics card costs most of a core. So the orb is awake (`is-awake`) for a
// moment after the home opens, while the pointer is over the hero (and a
// little after it leaves) and while the orb has the focus; otherwise it holds
// still. Thinking and speaking move it by their own classes.

export const ORB_INTRO_MS = 4000;
export const ORB_LINGER_MS = 1500;

export interface OrbRestOptions {
  setTimer?: (run: () => void, ms: number) => number;
  clearTimer?: (handle: number) => void;
}

/** Wakes the orb while someone is with it; gives the clean-up. */
export function wakeOrbWhileNear(orb: HTMLElement, hero: HTMLElement, options: OrbRestOptions = {}): () => void {
  const setTimer = options.setTimer ?? ((run, ms) => window.setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => window.clearTimeout(handle));
  let near = false;
  let sleepTimer: number | null = null;

  const settle = () => {
    if (sleepTimer !== null) clearTimer(sleepTimer);
    sleepTimer = null;
  };
  const wake = () => {
    settle();
    if (document.visibilityState !== 'hidden') orb.classList.add('is-awake');
  };
  const sleepSoon = (ms: number) => {
    settle();
    sleepTimer = setTimer(() => {
      sleepTimer = null;
      if (!near && document.activeElement !== orb) orb.classList.remove('is-awake');
    }, ms);
  };
  const enter = () => {
    near = true;
    wake();
  };
  const leave = () => {
    near = false;
    sleepSoon(ORB_LINGER_MS);
  };
  const blur = () => sleepSoon(ORB_LINGER_MS);
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      settle();
      orb.classList.remove('is-awake');
    } else if (near || document.activeElement === orb) {
      wake();
    }
  };

  const listeners: Array<[EventTarget, string, () => void]> = [
    [hero, 'pointerenter', enter],
    [hero, 'pointerleave', leave],
    [orb, 'focus', wake],
    [orb, 'blur', blur],
    [document, 'visibilitychange', onVisibility],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
  wake();
  sleepSoon(ORB_INTRO_MS);
  return () => {
    settle();
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    orb.classList.remove('is-awake');
  };
}
