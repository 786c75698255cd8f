// The folder panel of the transcriber: every recording of a folder (on request
// with its sub-folders) gets a text file with its transcript beside it. Which
// recording a written text file belongs to is remembered, so a recording added
// later never takes over another one's name.
import { extOf, nameWithoutExt, TRASH_FOLDER } from './dorvineItems';
import { dropResume, ensureWriteAccess, fileExists, offerResume, writeFile } from './folderAccess';
import { fileKey, handleStore, readSetting, saveSetting, dorvineStore } from './dorvineStorage';
import { isRecording, transcriptText } from './transcriptFiles';
import { wireFolderButton, type Transcriber } from './transcriberFrame';

type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

export interface FolderRecording {
  folder: FileSystemDirectoryHandle;
  entry: FileSystemFileHandle;
  name: string;
  label: string;
  textName: string;
}

/** Text files present beside the recordings: "<folder label>/<text name>" → the recording it was written for, or null when unknown. */
export type PresentTexts = Map<string, string | null>;

export const NO_ACCESS = 'Без доступа к папке ничего не выйдет.';

export async function walkRecordings(folder: FileSystemDirectoryHandle, recursive: boolean, prefix = ''): Promise<FolderRecording[]> {
  const found: FolderRecording[] = [];
  for await (const [name, handle] of (folder as Listable).entries()) {
    if (handle.kind === 'directory') {
      if (recursive && !name.startsWith('.') && name !== TRASH_FOLDER) {
        found.push(...(await walkRecordings(handle as FileSystemDirectoryHandle, true, `${prefix}${name}/`)));
      }
    } else if (isRecording(name)) {
      found.push({ folder, entry: handle as FileSystemFileHandle, name, label: `${prefix}${name}`, textName: '' });
    }
  }
  return found;
}

const folderPart = (label: string) => label.slice(0, label.lastIndexOf('/') + 1);
const plainName = (recording: FolderRecording) => `${nameWithoutExt(recording.name)}.txt`;
const extName = (recording: FolderRecording) => `${nameWithoutExt(recording.name)} (${extOf(recording.name)}).txt`;
const textKey = (recording: FolderRecording, name: string) => `${folderPart(recording.label)}${name}`;

/**
 * Names each recording's text file. Recordings of one folder and stem share
 * "<stem>.txt": it stays with the recording it was written for; a recording
 * that already has "<stem> (<ext>).txt" keeps that; otherwise the first by
 * name takes "<stem>.txt" while it is free or of unknown origin, and the
 * others "<stem> (<ext>).txt".
 */
export function nameTextFiles(recordings: FolderRecording[], present: PresentTexts = new Map()): FolderRecording[] {
  const sorted = [...recordings].sort((a, b) => a.label.localeCompare(b.label, 'ru'));
  const groups = new Map<string, FolderRecording[]>();
  for (const recording of sorted) {
    const key = `${folderPart(recording.label)}${nameWithoutExt(recording.name)}`.toLowerCase();
    groups.set(key, [...(groups.get(key) ?? []), recording]);
  }
  for (const group of groups.values()) {
    const plain = textKey(group[0]!, plainName(group[0]!));
    const owner = group.find((recording) => present.get(textKey(recording, plainName(recording))) === recording.name);
    const rest = group.filter((recording) => recording !== owner && !present.has(textKey(recording, extName(recording))));
    let plainTaker = owner;
    // a text file whose recording is known but gone belongs to nobody here
    if (!plainTaker && (!present.has(plain) || present.get(plain) === null)) plainTaker = rest[0];
    for (const recording of group) recording.textName = recording === plainTaker ? plainName(recording) : extName(recording);
  }
  return sorted;
}

/** The text files of both possible names present beside the recordings, with their remembered owners. */
async function presentTexts(recordings: FolderRecording[]): Promise<PresentTexts> {
  const present: PresentTexts = new Map();
  for (const recording of recordings) {
    for (const name of [plainName(recording), extName(recording)]) {
      const key = textKey(recording, name);
      if (present.has(key)) continue;
      try {
        const file = await (await recording.folder.getFileHandle(name)).getFile();
        const owner = await dorvineStore.get<string>('transcriptOwners', fileKey(file));
        present.set(key, typeof owner === 'string' ? owner : null);
      } catch {
        // no such file
      }
    }
  }
  return present;
}

export async function scanRecordings(folder: FileSystemDirectoryHandle, recursive: boolean): Promise<{ recordings: FolderRecording[]; done: Set<FolderRecording> }> {
  const walked = await walkRecordings(folder, recursive);
  const present = await presentTexts(walked);
  const recordings = nameTextFiles(walked, present);
  const done = new Set(recordings.filter((recording) => present.has(textKey(recording, recording.textName))));
  return { recordings, done };
}

export async function startFolderPanel(txt: Transcriber): Promise<void> {
  const { el, toast } = txt.tool;
  const summary = el('txtFolderSummary');
  const start = el<HTMLButtonElement>('txtFolderStartBtn');
  const pick = el<HTMLButtonElement>('txtFolderBtn');
  const resume = el<HTMLButtonElement>('txtFolderResumeBtn');
  const recursive = el<HTMLInputElement>('txtRecursive');
  const bar = el('txtFolderProgress');
  let folder: FileSystemDirectoryHandle | null = null;
  let scanning = 0;

  txt.join({ start, stop: el<HTMLButtonElement>('txtFolderStopBtn'), pick, hasFolder: () => folder !== null });
  recursive.checked = readSetting('txtRecursive') === '1';

  async function scan() {
    if (!folder) return;
    const mine = ++scanning;
    try {
      const { recordings, done } = await scanRecordings(folder, recursive.checked);
      if (mine !== scanning) return;
      summary.textContent = `«${folder.name}»: записей ${recordings.length}, уже с .txt — ${done.size}`;
      start.disabled = txt.busy || done.size === recordings.length;
    } catch (error) {
      if (mine !== scanning) return;
      summary.textContent = `Не получилось прочитать папку «${folder.name}»: ${error instanceof Error ? error.message : String(error)}`;
      start.disabled = true;
    }
  }

  async function open(handle: FileSystemDirectoryHandle) {
    folder = handle;
    dropResume(resume);
    summary.textContent = 'Ищу аудио и видео…';
    start.disabled = txt.busy;
    await scan();
  }

  async function run() {
    if (!folder || txt.busy) return;
    const target = folder;
    if (!(await ensureWriteAccess(target))) {
      toast(NO_ACCESS);
      return;
    }
    if (!txt.requireModels('speech')) return;
    txt.setBusy(true);
    let done = 0;
    let errors = 0;
    try {
      const { recordings, done: already } = await scanRecordings(target, recursive.checked);
      const todo = recordings.filter((recording) => !already.has(recording));
      const total = todo.length;
      for (const [i, recording] of todo.entries()) {
        if (txt.stopped) break;
        const job = txt.tool.ai.jobId();
        txt.job = job;
        const head = `${i + 1} из ${total} · ${recording.label}`;
        txt.progress(bar, (i / total) * 100, head);
        let text: string;
        try {
          const file = await recording.entry.getFile();
          const result = await txt.tool.ai.transcribe(file, {
            name: recording.name,
            job,
            onProgress: (report) => {
              if (report.stage !== 'speech') return;
              const percent = Math.round(report.percent);
              txt.progress(bar, ((i + percent / 100) / total) * 100, `${head} · ${percent}%`);
            },
          });
          text = transcriptText(result);
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') break;
          errors += 1;
          toast(`${recording.label}: ${error instanceof Error ? error.message : String(error)}`);
          continue;
        }
        // a text file that appeared during the transcription is the user's: it stays
        if (await fileExists(recording.folder, recording.textName)) continue;
        const written = await writeFile(recording.folder, recording.textName, `${text}\n`);
        await dorvineStore.put('transcriptOwners', recording.name, fileKey(await written.getFile()));
        done += 1;
        txt.tool.countDone();
      }
      const wasStopped = txt.stopped;
      txt.progress(bar, 100, `${wasStopped ? 'Остановлено. ' : ''}Готово .txt: ${done}${errors ? `, ошибок: ${errors}` : ''}`);
    } catch (error) {
      toast(`Расшифровка папки прервалась: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      txt.job = null;
      txt.setBusy(false);
    }
    await scan();
  }

  wireFolderButton(txt, pick, 'txt-folder', open);
  recursive.addEventListener('change', () => {
    saveSetting('txtRecursive', recursive.checked ? '1' : '0');
    void scan();
  });
  start.addEventListener('click', () => void run());
  await offerResume(await handleStore.get('txt-folder'), resume, open, toast);
}
