// The pages the shell draws: for every page name its section, title and flags,
// the section module and component that draw it, and the configuration the
// component gets, built from the shell's PageBase, the shell configuration, the
// route's id, the address's query and the clock at the moment of drawing.
// Section components import their configuration types from here.
import type { ComponentType } from 'react';
import type { ShellAssets, ShellConfig } from '../../../common/shellConfig';
import { clampInt, parseId, parseIsoDate } from './queryReaders';

/** The part of every page's configuration that the shell gives all pages. */
export interface PageBase {
  login: string;
  csrf: string;
}

/** Taken from the shell configuration once. */
export function pageBase(config: Pick<ShellConfig, 'login' | 'csrf'>): PageBase {
  return { login: config.login, csrf: config.csrf };
}

/** {id} for a route with ":id", else empty. */
export interface RouteParams {
  id?: number;
}

/** What a page's configuration is made from. */
export interface PageContext {
  base: PageBase;
  shell: ShellConfig;
  params: RouteParams;
  query: URLSearchParams;
  /** The moment of drawing: today's weekday, the current year and month. */
  now: Date;
  cookie: (name: string) => string;
}

export interface HomePageConfig extends PageBase {
  hero: { hephaestusDark: string; morpheusDark: string; hephaestusLight: string; morpheusLight: string };
}
export interface AnalyticsPageConfig extends PageBase {
  urls: { text: string; excel: string };
}
export interface DayPageConfig extends PageBase {
  /** Counted from Monday = 0. */
  weekday: number;
}
export type TasksView = 'list' | 'kanban';
export type TasksSort = 'deadline' | '-deadline' | 'created' | '-created';
export interface TasksPageConfig extends PageBase {
  listUrl: string;
  historyUrl: string;
  page: 'list';
  view: TasksView;
  priority: string;
  sort: TasksSort;
}
export interface TasksHistoryPageConfig extends PageBase {
  listUrl: string;
  historyUrl: string;
  page: 'history';
}
export interface SleepPageConfig extends PageBase {
  year: number;
  month: number;
  /** A YYYY-MM-DD date or the empty text. */
  focus: string;
  focusWeek: string;
}
export interface HabitsPageConfig extends PageBase {
  year: number;
  month: number;
  yearPanel: boolean;
}
export interface AsceticsPageConfig extends PageBase {
  active: number | null;
  mjolnir: string;
}
export interface TimeTrackerPageConfig extends PageBase {
  device: number | null;
  tracker_settings: string;
}
export interface JournalPageConfig extends PageBase {
  settings_url: string;
}
export interface BattlePageConfig extends PageBase {
  art: ShellAssets['hero'];
}
export interface ContactsPageConfig extends PageBase {
  view: 'list' | 'form' | 'import' | 'detail';
  contact_id: number | null;
  urls: { list: string; new: string; import: string; template: string; profile: string };
  graph_scripts: string[];
}
export interface CalendarPageConfig extends PageBase {
  urls: { recurring: string; loans: string; debts: string };
}
export interface FinancePageConfig extends PageBase {
  view: 'balance' | 'recurring' | 'loans' | 'loan' | 'debts';
  urls: { balance: string; recurring: string; loans: string; debts: string; export: string; calendar: string };
  /** "new" on the new-rule and new-loan pages, the rule's id on its edit page, "edit" on the loan-edit page. */
  open?: 'new' | 'edit' | number;
  loan_id?: number;
}
export interface SocialPageConfig extends PageBase {
  view: 'calendar' | 'channels' | 'post' | 'templates' | 'bot';
  urls: { dashboard: string; channels: string; templates: string; bot: string; new_post: string };
  channel_id?: number | null;
  post_id?: number | null;
  date?: string;
}
export interface ProfilePageConfig extends PageBase {
  view: 'profile' | 'log';
  urls: { email_change: string; password_change: string };
}
/** The Radorad section gets no configuration, only these properties. */
export interface DorvineProps {
  csrf: string;
  assets: ShellAssets;
}

export type PageComponent<C> = ComponentType<{ config: C }>;

/** What each section module exports for the page table. */
export interface SectionComponents {
  home: { HomePage: PageComponent<HomePageConfig> };
  analytics: { AnalyticsPage: PageComponent<AnalyticsPageConfig> };
  day: { DayPage: PageComponent<DayPageConfig> };
  // One module for both, so moving between the list and the archive loads nothing more.
  tasks: { TasksPage: PageComponent<TasksPageConfig>; HistoryPage: PageComponent<TasksHistoryPageConfig> };
  sleep: { SleepPage: PageComponent<SleepPageConfig> };
  habits: { HabitsPage: PageComponent<HabitsPageConfig> };
  ascetics: { AsceticsPage: PageComponent<AsceticsPageConfig> };
  courses: { CoursesPage: PageComponent<PageBase> };
  timetracker: { TimeTrackerPage: PageComponent<TimeTrackerPageConfig> };
  journal: { JournalPage: PageComponent<JournalPageConfig> };
  learning: { LearningPage: PageComponent<PageBase> };
  battle: { BattlePage: PageComponent<BattlePageConfig> };
  reflection: { ReflectionPage: PageComponent<PageBase> };
  contacts: { ContactsApp: PageComponent<ContactsPageConfig> };
  calendar: { CalendarPage: PageComponent<CalendarPageConfig> };
  finance: { FinanceApp: PageComponent<FinancePageConfig> };
  inventory: { InventoryPage: PageComponent<PageBase> };
  dorvine: { DorvineSection: ComponentType<DorvineProps> };
  social: { SocialApp: PageComponent<SocialPageConfig> };
  profile: { ProfileApp: PageComponent<ProfilePageConfig> };
  settings: { SettingsPage: PageComponent<PageBase> };
  apikeys: { ApiKeysPage: PageComponent<PageBase> };
}

export type SectionModule = keyof SectionComponents;

export type PropsOf<T> = T extends ComponentType<infer P> ? P : never;

export interface PageFlags {
  /** Selects the section's stylesheets and, unless `nav` is given, the active menu entry. */
  section: string;
  /** The document title; empty for the home page. */
  title: string;
  nav?: string;
  /** A client route only while the desktop sections are on. */
  desktop?: boolean;
  /** Stays mounted, hidden, while other pages are shown. */
  keep?: boolean;
  bodyClass?: string;
}

export interface PageRow<M extends SectionModule = SectionModule, C extends keyof SectionComponents[M] = keyof SectionComponents[M]>
  extends PageFlags {
  module: M;
  component: C;
  props: (context: PageContext) => PropsOf<SectionComponents[M][C]>;
}

function row<M extends SectionModule, C extends keyof SectionComponents[M]>(
  module: M,
  component: C,
  flags: PageFlags,
  props: (context: PageContext) => PropsOf<SectionComponents[M][C]>,
): PageRow<M, C> {
  return { ...flags, module, component, props };
}

// The families' shared fields.
const TASKS_URLS = { listUrl: '/tasks/', historyUrl: '/tasks/history/' };
const CONTACTS_URLS = {
  list: '/contacts/',
  new: '/contacts/new/',
  import: '/contacts/import/',
  template: '/contacts/template.xlsx',
  profile: '/profiles/',
};
const FINANCE_URLS = {
  balance: '/spending/',
  recurring: '/spending/subscriptions/',
  loans: '/spending/loans/',
  debts: '/spending/debts/',
  export: '/spending/export.xlsx',
  calendar: '/life/',
};
const SOCIAL_URLS = {
  dashboard: '/social/',
  channels: '/social/channels/',
  templates: '/social/templates/',
  bot: '/social/bot/',
  new_post: '/social/posts/new/',
};
const PROFILE_URLS = { email_change: '/profiles/email/change/', password_change: '/profiles/password/change/' };
const TASKS_SORTS: readonly string[] = ['deadline', '-deadline', 'created', '-created'];

/** Query view, else the tasks screen's cookie, else "list"; anything but the two views is "list". */
export function tasksView(context: PageContext): TasksView {
  let view = context.query.get('view') ?? '';
  if (!view) {
    try {
      view = decodeURIComponent(context.cookie('qurel_tasks_view'));
    } catch {
      view = '';
    }
  }
  return view === 'kanban' ? 'kanban' : 'list';
}

function yearMonth({ query, now }: PageContext): { year: number; month: number } {
  return {
    year: clampInt(query.get('year'), now.getFullYear(), 2000, 2100),
    month: clampInt(query.get('month'), now.getMonth() + 1, 1, 12),
  };
}

const contacts = (view: ContactsPageConfig['view']) => (context: PageContext) => ({
  config: {
    ...context.base,
    view,
    contact_id: context.params.id ?? null,
    urls: CONTACTS_URLS,
    graph_scripts: context.shell.assets.graph,
  },
});

const finance =
  (view: FinancePageConfig['view'], extra: (context: PageContext) => Partial<FinancePageConfig> = () => ({})) =>
  (context: PageContext) => ({ config: { ...context.base, view, urls: FINANCE_URLS, ...extra(context) } });

const social =
  (view: SocialPageConfig['view'], extra: (context: PageContext) => Partial<SocialPageConfig> = () => ({})) =>
  (context: PageContext) => ({ config: { ...context.base, view, urls: SOCIAL_URLS, ...extra(context) } });

const plain = (context: PageContext) => ({ config: { ...context.base } });

/** Every page, in route order. */
export const PAGE_ROWS = {
  home: row('home', 'HomePage', { section: 'home', title: '' }, ({ base, shell }) => ({
    config: {
      ...base,
      hero: {
        hephaestusDark: shell.assets.hero['hephaestus-dark'],
        morpheusDark: shell.assets.hero['morpheus-dark'],
        hephaestusLight: shell.assets.hero['hephaestus-light'],
        morpheusLight: shell.assets.hero['morpheus-light'],
      },
    },
  })),
  analytics: row('analytics', 'AnalyticsPage', { section: 'analytics', title: 'Аналитика' }, ({ base }) => ({
    config: { ...base, urls: { text: '/analytics/export/text/', excel: '/analytics/export/excel/' } },
  })),
  day: row('day', 'DayPage', { section: 'day', title: 'Распорядок' }, ({ base, query, now }) => ({
    config: { ...base, weekday: clampInt(query.get('weekday'), (now.getDay() + 6) % 7, 0, 6) },
  })),
  tasks: row('tasks', 'TasksPage', { section: 'tasks', title: 'Задачи' }, (context) => {
    const sort = context.query.get('sort') ?? '';
    return {
      config: {
        ...context.base,
        ...TASKS_URLS,
        page: 'list' as const,
        view: tasksView(context),
        priority: context.query.get('priority') ?? '',
        sort: (TASKS_SORTS.includes(sort) ? sort : 'deadline') as TasksSort,
      },
    };
  }),
  'tasks-history': row('tasks', 'HistoryPage', { section: 'tasks', title: 'История задач' }, ({ base }) => ({
    config: { ...base, ...TASKS_URLS, page: 'history' as const },
  })),
  sleep: row('sleep', 'SleepPage', { section: 'sleep', title: 'Сон' }, (context) => ({
    config: {
      ...context.base,
      ...yearMonth(context),
      focus: parseIsoDate(context.query.get('focus')),
      focusWeek: parseIsoDate(context.query.get('focus_week')),
    },
  })),
  habits: row('habits', 'HabitsPage', { section: 'habits', title: 'Привычки' }, (context) => ({
    config: { ...context.base, ...yearMonth(context), yearPanel: context.query.get('year_panel') === '1' },
  })),
  ascetics: row('ascetics', 'AsceticsPage', { section: 'ascetics', title: 'Аскезы' }, ({ base, query, shell }) => ({
    config: { ...base, active: parseId(query.get('active')), mjolnir: shell.assets.mjolnir },
  })),
  courses: row('courses', 'CoursesPage', { section: 'courses', title: 'Курсы' }, plain),
  timetracker: row('timetracker', 'TimeTrackerPage', { section: 'timetracker', title: 'Тайм-трекер' }, ({ base, query }) => ({
    config: { ...base, device: parseId(query.get('device')), tracker_settings: '/profiles/settings/#timetracker' },
  })),
  journal: row(
    'journal',
    'JournalPage',
    { section: 'journal', title: 'Дневник', desktop: true, bodyClass: 'journal-fullscreen-page' },
    ({ base }) => ({ config: { ...base, settings_url: '/profiles/settings/' } }),
  ),
  learning: row('learning', 'LearningPage', { section: 'learning', title: 'Обучение', desktop: true }, plain),
  battle: row('battle', 'BattlePage', { section: 'battle', title: 'Битва', desktop: true }, ({ base, shell }) => ({
    config: { ...base, art: shell.assets.hero },
  })),
  reflection: row('reflection', 'ReflectionPage', { section: 'reflection', title: 'Рефлексия' }, plain),
  contacts: row('contacts', 'ContactsApp', { section: 'contacts', title: 'Контакты' }, contacts('list')),
  'contacts-new': row('contacts', 'ContactsApp', { section: 'contacts', title: 'Новый контакт' }, contacts('form')),
  'contacts-import': row('contacts', 'ContactsApp', { section: 'contacts', title: 'Импорт из Excel' }, contacts('import')),
  contact: row('contacts', 'ContactsApp', { section: 'contacts', title: 'Контакт' }, contacts('detail')),
  'contact-edit': row('contacts', 'ContactsApp', { section: 'contacts', title: 'Изменить контакт' }, contacts('form')),
  calendar: row('calendar', 'CalendarPage', { section: 'calendar', title: 'Календарь' }, ({ base }) => ({
    config: { ...base, urls: { recurring: '/spending/subscriptions/', loans: '/spending/loans/', debts: '/spending/debts/' } },
  })),
  balance: row('finance', 'FinanceApp', { section: 'finance', nav: 'balance', title: 'Баланс' }, finance('balance')),
  recurring: row(
    'finance',
    'FinanceApp',
    { section: 'finance', nav: 'recurring', title: 'Регулярные платежи' },
    finance('recurring'),
  ),
  'recurring-new': row(
    'finance',
    'FinanceApp',
    { section: 'finance', nav: 'recurring', title: 'Регулярные платежи' },
    finance('recurring', () => ({ open: 'new' })),
  ),
  'recurring-edit': row(
    'finance',
    'FinanceApp',
    { section: 'finance', nav: 'recurring', title: 'Регулярные платежи' },
    finance('recurring', ({ params }) => (params.id === undefined ? {} : { open: params.id })),
  ),
  loans: row('finance', 'FinanceApp', { section: 'finance', nav: 'loans', title: 'Кредиты' }, finance('loans')),
  'loans-new': row(
    'finance',
    'FinanceApp',
    { section: 'finance', nav: 'loans', title: 'Кредиты' },
    finance('loans', () => ({ open: 'new' })),
  ),
  loan: row(
    'finance',
    'FinanceApp',
    { section: 'finance', nav: 'loans', title: 'Кредит' },
    finance('loan', ({ params }) => (params.id === undefined ? {} : { loan_id: params.id })),
  ),
  'loan-edit': row(
    'finance',
    'FinanceApp',
    { section: 'finance', nav: 'loans', title: 'Кредит' },
    finance('loan', ({ params }) => (params.id === undefined ? { open: 'edit' } : { open: 'edit', loan_id: params.id })),
  ),
  debts: row('finance', 'FinanceApp', { section: 'finance', nav: 'debts', title: 'Долги' }, finance('debts')),
  inventory: row('inventory', 'InventoryPage', { section: 'inventory', title: 'Инвентарь' }, plain),
  dorvine: row(
    'dorvine',
    'DorvineSection',
    { section: 'dorvine', title: 'Плавильня', desktop: true, keep: true },
    ({ base, shell }) => ({ csrf: base.csrf, assets: shell.assets }),
  ),
  social: row('social', 'SocialApp', { section: 'social', title: 'Соцсети' }, social('calendar')),
  'social-channels': row('social', 'SocialApp', { section: 'social', title: 'Каналы' }, social('channels')),
  'social-channel': row(
    'social',
    'SocialApp',
    { section: 'social', title: 'Соцсети' },
    social('calendar', ({ params }) => ({ channel_id: params.id ?? null })),
  ),
  'social-post-new': row(
    'social',
    'SocialApp',
    { section: 'social', title: 'Новый пост' },
    social('post', ({ query }) => ({
      post_id: null,
      channel_id: parseId(query.get('channel')),
      date: (query.get('date') ?? '').slice(0, 10),
    })),
  ),
  'social-post': row(
    'social',
    'SocialApp',
    { section: 'social', title: 'Редактировать пост' },
    social('post', ({ params }) => ({ post_id: params.id ?? null })),
  ),
  'social-templates': row('social', 'SocialApp', { section: 'social', title: 'Шаблоны постов' }, social('templates')),
  'social-bot': row('social', 'SocialApp', { section: 'social', title: 'Настройки бота' }, social('bot')),
  profile: row('profile', 'ProfileApp', { section: 'profile', title: 'Профиль' }, ({ base }) => ({
    config: { ...base, view: 'profile' as const, urls: PROFILE_URLS },
  })),
  'action-log': row('profile', 'ProfileApp', { section: 'profile', title: 'Журнал действий' }, ({ base }) => ({
    config: { ...base, view: 'log' as const, urls: PROFILE_URLS },
  })),
  settings: row('settings', 'SettingsPage', { section: 'settings', title: 'Настройки' }, plain),
  'api-keys': row('apikeys', 'ApiKeysPage', { section: 'apikeys', title: 'API-ключи' }, plain),
};

export type PageName = keyof typeof PAGE_ROWS;
