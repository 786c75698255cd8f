// Folders the user picks through the browser's folder access: choosing one,
// regaining access to a stored one, and file operations under free names.
// Moves keep the file's modification time where the platform can move a file
// itself, and never leave a second copy behind when they fail.
import { makeItem, type DorvineItem } from './dorvineItems';

/** Shows a short message to the user (the tool's toast). */
export type Say = (text: string) => void;

export const FOLDER_TEXTS = {
  noPicker: 'Выбор папки недоступен в этом браузере — нужен Chrome, Edge или приложение для Windows.',
  pickFailed: 'Не получилось открыть папку.',
  accessRefused: 'Без доступа к папке продолжить нельзя.',
} as const;

type Permissioned = FileSystemHandle & {
  queryPermission?: (descriptor: { mode: 'read' | 'readwrite' }) => Promise<PermissionState>;
  requestPermission?: (descriptor: { mode: 'read' | 'readwrite' }) => Promise<PermissionState>;
};
type Movable = FileSystemFileHandle & { move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void> };
type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
type PickerWindow = Window & { showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle> };

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';
const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/** A folder with read and write access, or null (cancel says nothing; other failures say so). */
export async function pickFolder(say: Say): Promise<FileSystemDirectoryHandle | null> {
  const picker = (window as PickerWindow).showDirectoryPicker;
  if (typeof picker !== 'function') {
    say(FOLDER_TEXTS.noPicker);
    return null;
  }
  try {
    return await picker.call(window, { mode: 'readwrite' });
  } catch (error) {
    if (!isAbort(error)) say(FOLDER_TEXTS.pickFailed);
    return null;
  }
}

// A platform without the permission calls grants what its handles give; a call that fails grants nothing.
async function permission(handle: FileSystemHandle, call: 'queryPermission' | 'requestPermission'): Promise<boolean> {
  const ask = (handle as Permissioned)[call];
  if (typeof ask !== 'function') return call === 'queryPermission';
  try {
    return (await ask.call(handle, { mode: 'readwrite' })) === 'granted';
  } catch {
    return false;
  }
}

/** True when read-write access is granted now, asked without a prompt. */
export function hasWriteAccess(handle: FileSystemHandle): Promise<boolean> {
  return permission(handle, 'queryPermission');
}

/** True when granted now or after the platform's prompt. */
export async function ensureWriteAccess(handle: FileSystemHandle): Promise<boolean> {
  return (await hasWriteAccess(handle)) || permission(handle, 'requestPermission');
}

const resumeClicks = new WeakMap<HTMLElement, () => void>();

/**
 * Continues with a stored folder: at once while access holds, else through
 * the resume button, whose click asks for access again.
 */
export async function offerResume(
  handle: FileSystemDirectoryHandle | null,
  button: HTMLButtonElement,
  open: (handle: FileSystemDirectoryHandle) => void | Promise<void>,
  say: Say,
): Promise<void> {
  if (!handle) return;
  if (await hasWriteAccess(handle)) {
    await open(handle);
    return;
  }
  button.textContent = `Продолжить: «${handle.name}»`;
  button.title = `Открыть ту же папку, что в прошлый раз: ${handle.name}`;
  button.hidden = false;
  const earlier = resumeClicks.get(button);
  if (earlier) button.removeEventListener('click', earlier);
  const click = () => {
    void (async () => {
      if (!(await ensureWriteAccess(handle))) {
        say(FOLDER_TEXTS.accessRefused);
        return;
      }
      button.hidden = true;
      button.removeEventListener('click', click);
      resumeClicks.delete(button);
      await open(handle);
    })();
  };
  resumeClicks.set(button, click);
  button.addEventListener('click', click);
}

/** Hides a mode's resume button once its folder was chosen anew. */
export function dropResume(button: HTMLButtonElement): void {
  const earlier = resumeClicks.get(button);
  if (earlier) button.removeEventListener('click', earlier);
  resumeClicks.delete(button);
  button.hidden = true;
}

/** True when the folder holds a file (not a folder) of that name. */
export async function fileExists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    // a folder of that name makes the name taken as well
    return !isNotFound(error);
  }
}

/** The name itself, else "stem (1).ext", "stem (2).ext"… whichever the folder does not hold yet. */
export async function freeName(folder: FileSystemDirectoryHandle, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let n = 1; await fileExists(folder, candidate); n += 1) candidate = `${stem} (${n})${ext}`;
  return candidate;
}

/** Writes the data through one writable stream; gives the file's handle. */
export async function writeFile(folder: FileSystemDirectoryHandle, name: string, data: Blob | BufferSource | string): Promise<FileSystemFileHandle> {
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  return handle;
}

export interface Placed {
  targetName: string;
  targetFile: FileSystemFileHandle;
}

async function removeQuietly(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  await folder.removeEntry(name).catch(() => {});
}

/** Writes the file into the folder under a free name and checks what arrived. */
async function copyFile(file: File, folder: FileSystemDirectoryHandle, name: string): Promise<Placed> {
  const targetName = await freeName(folder, name);
  let targetFile: FileSystemFileHandle;
  try {
    targetFile = await writeFile(folder, targetName, file);
    const written = await targetFile.getFile();
    if (written.size !== file.size) throw new Error(`copy of ${file.name} is incomplete`);
  } catch (error) {
    await removeQuietly(folder, targetName);
    throw error;
  }
  return { targetName, targetFile };
}

/** A copy of the item's file in the folder under a free name. */
export async function copyInto(item: DorvineItem, folder: FileSystemDirectoryHandle, name = item.file.name): Promise<Placed> {
  return copyFile(await item.handle.getFile(), folder, name);
}

/**
 * Moves a file between folders under a free name in the target. The
 * platform's own move keeps the modification time; without it the file is
 * copied, checked and then removed, and the copy goes again when the removal fails.
 */
export async function moveFile(
  handle: FileSystemFileHandle,
  from: FileSystemDirectoryHandle,
  to: FileSystemDirectoryHandle,
  name: string,
): Promise<Placed> {
  const file = await handle.getFile();
  const targetName = await freeName(to, name);
  const move = (handle as Movable).move;
  if (typeof move === 'function') {
    try {
      await move.call(handle, to, targetName);
      return { targetName, targetFile: await to.getFileHandle(targetName) };
    } catch (error) {
      // a file gone from its folder cannot be copied either
      if (isNotFound(error)) throw error;
    }
  }
  const placed = await copyFile(file, to, targetName);
  try {
    await from.removeEntry(handle.name);
  } catch (error) {
    await removeQuietly(to, placed.targetName);
    throw error;
  }
  return placed;
}

/**
 * Moves the item's file out of `from` into `to`. The item keeps its file
 * record, so its name stays the one the file had before it left.
 */
export function moveInto(
  item: DorvineItem,
  from: FileSystemDirectoryHandle,
  to: FileSystemDirectoryHandle,
  name = item.file.name,
): Promise<Placed> {
  return moveFile(item.handle, from, to, name);
}

function pointItemAt(item: DorvineItem, handle: FileSystemFileHandle, file: File): void {
  const fresh = makeItem(file, handle, item.source);
  item.handle = fresh.handle;
  item.file = fresh.file;
  item.ext = fresh.ext;
  item.stem = fresh.stem;
}

/**
 * Brings a file back from `from` (where it lies as `name`) into `to` under
 * `originalName`, numbered only when that name has been taken since.
 */
export async function moveBack(
  item: DorvineItem,
  from: FileSystemDirectoryHandle,
  name: string,
  to: FileSystemDirectoryHandle,
  originalName = item.file.name,
): Promise<DorvineItem> {
  const handle = await from.getFileHandle(name);
  const placed = await moveFile(handle, from, to, originalName);
  pointItemAt(item, placed.targetFile, await placed.targetFile.getFile());
  return item;
}

/** The files directly in a folder (sub-folders skipped), with their handles. */
export async function listFiles(folder: FileSystemDirectoryHandle): Promise<{ entry: FileSystemFileHandle; file: File }[]> {
  const files: { entry: FileSystemFileHandle; file: File }[] = [];
  for await (const [, handle] of (folder as Listable).entries()) {
    if (handle.kind !== 'file') continue;
    const entry = handle as FileSystemFileHandle;
    files.push({ entry, file: await entry.getFile() });
  }
  return files;
}
