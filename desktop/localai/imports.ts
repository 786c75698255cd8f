// Using model files another program already downloaded, where they lie: a
// bounded walk of the chosen folder finds files of a catalog size, their
// SHA-256 decides, and a component counts only when all its files were found.
// Nothing is copied; links are never followed.
import { opendir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ImportReport } from '../../common/localAiBridge';
import { findComponent } from './catalog';
import type { ExternalFile } from './config';
import { fileDigest } from './fetchFile';
import type { ServiceRecord } from './localAI';
import type { LocalAICore } from './serviceCore';

export const IMPORTABLE = ['qwen-2b', 'qwen-4b', 'whisper-small', 'whisper-turbo', 'vad'] as const;
const SPEECH = new Set(['whisper-small', 'whisper-turbo', 'vad']);
// The speech engine, and on Windows the chat engine too, opens files through the system's legacy
// code page: a path with letters outside ASCII fails there.
const asciiOnly = (id: string) => SPEECH.has(id) || (process.platform === 'win32' && id.startsWith('qwen-'));
const SKIP = new Set(['node_modules', '.git', '$recycle.bin', 'system volume information', 'windows']);
export const MAX_DEPTH = 5;
export const ENTRY_BUDGET = 200_000;

interface Wanted {
  id: string;
  name: string;
  size: number;
  sha256: string;
}

/** Files of a wanted size below `root`, depth first, at most MAX_DEPTH levels down, within the budget. */
export async function findCandidates(root: string, sizes: ReadonlySet<number>, budget = ENTRY_BUDGET): Promise<string[]> {
  const found: string[] = [];
  let seen = 0;
  async function walk(dir: string, depth: number): Promise<void> {
    let handle;
    try {
      handle = await opendir(dir);
    } catch {
      return;
    }
    try {
      for await (const entry of handle) {
        if (seen >= budget) return;
        seen += 1;
        const path = join(dir, entry.name);
        if (entry.isSymbolicLink()) continue;
        if (entry.isDirectory()) {
          if (depth < MAX_DEPTH && !SKIP.has(entry.name.toLowerCase())) await walk(path, depth + 1);
        } else if (entry.isFile()) {
          try {
            if (sizes.has((await stat(path)).size)) found.push(path);
          } catch {
            // gone or unreadable: passed over
          }
        }
        if (seen >= budget) return;
      }
    } catch {
      // an unreadable folder is passed over
    }
  }
  await walk(root, 0);
  return found;
}

export async function importFrom(core: LocalAICore, record: ServiceRecord, from: string): Promise<ImportReport> {
  const wanted: Wanted[] = [];
  for (const id of IMPORTABLE) {
    const component = findComponent(core.catalog, id);
    if (!component?.files || core.folder.installed(id)) continue;
    for (const file of component.files) if (file.size > 0) wanted.push({ id, name: file.name, size: file.size, sha256: file.sha256 });
  }
  const report: ImportReport = { found: [], skipped: [] };
  if (wanted.length === 0) return report;

  record.importing = { done: 0, total: 0, name: 'ищу файлы…' };
  record.error = '';
  core.notify(true);
  try {
    const candidates = await findCandidates(from, new Set(wanted.map((file) => file.size)));
    record.importing.total = candidates.length;
    const matched = new Map<string, Record<string, ExternalFile>>();
    for (const path of candidates) {
      record.importing.name = basename(path);
      core.notify();
      let size = 0;
      let mtimeMs = 0;
      try {
        ({ size, mtimeMs } = await stat(path));
      } catch {
        record.importing.done += 1;
        continue;
      }
      const digest = await fileDigest(path);
      record.importing.done += 1;
      const match = digest ? wanted.find((file) => file.size === size && file.sha256 === digest) : undefined;
      if (!match) continue;
      if (asciiOnly(match.id) && /[^\x00-\x7f]/.test(path)) {
        const title = findComponent(core.catalog, match.id)?.title ?? match.id;
        const engine = SPEECH.has(match.id) ? 'распознаватель речи' : 'движок ИИ';
        report.skipped.push(`${title}: в пути есть русские буквы, ${engine} его не откроет — эта модель скачается`);
        continue;
      }
      const files = matched.get(match.id) ?? {};
      files[match.name] = { path, size, mtimeMs };
      matched.set(match.id, files);
    }
    const config = core.config();
    for (const component of core.catalog.components) {
      const files = matched.get(component.id);
      if (!files || !component.files?.every((file) => files[file.name])) continue;
      config.external = { ...config.external, [component.id]: files };
      report.found.push(component.title);
    }
    core.saveConfig();
    await core.stopChat();
    core.log(`models used in place from ${from}: ${report.found.length ? report.found.join(', ') : 'nothing'}`);
    return report;
  } finally {
    record.importing = null;
    core.notify(true);
  }
}

/**
 * Files used in place are trusted by size and date; a file whose date changed
 * is hashed again and counts again only when its digest still matches.
 */
export async function recheckExternal(core: LocalAICore): Promise<boolean> {
  const config = core.config();
  let confirmed = false;
  for (const [id, files] of Object.entries(config.external ?? {})) {
    const component = findComponent(core.catalog, id);
    for (const [name, entry] of Object.entries(files ?? {})) {
      const expected = component?.files?.find((file) => file.name === name);
      if (!expected || !entry || typeof entry.path !== 'string') continue;
      let current;
      try {
        current = await stat(entry.path);
      } catch {
        continue;
      }
      if (current.size !== entry.size || current.mtimeMs === entry.mtimeMs) continue;
      if ((await fileDigest(entry.path)) !== expected.sha256) continue;
      entry.mtimeMs = current.mtimeMs;
      confirmed = true;
    }
  }
  if (confirmed) core.saveConfig();
  return confirmed;
}
