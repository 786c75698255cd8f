// The 42 addresses the shell draws itself, in the order they are tried. The
// page build writes them as routes.json; the host serves the shell page for
// them and the shell maps each to its page.

export interface RouteRow {
  readonly path: string;
  readonly page: string;
}

export const ROUTES: readonly RouteRow[] = [
  { path: '/', page: 'home' },
  { path: '/analytics/', page: 'analytics' },
  { path: '/day/', page: 'day' },
  { path: '/tasks/', page: 'tasks' },
  { path: '/tasks/history/', page: 'tasks-history' },
  { path: '/sleep/', page: 'sleep' },
  { path: '/habits/', page: 'habits' },
  { path: '/ascetics/', page: 'ascetics' },
  { path: '/courses/', page: 'courses' },
  { path: '/timetracker/', page: 'timetracker' },
  { path: '/journal/', page: 'journal' },
  { path: '/learning/', page: 'learning' },
  { path: '/battle/', page: 'battle' },
  { path: '/reflection/', page: 'reflection' },
  { path: '/contacts/', page: 'contacts' },
  { path: '/contacts/new/', page: 'contacts-new' },
  { path: '/contacts/import/', page: 'contacts-import' },
  { path: '/contacts/:id/', page: 'contact' },
  { path: '/contacts/:id/edit/', page: 'contact-edit' },
  { path: '/life/', page: 'calendar' },
  { path: '/spending/', page: 'balance' },
  { path: '/spending/subscriptions/', page: 'recurring' },
  { path: '/spending/subscriptions/new/', page: 'recurring-new' },
  { path: '/spending/subscriptions/:id/edit/', page: 'recurring-edit' },
  { path: '/spending/loans/', page: 'loans' },
  { path: '/spending/loans/new/', page: 'loans-new' },
  { path: '/spending/loans/:id/', page: 'loan' },
  { path: '/spending/loans/:id/edit/', page: 'loan-edit' },
  { path: '/spending/debts/', page: 'debts' },
  { path: '/inventory/', page: 'inventory' },
  { path: '/dorvine/', page: 'dorvine' },
  { path: '/social/', page: 'social' },
  { path: '/social/channels/', page: 'social-channels' },
  { path: '/social/channels/:id/', page: 'social-channel' },
  { path: '/social/posts/new/', page: 'social-post-new' },
  { path: '/social/posts/:id/', page: 'social-post' },
  { path: '/social/templates/', page: 'social-templates' },
  { path: '/social/bot/', page: 'social-bot' },
  { path: '/profiles/', page: 'profile' },
  { path: '/profiles/log/', page: 'action-log' },
  { path: '/profiles/settings/', page: 'settings' },
  { path: '/api/keys/', page: 'api-keys' },
];

/** A pattern of a route path: ":id" is one path segment of one or more digits. */
export function routePattern(path: string): RegExp {
  const parts = path.split(':id').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('(\\d+)')}$`);
}

const PATTERNS = ROUTES.map((row) => ({ row, pattern: routePattern(row.path) }));

/** The first route whose whole path matches, with its id for a path with ":id"; null when none does. */
export function matchRoute(path: string): { row: RouteRow; id: number | null } | null {
  for (const { row, pattern } of PATTERNS) {
    const match = pattern.exec(path);
    if (match) return { row, id: match[1] === undefined ? null : Number(match[1]) };
  }
  return null;
}
