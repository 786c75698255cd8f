// The handle of the desktop program's page bridge, for whatever page code talks
// to the host (the local AI, files, windows).

/** The page bridge of the desktop program; its members are the host's. */
export interface DesktopBridge {
  readonly [member: string]: unknown;
}

/** The page bridge qurelDesktop, or undefined outside the desktop program. */
export function desktopBridge(): DesktopBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { qurelDesktop?: DesktopBridge }).qurelDesktop ?? undefined;
}
