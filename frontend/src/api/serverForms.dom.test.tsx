// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { setServerNavigator } from './serverPages';
import { setRemote } from './remote';
import { submitServerForm } from './serverForms';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  setRemote({ base: '', token: '' });
  setServerNavigator((address) => window.location.assign(address));
  document.body.innerHTML = '';
});

/** Submits a server form drawn with the helper; gives whether the post went ahead and what was opened instead. */
async function submit(): Promise<{ posted: boolean; opened: string[] }> {
  const opened: string[] = [];
  setServerNavigator((address) => opened.push(address));
  const host = document.createElement('div');
  document.body.append(host);
  await act(async () =>
    createRoot(host).render(
      <form method="post" action="/profiles/email/change/?from=profile" onSubmit={submitServerForm}>
        <button type="submit">Сменить</button>
      </form>,
    ),
  );
  const event = new Event('submit', { bubbles: true, cancelable: true });
  await act(async () => void host.querySelector('form')!.dispatchEvent(event));
  return { posted: !event.defaultPrevented, opened };
}

describe('server forms', () => {
  it('are posted as they are without a remote base, and open the server page on the phone', async () => {
    expect(await submit()).toEqual({ posted: true, opened: [] });
    setRemote({ base: 'https://qurel-brask.app', token: 't' });
    expect(await submit()).toEqual({ posted: false, opened: ['/profiles/email/change/?from=profile'] });
  });
});
