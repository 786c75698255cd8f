// The bridge's speech member: Piper reads one JSON line and writes a WAV file
// into tmp, whose bytes go back to the page.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AiSpeech } from '../../common/localAiBridge';
import type { LocalAICore } from './serviceCore';
import type { ServicePart } from './serviceParts';
import { stderrTail } from './speechText';
import type { JobRunner } from './unnamedJobs';

export const VOICE_MESSAGES = {
  missing: 'голос не скачан',
  failed: 'озвучка не удалась: ',
} as const;

const LONGEST_SPEECH = 2000;
/** A voice program that has not finished by then is killed. */
const SPEAK_TIMEOUT_MS = 60_000;

/** White space made single blanks, trimmed, cut to what one call speaks. */
export function speechText(text: unknown): string {
  const given = text === undefined || text === null ? '' : String(text);
  return given.replace(/\s+/g, ' ').trim().slice(0, LONGEST_SPEECH);
}

export function createVoicePart(core: LocalAICore, withJob: JobRunner): ServicePart {
  async function speak(text: unknown, options: unknown, jobId: unknown): Promise<AiSpeech> {
    if (!core.state().voice) throw new Error(VOICE_MESSAGES.missing);
    const cleaned = speechText(text);
    if (!cleaned) return { audio: null };
    const asked = (options as { voice?: unknown } | null)?.voice;
    const voice = typeof asked === 'string' && core.catalog.voices.includes(asked) && core.folder.installed(asked) ? asked : core.voiceModel();
    return withJob(jobId, (job) =>
      core.locks.withLock(
        'voice',
        async (signal) => {
          const folder = core.folder;
          await mkdir(folder.tmpDir(), { recursive: true });
          const output = join(folder.tmpDir(), `${randomBytes(8).toString('hex')}-voice.wav`);
          try {
            const line = JSON.stringify({ text: cleaned, output_file: folder.enginePath(output) });
            const args = [
              '--model', folder.enginePath(folder.filePath(voice, 'voice.onnx')),
              '--espeak_data', folder.enginePath(join(folder.componentDir('piper'), 'espeak-ng-data')),
              '--json-input',
            ];
            const result = await core.run(folder.entryPath('piper'), args, { signal, timeoutMs: SPEAK_TIMEOUT_MS, cwd: folder.root(), input: `${line}\n` });
            if (result.code !== 0) throw new Error(VOICE_MESSAGES.failed + stderrTail(result.stderr));
            return { audio: new Uint8Array(await readFile(output)), voice };
          } finally {
            await rm(output, { force: true }).catch(() => undefined);
          }
        },
        { signal: job.signal },
      ),
    );
  }

  return {
    calls: {
      speak: ([text, options, jobId]) => speak(text, options, jobId),
    },
  };
}
