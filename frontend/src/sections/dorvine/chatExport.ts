// Reading and writing a chat export of the desktop messenger (its HTML
// pages) as plain strings: pages, the chat's name, media blocks, transcript
// blocks and paths inside the export. Pages are never parsed into a document
// and serialised again, so everything outside a replaced block stays byte for byte.
import { decodeHTML } from 'entities';

export type MediaKind = 'voice' | 'video' | 'film';
export const MEDIA_KINDS: readonly MediaKind[] = ['voice', 'video', 'film'];

export const KIND_FOLDERS: Record<MediaKind, string> = {
  voice: 'voice_messages',
  video: 'round_video_messages',
  film: 'video_files',
};
export const KIND_HEADINGS: Record<MediaKind, string> = {
  voice: '🎤 Голосовое сообщение (расшифровка)',
  video: '📹 Видеосообщение (расшифровка)',
  film: '🎬 Видео (расшифровка)',
};

export const TRANSCRIPT_OPEN = '<div class="text lumvane-transcript">';
export const NO_SOUND = '(в видео нет звука)';
export const NO_SPEECH = '(речь не распознана)';
const LOOK_AHEAD = 400;

export interface RawMediaBlock {
  start: number;
  end: number;
  block: string;
  inner: string;
  kind: MediaKind;
  /** The recording's path inside the export, decoded. */
  path: string;
  /** A transcript block follows the media block. */
  transcribed: boolean;
  /** That transcript block says the recording has no sound. */
  silent: boolean;
  /** That transcript block says no speech was recognised. */
  unrecognised: boolean;
}

const PAGE_NAME = /^messages(\d*)\.html$/i;

/** The page's place in the export ("messages.html" is 1), or null for any other name. */
export function pageNumber(name: string): number | null {
  const match = PAGE_NAME.exec(name);
  if (!match) return null;
  return match[1] ? Number(match[1]) : 1;
}

/** The names of the export's pages in their order (equal numbers keep the listing's order). */
export function orderPages(names: readonly string[]): string[] {
  return names
    .map((name, index) => ({ name, index, number: pageNumber(name) }))
    .filter((page): page is { name: string; index: number; number: number } => page.number !== null)
    .sort((a, b) => a.number - b.number || a.index - b.index)
    .map((page) => page.name);
}

/** A link's target as a path: references decoded, then percent-encoding (kept as is when that fails). */
export function decodeLinkPath(href: string): string {
  const text = decodeHTML(href);
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The path's pieces when every one is a plain entry name, else null. */
export function pathPieces(path: string): string[] | null {
  const pieces = path.split('/').filter(Boolean);
  if (!pieces.length) return null;
  for (const piece of pieces) {
    if (piece === '.' || piece === '..' || piece.includes('\\') || piece.includes('\0')) return null;
  }
  return pieces;
}

function attribute(attributes: string, name: string): string | null {
  const match = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(attributes);
  return match ? (match[1] ?? match[2] ?? '') : null;
}

function kindOf(path: string): MediaKind | null {
  const top = path.split('/').filter(Boolean)[0];
  if (top === KIND_FOLDERS.voice) return 'voice';
  if (top === KIND_FOLDERS.video) return 'video';
  if (top === KIND_FOLDERS.film) return 'film';
  return null;
}

/** The transcript block starting at `at` (after white space), up to its first closing tag, or null. */
function transcriptAfter(text: string, at: number): string | null {
  const ahead = text.slice(at, at + LOOK_AHEAD);
  const match = /^\s*/.exec(ahead)!;
  if (!ahead.startsWith(TRANSCRIPT_OPEN, match[0].length)) return null;
  const from = at + match[0].length;
  const close = text.indexOf('</div>', from);
  return text.slice(from, close < 0 ? text.length : close);
}

const MEDIA_BLOCK = /<div class="media_wrap clearfix">\s*<a\b([^>]*)>([\s\S]*?)<\/a>\s*<\/div>/g;

/** The media blocks of a page's text that link a recording, in order of position. */
export function findMediaBlocks(text: string): RawMediaBlock[] {
  const blocks: RawMediaBlock[] = [];
  for (const match of text.matchAll(MEDIA_BLOCK)) {
    const attributes = match[1]!;
    const className = attribute(attributes, 'class') ?? '';
    const href = attribute(attributes, 'href');
    if (href === null || !/^(media|video_file_wrap)/.test(className)) continue;
    const path = decodeLinkPath(href);
    const kind = kindOf(path);
    if (!kind) continue;
    const start = match.index!;
    const end = start + match[0].length;
    const transcript = transcriptAfter(text, end);
    blocks.push({
      start,
      end,
      block: match[0],
      inner: match[2]!,
      kind,
      path,
      transcribed: transcript !== null,
      silent: transcript?.includes(NO_SOUND) ?? false,
      unrecognised: transcript?.includes(NO_SPEECH) ?? false,
    });
  }
  return blocks;
}

/** A video file's duration from its anchor ("01:02:03" or "02:03"), in seconds; 0 without one. */
export function videoDuration(inner: string): number {
  const match = /<div class="video_duration">\s*([\d:]+)\s*<\/div>/.exec(inner);
  if (!match) return 0;
  return match[1]!
    .split(':')
    .filter(Boolean)
    .reduce((sum, field) => sum * 60 + Number(field), 0);
}

export function escapeTranscript(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r?\n/g, '<br/>\n');
}

/** The four lines put into a page for a recording; `text` null means it has no sound. */
export function transcriptBlock(kind: MediaKind, text: string | null): string {
  const heading = KIND_HEADINGS[text === null ? 'film' : kind];
  const body = text === null ? NO_SOUND : text.trim() ? escapeTranscript(text.trim()) : NO_SPEECH;
  return [TRANSCRIPT_OPEN, `${heading}:<br/>`, body, '</div>'].join('\n');
}

/** Tags out, references decoded, white space trimmed. */
export function plainOf(markup: string): string {
  return decodeHTML(markup.replace(/<[^>]*>/g, '')).trim();
}

/** The chat's name from the head of the first page, or null. */
export function chatNameOf(head: string): string | null {
  const header = head.indexOf('<div class="page_header">');
  if (header < 0) return null;
  const open = head.indexOf('<div class="text bold">', header);
  if (open < 0) return null;
  const from = open + '<div class="text bold">'.length;
  const close = head.indexOf('</div>', from);
  if (close < 0) return null;
  return plainOf(head.slice(from, close)) || null;
}
