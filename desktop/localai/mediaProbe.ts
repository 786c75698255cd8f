// What ffmpeg says about a staged file, and pictures taken out of it. Every
// input is opened with the file protocol only: a staged file is the user's
// arbitrary media (a chat export, say), and a playlist inside it must not make
// ffmpeg fetch addresses or open anything but files.
import type { AiFrames, AiMediaInfo } from '../../common/localAiBridge';

export interface FfmpegResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

/** Runs the ffmpeg component with these arguments (after -hide_banner -nostdin); past `timeoutMs` it is killed. */
export type Ffmpeg = (args: string[], signal?: AbortSignal, timeoutMs?: number) => Promise<FfmpegResult>;

/** A probe or a frame that takes longer is given up: ffmpeg hangs on some broken files. */
const LOOK_TIMEOUT_MS = 120_000;

/** The arguments that open `path` as an input. */
export function ffmpegInput(path: string): string[] {
  return ['-protocol_whitelist', 'file', '-i', path];
}

const PICTURE_CODEC = /Video:\s+(mjpeg|png|webp|bmp|gif|tiff|heic|hevc(?=.*\bhvc1\b)|av1(?=.*avif))/i;
// Digit boundaries keep hex tags (0x31637661) and longer numbers out.
const SIZE = /(?<![\dA-Za-z])(\d{2,5})x(\d{2,5})(?!\d)/;

/** Reads ffmpeg's description of its input from its standard error. */
export function parseProbe(stderr: string): AiMediaInfo {
  const lines = stderr.split(/\r?\n/);
  const found = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(stderr);
  const duration = found ? Number(found[1]) * 3600 + Number(found[2]) * 60 + Number(found[3]) : 0;
  const video = lines.find((line) => /Stream #.*Video:/.test(line));
  const size = video ? SIZE.exec(video.slice(video.indexOf('Video:'))) : null;
  const pictureCodec = video !== undefined && PICTURE_CODEC.test(video);
  return {
    duration,
    hasAudio: lines.some((line) => /Stream #.*Audio:/.test(line)),
    hasVideo: video !== undefined,
    width: size ? Number(size[1]) : 0,
    height: size ? Number(size[2]) : 0,
    still: video !== undefined && (duration === 0 || (pictureCodec && duration < 0.2)),
  };
}

export async function probe(ffmpeg: Ffmpeg, path: string): Promise<AiMediaInfo> {
  // ffmpeg ends with an error because no output is named; the description is all we want.
  const { stderr } = await ffmpeg(ffmpegInput(path), undefined, LOOK_TIMEOUT_MS);
  return parseProbe(stderr);
}

/** The longest side of frames handed to the page. */
export function frameSide(maxSide: unknown): number {
  if (maxSide === undefined || maxSide === null) return 640;
  const side = Math.round(Number(maxSide));
  if (!Number.isFinite(side) || side === 0) return 896;
  return Math.min(2048, Math.max(64, side));
}

export function scaleFilter(side: number): string {
  return `scale='min(iw,${side})':'min(ih,${side})':force_original_aspect_ratio=decrease:flags=bicubic`;
}

/** Where frames are taken: none (one frame, no seeking) for a still or an unknown duration, else the middles of equal slices. */
export function frameTimes(info: AiMediaInfo, count: unknown): (number | null)[] {
  if (info.still || !(info.duration > 0)) return [null];
  const wanted = count === undefined || count === null ? 4 : Math.round(Number(count));
  const slices = Number.isFinite(wanted) ? Math.min(8, Math.max(1, wanted)) : 4;
  return Array.from({ length: slices }, (_, index) => (info.duration * (index + 0.5)) / slices);
}

export function grabArgs(path: string, time: number | null, filter: string, format: 'jpeg' | 'rgb'): string[] {
  const output = format === 'jpeg' ? ['-f', 'image2pipe', '-c:v', 'mjpeg', '-q:v', '3', '-'] : ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'];
  return [...(time === null ? [] : ['-ss', time.toFixed(2)]), '-v', 'error', ...ffmpegInput(path), '-frames:v', '1', '-vf', filter, ...output];
}

/** One picture from the file, or null when ffmpeg gave none. */
export async function grabFrame(ffmpeg: Ffmpeg, path: string, time: number | null, filter: string, format: 'jpeg' | 'rgb', signal?: AbortSignal): Promise<Uint8Array | null> {
  const { stdout } = await ffmpeg(grabArgs(path, time, filter, format), signal, LOOK_TIMEOUT_MS);
  return stdout.length > 0 ? new Uint8Array(stdout.buffer, stdout.byteOffset, stdout.byteLength) : null;
}

export async function frames(ffmpeg: Ffmpeg, path: string, options: { count?: unknown; maxSide?: unknown }): Promise<AiFrames> {
  const info = await probe(ffmpeg, path);
  if (!info.hasVideo) return { info, frames: [] };
  const filter = scaleFilter(frameSide(options.maxSide));
  const pictures: Uint8Array[] = [];
  for (const time of frameTimes(info, options.count)) {
    const picture = await grabFrame(ffmpeg, path, time, filter, 'jpeg');
    if (picture) pictures.push(picture);
  }
  return { info, frames: pictures };
}
