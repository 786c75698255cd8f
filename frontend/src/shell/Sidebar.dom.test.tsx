// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellConfig, ShellState } from '../../../common/shellConfig';
import { SHIPPED_SHELL_CONFIG } from '../../../common/shippedShellConfig';
import { mount, settle, type Mounted } from '../../../testkit/reactDom';
import { isFolder, type NavEntry } from './navItems';
import { NAV_ITEMS, resolveRoute } from './pageTable';
import { Sidebar, visibleEntries, type SidebarProps } from './Sidebar';
import { COLLAPSED_KEY } from './useSidebarDrag';

const CONFIG: ShellConfig = { ...SHIPPED_SHELL_CONFIG, csrf: 'token-1', state: null as never };
const STATE: ShellState = {
  user: { username: 'иван', full_name: 'Иван Петров', points: 12, avatar: '' },
  today: '14 марта',
  hidden: [],
  messages: [],
  desktop_tools: true,
};

let narrow = false;
let views: Mounted[] = [];
let main: HTMLElement;

beforeEach(() => {
  narrow = false;
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(max-width: 760px)' && narrow,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
  main = document.createElement('main');
  document.body.append(main);
});

afterEach(() => {
  while (views.length) views.pop()!.unmount();
  views = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.documentElement.className = '';
  document.body.className = '';
  document.documentElement.removeAttribute('data-theme');
  delete (window as { braskTheme?: unknown }).braskTheme;
  localStorage.clear();
});

function draw(props: Partial<SidebarProps> = {}) {
  const all: SidebarProps = { config: CONFIG, state: STATE, active: null, moved: 1, main, ...props };
  const view = mount(<Sidebar {...all} />);
  views.push(view);
  return {
    host: view.host,
    rerender: (next: Partial<SidebarProps>) => view.rerender(<Sidebar {...all} {...next} />),
  };
}

const folder = (host: HTMLElement, name: string) => host.querySelector<HTMLElement>(`[data-nav-folder="${name}"]`);
const classesOf = (element: Element | null) => element?.className.split(' ').sort() ?? null;
const itemsOf = (entries: readonly NavEntry[]) => entries.flatMap((entry) => (isFolder(entry) ? entry.items : [entry]));
const shownHrefs = (state: Partial<ShellState>) => itemsOf(visibleEntries({ ...STATE, ...state })).map((item) => item.href);
const EVERY = itemsOf(NAV_ITEMS);
const TOOLS = [...new Set(EVERY.flatMap((item) => item.tool ?? []))];

describe('the menu entries shown', () => {
  it('shows the whole menu while nothing is hidden', () => {
    expect(visibleEntries(STATE)).toEqual(NAV_ITEMS);
  });

  it.each(TOOLS)('hiding %s leaves out exactly the entries under that key', (tool) => {
    expect(shownHrefs({ hidden: [tool] })).toEqual(EVERY.filter((item) => item.tool !== tool).map((item) => item.href));
  });

  it('drops a folder whose entries are all hidden, and keeps the entries no key hides', () => {
    for (const folder of NAV_ITEMS.filter(isFolder)) {
      const hidden = folder.items.flatMap((item) => item.tool ?? []);
      const names = visibleEntries({ ...STATE, hidden }).filter(isFolder).map((entry) => entry.name);
      expect(names.includes(folder.name), folder.name).toBe(folder.items.some((item) => item.tool === undefined));
    }
    expect(shownHrefs({ hidden: TOOLS })).toEqual(EVERY.filter((item) => item.tool === undefined).map((item) => item.href));
    expect(shownHrefs({ hidden: TOOLS })).toContain('/');
  });

  it('leaves out the pages that need the desktop program while its sections are off', () => {
    const shown = shownHrefs({ desktop_tools: false });
    expect(shown).toEqual(EVERY.filter((item) => !resolveRoute(item.href)!.page.desktop).map((item) => item.href));
    expect(shown).not.toContain('/journal/');
    expect(shown).toContain('/social/');
  });
});

describe('the sidebar on a wide window', () => {
  it('draws the logo, the date link and, on the loan page, the finance folder open and marked', () => {
    const { host } = draw({ active: 'loans' });
    expect(host.querySelector('.sidebar')?.hasAttribute('data-app-sidebar')).toBe(true);
    expect(host.querySelector('.sidebar-logo')?.getAttribute('src')).toBe(CONFIG.assets.anvil);
    expect(host.querySelector('.sidebar-brand-words')?.textContent).toBe('QURELBRASK');
    expect(host.querySelector('a.sidebar-date')?.getAttribute('href')).toBe('/life/');
    expect(host.querySelector('a.sidebar-date')?.textContent).toBe('14 марта');
    expect(classesOf(folder(host, 'Финансы'))).toEqual(['active', 'nav-folder', 'nav-open']);
    expect(classesOf(folder(host, 'Трекеры'))).toEqual(['nav-folder']);
    const marked = [...host.querySelectorAll('a.active')].map((link) => link.getAttribute('href'));
    expect(marked).toEqual(['/spending/loans/']);
    const trigger = folder(host, 'Финансы')!.querySelector('.nav-folder-trigger')!;
    expect([trigger.getAttribute('role'), trigger.getAttribute('tabindex'), trigger.getAttribute('aria-expanded')]).toEqual(['button', '0', 'true']);
    expect(folder(host, 'Финансы')!.querySelector('.nav-folder-head')?.textContent).toBe('Финансыденьги, платежи и долги');
    expect(host.querySelector('a[href="/spending/debts/"] .nav-item-note')?.textContent).toBe('кто кому должен');
  });

  it('opens any number of folders, and goes back to the active one when the active entry changes', async () => {
    const { host, rerender } = draw({ active: 'home' });
    await settle(() => folder(host, 'Трекеры')!.querySelector<HTMLElement>('.nav-folder-trigger')!.click());
    await settle(() =>
      folder(host, 'Медиа')!
        .querySelector<HTMLElement>('.nav-folder-trigger')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    );
    expect(['Трекеры', 'Финансы', 'Медиа'].map((name) => folder(host, name)!.classList.contains('nav-open'))).toEqual([true, false, true]);
    await settle(() => folder(host, 'Медиа')!.querySelector<HTMLElement>('.nav-folder-trigger')!.click());
    expect(folder(host, 'Медиа')!.classList.contains('nav-open')).toBe(false);
    await settle(() => rerender({ active: 'debts', moved: 2 }));
    expect(['Трекеры', 'Финансы', 'Медиа'].map((name) => folder(host, name)!.classList.contains('nav-open'))).toEqual([false, true, false]);
  });
});

describe('the sidebar on a narrow screen', () => {
  it('opens one folder at a time as a flyout, closed by a press outside and by a move', async () => {
    narrow = true;
    const { host, rerender } = draw({ active: 'habits' });
    const open = () => ['Трекеры', 'Финансы', 'Медиа'].filter((name) => folder(host, name)!.classList.contains('is-open'));
    expect(open()).toEqual([]);
    const trigger = (name: string) => folder(host, name)!.querySelector<HTMLElement>('.nav-folder-trigger')!;
    await settle(() => trigger('Трекеры').click());
    expect(open()).toEqual(['Трекеры']);
    await settle(() => trigger('Медиа').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    await settle(() => trigger('Медиа').click());
    expect(open()).toEqual(['Медиа']);
    expect(trigger('Медиа').getAttribute('aria-expanded')).toBe('true');
    await settle(() => trigger('Медиа').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })));
    expect(open()).toEqual([]);
    await settle(() => trigger('Финансы').click());
    await settle(() => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(open()).toEqual([]);
    await settle(() => trigger('Финансы').click());
    await settle(() => rerender({ active: 'habits', moved: 2 }));
    expect(open()).toEqual([]);
    // A flyout is never the wide folder's open mark.
    expect(host.querySelectorAll('.nav-open')).toHaveLength(0);
  });

  it('adds the head, the action log and the theme row to the account dropdown', () => {
    narrow = true;
    const { host } = draw();
    expect(host.querySelector('.account-dropdown-head')?.textContent).toBe('Ииван12 б.');
    expect([...host.querySelectorAll('.account-dropdown > a, .account-dropdown > button')].map((item) => item.textContent)).toEqual([
      'Профиль',
      'Настройки',
      'История правок',
      'Светлая тема',
      'Выйти',
    ]);
    expect(host.querySelector('.account-dropdown-head .avatar')?.className).toBe('avatar avatar-small');
  });
});

describe('the account area', () => {
  it('shows the user with the first letter in capitals, the dropdown links and the buttons beside', () => {
    const { host } = draw();
    expect(host.querySelector('.account-summary')?.getAttribute('title')).toBe('Меню аккаунта');
    expect(host.querySelector('.account-summary .avatar')?.textContent).toBe('И');
    expect(host.querySelector('.account-summary')?.textContent).toBe('ИиванИван Петров12 б.Профиль');
    expect([...host.querySelectorAll('.account-dropdown a')].map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Профиль', '/profiles/'],
      ['Настройки', '/profiles/settings/'],
      ['Выйти', '/accounts/logout/'],
    ]);
    expect(host.querySelector('.account-theme-button')?.className).toBe('account-book-button account-theme-button');
    const log = host.querySelector('a[href="/profiles/log/"]')!;
    expect([log.textContent, log.getAttribute('title'), log.getAttribute('aria-label')]).toEqual([
      '▤',
      'История правок и изменений',
      'История правок и изменений',
    ]);
  });

  it('shows the avatar picture when the user has one', () => {
    const { host } = draw({ state: { ...STATE, user: { ...STATE.user!, avatar: '/media/avatars/1.png' } } });
    expect(host.querySelector('.account-summary .avatar img')?.getAttribute('src')).toBe('/media/avatars/1.png');
  });

  it('is the sign-in card without a user, with no theme button', () => {
    const { host } = draw({ state: { ...STATE, user: null } });
    const card = host.querySelector('.sidebar-account a')!;
    expect([card.getAttribute('href'), card.getAttribute('aria-label'), card.textContent]).toEqual(['/accounts/login/', 'Войти', '?ВойтиОткрыть brask']);
    expect(host.querySelector('.account-theme-button')).toBeNull();
    expect(host.querySelector('.account-menu')).toBeNull();
  });

  it('opens its menu from the summary and closes it on a press outside', async () => {
    const { host } = draw();
    const menu = host.querySelector<HTMLDetailsElement>('.account-menu')!;
    await settle(() => host.querySelector<HTMLElement>('.account-summary')!.click());
    expect(menu.open).toBe(true);
    await settle(() => main.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(menu.open).toBe(false);
  });
});

describe('the theme switch', () => {
  it('applies the other theme through braskTheme, saves it as the look card does and follows brask:theme', async () => {
    let theme = 'dark';
    const set = vi.fn((next: string) => {
      theme = next;
      document.dispatchEvent(new CustomEvent('brask:theme', { detail: next }));
    });
    Object.assign(window, { braskTheme: { get theme() { return theme; }, pref: 'dark', set } });
    const fetched = vi.fn(async (..._: unknown[]) => new Response(null, { status: 500 }));
    vi.stubGlobal('fetch', fetched);
    const { host } = draw();
    const button = host.querySelector<HTMLElement>('.account-theme-button')!;
    expect([button.getAttribute('title'), button.getAttribute('aria-label')]).toEqual(['Светлая тема', 'Светлая тема']);
    await settle(() => button.click());
    expect(set).toHaveBeenCalledWith('light');
    await vi.waitFor(() => expect(fetched).toHaveBeenCalled());
    const [request] = fetched.mock.calls[0] as [Request];
    expect(new URL(request.url).pathname).toBe('/client-api/settings/look/');
    expect([request.method, await request.text(), request.headers.get('X-CSRFToken')]).toEqual(['PUT', '{"theme":"light"}', 'token-1']);
    expect(button.getAttribute('aria-label')).toBe('Тёмная тема');
  });

  it('without braskTheme shows the theme of the html element', () => {
    document.documentElement.setAttribute('data-theme', 'light');
    const { host } = draw();
    expect(host.querySelector('.account-theme-button')?.getAttribute('title')).toBe('Тёмная тема');
  });
});

describe('dragging the sidebar shut', () => {
  const press = (target: Element, x: number) => target.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: x, bubbles: true, cancelable: true }));
  const moveTo = (x: number) => window.dispatchEvent(new MouseEvent('mousemove', { clientX: x }));

  it.each([
    [120, true, '1', '-260px', '0px', '0px'],
    [140, false, '0', '0px', '260px', '255px'],
  ])('ending at %i px collapses it: %s, stores %s and snaps', async (end, collapsed, stored, left, margin, edge) => {
    const { host } = draw();
    const sidebar = host.querySelector<HTMLElement>('.sidebar')!;
    const handle = host.querySelector<HTMLElement>('.sidebar-drag-edge')!;
    expect(handle.getAttribute('title')).toBe('Потяни, чтобы скрыть или открыть меню');
    await settle(() => host.querySelector<HTMLElement>('.account-summary')!.click());
    press(handle, 260);
    expect([document.body.classList.contains('is-resizing-sidebar'), document.documentElement.classList.contains('sidebar-is-dragging')]).toEqual([true, true]);
    moveTo(end);
    expect([sidebar.style.left, main.style.marginLeft, main.style.width, handle.style.left]).toEqual([
      `${end - 260}px`,
      `${end}px`,
      `calc(100% - ${end}px)`,
      `${end - 5}px`,
    ]);
    await settle(() => window.dispatchEvent(new MouseEvent('mouseup')));
    expect(document.documentElement.classList.contains('sidebar-is-collapsed')).toBe(collapsed);
    expect(localStorage.getItem(COLLAPSED_KEY)).toBe(stored);
    expect([sidebar.style.left, main.style.marginLeft, handle.style.left]).toEqual([left, margin, edge]);
    expect([document.body.className, document.documentElement.classList.contains('sidebar-is-dragging')]).toEqual(['', false]);
    expect(host.querySelector<HTMLDetailsElement>('.account-menu')!.open).toBe(false);
  });

  it('starts from the collapsed width and ends when the window loses focus', () => {
    document.documentElement.classList.add('sidebar-is-collapsed');
    const { host } = draw();
    const handle = host.querySelector<HTMLElement>('.sidebar-drag-edge')!;
    press(handle, 3);
    moveTo(400);
    expect(main.style.marginLeft).toBe('260px');
    window.dispatchEvent(new Event('blur'));
    expect(document.documentElement.classList.contains('sidebar-is-collapsed')).toBe(false);
    expect(localStorage.getItem(COLLAPSED_KEY)).toBe('0');
  });

  it('is off on a narrow screen, which clears the collapsed and drag marks', () => {
    narrow = true;
    document.documentElement.classList.add('sidebar-is-collapsed', 'sidebar-is-dragging');
    document.body.classList.add('is-resizing-sidebar');
    const { host } = draw();
    press(host.querySelector('.sidebar-drag-edge')!, 260);
    moveTo(100);
    expect([document.documentElement.className, document.body.className, main.style.marginLeft]).toEqual(['', '', '']);
  });
});
