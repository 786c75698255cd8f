// The sections' local answers join the engine's route registry here, from the
// section list. The runtime calls it once when local mode starts.
import { registerRoutes } from '../local/localRouter';
import { SECTION_ROUTES } from '../sections/sectionList';

/** Registers every section's routes; later calls change nothing, so no route is listed twice. */
export function registerSectionRoutes(): void {
  registerRoutes(Object.values(SECTION_ROUTES));
}
