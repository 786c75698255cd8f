// Forms posted to the server's own pages (e-mail and password changes). In a
// browser and on the desktop they are posted as they are. The phone's web view
// answers every same-origin address with the shell page, so a post there would
// never reach the server: the server's page opens instead (in the in-app
// browser, through the server navigator), where the user finishes the change.
import type { FormEvent } from 'react';
import { openServerPage } from './serverPages';
import { clientSettings } from './remote';

export function submitServerForm(event: FormEvent<HTMLFormElement>): void {
  if (!clientSettings().base) return;
  event.preventDefault();
  const action = new URL(event.currentTarget.getAttribute('action') || window.location.href, window.location.href);
  openServerPage(action.pathname + action.search + action.hash);
}
