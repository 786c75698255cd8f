// The page table, the menu and the route rows, made from the section list:
// the one place where the shell reaches the sections. A page's screen loads
// the first time the page is shown.
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { ShellConfig } from '../../../common/shellConfig';
import type { RouteRow } from '../../../common/routes';
import { SECTION_SCREENS, SECTIONS } from '../sections/sectionList';
import { menuOf, type NavEntry } from './navItems';
import type { PageBase, PageContext, RouteParams } from './pageConfigs';
import { readCookie } from './queryReaders';
import { pageOfPath, routeRows, type PageFlags, type SectionManifest } from './sectionManifest';

type Section = (typeof SECTIONS)[number];
export type PageName = Section extends infer S ? (S extends SectionManifest<string, infer P> ? Extract<keyof P, string> : never) : never;

/** A loader for every page, by section. */
export type SectionLoaders = { [K in Section['key']]: Record<string, () => Promise<ComponentType<never>>> };

export interface DrawArgs {
  base: PageBase;
  shell: ShellConfig;
  params: RouteParams;
  query: URLSearchParams;
}

/** Draws the page; called each time the shell draws it, so clock values are those of that moment. */
export type DrawPage = (args: DrawArgs) => ReactElement;

export interface PageEntry extends PageFlags {
  path: string;
  /** The section's key: it selects the lit menu entry unless `nav` is given. */
  section: string;
  /** The section's stylesheets. */
  styles: readonly string[];
  /** The screen's properties at the moment of drawing. */
  props: (context: PageContext) => unknown;
  /** Loads the page's screen (once; pages sharing a loader share its load) and gives the draw function. */
  load: () => Promise<DrawPage>;
}

/** The page table over these sections and their loaders, in the sections' order. */
export function pageEntries(sections: readonly SectionManifest[], screens: SectionLoaders): Record<PageName, PageEntry> {
  const loads = new Map<unknown, Promise<unknown>>();

  function loadScreen(key: string, name: string): Promise<unknown> {
    const loader = (screens as Record<string, Record<string, () => Promise<unknown>> | undefined>)[key]?.[name];
    if (!loader) return Promise.reject(new Error(`the page "${name}" has no screen`));
    let loading = loads.get(loader);
    if (!loading) {
      loading = loader();
      // A failed load is tried afresh next time.
      loading.catch(() => loads.delete(loader));
      loads.set(loader, loading);
    }
    return loading;
  }

  const entries = {} as Record<PageName, PageEntry>;
  for (const manifest of sections) {
    for (const [name, declared] of Object.entries(manifest.pages)) {
      const { path, props, ...flags } = declared;
      entries[name as PageName] = {
        ...flags,
        path,
        section: manifest.key,
        styles: manifest.styles,
        props,
        load: async () => {
          const component = await loadScreen(manifest.key, name);
          if (typeof component !== 'function' && (typeof component !== 'object' || component === null)) {
            throw new Error(`the screen of the page "${name}" is no component`);
          }
          return (args) =>
            createElement(
              component as Parameters<typeof createElement>[0],
              props({ ...args, now: new Date(), cookie: (key) => readCookie(key) }) as object,
            );
        },
      };
    }
  }
  return entries;
}

/** Page name -> PageEntry, for every page of every section. */
export const PAGES: Record<PageName, PageEntry> = pageEntries(SECTIONS, SECTION_SCREENS as unknown as SectionLoaders);

/** The sidebar's menu. */
export const NAV_ITEMS: readonly NavEntry[] = menuOf(SECTIONS);

/** Every page's address, in the order they are tried; the page build writes them as routes.json for the host. */
export const ROUTE_ROWS: readonly RouteRow[] = routeRows(SECTIONS);

/** The page's idle moment, or the next task where the browser has none to give. */
function idle(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 100 });
    else setTimeout(done, 0);
  });
}

/**
 * Loads every page's screen in turn, each in an idle moment, and fetches the
 * sections' stylesheets, so that every section opens later without the
 * network. A failure is left for the page's own load to meet.
 */
export async function loadEveryPage(): Promise<void> {
  const pages = Object.values(PAGES);
  for (const address of new Set(pages.flatMap((page) => page.styles))) {
    await idle();
    await fetch(address, { credentials: 'same-origin' }).then((answer) => answer.blob(), () => undefined);
  }
  for (const page of pages) {
    await idle();
    await page.load().catch(() => undefined);
  }
}

export interface ResolvedRoute {
  page: PageEntry;
  name: PageName;
  params: RouteParams;
}

/** The page of a path, compared exactly (trailing "/" included; no query or hash); null when none. */
export function resolveRoute(path: string): ResolvedRoute | null {
  const found = pageOfPath(SECTIONS, path);
  if (!found) return null;
  const name = found.name as PageName;
  return { page: PAGES[name], name, params: found.id === null ? {} : { id: found.id } };
}
