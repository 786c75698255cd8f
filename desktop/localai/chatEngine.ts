// The chat engine: one llama.cpp server on the loopback address for text and
// pictures alike, started for the model a chat needs, stopped after a quiet
// spell. Its key is new at each start and reaches it through its environment
// (any local user can read a process's command line), and a per-start name
// that only our engine knows proves that the port answers from our process.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import type { AiChatResult } from '../../common/localAiBridge';
import { findComponent } from './catalog';
import { chatBody, chatResult, engineFailure } from './chatRequest';
import { gpuChoice } from './config';
import { chooseDevice, engineArgs, usesDevice, type GpuDevice } from './graphicsDevice';
import { abortError, stopReason, type EngineProcess } from './processes';
import type { LocalAICore } from './serviceCore';
import type { ServicePart } from './serviceParts';
import type { JobRunner } from './unnamedJobs';

export const ENGINE_MESSAGES = {
  noText: 'модель ИИ brask не скачана',
  noVision: 'модель зрения не скачана',
  didNotStart: 'движок ИИ не запустился: ',
  tooSlow: 'движок ИИ слишком долго запускается',
  lost: 'движок ИИ перестал отвечать: ',
} as const;

type Kind = 'text' | 'vision';

interface Engine {
  process: EngineProcess;
  port: number;
  key: string;
  model: string;
  ready: boolean;
  /** Stopped by the service (options, removal, shutdown), not ended on its own. */
  stopped: boolean;
}

/** A loopback port free at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** GET on the loopback port: the status and body, or null when nothing answered. */
function loopbackGet(port: number, path: string, timeoutMs: number, key = ''): Promise<{ status: number; body: string } | null> {
  return new Promise((resolve) => {
    const headers = key ? { Authorization: `Bearer ${key}` } : {};
    const asked = httpRequest({ host: '127.0.0.1', port, path, method: 'GET', headers, timeout: timeoutMs }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      response.on('error', () => resolve(null));
    });
    asked.on('timeout', () => asked.destroy());
    asked.on('error', () => resolve(null));
    asked.end();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function lastLines(stderr: string, count: number): string {
  return stderr.trim().split(/\r?\n/).slice(-count).join(' ');
}

/** Why a start failed in a way a new port mends: the port was taken. */
class PortTaken extends Error {}

export function createChatPart(core: LocalAICore, withJob: JobRunner): ServicePart & { chat(request: unknown, jobId: unknown): Promise<AiChatResult> } {
  let current: Engine | null = null;
  let idle: NodeJS.Timeout | null = null;
  // Starts and stops of the engine happen one at a time, even when a cancelled chat left its start running.
  let managing: Promise<unknown> = Promise.resolve();

  function serially<T>(task: () => Promise<T>): Promise<T> {
    const next = managing.then(task, task);
    managing = next.catch(() => undefined);
    return next;
  }

  function cancelIdle(): void {
    if (idle) clearTimeout(idle);
    idle = null;
  }

  async function stopEngine(): Promise<void> {
    cancelIdle();
    const engine = current;
    current = null;
    if (!engine) return;
    engine.stopped = true;
    await engine.process.stop();
  }

  function startIdle(engine: Engine): void {
    cancelIdle();
    idle = setTimeout(() => {
      idle = null;
      if (current !== engine) return;
      void stopEngine().then(() => core.notify(true));
    }, core.timings.idleMs);
    idle.unref();
  }

  async function device(): Promise<GpuDevice> {
    const mark = core.folder.readMark('llama');
    const engine = mark ? (typeof mark.source === 'string' ? mark.source : JSON.stringify(mark.source)) : '';
    const remembered = core.config().gpuDevice as GpuDevice | undefined;
    if (remembered && remembered.engine === engine) return remembered;
    let found: GpuDevice;
    try {
      const listed = await core.run(core.folder.entryPath('llama'), ['--list-devices'], { cwd: core.folder.root(), timeoutMs: 30_000 });
      if (listed.code !== 0) throw new Error(`exit code ${listed.code}: ${lastLines(listed.stderr, 3)}`);
      found = chooseDevice(`${listed.stdout.toString('utf8')}\n${listed.stderr}`, engine);
    } catch (error) {
      core.log(`list-devices failed: ${error instanceof Error ? error.message : String(error)}`);
      found = { engine, id: '', name: '', discrete: false };
    }
    core.config().gpuDevice = found;
    core.saveConfig();
    return found;
  }

  async function launch(model: string, args: (port: number) => string[]): Promise<Engine> {
    const port = await freePort();
    const key = randomBytes(24).toString('hex');
    const name = randomBytes(16).toString('hex');
    const child = await core.startEngine(core.folder.entryPath('llama'), args(port), {
      cwd: core.folder.root(),
      env: { ...process.env, LLAMA_API_KEY: key, LLAMA_ARG_ALIAS: name },
    });
    child.stdout.resume();
    const engine: Engine = { process: child, port, key, model, ready: false, stopped: false };
    current = engine;
    void child.exited.then(() => {
      if (current !== engine) return;
      current = null;
      cancelIdle();
      core.notify(true);
    });
    const deadline = Date.now() + core.timings.healthLimitMs;
    try {
      for (;;) {
        // Stopped from outside (options changed, shutdown) while it started.
        if (engine.stopped) throw abortError();
        if (!child.running) {
          await child.exited;
          const said = child.stderrTail();
          if (/bind|address already in use/i.test(said)) throw new PortTaken(said);
          throw new Error(ENGINE_MESSAGES.didNotStart + lastLines(said, 3));
        }
        const health = await loopbackGet(port, '/health', 2000);
        if (health && health.status >= 200 && health.status < 300) {
          // A healthy answer proves nothing until the port names our engine: another program may hold it.
          // Some engine builds keep the model list behind the key: it goes with the question.
          const models = await loopbackGet(port, '/v1/models', 2000, key);
          let named = '';
          try {
            named = String(JSON.parse(models?.body ?? '{}')?.data?.[0]?.id ?? '');
          } catch {
            named = '';
          }
          if (named !== name) throw new PortTaken('another program answers on the port');
          if (!child.running) continue;
          engine.ready = true;
          core.notify(true);
          return engine;
        }
        if (Date.now() >= deadline) throw new Error(ENGINE_MESSAGES.tooSlow);
        await sleep(Math.min(core.timings.healthPollMs, Math.max(0, deadline - Date.now())));
      }
    } catch (error) {
      if (current === engine) current = null;
      await child.stop();
      throw error;
    }
  }

  /** The ready engine for a kind of chat: the running one when it has the model, else a new one. */
  function engineFor(kind: Kind): Promise<Engine> {
    return serially(async () => {
      const model = kind === 'text' ? core.textModel() : core.visionModel();
      if (!model || !core.folder.installed('llama')) throw new Error(kind === 'text' ? ENGINE_MESSAGES.noText : ENGINE_MESSAGES.noVision);
      if (current && current.model === model && current.ready && current.process.running) return current;
      await stopEngine();
      const chosen = await device();
      const onDevice = usesDevice(gpuChoice(core.config()), chosen);
      const component = findComponent(core.catalog, model);
      const folder = core.folder;
      const args = (port: number) =>
        engineArgs({
          model: folder.enginePath(folder.filePath(model, 'model.gguf')),
          mmproj: kind === 'vision' ? folder.enginePath(folder.filePath(model, 'mmproj.gguf')) : null,
          port,
          threads: core.threads(),
          thinking: component?.thinking === true,
          device: onDevice ? chosen.id : null,
        });
      try {
        return await launch(model, args);
      } catch (error) {
        // The port was taken between our choice and the engine's start: once more with a new one.
        if (!(error instanceof PortTaken)) throw error;
        try {
          return await launch(model, args);
        } catch (again) {
          if (again instanceof PortTaken) throw new Error(ENGINE_MESSAGES.didNotStart + lastLines(again.message, 3));
          throw again;
        }
      }
    });
  }

  async function chat(request: unknown, jobId: unknown): Promise<AiChatResult> {
    const body = chatBody(request);
    const wantsText = (request as { kind?: unknown } | null)?.kind === 'text';
    return withJob(jobId, (job) =>
      core.locks.withLock(
        'vision',
        async (signal) => {
          const kind: Kind = wantsText && core.textModel() ? 'text' : 'vision';
          const engine = await engineFor(kind);
          cancelIdle();
          try {
            if (signal.aborted) throw stopReason(signal);
            let response: Response;
            try {
              response = await fetch(`http://127.0.0.1:${engine.port}/v1/chat/completions`, {
                method: 'POST',
                headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${engine.key}` },
                body: JSON.stringify(body),
                signal,
              });
            } catch (error) {
              if (signal.aborted) throw stopReason(signal);
              // Stopped by the service meanwhile (options changed, the program quits): a stop, not a fault.
              if (engine.stopped) throw abortError();
              const cause = (error as { cause?: { code?: unknown } })?.cause?.code;
              throw new Error(ENGINE_MESSAGES.lost + (typeof cause === 'string' ? cause : error instanceof Error ? error.message : String(error)));
            }
            let answer: unknown = {};
            try {
              answer = JSON.parse(await response.text());
            } catch (error) {
              if (signal.aborted) throw stopReason(signal);
              answer = {};
            }
            if (response.status < 200 || response.status > 299) throw new Error(engineFailure(response.status, answer));
            return chatResult(answer, engine.model, body.response_format !== undefined);
          } finally {
            if (current === engine) startIdle(engine);
          }
        },
        { signal: job.signal },
      ),
    );
  }

  return {
    chat,
    calls: {
      chat: ([request, jobId]) => chat(request, jobId),
    },
    stopChat: stopEngine,
    chatRunning: () => current !== null,
  };
}
