// The trash "_Dorvine_Trash" inside a folder: moving a file there under a free
// name (remembering the name it had), the two bars of the screen, restoring
// everything under the files' own names and emptying it for good behind a
// confirm. Only emptying frees space.
import { confirmDialog } from '../../dialogs/dialogs';
import { formatBytes, makeItem, sortBySize, TRASH_FOLDER, type DorvineItem } from './dorvineItems';
import { listFiles, moveFile, moveInto, type Placed } from './folderAccess';
import type { ToolContext, TrashScope } from './dorvineState';
import { fileKey, dorvineStore } from './dorvineStorage';

export interface TrashListing {
  handle: FileSystemDirectoryHandle | null;
  files: { entry: FileSystemFileHandle; file: File }[];
  bytes: number;
}

export const TRASH_SCOPES: readonly TrashScope[] = ['dor', 'dub'];

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/** The trash sub-folder of a folder, made when missing. */
export function trashFolderOf(folder: FileSystemDirectoryHandle): Promise<FileSystemDirectoryHandle> {
  return folder.getDirectoryHandle(TRASH_FOLDER, { create: true });
}

/** The keep-or-delete folder's trash (cached), or null without a folder. */
export async function dorTrashFolder(ctx: ToolContext): Promise<FileSystemDirectoryHandle | null> {
  const { state } = ctx;
  if (!state.folderHandle) return null;
  state.trashHandle ??= await trashFolderOf(state.folderHandle);
  return state.trashHandle;
}

export async function listTrash(folder: FileSystemDirectoryHandle): Promise<TrashListing> {
  let handle: FileSystemDirectoryHandle;
  try {
    handle = await folder.getDirectoryHandle(TRASH_FOLDER);
  } catch (error) {
    if (isNotFound(error)) return { handle: null, files: [], bytes: 0 };
    throw error;
  }
  const files = await listFiles(handle);
  return { handle, files, bytes: files.reduce((sum, { file }) => sum + file.size, 0) };
}

// The name a file had before the trash, kept under its trash name, size and time.
async function rememberName(placed: Placed, originalName: string): Promise<void> {
  if (placed.targetName === originalName) return;
  const file = await placed.targetFile.getFile();
  void dorvineStore.put('trashNames', originalName, fileKey(file));
}

async function originalName(file: File): Promise<string> {
  const known = await dorvineStore.get<string>('trashNames', fileKey(file));
  return typeof known === 'string' && known ? known : file.name;
}

/** Moves the item's file from its folder into that folder's trash; the item then names the trashed file. */
export async function moveToTrash(item: DorvineItem, folder: FileSystemDirectoryHandle, trash: FileSystemDirectoryHandle): Promise<Placed> {
  const name = item.file.name;
  const placed = await moveInto(item, folder, trash, name);
  await rememberName(placed, name);
  return placed;
}

/** Brings one trash file back into the folder under the name it had; gives the restored item. */
export async function restoreFile(
  entry: FileSystemFileHandle,
  file: File,
  trash: FileSystemDirectoryHandle,
  folder: FileSystemDirectoryHandle,
): Promise<DorvineItem> {
  const name = await originalName(file);
  const placed = await moveFile(entry, trash, folder, name);
  if (name !== file.name) void dorvineStore.delete('trashNames', fileKey(file));
  return makeItem(await placed.targetFile.getFile(), placed.targetFile);
}

function scopeFolder(ctx: ToolContext, scope: TrashScope): FileSystemDirectoryHandle | null {
  return scope === 'dor' ? ctx.state.folderHandle : ctx.state.dub.folderHandle;
}

function bar(ctx: ToolContext, scope: TrashScope): HTMLElement {
  return ctx.root.querySelector<HTMLElement>(`[data-trash-scope="${scope}"]`)!;
}

export async function refreshTrashBar(ctx: ToolContext, scope: TrashScope): Promise<void> {
  const element = bar(ctx, scope);
  const folder = scopeFolder(ctx, scope);
  if (!folder) {
    element.hidden = true;
    return;
  }
  element.hidden = false;
  let listing: TrashListing = { handle: null, files: [], bytes: 0 };
  try {
    listing = await listTrash(folder);
  } catch {
    // a folder that cannot be read shows as an empty trash
  }
  const count = listing.files.length;
  element.querySelector('.trash-info')!.textContent = count
    ? `${count} файлов · ${formatBytes(listing.bytes)} — место освободится после очистки`
    : 'пусто';
  for (const button of element.querySelectorAll<HTMLButtonElement>('[data-trash-action]')) button.disabled = count === 0;
}

export async function refreshTrashBars(ctx: ToolContext): Promise<void> {
  await Promise.all(TRASH_SCOPES.map((scope) => refreshTrashBar(ctx, scope)));
}

async function sameFolder(a: FileSystemDirectoryHandle | null, b: FileSystemDirectoryHandle | null): Promise<boolean> {
  if (!a || !b) return false;
  try {
    return await a.isSameEntry(b);
  } catch {
    return false;
  }
}

function dropTrashUndo(ctx: ToolContext): void {
  const type = ctx.state.undo?.type;
  if (type === 'dor-trash' || type === 'dub-trash-batch') ctx.clearUndo();
}

/** "Вернуть всё": every trash file back under the name it had. */
export async function restoreTrash(ctx: ToolContext, scope: TrashScope): Promise<void> {
  const folder = scopeFolder(ctx, scope);
  if (!folder) return;
  const listing = await listTrash(folder).catch((): TrashListing => ({ handle: null, files: [], bytes: 0 }));
  if (!listing.handle || listing.files.length === 0) return;
  const restored: DorvineItem[] = [];
  for (const { entry, file } of listing.files) {
    try {
      restored.push(await restoreFile(entry, file, listing.handle, folder));
    } catch {
      // a file that cannot come back stays in the trash
    }
  }
  dropTrashUndo(ctx);
  const { state } = ctx;
  if (await sameFolder(state.folderHandle, folder)) {
    const [shown, ...rest] = state.queue;
    state.queue = shown ? [shown, ...sortBySize([...rest, ...restored])] : sortBySize(restored);
    state.deleted = Math.max(0, state.deleted - restored.length);
    await ctx.hooks.drawDor?.();
  }
  if (await sameFolder(state.dub.folderHandle, folder)) {
    state.dub.needsScan = true;
    if (state.mode === 'dub') await ctx.hooks.scanDub?.();
  }
  await refreshTrashBars(ctx);
  ctx.toast(`Вернул файлов: ${restored.length}`);
}

/** "Очистить": removes the trash's files for good once the user agrees. */
export async function emptyTrash(ctx: ToolContext, scope: TrashScope): Promise<void> {
  const folder = scopeFolder(ctx, scope);
  if (!folder) return;
  const listing = await listTrash(folder).catch((): TrashListing => ({ handle: null, files: [], bytes: 0 }));
  if (!listing.handle || listing.files.length === 0) return;
  const agreed = await confirmDialog(
    `Удалить навсегда файлов: ${listing.files.length} (${formatBytes(listing.bytes)})? Вернуть их будет нельзя.`,
    { danger: true, ok: 'Очистить' },
  );
  if (!agreed) return;
  let freed = 0;
  for (const { entry, file } of listing.files) {
    try {
      await listing.handle.removeEntry(entry.name);
      freed += file.size;
      void dorvineStore.delete('trashNames', fileKey(file));
    } catch {
      // skipped without a word; the toast counts what went
    }
  }
  dropTrashUndo(ctx);
  await refreshTrashBars(ctx);
  if (freed > 0) ctx.addFreed(freed);
  ctx.toast(`Освобождено ${formatBytes(freed)}`);
}
