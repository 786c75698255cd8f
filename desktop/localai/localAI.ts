// The local AI service: made once by the start-up, it holds the configuration,
// the models folder, the state the pages watch, downloads and imports, and the
// jobs and locks of the engine runs; its parts (serviceParts.ts) answer the
// media, chat, picture and speech members of the bridge's `ai` group.
import { mkdirSync, readFileSync, statfs } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { join } from 'node:path';
import { AI_REQUESTS } from '../../common/desktopBridge';
import type { ImportReport } from '../../common/localAiBridge';
import type { DownloadState, ImportState, LocalAiState } from '../../common/localAiState';
import { AI_WATCH_CHANNEL, BRIDGE_EVENTS, groupChannel } from '../bridge/bridgeChannels';
import { AI_UNAVAILABLE_MESSAGE, TRUST_MESSAGE } from '../bridge/bridgeMessages';
import type { BridgeCall, PlatformBridge, PlatformWindow } from '../platform/platform';
import { DEFAULT_CATALOG, type Catalog } from './catalog';
import { readConfig, writeConfig, type LocalAiConfig } from './config';
import { createDownloads } from './downloads';
import { createJobRegistry } from './jobs';
import { createLocks } from './locks';
import { createModelsFolder } from './modelsFolder';
import { killAllEngines, onEnginesChange, run, startEngine, threads } from './processes';
import { endLeftEngines, writeEngineRecord } from './engineRecord';
import { SERVICE_PARTS, type ServicePart, type ServicePartFactory } from './serviceParts';
import {
  DEFAULT_TIMINGS,
  type AiCallContext,
  type AiCallHandler,
  type AiRequest,
  type LocalAICore,
  type LocalAIOptions,
} from './serviceCore';
import { buildState, createNotifier, pairModel, textTier, voiceInUse } from './state';
import { applyOptions } from './options';

export type { LocalAIOptions } from './serviceCore';

export interface TrustRule {
  trusted: (call: BridgeCall) => boolean;
  senderWindow: (call: BridgeCall) => PlatformWindow | null;
}

export interface LocalAIService {
  state(): LocalAiState;
  refreshFree(): Promise<number | null>;
  onState(listener: (state: LocalAiState) => void): () => void;
  setOptions(options: unknown): Promise<LocalAiState>;
  startDownload(set: unknown): Promise<LocalAiState>;
  cancelDownload(): LocalAiState;
  removeComponents(ids: unknown): Promise<LocalAiState>;
  importFrom(folder: string): Promise<ImportReport>;
  moveTo(folder: string): Promise<LocalAiState>;
  cancelJob(id: unknown): void;
  /** Settles when the running download (if any) has ended. */
  downloadDone(): Promise<void>;
  /** The shared core (for the service's parts and tests). */
  readonly core: LocalAICore;
  registerIpc(bridge: PlatformBridge, rule: TrustRule): void;
  shutdown(): void | Promise<void>;
}

/** Mutable state of one service, shared by its operations. */
export interface ServiceRecord {
  root: string;
  free: number | null;
  download: DownloadState | null;
  importing: ImportState | null;
  error: string;
}

export const MODELS_FOLDER_NAME = 'local-ai';
/** Tests and the demo point the program at a catalog of their own: a JSON file of a Catalog. */
export const CATALOG_ENV = 'QUREL_LOCAL_AI_CATALOG';

function catalogFromEnvironment(log: (text: string) => void): Catalog | null {
  const path = process.env[CATALOG_ENV];
  if (!path) return null;
  try {
    const catalog = JSON.parse(readFileSync(path, 'utf8')) as Catalog;
    if (Array.isArray(catalog.components) && catalog.sets && Array.isArray(catalog.voices)) return catalog;
  } catch {
    // falls through to the message
  }
  log(`local-ai: the catalog in ${path} could not be read; the built-in one is used`);
  return null;
}

function measureFree(folder: string): Promise<number> {
  return new Promise((resolve, reject) => {
    statfs(folder, (error, stats) => (error ? reject(error) : resolve(stats.bavail * stats.bsize)));
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

export function createLocalAI(options: LocalAIOptions, parts: readonly ServicePartFactory[] = SERVICE_PARTS): LocalAIService {
  const { userDataDir } = options;
  const writeLog = options.log ?? (() => undefined);
  const catalog = options.catalog ?? catalogFromEnvironment(writeLog) ?? DEFAULT_CATALOG;
  const timings = { ...DEFAULT_TIMINGS, ...options.timings };
  const totalMemory = options.totalMemory ?? totalmem;
  const cores = options.cores ?? availableParallelism;
  const freeSpace = options.freeSpace ?? measureFree;
  const config: LocalAiConfig = readConfig(userDataDir);
  const leftOver = endLeftEngines(userDataDir);
  if (leftOver > 0) writeLog(`local-ai: ended ${leftOver} engine(s) left running by an earlier run`);
  const stopRecording = onEnginesChange((running) => writeEngineRecord(userDataDir, running));
  const record: ServiceRecord = {
    root: typeof config.root === 'string' && config.root ? config.root : join(userDataDir, MODELS_FOLDER_NAME),
    free: null,
    download: null,
    importing: null,
    error: '',
  };
  const folder = createModelsFolder({ catalog, root: () => record.root, config: () => config });
  const jobs = createJobRegistry();
  const locks = createLocks();
  const built: ServicePart[] = [];
  const chatRunning = () => built.some((part) => part.chatRunning?.() === true);
  const state = (): LocalAiState =>
    buildState({
      catalog,
      config,
      folder,
      totalMemory: totalMemory(),
      free: record.free,
      download: record.download,
      importing: record.importing,
      error: record.error,
      chatRunning: chatRunning(),
    });
  const log = (text: string) => writeLog(text.startsWith('local-ai: ') ? text : `local-ai: ${text}`);
  const notifier = createNotifier(state, timings.notifyMs, log);
  const choice = () => ({ catalog, config, installed: folder.installed, totalMemory: totalMemory() });

  const core: LocalAICore = {
    userDataDir,
    catalog,
    timings,
    fetchImpl: options.fetchImpl,
    pickDirectory: options.pickDirectory ?? (async () => ''),
    totalMemory,
    cores,
    log,
    config: () => config,
    saveConfig: () => writeConfig(userDataDir, config),
    folder,
    jobs,
    locks,
    threads: () => threads(cores()),
    run,
    startEngine,
    state,
    async refreshFree() {
      try {
        mkdirSync(record.root, { recursive: true });
        record.free = await freeSpace(record.root);
      } catch {
        record.free = null;
      }
      return record.free;
    },
    notify: (immediate) => notifier.notify(immediate),
    speechModel: (fast) => {
      if (fast && folder.installed('whisper-small')) return 'whisper-small';
      return pairModel('speech', choice());
    },
    visionModel: () => pairModel('vision', choice()),
    textModel: () => textTier(choice()),
    voiceModel: () => voiceInUse(choice()),
    async stopChat() {
      for (const part of built) await part.stopChat?.();
    },
    async stopPictures() {
      for (const part of built) await part.stopPictures?.();
    },
  };

  const downloads = createDownloads(core, record, { rename: options.rename, freeSpace });
  for (const factory of parts) built.push(factory(core));
  void downloads.recheckExternal().then((confirmed) => confirmed && notifier.notify(true), () => undefined);

  const service: LocalAIService = {
    core,
    state,
    refreshFree: () => core.refreshFree(),
    onState: (listener) => notifier.onState(listener),
    async setOptions(given) {
      await applyOptions(core, given);
      notifier.notify(true);
      return state();
    },
    startDownload: (set) => downloads.startDownload(set),
    cancelDownload: () => downloads.cancelDownload(),
    removeComponents: (ids) => downloads.removeComponents(ids),
    importFrom: (from) => downloads.importFrom(from),
    moveTo: (to) => downloads.moveTo(to),
    downloadDone: () => downloads.done(),
    cancelJob: (id) => jobs.cancelJob(id),
    registerIpc(bridge, rule) {
      registerBridgeCalls(service, core, built, bridge, rule, downloads);
    },
    async shutdown() {
      downloads.cancelDownload();
      jobs.cancelAll();
      notifier.cancel();
      for (const part of built) {
        try {
          await part.stopChat?.();
          await part.stopPictures?.();
          await part.shutdown?.();
        } catch (error) {
          log(`shutdown failed: ${errorText(error)}`);
        }
      }
      killAllEngines();
      stopRecording();
      writeEngineRecord(userDataDir, []);
    },
  };
  return service;
}

type Downloads = ReturnType<typeof createDownloads>;

function registerBridgeCalls(
  service: LocalAIService,
  core: LocalAICore,
  parts: readonly ServicePart[],
  bridge: PlatformBridge,
  rule: TrustRule,
  downloads: Downloads,
): void {
  const refreshAll = async () => {
    await core.refreshFree();
    await downloads.recheckExternal().catch(() => false);
  };
  const own: Partial<Record<AiRequest, AiCallHandler>> = {
    getState: async () => {
      await refreshAll();
      return core.state();
    },
    download: ([set]) => service.startDownload(set),
    cancelDownload: () => service.cancelDownload(),
    remove: ([ids]) => service.removeComponents(ids),
    setOptions: ([given]) => service.setOptions(given),
    chooseFolder: async (_args, context) => {
      const chosen = await core.pickDirectory(context.window, core.folder.root(), 'Папка для моделей ИИ');
      if (!chosen) return core.state();
      return service.moveTo(join(chosen, 'Qurel Brask AI'));
    },
    importModels: async (_args, context) => {
      const start = downloads.lastImportFolder() || core.folder.root();
      const chosen = await core.pickDirectory(context.window, start, 'Папка, где уже лежат модели');
      if (!chosen) return { cancelled: true };
      downloads.rememberImportFolder(chosen);
      return service.importFrom(chosen);
    },
    cancel: ([id]) => {
      service.cancelJob(id);
    },
  };
  const handlers = new Map<AiRequest, AiCallHandler>();
  for (const part of parts) {
    for (const [member, handler] of Object.entries(part.calls ?? {})) handlers.set(member as AiRequest, handler);
  }
  for (const [member, handler] of Object.entries(own)) handlers.set(member as AiRequest, handler);

  const contextOf = (call: BridgeCall): AiCallContext => {
    const window = rule.senderWindow(call);
    return {
      call,
      window,
      progress(report) {
        if (window && !window.isDestroyed()) void bridge.send(window, BRIDGE_EVENTS.aiProgress, report).catch(() => undefined);
      },
    };
  };
  for (const member of AI_REQUESTS) {
    const handler = handlers.get(member);
    bridge.handle(groupChannel('ai', member), (call) => {
      if (!rule.trusted(call)) throw new Error(TRUST_MESSAGE);
      if (!handler) throw new Error(AI_UNAVAILABLE_MESSAGE);
      return handler(call.args, contextOf(call));
    });
  }

  // One state subscription per window: a page loaded again replaces it, a closed window ends it.
  const watched = new Map<number, { window: PlatformWindow; endOnClose: () => void }>();
  service.onState((state) => {
    for (const [id, entry] of watched) {
      if (entry.window.isDestroyed()) {
        watched.delete(id);
        continue;
      }
      void bridge.send(entry.window, BRIDGE_EVENTS.aiState, state).catch(() => undefined);
    }
  });
  bridge.handle(AI_WATCH_CHANNEL, async (call) => {
    if (!rule.trusted(call)) throw new Error(TRUST_MESSAGE);
    const window = rule.senderWindow(call);
    if (window && !window.isDestroyed() && !watched.has(window.id)) {
      const endOnClose = window.on('closed', () => watched.delete(window.id));
      watched.set(window.id, { window, endOnClose });
    }
    await refreshAll();
    return core.state();
  });
}
