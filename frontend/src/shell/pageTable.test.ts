import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { ROUTES } from '../../../common/routes';
import type { ShellConfig } from '../../../common/shellConfig';
import { PAGE_ROWS, type PageContext, type PageName } from './pageConfigs';
import { PAGES, pageEntries, resolveRoute, type SectionLoaders } from './pageTable';

const SHELL: ShellConfig = {
  login: '/accounts/login/',
  csrf: 'tok',
  state: { user: null, today: '2024-03-14', hidden: [], messages: [], desktop_tools: true },
  facts: null,
  is_desktop: true,
  local_first: true,
  styles: {},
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
  const props = PAGE_ROWS[name].props(context) as { config?: Record<string, unknown> };
  return props.config ?? (props as Record<string, unknown>);
}

describe('the page table', () => {
  it('has one entry per route, in route order', () => {
    expect(Object.keys(PAGES)).toEqual(ROUTES.map((row) => row.page));
  });

  it('uses the 22 section keys', () => {
    expect(new Set(Object.values(PAGES).map((page) => page.section))).toEqual(
      new Set([
        'home', 'analytics', 'day', 'tasks', 'sleep', 'habits', 'ascetics', 'courses', 'timetracker', 'journal',
        'learning', 'battle', 'reflection', 'contacts', 'calendar', 'finance', 'inventory', 'dorvine', 'social',
        'profile', 'settings', 'apikeys',
      ]),
    );
  });

  it('marks the desktop-only and kept pages', () => {
    const flagged = Object.entries(PAGES)
      .filter(([, page]) => page.desktop || page.keep || page.bodyClass)
      .map(([name, page]) => [name, page.desktop ?? false, page.keep ?? false, page.bodyClass ?? '']);
    expect(flagged).toEqual([
      ['journal', true, false, 'journal-fullscreen-page'],
      ['learning', true, false, ''],
      ['battle', true, false, ''],
      ['dorvine', true, true, ''],
    ]);
  });

  it('gives every configuration the PageBase fields first', () => {
    for (const name of Object.keys(PAGE_ROWS) as PageName[]) {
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
    ['ascetics: active id', 'ascetics', { query: 'active=4' }, { active: 4, mjolnir: '/static/mjolnir.png' }],
    ['ascetics: active not an id', 'ascetics', { query: 'active=x' }, { active: null }],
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

describe('loading a page', () => {
  const drawArgs = { base: { login: SHELL.login, csrf: 'tok' }, shell: SHELL, params: { id: 3 }, query: new URLSearchParams('month=2') };

  it('fails for a section whose module is not plugged in', async () => {
    await expect(pageEntries({}).habits.load()).rejects.toThrow('"habits" is not built');
  });

  it('draws the section component with its configuration', async () => {
    const HabitsPage = () => null;
    const draw = await pageEntries({ habits: async () => ({ HabitsPage }) }).habits.load();
    const element = draw(drawArgs) as ReactElement<{ config: Record<string, unknown> }>;
    expect(element.type).toBe(HabitsPage);
    expect(element.props.config).toMatchObject({ login: '/accounts/login/', csrf: 'tok', month: 2 });
  });

  it('loads a module once for all its pages', async () => {
    const loader = vi.fn(async () => ({ TasksPage: () => null, HistoryPage: () => null }));
    const pages = pageEntries({ tasks: loader } as SectionLoaders);
    await Promise.all([pages.tasks.load(), pages['tasks-history'].load(), pages.tasks.load()]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('tries a failed module afresh on the next load', async () => {
    const loader = vi
      .fn<() => Promise<{ CoursesPage: () => null }>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce({ CoursesPage: () => null });
    const pages = pageEntries({ courses: loader });
    await expect(pages.courses.load()).rejects.toThrow('chunk missing');
    await expect(pages.courses.load()).resolves.toBeTypeOf('function');
  });

  it('fails when the module lacks the component', async () => {
    const pages = pageEntries({ profile: async () => ({}) } as unknown as SectionLoaders);
    await expect(pages.profile.load()).rejects.toThrow('has no ProfileApp');
  });
});
