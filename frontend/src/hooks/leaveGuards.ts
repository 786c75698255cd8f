// Guards of unsaved input: the close question of windows with a form, and the
// leave question of screens with one, asked by the shell before every move.
import { useCallback, useEffect, useRef } from 'react';
import { confirmDialog } from '../dialogs/dialogs';

/** Answers (possibly after a dialog) true to allow leaving, false to refuse. */
export type NavigationGuard = () => boolean | Promise<boolean>;

const guards: NavigationGuard[] = [];

/** Adds a guard; the function given back removes it again. */
export function addNavigationGuard(guard: NavigationGuard): () => void {
  guards.push(guard);
  return () => {
    const at = guards.indexOf(guard);
    if (at >= 0) guards.splice(at, 1);
  };
}

/** Asks each guard in the order added; the first refusal ends the run with false. */
export async function runNavigationGuards(): Promise<boolean> {
  for (const guard of [...guards]) {
    try {
      if (!(await guard())) return false;
    } catch (error) {
      // A guard that breaks keeps the page: unsaved input is not lost to a fault.
      console.error('navigation guard failed', error);
      return false;
    }
  }
  return true;
}

/** A close handler for the close button and Escape of a window with input. */
export function guardClose(dirty: boolean, close: () => void): () => Promise<void> {
  return async () => {
    if (!dirty) {
      close();
      return;
    }
    const yes = await confirmDialog('Закрыть без сохранения? Написанное пропадёт.', { danger: true, ok: 'Закрыть' });
    if (yes) close();
  };
}

/** Registers a navigation guard with the shell; gives the function that removes it. */
export type AddNavigationGuard = (guard: NavigationGuard) => () => void;

export interface LeaveGuardOptions {
  /** Also ask before every navigation inside the shell (default true). */
  inApp?: boolean;
}

/** The leave question of screens with unsaved input. */
export function confirmLeave(): Promise<boolean> {
  return confirmDialog('Уйти без сохранения? Написанное пропадёт.', { danger: true, ok: 'Уйти' });
}

/**
 * While `dirty`, leaving the page is held by the browser's own question and, with
 * `inApp`, every navigation of the shell asks `confirmLeave` through the guard
 * registry given. Gives `disarm`: after it, every leave passes unasked.
 */
export function useLeaveGuardWith(
  addNavigationGuard: AddNavigationGuard,
  dirty: boolean,
  { inApp = true }: LeaveGuardOptions = {},
): () => void {
  const disarmed = useRef(false);
  useEffect(() => {
    if (!dirty) return undefined;
    const beforeUnload = (event: BeforeUnloadEvent) => {
      if (disarmed.current) return;
      event.preventDefault();
      // Older engines ask only when returnValue is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', beforeUnload);
    const removeGuard = inApp ? addNavigationGuard(() => disarmed.current || confirmLeave()) : undefined;
    return () => {
      window.removeEventListener('beforeunload', beforeUnload);
      removeGuard?.();
    };
  }, [dirty, inApp, addNavigationGuard]);
  return useCallback(() => {
    disarmed.current = true;
  }, []);
}

/** The leave guard of screens with unsaved input, over the shell's navigation guards. */
export function useLeaveGuard(dirty: boolean, options?: LeaveGuardOptions): () => void {
  return useLeaveGuardWith(addNavigationGuard, dirty, options);
}
