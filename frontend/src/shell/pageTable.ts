// The page table: the one place where the shell loads section modules. Each
// section plugs in with one line in SECTION_MODULES once its module exists; a
// page whose module is not plugged in fails to load like any failed loader.
import { createElement, type ReactElement } from 'react';
import type { ShellConfig } from '../../../common/shellConfig';
import { matchRoute } from '../../../common/routes';
import {
  PAGE_ROWS,
  type PageBase,
  type PageFlags,
  type PageName,
  type PageRow,
  type RouteParams,
  type SectionComponents,
  type SectionModule,
} from './pageConfigs';
import { readCookie } from './queryReaders';

export type SectionLoaders = { [M in SectionModule]?: () => Promise<SectionComponents[M]> };

// A section adds its line here, e.g. `habits: () => import('../sections/habits/HabitsPage'),`;
// the module must export the components that SectionComponents names for it.
export const SECTION_MODULES: SectionLoaders = {
  battle: () => import('../sections/battle/BattlePage'),
  home: () => import('../sections/home/HomePage'),
  analytics: () => import('../sections/analytics/AnalyticsPage'),
  timetracker: () => import('../sections/timetracker/TimeTrackerPage'),
  habits: () => import('../sections/habits/HabitsPage'),
  day: () => import('../sections/day/DayPage'),
  calendar: () => import('../sections/calendar/CalendarPage'),
  tasks: () => import('../sections/tasks/TasksPage'),
  sleep: () => import('../sections/sleep/SleepPage'),
  ascetics: () => import('../sections/vows/AsceticsPage'),
  journal: () => import('../sections/journal/JournalPage'),
  courses: () => import('../sections/courses/CoursesPage'),
  learning: () => import('../sections/learning/LearningPage'),
  profile: () => import('../sections/profile/ProfileApp'),
  settings: () => import('../sections/settings/SettingsPage'),
  apikeys: () => import('../sections/apikeys/ApiKeysPage'),
  finance: () => import('../sections/finance/FinanceApp'),
  reflection: () => import('../sections/reflection/ReflectionPage'),
  inventory: () => import('../sections/inventory/InventoryPage'),
  contacts: () => import('../sections/contacts/ContactsApp'),
  dorvine: () => import('../sections/dorvine/DorvineSection'),
  social: () => import('../sections/social/SocialApp'),
};

export interface DrawArgs {
  base: PageBase;
  shell: ShellConfig;
  params: RouteParams;
  query: URLSearchParams;
}

/** Draws the page; called each time the shell draws it, so clock values are those of that moment. */
export type DrawPage = (args: DrawArgs) => ReactElement;

export interface PageEntry extends PageFlags {
  /** Loads the section's module (once; later calls reuse it) and gives the draw function. */
  load: () => Promise<DrawPage>;
}

function flagsOf(row: PageRow): PageFlags {
  const flags: PageFlags = { section: row.section, title: row.title };
  if (row.nav !== undefined) flags.nav = row.nav;
  if (row.desktop) flags.desktop = true;
  if (row.keep) flags.keep = true;
  if (row.bodyClass !== undefined) flags.bodyClass = row.bodyClass;
  return flags;
}

/** The page table over the given section loaders. */
export function pageEntries(loaders: SectionLoaders): Record<PageName, PageEntry> {
  const modules = new Map<SectionModule, Promise<Record<string, unknown>>>();

  function loadModule(name: SectionModule): Promise<Record<string, unknown>> {
    let loading = modules.get(name);
    if (!loading) {
      const loader = loaders[name] as (() => Promise<Record<string, unknown>>) | undefined;
      loading = loader ? loader() : Promise.reject(new Error(`the section module "${name}" is not built`));
      // A failed load is tried afresh next time.
      loading.catch(() => modules.delete(name));
      modules.set(name, loading);
    }
    return loading;
  }

  const entries = {} as Record<PageName, PageEntry>;
  for (const [name, page] of Object.entries(PAGE_ROWS) as [PageName, PageRow][]) {
    entries[name] = {
      ...flagsOf(page),
      load: async () => {
        const exports = await loadModule(page.module);
        const component = exports[page.component as string];
        if (typeof component !== 'function' && (typeof component !== 'object' || component === null)) {
          throw new Error(`the section module "${page.module}" has no ${String(page.component)}`);
        }
        return (args) =>
          createElement(
            component as Parameters<typeof createElement>[0],
            page.props({ ...args, now: new Date(), cookie: (key) => readCookie(key) }) as object,
          );
      },
    };
  }
  return entries;
}

/** Page name -> PageEntry, for all 42 pages. */
export const PAGES: Record<PageName, PageEntry> = pageEntries(SECTION_MODULES);

export interface ResolvedRoute {
  page: PageEntry;
  name: PageName;
  params: RouteParams;
}

/** The page of a path, compared exactly (trailing "/" included; no query or hash); null when none. */
export function resolveRoute(path: string): ResolvedRoute | null {
  const match = matchRoute(path);
  if (!match) return null;
  const name = match.row.page as PageName;
  const page = PAGES[name];
  if (!page) return null;
  return { page, name, params: match.id === null ? {} : { id: match.id } };
}
