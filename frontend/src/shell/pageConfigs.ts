// What every page's configuration is made from: the shell's PageBase, the
// shell configuration, the route's id, the address's query and the clock at
// the moment of drawing; and the readers sections share to build theirs.
import type { ShellConfig } from '../../../common/shellConfig';
import { clampInt } from './queryReaders';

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

/** A screen configured by the shell's PageBase alone. */
export type PageBaseProps = { config: PageBase };

export const plainConfig = (context: PageContext): PageBaseProps => ({ config: { ...context.base } });

/** The query's year and month, this month by default. */
export function yearMonth({ query, now }: PageContext): { year: number; month: number } {
  return {
    year: clampInt(query.get('year'), now.getFullYear(), 2000, 2100),
    month: clampInt(query.get('month'), now.getMonth() + 1, 1, 12),
  };
}
