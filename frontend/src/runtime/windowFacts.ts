// What the engine knows of the window it answers for. In the page these are
// read from the page itself; the engine's worker has no window, so the page
// hands them over when local mode starts, and the window's session marks (the
// reflection's unlock) are a copy the worker keeps and sends back to the page.
import { DESKTOP_AGENT_MARK } from '../../../common/desktopIdentity';

/** A window's session storage, through the few members used here. */
export interface SessionMarks {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let desktop: boolean | null = null;
let marks: SessionMarks | null = null;

/** Set by the engine's worker from what the page said at the start. */
export function setWindowFacts(facts: { desktop?: boolean; session?: SessionMarks }): void {
  if (facts.desktop !== undefined) desktop = facts.desktop;
  if (facts.session) marks = facts.session;
}

/** Whether the window runs in the desktop program: as handed over, else the page's own bridge or user agent. */
export function runsOnDesktop(): boolean {
  if (desktop !== null) return desktop;
  const page = globalThis as { qurelDesktop?: unknown; navigator?: { userAgent?: string } };
  if (page.qurelDesktop) return true;
  return page.navigator?.userAgent?.includes(DESKTOP_AGENT_MARK) ?? false;
}

/** The window's session marks: the copy handed over, else the page's session storage (none where it cannot be read). */
export function windowSession(): SessionMarks | null {
  if (marks) return marks;
  try {
    return (globalThis as { sessionStorage?: SessionMarks }).sessionStorage ?? null;
  } catch {
    return null;
  }
}
