// The speech recogniser's command line and what it prints: its progress lines
// on standard error and the JSON file it writes.

import type { AiSegment } from '../../common/localAiBridge';

/** Two lower-case Latin letters or "auto"; anything else is Russian. */
export function speechLanguage(option: unknown): string {
  const language = option === undefined || option === null ? 'ru' : String(option);
  return /^([a-z]{2}|auto)$/.test(language) ? language : 'ru';
}

export function whisperArgs(paths: { model: string; wav: string; outputBase: string; vad: string }, language: string, threads: number): string[] {
  return ['-m', paths.model, '-f', paths.wav, '-l', language, '-t', String(threads), '-oj', '-of', paths.outputBase, '-pp', '-np', '--vad', '-vm', paths.vad];
}

export function decodeArgs(input: string[], wav: string): string[] {
  return ['-v', 'error', '-y', ...input, '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', wav];
}

/**
 * The last progress figure in a chunk of the recogniser's standard error, or
 * null. With silence skipping the recogniser counts past 100 %: held to 0–100.
 */
export function progressPercent(chunk: string): number | null {
  const found = [...chunk.matchAll(/progress\s*=\s*(\d+(?:\.\d+)?)\s*%/g)];
  const last = found.at(-1);
  if (!last) return null;
  return Math.min(100, Math.max(0, Math.round(Number(last[1]))));
}

/** A segment that is only a sound tag, such as "[музыка]" or "(смех)". */
function soundTag(text: string): boolean {
  return /^\[[^\]]*\]$/.test(text) || /^\([^)]*\)$/.test(text);
}

/** The segments of the recogniser's JSON output, sound tags left out. */
export function transcriptSegments(output: unknown): AiSegment[] {
  const entries = (output as { transcription?: unknown })?.transcription;
  if (!Array.isArray(entries)) return [];
  const segments: AiSegment[] = [];
  for (const entry of entries) {
    const text = String(entry?.text ?? '').trim();
    if (!text || soundTag(text)) continue;
    segments.push({ start: Number(entry?.offsets?.from ?? 0) / 1000, end: Number(entry?.offsets?.to ?? 0) / 1000, text });
  }
  return segments;
}

export function joinedText(segments: AiSegment[]): string {
  return segments
    .map((segment) => segment.text)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The end of a program's standard error, as the failure messages quote it. */
export function stderrTail(stderr: string, length = 200): string {
  return stderr.trim().slice(-length);
}
