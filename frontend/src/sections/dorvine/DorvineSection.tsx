// The file tool's section: one empty container that the file tool fills once per
// page load. The shell keeps it mounted while other pages show.
import type { ShellAssets } from '../../../../common/shellConfig';
import { useEffect, useRef } from 'react';
import { loadScript } from '../../api/pageScripts';
import { DORVINE_MARKUP } from './dorvineMarkup';
import type { DorvineTool } from './dorvineTool';

/** The file tool gets no configuration, only these properties. */
export interface DorvineProps {
  csrf: string;
  assets: ShellAssets;
  /** Where the tool reads the time of its activity report from; the system's clock unless given. */
  clock?: () => Date;
}

/** Puts the markup in, unless the container already holds it, and starts the tool. */
export async function mountDorvine(container: HTMLElement, props: DorvineProps): Promise<boolean> {
  if (container.childElementCount > 0) return false;
  container.innerHTML = DORVINE_MARKUP;
  const root = container.querySelector<HTMLElement>('.app-shell')!;
  root.dataset.sessionUrl = '/dorvine/session/';
  root.dataset.tasksUrl = '/dorvine/tasks/';
  root.dataset.csrf = props.csrf;
  root.dataset.heicDecoder = props.assets.heic;
  // without the metadata reader, capture dates fall back to the files' times
  await loadScript(props.assets.exifr).catch(() => {});
  const [{ startDorvineTool }, { transcriberModeHooks }] = await Promise.all([import('./dorvineTool'), import('./transcriber')]);
  // the modes' hooks reach the tool once it runs
  let tool: DorvineTool | null = null;
  tool = startDorvineTool(root, { ...transcriberModeHooks(() => tool!) }, props.clock);
  return true;
}

export function DorvineSection(props: DorvineProps) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (container.current) void mountDorvine(container.current, props);
    // the tool is made once; later renders leave it alone
  }, []);
  return <div className="client-root" ref={container} />;
}
