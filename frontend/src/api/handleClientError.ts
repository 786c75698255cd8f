// The two errors a call of the API client raises instead of giving a result:
// neither is ever shown as a message, the window is left or loaded again.
import { openServerPage } from './serverPages';
import { ServerPageError, SignInRequiredError } from './clientErrors';
import { clientSettings } from './remote';

/** The sign-in address with `next` set to the current path and query (not the hash). */
export function signInAddress(signIn: string): string {
  const next = encodeURIComponent(window.location.pathname + window.location.search);
  return `${signIn}${signIn.includes('?') ? '&' : '?'}next=${next}`;
}

/**
 * True when it took care of the error (the window is being left or reloaded):
 * a sign-in error loads the sign-in address; an answer that is not the API's
 * reloads the window, or on the phone (a remote base) opens the current address
 * as a server page. Any other error: false.
 */
export function handleClientError(error: unknown, signIn: string): boolean {
  if (error instanceof SignInRequiredError) {
    window.location.assign(signInAddress(signIn));
    return true;
  }
  if (error instanceof ServerPageError) {
    if (clientSettings().base) openServerPage(window.location.pathname + window.location.search + window.location.hash);
    else window.location.reload();
    return true;
  }
  return false;
}
