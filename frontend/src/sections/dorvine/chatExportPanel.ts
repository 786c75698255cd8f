// The chat export panel: counting the export's recordings, transcribing them
// into its pages beside (or in place of) their media blocks, and moving the
// transcribed recordings of the chosen kinds into the export's trash. Then
// the task search runs over the conversation.
import { makeItem, TRASH_FOLDER } from './dorvineItems';
import { moveToTrash, trashFolderOf } from './dorvineTrash';
import { confirmDialog } from '../../dialogs/dialogs';
import { dropResume, ensureWriteAccess, fileExists, offerResume, writeFile } from './folderAccess';
import {
  chatNameOf,
  findMediaBlocks,
  KIND_FOLDERS,
  MEDIA_KINDS,
  orderPages,
  pathPieces,
  transcriptBlock,
  videoDuration,
  type MediaKind,
  type RawMediaBlock,
} from './chatExport';
import { handleStore, readSetting, saveSetting } from './dorvineStorage';
import { formatMediaLength, wireFolderButton, type Transcriber } from './transcriberFrame';
import { NOT_CHOSEN } from '../../../../common/messages';

type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

export const TG_OPTIONS = ['tasks', 'videos', 'deleteVoice', 'deleteRound', 'deleteVideos', 'keepBackup'] as const;
export type TgOption = (typeof TG_OPTIONS)[number];
export const TG_DEFAULTS: Record<TgOption, boolean> = {
  tasks: true,
  videos: false,
  deleteVoice: true,
  deleteRound: true,
  deleteVideos: false,
  keepBackup: true,
};
const DELETE_OPTIONS: Record<MediaKind, TgOption> = { voice: 'deleteVoice', video: 'deleteRound', film: 'deleteVideos' };
const DELETE_WORDS: Record<MediaKind, string> = { voice: 'голосовые', video: 'кружочки', film: 'видео' };

export const TG_TEXTS = {
  scanning: 'Считаю голосовые и кружочки…',
  noFolder: NOT_CHOSEN.folder,
  noAccess: 'Без доступа к папке экспорта ничего не выйдет.',
  broke: 'Расшифровка прервалась. Готовое сохранено.',
} as const;

export interface ResolvedFile {
  folder: FileSystemDirectoryHandle;
  name: string;
  entry: FileSystemFileHandle;
}

export interface ChatMediaBlock extends RawMediaBlock {
  file: ResolvedFile;
}

export interface ChatExportCounts {
  voice: number;
  video: number;
  film: number;
  filmSeconds: number;
  kept: number;
  files: number;
}

/** The file at a path inside the export, or null; nothing outside the export folder is reached. */
export async function resolveExportPath(root: FileSystemDirectoryHandle, path: string): Promise<ResolvedFile | null> {
  const pieces = pathPieces(path);
  if (!pieces) return null;
  try {
    let folder = root;
    for (const piece of pieces.slice(0, -1)) folder = await folder.getDirectoryHandle(piece);
    const name = pieces.at(-1)!;
    return { folder, name, entry: await folder.getFileHandle(name) };
  } catch {
    return null;
  }
}

export async function listPages(folder: FileSystemDirectoryHandle): Promise<{ name: string; entry: FileSystemFileHandle }[]> {
  const files = new Map<string, FileSystemFileHandle>();
  for await (const [name, handle] of (folder as Listable).entries()) {
    if (handle.kind === 'file') files.set(name, handle as FileSystemFileHandle);
  }
  return orderPages([...files.keys()]).map((name) => ({ name, entry: files.get(name)! }));
}

/** The page's media blocks whose recordings are in the export. */
export async function mediaBlocks(root: FileSystemDirectoryHandle, text: string): Promise<ChatMediaBlock[]> {
  const found: ChatMediaBlock[] = [];
  for (const block of findMediaBlocks(text)) {
    const file = await resolveExportPath(root, block.path);
    if (file) found.push({ ...block, file });
  }
  return found;
}

/** A block transcribed earlier whose recording may go: it was heard, and with words. */
const keptRecording = (block: RawMediaBlock) => block.transcribed && !block.silent && !block.unrecognised;

export async function chatName(root: FileSystemDirectoryHandle, pages: { entry: FileSystemFileHandle }[]): Promise<string> {
  try {
    const head = await (await pages[0]!.entry.getFile()).slice(0, 20_000).text();
    return chatNameOf(head) ?? root.name;
  } catch {
    return root.name;
  }
}

/** The open export, shared with the task search. */
export interface ChatExportState {
  folder: FileSystemDirectoryHandle | null;
  name: string;
  /** The task search, run after a transcription run that was not stopped when "tasks" is on. */
  findTasks: ((txt: Transcriber, chat: ChatExportState) => Promise<void>) | null;
  clearTasks: (txt: Transcriber) => void;
}

export function chatPanelStart(chat: ChatExportState): (txt: Transcriber) => Promise<void> {
  return async (txt) => {
    const { el, toast } = txt.tool;
    const summary = el('tgSummary');
    const start = el<HTMLButtonElement>('tgStartBtn');
    const pick = el<HTMLButtonElement>('tgPickBtn');
    const resume = el<HTMLButtonElement>('tgResumeBtn');
    const bar = el('tgProgress');
    const switches = Object.fromEntries(
      TG_OPTIONS.map((key) => [key, txt.tool.root.querySelector<HTMLInputElement>(`[data-tg-option="${key}"]`)!]),
    ) as Record<TgOption, HTMLInputElement>;
    for (const key of TG_OPTIONS) {
      const stored = readSetting(`tg.${key}`);
      switches[key].checked = stored === '1' ? true : stored === '0' ? false : TG_DEFAULTS[key];
    }
    let counts: ChatExportCounts | null = null;

    txt.join({ start, stop: el<HTMLButtonElement>('tgStopBtn'), pick, hasFolder: () => chat.folder !== null });

    async function scan(): Promise<void> {
      const root = chat.folder;
      if (!root) return;
      const pages = await listPages(root);
      if (!pages.length) {
        counts = null;
        summary.textContent = `В папке «${root.name}» нет файлов messages.html. Нужен экспорт чата из Telegram Desktop в формате HTML.`;
        start.disabled = true;
        return;
      }
      const name = await chatName(root, pages);
      chat.name = name;
      const found: ChatExportCounts = { voice: 0, video: 0, film: 0, filmSeconds: 0, kept: 0, files: pages.length };
      for (const page of pages) {
        for (const block of await mediaBlocks(root, await (await page.entry.getFile()).text())) {
          if (block.transcribed) {
            if (keptRecording(block)) found.kept += 1;
            continue;
          }
          found[block.kind] += 1;
          if (block.kind === 'film') found.filmSeconds += videoDuration(block.inner);
        }
      }
      counts = found;
      const film = found.film > 0 ? ` (${formatMediaLength(found.filmSeconds)})` : '';
      const kept = found.kept > 0 ? ` · уже расшифровано, исходники остались: ${found.kept}` : '';
      summary.textContent = `«${name}» · голосовых: ${found.voice} · кружочков: ${found.video} · видео: ${found.film}${film}${kept}`;
      start.disabled = txt.busy;
    }

    async function open(handle: FileSystemDirectoryHandle) {
      chat.folder = handle;
      chat.name = handle.name;
      dropResume(resume);
      chat.clearTasks(txt);
      summary.textContent = TG_TEXTS.scanning;
      start.disabled = txt.busy;
      try {
        await scan();
      } catch (error) {
        summary.textContent = `Не получилось прочитать экспорт: ${error instanceof Error ? error.message : String(error)}`;
        start.disabled = true;
      }
    }

    async function run() {
      const root = chat.folder;
      if (!root || txt.busy) return;
      if (!(await ensureWriteAccess(root))) {
        toast(TG_TEXTS.noAccess);
        return;
      }
      const options = Object.fromEntries(TG_OPTIONS.map((key) => [key, switches[key].checked])) as Record<TgOption, boolean>;
      for (const key of TG_OPTIONS) saveSetting(`tg.${key}`, options[key] ? '1' : '0');
      const last = counts ?? { voice: 0, video: 0, film: 0, filmSeconds: 0, kept: 0, files: 0 };
      const total = last.voice + last.video + (options.videos ? last.film : 0);
      if (total > 0 && !txt.requireModels('speech')) return;
      const deleting = MEDIA_KINDS.filter((kind) => options[DELETE_OPTIONS[kind]]);
      if (deleting.length && (total > 0 || last.kept > 0)) {
        const words = deleting.map((kind) => DELETE_WORDS[kind]).join(', ');
        const agreed = await confirmDialog(
          `После расшифровки будут удалены: ${words}. Удаляется только то, что удалось расшифровать: файлы уйдут в папку «${TRASH_FOLDER}» внутри экспорта, оттуда их можно вернуть. Продолжить?`,
          { danger: true, ok: 'Расшифровать и удалить' },
        );
        if (!agreed) return;
      }
      txt.setBusy(true);
      txt.clearLog();
      chat.clearTasks(txt);
      const tally = { done: 0, deleted: 0, errors: 0 };
      let stopped = false;
      txt.log(`К расшифровке: ${total}`);
      txt.progress(bar, 0, total ? `0 из ${total}` : '');
      try {
        await transcribePages(root, options, new Set(deleting), total, tally);
      } catch (error) {
        txt.log(`Ошибка: ${error instanceof Error ? error.message : String(error)}`);
        toast(TG_TEXTS.broke);
      } finally {
        stopped = txt.stopped;
        for (const name of await removeEmptyKindFolders(root, deleting)) txt.log(`Удалена пустая папка ${name}`);
        const parts = [`Готово: расшифровано ${tally.done - tally.errors}`];
        if (tally.errors) parts.push(`, ошибок ${tally.errors}`);
        if (tally.deleted) parts.push(`, удалено файлов ${tally.deleted}`);
        if (stopped) parts.push(' · остановлено');
        txt.log(parts.join(''));
        txt.progress(bar, 100, stopped ? 'Остановлено — готовое сохранено' : 'Расшифровка готова');
        txt.job = null;
        txt.setBusy(false);
      }
      await scan().catch(() => {});
      if (options.tasks && !stopped && chat.findTasks) await chat.findTasks(txt, chat);
    }

    async function transcribePages(
      root: FileSystemDirectoryHandle,
      options: Record<TgOption, boolean>,
      deleting: ReadonlySet<MediaKind>,
      total: number,
      tally: { done: number; deleted: number; errors: number },
    ) {
      for (const page of await listPages(root)) {
        if (txt.stopped) break;
        let text = await (await page.entry.getFile()).text();
        let backedUp = !options.keepBackup || (await fileExists(root, `${page.name}.bak`));
        const save = async () => {
          if (!backedUp) {
            await writeFile(root, `${page.name}.bak`, await (await page.entry.getFile()).text());
            backedUp = true;
          }
          await writeFile(root, page.name, text);
        };
        const blocks = await mediaBlocks(root, text);
        const items = blocks.filter((block) => !block.transcribed && (block.kind !== 'film' || options.videos));
        let shift = 0;
        for (const item of items) {
          if (txt.stopped) break;
          const start = item.start + shift;
          const end = item.end + shift;
          const name = item.file.name;
          txt.log(`Распознаю: ${name}`);
          const job = txt.tool.ai.jobId();
          txt.job = job;
          const divisor = total || 1;
          const head = `${tally.done + 1} из ${total} · ${name}`;
          txt.progress(bar, (tally.done / divisor) * 100, head);
          let said: string | null;
          try {
            const result = await txt.tool.ai.transcribe(await item.file.entry.getFile(), {
              name,
              job,
              onProgress: (report) => {
                const at = report.stage === 'speech' ? tally.done + report.percent / 100 : tally.done;
                txt.progress(bar, (at / divisor) * 100, head);
              },
            });
            said = result.noAudio ? null : (result.text ?? '').trim();
          } catch (error) {
            if (error instanceof Error && error.name === 'AbortError') break;
            tally.errors += 1;
            tally.done += 1;
            txt.log(`Ошибка: ${name}: ${error instanceof Error ? error.message : String(error)}`);
            continue;
          }
          tally.done += 1;
          txt.tool.countDone();
          const block = transcriptBlock(item.kind, said);
          // only words heard let a recording go: no sound or nothing recognised keeps it
          const replace = deleting.has(item.kind) && Boolean(said);
          const piece = replace ? block : `${text.slice(start, end)}\n${block}`;
          text = text.slice(0, start) + piece + text.slice(end);
          shift += piece.length - (end - start);
          await save();
          if (replace) tally.deleted += await trashRecording(root, item);
          txt.progress(bar, (tally.done / divisor) * 100, `${tally.done} из ${total}`);
        }
        if (txt.stopped || !deleting.size) continue;
        // recordings transcribed by an earlier run and kept then
        const leftover = (await mediaBlocks(root, text)).filter((block) => keptRecording(block) && deleting.has(block.kind));
        if (!leftover.length) continue;
        for (const block of [...leftover].reverse()) text = text.slice(0, block.start) + text.slice(block.end);
        await save();
        for (const block of leftover) tally.deleted += await trashRecording(root, block);
      }
    }

    wireFolderButton(txt, pick, 'tg', open);
    start.addEventListener('click', () => void run());
    await offerResume(await handleStore.get('tg'), resume, open, toast);
  };
}

/** Moves a recording (and a video's thumbnail) into the export's trash; how many files went. */
async function trashRecording(root: FileSystemDirectoryHandle, block: ChatMediaBlock): Promise<number> {
  let moved = 0;
  const trash = await trashFolderOf(root);
  const names = block.kind === 'voice' ? [block.file.name] : [block.file.name, `${block.file.name}_thumb.jpg`];
  for (const name of names) {
    try {
      const entry = await block.file.folder.getFileHandle(name);
      await moveToTrash(makeItem(await entry.getFile(), entry), block.file.folder, trash);
      moved += 1;
    } catch {
      // a file that cannot be moved stays where it is
    }
  }
  return moved;
}

/** Removes the kinds' folders that are empty now; gives the names of those removed. */
async function removeEmptyKindFolders(root: FileSystemDirectoryHandle, kinds: readonly MediaKind[]): Promise<string[]> {
  const removed: string[] = [];
  for (const kind of kinds) {
    try {
      const folder = (await root.getDirectoryHandle(KIND_FOLDERS[kind])) as Listable;
      let empty = true;
      for await (const _ of folder.entries()) {
        empty = false;
        break;
      }
      if (!empty) continue;
      await root.removeEntry(KIND_FOLDERS[kind]);
      removed.push(KIND_FOLDERS[kind]);
    } catch {
      // missing, not empty or not removable: it stays
    }
  }
  return removed;
}
