// The task search over a chat export: its messages read as strings, batches
// of them asked of the local model, tasks of neighbouring messages merged,
// and the list the user checks and edits before the tasks are made on the
// device through the tasks section's own route.
import { decodeHTML } from 'entities';
import { createApiClient } from '../../api/apiClient';
import { decodeLinkPath, TRANSCRIPT_OPEN } from './chatExport';
import { listPages, resolveExportPath, type ChatExportState } from './chatExportPanel';
import { readSetting, saveSetting } from './dorvineStorage';
import type { Transcriber } from './transcriberFrame';
import { make } from './transcriptFiles';

export interface ExportMessage {
  id: number;
  dt: Date;
  sender: string;
  text: string;
  photos: string[];
}

export interface FoundTask {
  title: string;
  description: string;
  sender: string;
  dt: Date;
  photos: string[];
}

export const BATCH_SIZE = 40;
export const MESSAGE_CHARS = 700;
export const PHOTO_WINDOW_MS = 1_200_000;
export const MERGE_WINDOW_MS = 2_700_000;
export const MERGE_SIMILARITY = 0.6;
const TITLE_MAX = 255;
const SHOWN_PHOTOS = 6;

export const TASKS_SYSTEM = [
  'Ты помощник, который читает экспорт рабочего чата и находит в нём задачи —',
  'всё, что кто-то просит сделать, что нужно проверить, исправить, подготовить, отправить и т.п.',
  'Игнорируй приветствия, благодарности, обычную болтовню и подтверждения вроде "ок"/"понял".',
  'Одна задача может обсуждаться в нескольких соседних сообщениях — привязывай её к тому',
  'сообщению, где она сформулирована яснее всего.',
  'Для каждой найденной задачи укажи:',
  '- message_id — число id сообщения из подписи [msg id=...], где сформулирована задача;',
  '- title — короткий заголовок сути до 80 символов;',
  '- description — связное описание, что нужно сделать, по-русски, не цитата.',
  'Если задач нет, верни пустой список.',
].join('\n');

export const TASKS_SCHEMA = {
  type: 'object',
  properties: {
    tasks: {
      type: 'array',
      items: {
        type: 'object',
        properties: { message_id: { type: 'integer' }, title: { type: 'string' }, description: { type: 'string' } },
        required: ['message_id', 'title', 'description'],
      },
    },
  },
  required: ['tasks'],
} as const;

const two = (value: number) => String(value).padStart(2, '0');

/** DD.MM.YYYY HH:MM in local time. */
export function whenText(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const MESSAGE_START = /<div class="message (?:default|service)[^"]*"/g;
const DATE_TITLE = /<div class="pull_right date details" title="(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2}):(\d{2})/;
const TEXT_BLOCK = new RegExp(`(?:<div class="text">|${TRANSCRIPT_OPEN.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')})([\\s\\S]*?)</div>`, 'g');

// a line break tag is one line feed, with the line feed written after it (as transcript blocks have)
function blockText(markup: string): string {
  return decodeHTML(markup.replace(/<br\s*\/?>\r?\n?/gi, '\n').replace(/<[^>]*>/g, '')).trim();
}

/** The sender's name: inner elements dropped with their content, the rest's tags out, references decoded. */
function senderOf(piece: string): string {
  const match = /<div class="from_name">([\s\S]*?)<\/div>/.exec(piece);
  if (!match) return '';
  let inner = match[1]!.trim();
  for (let before = ''; before !== inner; ) {
    before = inner;
    inner = inner.replace(/<(\w+)\b[^>]*>[^<]*<\/\1>/g, '');
  }
  return decodeHTML(inner.replace(/<[^>]*>/g, '')).trim();
}

/** The ordinary messages of a page's text; `sender` carries the last name seen across pages. */
export function pageMessages(text: string, sender: { current: string }): ExportMessage[] {
  const starts = [...text.matchAll(MESSAGE_START)].map((match) => match.index!);
  const messages: ExportMessage[] = [];
  for (const [i, at] of starts.entries()) {
    const piece = text.slice(at, starts[i + 1] ?? text.length);
    if (!piece.startsWith('<div class="message default')) continue;
    const id = /^<div class="message default[^"]*"[^>]*\bid="message(\d+)"/.exec(piece);
    const date = DATE_TITLE.exec(piece);
    if (!id || !date) continue;
    const [day, month, year, hours, minutes, seconds] = date.slice(1).map(Number) as [number, number, number, number, number, number];
    const name = senderOf(piece);
    if (name) sender.current = name;
    const texts = [...piece.matchAll(TEXT_BLOCK)].map((match) => blockText(match[1]!)).filter(Boolean);
    const photos = [...piece.matchAll(/<a\b[^>]*\bhref="([^"]*)"/g)]
      .map((match) => decodeLinkPath(match[1]!))
      .filter((path) => path.split('/').filter(Boolean)[0] === 'photos');
    messages.push({
      id: Number(id[1]),
      dt: new Date(year, month - 1, day, hours, minutes, seconds),
      sender: sender.current,
      text: texts.join('\n').trim(),
      photos,
    });
  }
  return messages;
}

export async function readExportMessages(root: FileSystemDirectoryHandle): Promise<ExportMessage[]> {
  const sender = { current: 'Unknown' };
  const messages: ExportMessage[] = [];
  for (const page of await listPages(root)) messages.push(...pageMessages(await (await page.entry.getFile()).text(), sender));
  // a stable sort: equal dates keep their order
  return messages.map((message, index) => ({ message, index })).sort((a, b) => a.message.dt.getTime() - b.message.dt.getTime() || a.index - b.index).map((each) => each.message);
}

function bigrams(task: Pick<FoundTask, 'title' | 'description'>): Map<string, number> {
  const text = `${task.title} ${task.description}`.toLowerCase().replace(/\s+/g, ' ');
  const counts = new Map<string, number>();
  const chars = [...text];
  for (let i = 0; i + 1 < chars.length; i += 1) {
    const pair = chars[i]! + chars[i + 1]!;
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  return counts;
}

/** Dice's coefficient over the bigrams of title and description. */
export function taskSimilarity(a: Pick<FoundTask, 'title' | 'description'>, b: Pick<FoundTask, 'title' | 'description'>): number {
  const left = bigrams(a);
  const right = bigrams(b);
  let total = 0;
  for (const count of left.values()) total += count;
  for (const count of right.values()) total += count;
  if (total === 0) return 0;
  let shared = 0;
  for (const [pair, count] of left) shared += Math.min(count, right.get(pair) ?? 0);
  return (2 * shared) / total;
}

export function mergeTasks(tasks: readonly FoundTask[]): FoundTask[] {
  const groups: FoundTask[] = [];
  for (const task of tasks) {
    const group = groups.find(
      (each) => Math.abs(each.dt.getTime() - task.dt.getTime()) <= MERGE_WINDOW_MS && taskSimilarity(each, task) >= MERGE_SIMILARITY,
    );
    if (!group) {
      groups.push({ ...task, photos: [...task.photos] });
      continue;
    }
    if (task.description.length > group.description.length) {
      group.title = task.title;
      group.description = task.description;
    }
    if (task.dt < group.dt) group.dt = task.dt;
    for (const photo of task.photos) if (!group.photos.includes(photo)) group.photos.push(photo);
  }
  return groups;
}

const field = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The tasks of one answer, one per message never used before. */
export function tasksOfAnswer(answer: unknown, messages: readonly ExportMessage[], byId: Map<number, ExportMessage>, used: Set<number>): FoundTask[] {
  const list = answer && typeof answer === 'object' ? (answer as { tasks?: unknown }).tasks : null;
  const found: FoundTask[] = [];
  for (const element of Array.isArray(list) ? list : []) {
    if (!element || typeof element !== 'object') continue;
    const { message_id: id, title, description } = element as Record<string, unknown>;
    const message = typeof id === 'number' ? byId.get(id) : undefined;
    if (!message || used.has(message.id)) continue;
    const cleanTitle = field(title);
    const cleanDescription = field(description);
    if (!cleanTitle && !cleanDescription) continue;
    used.add(message.id);
    const at = message.dt.getTime();
    found.push({
      title: (cleanTitle || cleanDescription).slice(0, TITLE_MAX),
      description: cleanDescription,
      sender: message.sender,
      dt: message.dt,
      photos: messages.filter((other) => Math.abs(other.dt.getTime() - at) <= PHOTO_WINDOW_MS).flatMap((other) => other.photos),
    });
  }
  return found;
}

export function batchPrompt(batch: readonly ExportMessage[]): string {
  return batch.map((message) => `[msg id=${message.id}] ${whenText(message.dt)} ${message.sender}: ${message.text.slice(0, MESSAGE_CHARS)}`).join('\n');
}

export async function findChatTasks(txt: Transcriber, chat: ChatExportState): Promise<void> {
  const root = chat.folder;
  if (!root || !txt.requireModels('vision')) return;
  const bar = txt.tool.el('tgProgress');
  const messages = await readExportMessages(root);
  const spoken = messages.filter((message) => message.text);
  if (!spoken.length) {
    txt.log('Задачи: в переписке нет текста');
    return;
  }
  const batches: ExportMessage[][] = [];
  for (let at = 0; at < spoken.length; at += BATCH_SIZE) batches.push(spoken.slice(at, at + BATCH_SIZE));
  const byId = new Map(messages.map((message) => [message.id, message]));
  const used = new Set<number>();
  const found: FoundTask[] = [];
  txt.setBusy(true);
  let stopped = false;
  try {
    for (const [k, batch] of batches.entries()) {
      if (txt.stopped) break;
      txt.progress(bar, (k / batches.length) * 100, `Ищу задачи: часть ${k + 1} из ${batches.length}`);
      const job = txt.tool.ai.jobId();
      txt.job = job;
      try {
        const answer = await txt.tool.ai.chatJSON({ system: TASKS_SYSTEM, prompt: batchPrompt(batch), schema: TASKS_SCHEMA, maxTokens: 1500, job });
        found.push(...tasksOfAnswer(answer, messages, byId, used));
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') break;
        txt.log(`Задачи, часть ${k + 1}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    stopped = txt.stopped;
    const merged = mergeTasks(found).sort((a, b) => a.dt.getTime() - b.dt.getTime());
    // A second run over the same export offers only what was not made into a task before.
    const made = madeTasks();
    const tasks = merged.filter((task) => !made.has(madeKey(chat.name, task)));
    txt.progress(bar, 100, stopped ? 'Поиск задач остановлен' : `Задач найдено: ${tasks.length}`);
    txt.log(`Задач найдено: ${tasks.length}`);
    showChatTasks(txt, chat, tasks, merged.length - tasks.length);
  } finally {
    txt.job = null;
    txt.setBusy(false);
  }
}

const MADE_SETTING = 'chatTasksMade';
/** The newest ones are kept: enough for every export a person goes through again. */
const MADE_KEPT = 5000;

/** A found task's mark among those already made: its chat, sender and minute, as its task's context says. */
function madeKey(chatName: string, task: Pick<FoundTask, 'sender' | 'dt'>): string {
  return taskBody(chatName, { title: '', description: '', sender: task.sender, when: whenText(task.dt) }).context;
}

function madeTasks(): Set<string> {
  try {
    const kept: unknown = JSON.parse(readSetting(MADE_SETTING) ?? '[]');
    return new Set(Array.isArray(kept) ? kept.filter((key): key is string => typeof key === 'string') : []);
  } catch {
    return new Set();
  }
}

function rememberMade(key: string): void {
  const keys = [...madeTasks()].filter((each) => each !== key);
  keys.push(key);
  saveSetting(MADE_SETTING, JSON.stringify(keys.slice(-MADE_KEPT)));
}

export const TASKS_PAGE = '/tasks/';
export const SEND_FAILED = 'Не получилось добавить задачи. Попробуйте ещё раз.';

/** The body of the tasks section's create route for one found task. */
export function taskBody(chatName: string, task: { title: string; description: string; sender: string; when: string }) {
  return { title: task.title, goal: task.description, context: `Из переписки «${chatName}»: ${task.sender}, ${task.when}` };
}

export function showChatTasks(txt: Transcriber, chat: ChatExportState, tasks: readonly FoundTask[], madeBefore = 0): void {
  const area = txt.tool.el('tgTasks');
  area.replaceChildren();
  const before = madeBefore > 0 ? `Уже добавлены в «Задачи» раньше: ${madeBefore}.` : '';
  if (!tasks.length) {
    area.append(make('p', 'txt-summary', before ? `Новых задач в переписке нет. ${before}` : 'Задач в переписке не найдено.'));
    return;
  }
  const urls: string[] = [];
  const head = make('div', 'txt-tasks-head');
  head.append(make('b', '', 'Задачи из переписки'), ' ', make('span', 'txt-summary', 'Отметьте нужные и поправьте формулировки: в «Задачи» попадут только отмеченные.'));
  area.append(head);
  if (before) area.append(make('p', 'txt-summary', before));
  const rows = tasks.map((task) => {
    const row = make('div', 'txt-task');
    const check = make('input', '');
    check.type = 'checkbox';
    check.checked = true;
    check.setAttribute('aria-label', 'Добавить эту задачу');
    const title = make('input', '');
    title.type = 'text';
    title.maxLength = TITLE_MAX;
    title.value = task.title;
    title.setAttribute('aria-label', 'Название задачи');
    const description = make('textarea', '');
    description.rows = 2;
    description.value = task.description;
    description.setAttribute('aria-label', 'Описание задачи');
    const photos = make('div', 'txt-task-photos');
    row.append(check, title, description, make('span', 'txt-card-meta', `${whenText(task.dt)} · ${task.sender}`), photos);
    void (async () => {
      for (const path of task.photos.slice(0, SHOWN_PHOTOS)) {
        const resolved = chat.folder ? await resolveExportPath(chat.folder, path) : null;
        if (!resolved) continue;
        try {
          const url = URL.createObjectURL(await resolved.entry.getFile());
          urls.push(url);
          const image = make('img', '');
          image.loading = 'lazy';
          image.alt = resolved.name;
          image.src = url;
          photos.append(image);
        } catch {
          // a photo that cannot be read is left out
        }
      }
    })();
    area.append(row);
    return { row, check, title, description, task };
  });
  const send = make('button', 'btn btn-primary', 'Добавить отмеченные в «Задачи»');
  send.type = 'button';
  area.append(send);
  const api = createApiClient(txt.tool.root.dataset.csrf ?? '');
  let created = 0;
  send.addEventListener('click', () => {
    void (async () => {
      const chosen = rows
        .filter((each) => each.row.isConnected && each.check.checked)
        .map((each) => ({ each, title: each.title.value.trim(), description: each.description.value.trim() }))
        .filter((each) => each.title);
      if (!chosen.length) {
        txt.tool.toast('Ничего не отмечено.');
        return;
      }
      send.disabled = true;
      for (const { each, title, description } of chosen) {
        let ok = false;
        try {
          const body = taskBody(chat.name, { title, description, sender: each.task.sender, when: whenText(each.task.dt) });
          ok = (await api.POST('/client-api/tasks/', { body })).response.ok;
          if (ok) rememberMade(madeKey(chat.name, each.task));
        } catch {
          ok = false;
        }
        if (!ok) {
          // the tasks already made leave the list, so trying again makes none of them twice
          txt.tool.toast(SEND_FAILED);
          send.disabled = false;
          return;
        }
        created += 1;
        each.row.remove();
      }
      for (const url of urls) URL.revokeObjectURL(url);
      const line = make('p', 'txt-summary', `Добавлено задач: ${created}. `);
      const link = make('a', '', 'Открыть «Задачи»');
      link.href = TASKS_PAGE;
      line.append(link);
      area.replaceChildren(line);
    })();
  });
}
