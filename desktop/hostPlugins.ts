// Loads the host's plug-ins: every module in desktop/plugins/ (tests aside),
// in file-name order, each default-exporting a HostPlugin.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HostPlugin } from './hostPlugin';

const MODULE = /^[^.].*\.(ts|js|mjs)$/;

export async function loadPlugins(dir: string): Promise<HostPlugin[]> {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const files = names.filter((name) => MODULE.test(name) && !/\.test\.|\.d\.ts$/.test(name)).sort();
  const plugins: HostPlugin[] = [];
  for (const name of files) {
    const loaded = (await import(pathToFileURL(join(dir, name)).href)) as { default?: HostPlugin };
    if (!loaded.default || typeof loaded.default !== 'object') throw new Error(`host plug-in ${name} has no default export`);
    plugins.push(loaded.default);
  }
  return plugins;
}

/** The plug-ins in the order their `start` runs. */
export function startOrder(plugins: HostPlugin[]): HostPlugin[] {
  return plugins
    .map((plugin, index) => ({ plugin, index }))
    .sort((a, b) => (a.plugin.order ?? 50) - (b.plugin.order ?? 50) || a.index - b.index)
    .map(({ plugin }) => plugin);
}
