// Downloads of sets (in the background, one at a time), removal of
// components, and the move of the models folder. Imports of model files used
// in place live in imports.ts; they share the rule that only one download or
// import runs at a time.
import { cp, mkdir, rename as renameFs, rm, stat, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { ImportReport } from '../../common/localAiBridge';
import type { LocalAiState } from '../../common/localAiState';
import { componentSize, findComponent, type CatalogComponent } from './catalog';
import { fetchFile, fileDigest } from './fetchFile';
import { importFrom as runImport, recheckExternal } from './imports';
import type { ServiceRecord } from './localAI';
import { ARCHIVE_NAME, INSTALL_MARK, isInside } from './modelsFolder';
import { isAbortError } from './processes';
import type { LocalAICore } from './serviceCore';
import { fits, formatSize, memoryGigabytes } from './state';
import { unpackZip } from './unpack';


export const WAIT_FOR_DOWNLOAD = 'дождитесь конца загрузки';
export const NO_SUCH_SET = 'нет такого набора';
export const MOVE_INTO_ITSELF = 'Папку для моделей нельзя перенести внутрь неё самой: выберите другую папку.';
const MOVE_OVER_ROOT = 'В выбранной папке лежит нынешняя папка моделей: выберите другую папку.';

export interface DownloadDeps {
  rename?: (from: string, to: string) => Promise<void>;
  freeSpace: (folder: string) => Promise<number>;
}

const MiB = 1024 ** 2;

/** Unpacked bytes an archive may give: generous for real builds, small enough to stop a zip bomb. */
function unpackCap(archiveSize: number): number {
  return Math.min(8 * 1024 ** 3, Math.max(512 * MiB, archiveSize * 20));
}

function sameFolder(a: string, b: string): boolean {
  const left = resolve(a);
  const right = resolve(b);
  return process.platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
}

function inside(outer: string, inner: string): boolean {
  if (process.platform === 'win32') return isInside(outer.toLowerCase(), inner.toLowerCase());
  return isInside(resolve(outer), resolve(inner));
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

export function createDownloads(core: LocalAICore, record: ServiceRecord, deps: DownloadDeps) {
  const { folder, catalog } = core;
  let controller: AbortController | null = null;
  let running: Promise<void> = Promise.resolve();
  let importing = false;
  let importFolder = '';
  const renameImpl = deps.rename ?? renameFs;

  async function fetchInto(file: { url: string; size: number; sha256: string }, path: string, signal: AbortSignal) {
    await fetchFile(
      { url: file.url, size: file.size, sha256: file.sha256, path },
      {
        fetchImpl: core.fetchImpl,
        signal,
        onBytes: (delta) => {
          if (record.download) record.download.received += delta;
          core.notify();
        },
        log: core.log,
        retryBaseMs: core.timings.retryBaseMs,
        stallMs: core.timings.stallMs,
      },
    );
  }

  /** A file already there counts only when its whole content has the expected digest; else it goes. */
  async function verifiedPresent(path: string, file: { size: number; sha256: string }): Promise<boolean> {
    try {
      if ((await stat(path)).size !== file.size) return false;
    } catch {
      return false;
    }
    if ((await fileDigest(path)) === file.sha256) return true;
    await unlink(path).catch(() => undefined);
    return false;
  }

  async function install(component: CatalogComponent, signal: AbortSignal): Promise<void> {
    const dir = folder.componentDir(component.id);
    await mkdir(dir, { recursive: true });
    if (component.archive) {
      const zip = join(dir, ARCHIVE_NAME);
      // A verified zip left by a crash before its unpacking is used again, anything else fetched anew.
      if (await verifiedPresent(zip, component.archive)) {
        if (record.download) record.download.received += component.archive.size;
      } else {
        await fetchInto(component.archive, zip, signal);
      }
      // The zip goes with the folder the unpacked members replace.
      await unpackZip(zip, dir, {
        extract: component.archive.extract,
        strip: component.archive.strip,
        maxBytes: unpackCap(component.archive.size),
        reserved: [INSTALL_MARK, ARCHIVE_NAME],
      });
    } else {
      for (const file of component.files ?? []) {
        const target = join(dir, file.name);
        if (await verifiedPresent(target, file)) {
          if (record.download) record.download.received += file.size;
          core.notify();
          continue;
        }
        await fetchInto(file, target, signal);
      }
    }
    if (!(await exists(join(dir, component.entry)))) throw new Error(`в «${component.title}» не оказалось ${component.entry}`);
    folder.writeMark(component);
  }

  function refuse(error: string): LocalAiState {
    record.error = error;
    core.notify(true);
    return core.state();
  }

  let starting = false;
  // A download started while the folder moves would write into the old root.
  let moving = false;

  async function startDownload(setId: unknown): Promise<LocalAiState> {
    const id = String(setId ?? '');
    const set = Object.hasOwn(catalog.sets, id) ? catalog.sets[id] : undefined;
    if (!set) throw new Error(NO_SUCH_SET);
    if (record.download || importing || starting || moving) return core.state();
    const members = set.components.map((member) => findComponent(catalog, member)).filter((member): member is CatalogComponent => !!member);
    const memory = core.totalMemory();
    const tooBig = members.find((member) => !fits(member, memory));
    if (tooBig) {
      return refuse(
        `«${tooBig.title}» нужно ${tooBig.ram} ГБ оперативной памяти, а на этом компьютере ${Math.round(memoryGigabytes(memory))} ГБ: модель не поместится и не будет отвечать.`,
      );
    }
    const pending = members.filter((member) => !folder.installed(member.id));
    const first = pending[0];
    if (!first) return core.state();
    starting = true;
    let free: number | null;
    try {
      free = await core.refreshFree();
    } finally {
      starting = false;
    }
    if (record.download || importing) return core.state();
    const total = pending.reduce((sum, member) => sum + componentSize(member), 0);
    const needed = pending.reduce((sum, member) => sum + folder.missingSize(member.id), 0);
    const room = free === null ? Infinity : free;
    if (room < needed * 1.1 + 512 * MiB) {
      return refuse(`Не хватает места: нужно ${formatSize(needed)}, на диске свободно ${formatSize(room)}. Выберите другую папку для моделей.`);
    }
    const own = new AbortController();
    controller = own;
    record.download = { set: id, componentId: first.id, received: 0, total };
    record.error = '';
    const work = (async () => {
      let current = first;
      try {
        for (const member of pending) {
          current = member;
          if (record.download) record.download.componentId = member.id;
          core.notify();
          await install(member, own.signal);
          core.log(`installed ${member.id}`);
        }
      } catch (error) {
        if (own.signal.aborted || isAbortError(error)) return;
        record.error = `${current.title}: ${error instanceof Error ? error.message : String(error)}`;
        core.log(`download failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    })();
    running = work
      .catch((error: unknown) => core.log(`download failed: ${String(error)}`))
      .finally(async () => {
        if (controller === own) controller = null;
        record.download = null;
        await core.refreshFree();
        core.notify(true);
      });
    core.notify(true);
    return core.state();
  }

  function cancelDownload(): LocalAiState {
    controller?.abort();
    return core.state();
  }

  async function removeComponents(ids: unknown): Promise<LocalAiState> {
    if (record.download || moving) throw new Error(WAIT_FOR_DOWNLOAD);
    await core.stopChat();
    await core.stopPictures();
    const config = core.config();
    for (const id of Array.isArray(ids) ? ids.map(String) : []) {
      if (!findComponent(catalog, id)) continue;
      await rm(folder.componentDir(id), { recursive: true, force: true });
      if (config.external) delete config.external[id];
    }
    core.saveConfig();
    await core.refreshFree();
    core.notify(true);
    return core.state();
  }

  async function moveComponent(from: string, to: string): Promise<void> {
    try {
      await renameImpl(from, to);
    } catch {
      // Another disk: copy everything, then delete the old folder.
      await cp(from, to, { recursive: true, errorOnExist: false, force: true, verbatimSymlinks: true });
      await rm(from, { recursive: true, force: true });
    }
  }

  async function moveTo(target: unknown): Promise<LocalAiState> {
    if (record.download) throw new Error(WAIT_FOR_DOWNLOAD);
    const next = typeof target === 'string' ? target : '';
    const root = folder.root();
    if (!next || sameFolder(next, root)) return core.state();
    const newRoot = resolve(next);
    // Deleting "the folder of the same id in the new root" would delete the models themselves here.
    if (inside(root, newRoot)) throw new Error(MOVE_INTO_ITSELF);
    if (catalog.components.some((component) => inside(join(newRoot, component.id), root))) throw new Error(MOVE_OVER_ROOT);
    if (moving) throw new Error(WAIT_FOR_DOWNLOAD);
    moving = true;
    try {
      await core.stopChat();
      await core.stopPictures();
      await mkdir(newRoot, { recursive: true });
      for (const component of catalog.components) {
        const from = folder.componentDir(component.id);
        if (!(await exists(from))) continue;
        const to = join(newRoot, component.id);
        await rm(to, { recursive: true, force: true });
        await moveComponent(from, to);
      }
    } finally {
      moving = false;
    }
    record.root = newRoot;
    core.config().root = newRoot;
    core.saveConfig();
    await core.refreshFree();
    core.notify(true);
    return core.state();
  }

  async function importFrom(from: string): Promise<ImportReport> {
    if (record.download || importing) throw new Error(WAIT_FOR_DOWNLOAD);
    importing = true;
    try {
      return await runImport(core, record, from);
    } finally {
      importing = false;
    }
  }

  return {
    startDownload,
    cancelDownload,
    removeComponents,
    moveTo,
    importFrom,
    /** Hashes again the files used in place whose date changed; true when any was confirmed. */
    recheckExternal: () => recheckExternal(core),
    done: () => running,
    lastImportFolder: () => importFolder,
    rememberImportFolder: (chosen: string) => void (importFolder = chosen),
  };
}
