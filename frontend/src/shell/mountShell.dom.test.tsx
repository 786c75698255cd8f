// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Root } from 'react-dom/client';
import type { ShellConfig } from '../../../common/shellConfig';
import { SHIPPED_SHELL_CONFIG } from '../../../common/shippedShellConfig';
import { mount, settle } from '../../../testkit/reactDom';
import { createApiClient } from '../api/apiClient';
import { setLocalModeStart, startLocalMode } from './localModeStep';
import { findServerPage, mountShell } from './mountShell';
import { WindowControls } from './WindowControls';

const CONFIG: ShellConfig = {
  ...SHIPPED_SHELL_CONFIG,
  csrf: '',
  assets: { ...SHIPPED_SHELL_CONFIG.assets, fx: '' },
  state: { user: null, today: '', hidden: [], messages: [], desktop_tools: false },
};

let root: Root | null = null;
afterEach(async () => {
  await settle(() => root?.unmount());
  root = null;
  setLocalModeStart(async () => undefined);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function page(slot: string, serverPage = '') {
  document.body.innerHTML =
    `<div id="shell-root"></div><div id="server-page" hidden>${serverPage}</div>` +
    `<script id="shell-config" type="application/json">${slot}</script>`;
}

describe('mounting the shell', () => {
  it.each([
    ['there is no shell-root', null],
    ['the configuration slot was never filled', '__QUREL_SHELL_CONFIG__'],
    ['the configuration has no state', '{"login": "/accounts/login/"}'],
  ])('mounts nothing when %s', async (_, slot) => {
    if (slot === null) document.body.innerHTML = '';
    else page(slot);
    const start = vi.fn(async () => undefined);
    expect(await mountShell({ startLocalMode: start })).toBeNull();
    expect(start).not.toHaveBeenCalled();
  });

  it('draws at once and holds requests until local mode has ended, also when its start failed', async () => {
    page(JSON.stringify(CONFIG));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sent = vi.fn(async () => new Response('{}', { headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', sent);
    let fail!: (error: Error) => void;
    setLocalModeStart((config) => {
      expect(config.login).toBe('/accounts/login/');
      return new Promise((_, reject) => {
        fail = reject;
      });
    });
    let mounted: Promise<Root | null> = Promise.resolve(null);
    await settle(() => {
      mounted = mountShell({ startLocalMode });
    });
    expect(document.querySelector('#shell-root .app .sidebar')).not.toBeNull();
    let answered = false;
    const request = createApiClient().GET('/client-api/habits/').then(() => {
      answered = true;
    });
    await settle(async () => undefined);
    expect(sent).not.toHaveBeenCalled();
    expect(answered).toBe(false);
    await settle(async () => {
      fail(new Error('the database is open in another window'));
      root = await mounted;
      await request;
    });
    expect(errors).toHaveBeenCalledWith('local mode did not start', expect.any(Error));
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['blank text', '  \n ', false],
    ['text', 'Страница', true],
    ['an element', '<form></form>', true],
  ])('takes a server page with %s: %s', (_, content, found) => {
    page('{}', content);
    expect(findServerPage() !== null).toBe(found);
  });
});

describe('the page\'s own title bar', () => {
  it('draws the three buttons, which do nothing, and starts no drag', async () => {
    const view = mount(<WindowControls />);
    const buttons = [...view.host.querySelectorAll('button')].map((button) => [button.textContent, button.getAttribute('aria-label')]);
    expect(buttons).toEqual([
      ['−', 'Свернуть'],
      ['□', 'Развернуть'],
      ['×', 'Закрыть'],
    ]);
    await settle(() => view.host.querySelectorAll('button').forEach((button) => button.click()));
    const region = view.host.querySelector('.desktop-drag-region')!;
    await settle(() => region.dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true })));
    expect(region.className).toBe('desktop-drag-region');
    view.unmount();
  });

  it('draws nothing where the window keeps the system\'s title bar', async () => {
    vi.stubGlobal('qurelDesktop', { systemTitleBar: true, minimize: () => undefined });
    const view = mount(<WindowControls />);
    expect(view.host.innerHTML).toBe('');
    view.unmount();
  });

  it('logs a failed window call and leaves the window as it is', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubGlobal('qurelDesktop', { minimize: () => Promise.reject(new Error('Окно закрыто')) });
    const view = mount(<WindowControls />);
    await settle(() => view.host.querySelector<HTMLButtonElement>('button[aria-label="Свернуть"]')!.click());
    expect(errors).toHaveBeenCalledWith('window call minimize failed', expect.any(Error));
    view.unmount();
  });
});
