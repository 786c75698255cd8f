// Speech recognition: the staged sound decoded by ffmpeg to 16 kHz mono PCM,
// then whisper.cpp with silence skipping, one transcription at a time.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ffmpegInput, probe, type Ffmpeg } from './mediaProbe';
import { abortError } from './processes';
import type { LocalAICore } from './serviceCore';
import type { AiProgress, AiTranscript } from '../../common/localAiBridge';
import { decodeArgs, joinedText, progressPercent, speechLanguage, stderrTail, transcriptSegments, whisperArgs } from './speechText';
import type { StagedMedia } from './stagedMedia';
import { jobIdText } from './jobs';
import type { JobRunner } from './unnamedJobs';

export const SPEECH_MESSAGES = {
  noModel: 'модель речи не скачана',
  noSound: 'не удалось прочитать звук: ',
  failed: 'распознавание не удалось: ',
} as const;

export interface SpeechDeps {
  core: LocalAICore;
  stages: StagedMedia;
  ffmpeg: Ffmpeg;
  withJob: JobRunner;
}

export async function transcribe(
  { core, stages, ffmpeg, withJob }: SpeechDeps,
  stageId: unknown,
  options: unknown,
  jobId: unknown,
  progress: (report: AiProgress) => void,
): Promise<AiTranscript> {
  const given = (options ?? {}) as { language?: unknown; fast?: unknown };
  if (!core.state().speech) throw new Error(SPEECH_MESSAGES.noModel);
  const model = core.speechModel(given.fast === true);
  const held = stages.hold(stageId);
  const id = jobIdText(jobId);
  const report = (stage: 'sound' | 'speech', percent: number) => progress(id === null ? { stage, percent } : { jobId: id, stage, percent });
  const stageName = String(stageId);
  const tmp = core.folder.tmpDir();
  const wav = join(tmp, `${stageName}-speech.wav`);
  const outputBase = join(tmp, `${stageName}-speech`);
  try {
    return await withJob(jobId, (job) =>
      core.locks.withLock(
        'speech',
        async (signal) => {
          const info = await probe(ffmpeg, held.path);
          if (!info.hasAudio) return { text: '', segments: [], duration: info.duration, noAudio: true };
          // A job cancelled while it waited stops here, before any progress is shown.
          if (signal.aborted) throw abortError();
          report('sound', 0);
          // A hung decoder or recogniser must not hold the lock for good.
          const timeoutMs = Math.max(120_000, 3000 * info.duration);
          const decoded = await ffmpeg(decodeArgs(ffmpegInput(held.path), wav), signal, timeoutMs);
          if (decoded.code !== 0) throw new Error(SPEECH_MESSAGES.noSound + stderrTail(decoded.stderr));
          const folder = core.folder;
          const args = whisperArgs(
            {
              model: folder.enginePath(folder.entryPath(model)),
              wav: folder.enginePath(wav),
              outputBase: folder.enginePath(outputBase),
              vad: folder.enginePath(folder.entryPath('vad')),
            },
            speechLanguage(given.language),
            core.threads(),
          );
          const recognised = await core.run(folder.entryPath('whisper'), args, {
            signal,
            timeoutMs,
            cwd: folder.root(),
            onStderr: (chunk) => {
              const percent = progressPercent(chunk);
              if (percent !== null) report('speech', percent);
            },
          });
          if (recognised.code !== 0) throw new Error(SPEECH_MESSAGES.failed + stderrTail(recognised.stderr));
          const segments = transcriptSegments(JSON.parse(await readFile(`${outputBase}.json`, 'utf8')));
          return { text: joinedText(segments), segments, duration: info.duration, model };
        },
        { signal: job.signal },
      ),
    );
  } finally {
    held.release();
    await Promise.all([rm(wav, { force: true }), rm(`${outputBase}.json`, { force: true })]).catch(() => undefined);
  }
}
