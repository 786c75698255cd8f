// The relationship graph's scene over the renderer and force-layout page
// scripts. The scripts are loaded by the view; without them the scene fails
// and the view keeps its ring.
import type { ContactSummary, ContactsPayload } from './contactsDocument';
import type { GraphForces } from './graphLayout';

export interface GraphHandle {
  setForces(forces: GraphForces): void;
  search(query: string): void;
  fit(cap?: number): void;
  destroy(): void;
}

export async function createContactsGraph(
  _area: HTMLElement,
  _stage: HTMLElement,
  _contacts: readonly ContactSummary[],
  _graph: ContactsPayload['graph'],
  _groups: readonly string[],
  _forces: GraphForces,
): Promise<GraphHandle> {
  throw new Error('the graph scripts did not load');
}
