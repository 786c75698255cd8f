// One way for the finance modules to join the route registry: a table of
// routes, registered once however often it is asked.
import { route, type RouteHandler } from '../../local/localRouter';

export type RouteTable = readonly (readonly [method: string, template: string, handler: RouteHandler])[];

export function registerOnce(table: RouteTable): () => void {
  let registered = false;
  return () => {
    if (registered) return;
    registered = true;
    for (const [method, template, handler] of table) route(method, template, handler);
  };
}
