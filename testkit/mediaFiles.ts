// Media for the local AI's tests, made by Debian's ffmpeg (and espeak-ng for
// speech) in the test's own folder: nothing is fetched or shipped.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

export type MediaKind = 'photo' | 'video' | 'speech' | 'silence' | 'colours' | 'wide' | 'mute';

/** Makes one kind of test media in `dir` and answers its path. */
export function makeMedia(dir: string, kind: MediaKind, text = 'Привет, как дела? Сегодня хорошая погода.'): string {
  switch (kind) {
    case 'photo': {
      const path = join(dir, 'photo.png');
      ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', path);
      return path;
    }
    case 'video': {
      // Ten seconds of test picture with a tone: frames at known times.
      const path = join(dir, 'video.mp4');
      ffmpeg('-f', 'lavfi', '-i', 'testsrc=duration=10:size=320x240:rate=10', '-f', 'lavfi', '-i', 'sine=duration=10', '-shortest', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', path);
      return path;
    }
    case 'mute': {
      const path = join(dir, 'mute.mp4');
      ffmpeg('-f', 'lavfi', '-i', 'testsrc=duration=2:size=160x120:rate=10', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path);
      return path;
    }
    case 'speech': {
      // A voice message as a browser records one: Russian speech in WebM with Opus.
      const wav = join(dir, 'speech-source.wav');
      execFileSync('espeak-ng', ['-v', 'ru', '-w', wav, '--stdin'], { input: text, stdio: ['pipe', 'ignore', 'pipe'] });
      const path = join(dir, 'speech.webm');
      ffmpeg('-i', wav, '-c:a', 'libopus', path);
      return path;
    }
    case 'silence': {
      const path = join(dir, 'silence.ogg');
      ffmpeg('-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=mono', '-t', '2', '-c:a', 'libopus', path);
      return path;
    }
    case 'colours': {
      // One second each of red, green and blue, kept losslessly.
      const path = join(dir, 'colours.mkv');
      const colour = (name: string) => ['-f', 'lavfi', '-i', `color=c=${name}:s=320x240:d=1:r=5`];
      ffmpeg(...colour('red'), ...colour('lime'), ...colour('blue'), '-filter_complex', '[0][1][2]concat=n=3:v=1:a=0', '-c:v', 'ffv1', '-pix_fmt', 'bgr0', path);
      return path;
    }
    case 'wide': {
      // White in the middle half, black at both sides: only a centre crop sees white alone.
      const path = join(dir, 'wide.png');
      ffmpeg('-f', 'lavfi', '-i', 'color=c=white:s=224x224', '-vf', 'pad=448:224:112:0:black', '-frames:v', '1', path);
      return path;
    }
  }
}

/** A 224 × 224 RGB picture of one colour, as the picture worker is fed. */
export function solidFrame(red: number, green: number, blue: number): Uint8Array {
  const frame = new Uint8Array(224 * 224 * 3);
  for (let pixel = 0; pixel < 224 * 224; pixel++) frame.set([red, green, blue], pixel * 3);
  return frame;
}
