// The addresses the shell draws itself. The page build writes them as
// routes.json from the sections' manifests; the host serves the shell page for
// them and the shell maps each to its page.

export interface RouteRow {
  readonly path: string;
  readonly page: string;
}

/** A pattern of a route path: ":id" is one path segment of one or more digits. */
export function routePattern(path: string): RegExp {
  const parts = path.split(':id').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('(\\d+)')}$`);
}
