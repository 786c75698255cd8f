// What a section declares about itself in its manifest: its pages with their
// addresses and configuration builders, its menu entries and its stylesheets
// (plain data, read by the shell and by the engine alike), and apart from them
// the loaders of its screens (a plain record of dynamic imports, dropped from
// any bundle that does not read it), so the engine's side never pulls page code in.
import type { ComponentProps, ComponentType } from 'react';
import { routePattern, type RouteRow } from '../../../common/routes';
import type { PageContext } from './pageConfigs';

export interface PageFlags {
  /** The document title; empty for the home page. */
  title: string;
  /** The menu entry the page lights; the section's own unless given. */
  nav?: string;
  /** A client route only while the desktop sections are on. */
  desktop?: boolean;
  /** Stays mounted, hidden, while other pages are shown. */
  keep?: boolean;
  bodyClass?: string;
}

export interface PageDeclaration<P = unknown> extends PageFlags {
  /** The address the shell draws the page at; ":id" is one path segment of digits. */
  path: string;
  /** The screen's properties, built each time the shell draws it. */
  props: (context: PageContext) => P;
}

/** A page drawn by the screen component C: its properties are C's. */
export function page<C extends ComponentType<any>>(declared: PageDeclaration<ComponentProps<C>>): PageDeclaration<ComponentProps<C>> {
  return declared;
}

/** The menu's folders; an entry names the one it stands in. */
export const MENU_FOLDERS = {
  trackers: { name: 'Трекеры', icon: 'ti-layout-list', note: 'ритмы, серии, восстановление' },
  finance: { name: 'Финансы', icon: 'ti-wallet', note: 'деньги, платежи и долги' },
  media: { name: 'Медиа', icon: 'ti-apps', note: 'разбор и публикации' },
} as const;

export type MenuFolderKey = keyof typeof MENU_FOLDERS;

export interface MenuEntry<Page extends string = string> {
  /** The page the entry opens; its address is the entry's. */
  page: Page;
  /** Icon-font class. */
  icon: string;
  title: string;
  /** Shown under the title inside a folder. */
  note?: string;
  /** The account may hide the entry under this key. */
  tool?: string;
  folder?: MenuFolderKey;
  /** Lit while the shown page names it in its `nav`; the section's key unless given. */
  nav?: string;
}

// Pages of any screen: the properties differ from page to page.
type AnyPage = PageDeclaration<any>;

export interface SectionManifest<Key extends string = string, Pages extends Record<string, AnyPage> = Record<string, AnyPage>> {
  /** Selects the stylesheets and, unless a page says otherwise, the lit menu entry. */
  key: Key;
  /** Addresses under /static/, loaded while the section's page is shown. */
  styles: readonly string[];
  pages: Pages;
  /** In menu order; entries of one folder gather where the folder first appears. */
  menu: readonly MenuEntry[];
}

/** A section's manifest; its menu entries open pages of its own. */
export function section<const Key extends string, Pages extends Record<string, AnyPage>>(
  manifest: SectionManifest<Key, Pages> & { menu: readonly MenuEntry<Extract<keyof Pages, string>>[] },
): SectionManifest<Key, Pages> {
  return manifest;
}

type PropsOf<S> = S extends PageDeclaration<infer P> ? P : never;

/** A loader for every page of the section, each giving the component the page's properties are built for. */
export type PageLoaders<M extends SectionManifest> = {
  [N in keyof M['pages']]: () => Promise<ComponentType<PropsOf<M['pages'][N]>>>;
};

/** Every page's address with its name, in the sections' order: the order they are tried in. */
export function routeRows(sections: readonly SectionManifest[]): RouteRow[] {
  return sections.flatMap((manifest) => Object.entries(manifest.pages).map(([page, declared]) => ({ path: declared.path, page })));
}

/** The page a path shows, compared exactly (trailing "/" included; no query or hash), with its id; null when none. */
export function pageOfPath(
  sections: readonly SectionManifest[],
  path: string,
): { name: string; declared: PageDeclaration<unknown>; id: number | null } | null {
  for (const manifest of sections) {
    for (const [name, declared] of Object.entries(manifest.pages)) {
      const match = routePattern(declared.path).exec(path);
      if (match) return { name, declared, id: match[1] === undefined ? null : Number(match[1]) };
    }
  }
  return null;
}
