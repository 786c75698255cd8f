import { describe, expect, it } from 'vitest';
import type { AiMediaInfo } from '../../common/localAiBridge';
import { frameSide, frameTimes, grabArgs, parseProbe, scaleFilter } from './mediaProbe';

// Descriptions as ffmpeg prints them (a codec tag as "(hvc1 / 0x31637668)"); the HEIC and AVIF ones come from builds
// newer than Debian's 5.1, which cannot open such photos.
const MP4 = `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'a.mp4':
  Duration: 00:01:02.50, start: 0.000000, bitrate: 101 kb/s
  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(progressive), 1920x1080 [SAR 1:1 DAR 16:9], 27 kb/s, 30 fps (default)
  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono, fltp, 69 kb/s (default)`;
const PNG = `Input #0, png_pipe, from 'p.png':
  Duration: N/A, bitrate: N/A
  Stream #0:0: Video: png, rgb24(pc), 64x48 [SAR 1:1 DAR 4:3], 25 fps, 25 tbr, 25 tbn`;
const HEIC = `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'IMG_0001.heic':
  Duration: 00:00:00.04, start: 0.000000, bitrate: 1 kb/s
  Stream #0:0[0x1]: Video: hevc (Main Still Picture) (hvc1 / 0x31637668), yuvj420p(pc), 4032x3024, 1 fps (default)`;
const AVIF = `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'x.avif':
  Duration: 00:00:00.03, start: 0.000000
  Stream #0:0[0x1]: Video: av1 (libdav1d) (Main) (av01 / 0x31307661), yuv420p(pc), 800x600, 1 fps (default) avif`;
const TINY = `Input #0, png_pipe, from 't.png':
  Stream #0:0: Video: png, rgba(pc), 1x1, 25 tbr`;
const VOICE = `Input #0, ogg, from 'voice.ogg':
  Duration: 00:00:04.12, start: 0.000000, bitrate: 33 kb/s
  Stream #0:0: Audio: opus, 48000 Hz, mono, fltp`;
const SHORT_CLIP = `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'c.mp4':
  Duration: 00:00:00.10, start: 0.000000
  Stream #0:0[0x100]: Video: h264 (avc1 / 0x31637661), yuv420p, 640x360, 10 fps`;

describe('the probe of ffmpeg\'s description', () => {
  it.each([
    ['a video with sound', MP4, { duration: 62.5, hasAudio: true, hasVideo: true, width: 1920, height: 1080, still: false }],
    ['a PNG photo (no duration)', PNG, { duration: 0, hasAudio: false, hasVideo: true, width: 64, height: 48, still: true }],
    ['an iPhone HEIC photo', HEIC, { duration: 0.04, hasAudio: false, hasVideo: true, width: 4032, height: 3024, still: true }],
    ['an AVIF photo', AVIF, { duration: 0.03, hasAudio: false, hasVideo: true, width: 800, height: 600, still: true }],
    ['a 1×1 picture: too small a size to read', TINY, { duration: 0, hasAudio: false, hasVideo: true, width: 0, height: 0, still: true }],
    ['a voice message', VOICE, { duration: 4.12, hasAudio: true, hasVideo: false, width: 0, height: 0, still: false }],
    ['a short clip of a film codec is no still', SHORT_CLIP, { duration: 0.1, hasAudio: false, hasVideo: true, width: 640, height: 360, still: false }],
    ['nothing readable', 'p.txt: Invalid data found when processing input', { duration: 0, hasAudio: false, hasVideo: false, width: 0, height: 0, still: false }],
  ])('%s', (_, stderr, expected) => {
    expect(parseProbe(stderr)).toEqual(expected);
  });
});

describe('frames', () => {
  const video = (duration: number): AiMediaInfo => ({ duration, hasAudio: false, hasVideo: true, width: 320, height: 240, still: false });

  it('takes the middles of equal slices, one frame for a still or an unknown duration, at most 8', () => {
    expect(frameTimes(video(10), 4)).toEqual([1.25, 3.75, 6.25, 8.75]);
    expect(frameTimes(video(10), 20)).toHaveLength(8);
    expect(frameTimes(video(10), 0)).toEqual([5]);
    expect(frameTimes(video(10), undefined)).toHaveLength(4);
    expect(frameTimes({ ...video(0.04), still: true }, 4)).toEqual([null]);
    expect(frameTimes(video(0), 4)).toEqual([null]);
  });

  it.each([
    [undefined, 640],
    [0, 896],
    ['много', 896],
    [4000, 2048],
    [10, 64],
    [700.4, 700],
  ])('maxSide %s scales to at most %i', (maxSide, side) => {
    expect(frameSide(maxSide)).toBe(side);
  });

  it('opens the input with the file protocol only, seeking before it', () => {
    expect(grabArgs('/t/a.mp4', 1.25, scaleFilter(640), 'jpeg')).toEqual([
      '-ss', '1.25', '-v', 'error', '-protocol_whitelist', 'file', '-i', '/t/a.mp4', '-frames:v', '1',
      '-vf', "scale='min(iw,640)':'min(ih,640)':force_original_aspect_ratio=decrease:flags=bicubic",
      '-f', 'image2pipe', '-c:v', 'mjpeg', '-q:v', '3', '-',
    ]);
    expect(grabArgs('/t/a.png', null, 'scale=224:224', 'rgb').slice(0, 6)).toEqual(['-v', 'error', '-protocol_whitelist', 'file', '-i', '/t/a.png']);
    expect(grabArgs('/t/a.png', null, 'scale=224:224', 'rgb').slice(-5)).toEqual(['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  });
});
