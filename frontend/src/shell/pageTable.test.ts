import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { ShellConfig } from '../../../common/shellConfig';
import { isFolder, menuOf } from './navItems';
import type { PageContext } from './pageConfigs';
import { NAV_ITEMS, PAGES, ROUTE_ROWS, pageEntries, resolveRoute, type PageName, type SectionLoaders } from './pageTable';
import { page, section, type SectionManifest } from './sectionManifest';

const SHELL: ShellConfig = {
  login: '/accounts/login/',
  csrf: 'tok',
  state: { user: null, today: '2024-03-14', hidden: [], messages: [], desktop_tools: true },
  facts: null,
  is_desktop: true,
  local_first: true,
  assets: {
    anvil: '/static/anvil.png',
    hero: {
      'hephaestus-dark': '/static/h-d.png',
      'hephaestus-light': '/static/h-l.png',
      'morpheus-dark': '/static/m-d.png',
      'morpheus-light': '/static/m-l.png',
    },
    mjolnir: '/static/mjolnir.png',
    graph: ['/static/graph/renderer.js', '/static/graph/layout.js'],
    fx: '/static/core/brask-fx.js',
    heic: '/static/heic.js',
    exifr: '/static/exifr.js',
  },
  urls: { logout: '/accounts/logout/', theme: '/profiles/theme/' },
};

// Thursday 14 March 2024, noon local time.
const NOW = new Date(2024, 2, 14, 12, 0, 0);

function configOf(name: PageName, { query = '', id, cookies = '' }: { query?: string; id?: number; cookies?: string } = {}) {
  const context: PageContext = {
    base: { login: SHELL.login, csrf: SHELL.csrf },
    shell: SHELL,
    params: id === undefined ? {} : { id },
    query: new URLSearchParams(query),
    now: NOW,
    cookie: (key) => (key === 'qurel_tasks_view' ? cookies : ''),
  };
  const props = PAGES[name].props(context) as { config?: Record<string, unknown> };
  return props.config ?? (props as Record<string, unknown>);
}

describe('the page table', () => {
  it('has one page for every address, each address and name once', () => {
    expect(Object.keys(PAGES)).toEqual(ROUTE_ROWS.map((row) => row.page));
    expect(new Set(ROUTE_ROWS.map((row) => row.path)).size).toBe(ROUTE_ROWS.length);
    for (const row of ROUTE_ROWS) expect(resolveRoute(row.path.replace(':id', '7'))?.name, row.path).toBe(row.page);
  });

  it('shows every section with stylesheets of the page folder', () => {
    for (const page of Object.values(PAGES)) {
      expect(page.styles.length, page.path).toBeGreaterThan(0);
      for (const sheet of page.styles) expect(sheet).toMatch(/^\/static\/.+\.css$/);
    }
  });

  it('opens a page from every menu address, and every page lights a menu entry when its section has one', () => {
    const items = NAV_ITEMS.flatMap((entry) => (isFolder(entry) ? entry.items : [entry]));
    for (const item of items) expect(resolveRoute(item.href), item.href).not.toBeNull();
    const lit = new Set(items.map((item) => item.section));
    const withEntries = new Set(items.map((item) => resolveRoute(item.href)!.page.section));
    for (const [name, page] of Object.entries(PAGES)) {
      if (withEntries.has(page.section)) expect(lit.has(page.nav ?? page.section), name).toBe(true);
    }
  });

  it.each(['journal', 'learning', 'battle', 'dorvine'] as const)('keeps %s, which needs the host, to the desktop program', (name) => {
    expect(PAGES[name].desktop).toBe(true);
  });

  it('keeps the file tool mounted while other pages show, so its work goes on', () => {
    expect(PAGES.dorvine.keep).toBe(true);
  });

  it('gives every configuration the PageBase fields first', () => {
    for (const name of Object.keys(PAGES) as PageName[]) {
      if (name === 'dorvine') continue;
      expect(Object.keys(configOf(name, { id: 1 })).slice(0, 2), name).toEqual(['login', 'csrf']);
    }
  });
});

describe('resolveRoute', () => {
  it.each([
    ['/', 'home', {}],
    ['/contacts/12/', 'contact', { id: 12 }],
    ['/contacts/new/', 'contacts-new', {}],
    ['/contacts/12/edit/', 'contact-edit', { id: 12 }],
    ['/spending/subscriptions/new/', 'recurring-new', {}],
    ['/spending/loans/5/edit/', 'loan-edit', { id: 5 }],
    ['/social/posts/new/', 'social-post-new', {}],
    ['/api/keys/', 'api-keys', {}],
  ])('%s gives %s with %j', (path, name, params) => {
    const resolved = resolveRoute(path);
    expect(resolved?.name).toBe(name);
    expect(resolved?.params).toEqual(params);
    expect(resolved?.page).toBe(PAGES[name as PageName]);
  });

  it.each(['/contacts/12', '/contacts/abc/', '/contacts//', '/contacts/١٢/', '/habits', '/HABITS/', '/habits/?year=2024', '/nowhere/', ''])(
    '%j gives nothing',
    (path) => {
      expect(resolveRoute(path)).toBeNull();
    },
  );
});

describe('configurations from the query and the clock', () => {
  it.each<[string, PageName, { query?: string; id?: number; cookies?: string }, Record<string, unknown>]>([
    ['habits: this month by default', 'habits', {}, { year: 2024, month: 3, yearPanel: false }],
    ['habits: a year below 2000', 'habits', { query: 'year=1999&month=5' }, { year: 2000, month: 5 }],
    ['habits: a year that is no number', 'habits', { query: 'year=abc' }, { year: 2024 }],
    ['habits: month 0', 'habits', { query: 'month=0' }, { month: 1 }],
    ['habits: month 13', 'habits', { query: 'month=13' }, { month: 12 }],
    ['habits: the year panel only for "1"', 'habits', { query: 'year_panel=true' }, { yearPanel: false }],
    ['habits: the year panel', 'habits', { query: 'year_panel=1' }, { yearPanel: true }],
    ['day: today counted from Monday', 'day', {}, { weekday: 3 }],
    ['day: weekday 9', 'day', { query: 'weekday=9' }, { weekday: 6 }],
    ['day: weekday -1', 'day', { query: 'weekday=-1' }, { weekday: 0 }],
    ['tasks: the query view beats the cookie', 'tasks', { query: 'view=kanban', cookies: 'list' }, { view: 'kanban' }],
    ['tasks: an unknown view', 'tasks', { query: 'view=grid', cookies: 'kanban' }, { view: 'list' }],
    ['tasks: the cookie, decoded', 'tasks', { cookies: 'kanb%61n' }, { view: 'kanban' }],
    ['tasks: a malformed cookie', 'tasks', { cookies: '%E0%A4%A' }, { view: 'list' }],
    ['tasks: defaults', 'tasks', {}, { page: 'list', view: 'list', priority: '', sort: 'deadline' }],
    ['tasks: a known sort', 'tasks', { query: 'sort=-created&priority=high' }, { sort: '-created', priority: 'high' }],
    ['tasks: an unknown sort', 'tasks', { query: 'sort=title' }, { sort: 'deadline' }],
    ['sleep: focus dates', 'sleep', { query: 'focus=2024-03-02&focus_week=2024-13-01' }, { focus: '2024-03-02', focusWeek: '' }],
    ['vows: active id', 'vows', { query: 'active=4' }, { active: 4, mjolnir: '/static/mjolnir.png' }],
    ['vows: active not an id', 'vows', { query: 'active=x' }, { active: null }],
    ['timetracker', 'timetracker', { query: 'device=2' }, { device: 2, tracker_settings: '/profiles/settings/#timetracker' }],
    ['contact', 'contact', { id: 12 }, { view: 'detail', contact_id: 12, graph_scripts: SHELL.assets.graph }],
    ['contacts list', 'contacts', {}, { view: 'list', contact_id: null }],
    ['new contact', 'contacts-new', {}, { view: 'form', contact_id: null }],
    ['recurring-new', 'recurring-new', {}, { view: 'recurring', open: 'new' }],
    ['recurring-edit', 'recurring-edit', { id: 8 }, { view: 'recurring', open: 8 }],
    ['loan', 'loan', { id: 5 }, { view: 'loan', loan_id: 5 }],
    ['loan-edit', 'loan-edit', { id: 5 }, { view: 'loan', open: 'edit', loan_id: 5 }],
    ['social-post-new: date with a time', 'social-post-new', { query: 'date=2024-03-20T09:30&channel=3' }, { view: 'post', post_id: null, channel_id: 3, date: '2024-03-20' }],
    ['social-post-new: nothing given', 'social-post-new', { query: 'channel=a1' }, { channel_id: null, date: '' }],
    ['social-channel', 'social-channel', { id: 6 }, { view: 'calendar', channel_id: 6 }],
    ['social-post', 'social-post', { id: 9 }, { view: 'post', post_id: 9 }],
    ['action-log', 'action-log', {}, { view: 'log', urls: { email_change: '/profiles/email/change/', password_change: '/profiles/password/change/' } }],
    ['home hero', 'home', {}, { hero: { hephaestusDark: '/static/h-d.png', morpheusDark: '/static/m-d.png', hephaestusLight: '/static/h-l.png', morpheusLight: '/static/m-l.png' } }],
    ['battle art as shipped', 'battle', {}, { art: SHELL.assets.hero }],
    ['dorvine gets csrf and assets only', 'dorvine', {}, { csrf: 'tok', assets: SHELL.assets }],
  ])('%s', (_, name, input, expected) => {
    expect(configOf(name, input)).toMatchObject(expected);
  });

  it('leaves the finance pages without open or loan_id unless theirs', () => {
    expect(configOf('balance')).not.toHaveProperty('open');
    expect(configOf('loans')).not.toHaveProperty('loan_id');
    expect(configOf('dorvine')).toEqual({ csrf: 'tok', assets: SHELL.assets });
  });

  it('marks the loans menu entry on the loan pages', () => {
    expect([PAGES.loan.nav, PAGES['loan-edit'].nav, PAGES['loans-new'].nav, PAGES.balance.nav]).toEqual([
      'loans',
      'loans',
      'loans',
      'balance',
    ]);
  });
});

describe('the menu', () => {
  const one = (key: string, entries: SectionManifest['menu'], pages: SectionManifest['pages']) => ({ key, styles: [], pages, menu: entries });
  const plain = { path: '/a/', title: 'A', props: () => ({}) };

  it('gathers a folder’s entries where the folder first appears, at their pages’ addresses', () => {
    const menu = menuOf([
      one('a', [{ page: 'a', icon: 'i', title: 'A', folder: 'media' }], { a: plain }),
      one('b', [{ page: 'b', icon: 'i', title: 'B' }], { b: { ...plain, path: '/b/' } }),
      one('c', [{ page: 'c', icon: 'i', title: 'C', folder: 'media', nav: 'lit' }], { c: { ...plain, path: '/c/' } }),
    ]);
    expect(menu.map((entry) => (isFolder(entry) ? entry.items.map((item) => `${item.href} ${item.section}`) : entry.href))).toEqual([
      ['/a/ a', '/c/ lit'],
      '/b/',
    ]);
  });
});

describe('loading a page', () => {
  const HABITS = section({
    key: 'habits',
    styles: ['/static/habits.css'],
    pages: {
      habits: page<(props: { config: { month: number } }) => null>({
        path: '/habits/',
        title: 'Привычки',
        props: ({ query }) => ({ config: { month: Number(query.get('month')) } }),
      }),
      'habits-year': page<(props: { config: { month: number } }) => null>({ path: '/habits/year/', title: 'Год', props: () => ({ config: { month: 0 } }) }),
    },
    menu: [],
  });
  const entries = (loaders: Record<string, () => Promise<unknown>>) =>
    pageEntries([HABITS], { habits: loaders } as unknown as SectionLoaders) as unknown as Record<string, (typeof PAGES)['habits']>;
  const drawArgs = { base: { login: SHELL.login, csrf: 'tok' }, shell: SHELL, params: { id: 3 }, query: new URLSearchParams('month=2') };

  it('fails for a page without a screen', async () => {
    await expect(entries({}).habits!.load()).rejects.toThrow('"habits" has no screen');
  });

  it('draws the screen with the properties of its page', async () => {
    const HabitsPage = () => null;
    const draw = await entries({ habits: async () => HabitsPage }).habits!.load();
    const element = draw(drawArgs) as ReactElement<{ config: Record<string, unknown> }>;
    expect(element.type).toBe(HabitsPage);
    expect(element.props.config).toEqual({ month: 2 });
  });

  it('loads a screen once for all the pages that share its loader', async () => {
    const loader = vi.fn(async () => () => null);
    const pages = entries({ habits: loader, 'habits-year': loader });
    await Promise.all([pages.habits!.load(), pages['habits-year']!.load(), pages.habits!.load()]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load afresh the next time', async () => {
    const loader = vi
      .fn<() => Promise<() => null>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce(() => null);
    const pages = entries({ habits: loader });
    await expect(pages.habits!.load()).rejects.toThrow('chunk missing');
    await expect(pages.habits!.load()).resolves.toBeTypeOf('function');
  });

  it('fails when the loader gives no component', async () => {
    await expect(entries({ habits: async () => undefined }).habits!.load()).rejects.toThrow('is no component');
  });
});
