import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalAiState } from '../../common/localAiState';
import { COMPONENTS, componentSize, DEFAULT_CATALOG, isPinned, makeCatalog, SETS, VOICES, voiceComponent, type CatalogComponent } from './catalog';
import { createLocalAI, type LocalAIService } from './localAI';
import type { ServicePartFactory } from './serviceParts';
import type { LocalAIOptions } from './serviceCore';
import { createNotifier, formatSize } from './state';

const GB = 1024 ** 3;
const dirs: string[] = [];
const services: LocalAIService[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const service of services.splice(0)) await service.shutdown();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function userData(config?: object): string {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-ai-state-'));
  dirs.push(dir);
  if (config) writeFileSync(join(dir, 'local-ai.json'), JSON.stringify(config));
  return dir;
}

function service(dir: string, options: Partial<LocalAIOptions> = {}, parts: ServicePartFactory[] = []): LocalAIService {
  const made = createLocalAI({ userDataDir: dir, fetchImpl: fetch, totalMemory: () => 16 * GB, freeSpace: async () => 50 * GB, ...options }, parts);
  services.push(made);
  return made;
}

/** Marks components installed by hand, as an install would. */
function mark(root: string, ...ids: string[]): void {
  for (const id of ids) {
    mkdirSync(join(root, id), { recursive: true });
    writeFileSync(join(root, id, '.installed.json'), '{}');
  }
}

describe('catalog', () => {
  it('sizes: clip is the sum of its files, llama its zip; formatSize at the unit edges', () => {
    const clip = COMPONENTS.find((component) => component.id === 'clip')!;
    const sized = { ...clip, files: clip.files!.map((file, index) => ({ ...file, size: 10 ** index })) };
    expect(componentSize(sized)).toBe(1111);
    const llama = COMPONENTS.find((component) => component.id === 'llama')!;
    expect(componentSize({ ...llama, archive: { ...llama.archive!, size: 42 } })).toBe(42);
    expect([GB - 1, GB, 1.25 * GB, 5 * GB, 0, NaN, Infinity].map(formatSize)).toEqual(['1024 МБ', '1,0 ГБ', '1,3 ГБ', '5,0 ГБ', '0 МБ', 'много', 'много']);
  });

  it('every row is well formed: one of archive or files, an entry it can reach, and a pinned size and digest or none at all', () => {
    expect(COMPONENTS.map((component) => component.id)).toEqual([
      'llama', 'whisper', 'ffmpeg', 'clip', 'vad', 'whisper-small', 'whisper-turbo', 'qwen-2b', 'qwen-4b',
      'text-basic', 'text-medium', 'text-high', 'piper', 'voice-dmitri', 'voice-denis',
    ]);
    for (const component of COMPONENTS) {
      expect(!!component.archive !== !!component.files, component.id).toBe(true);
      const rows = component.archive ? [component.archive] : component.files!;
      for (const row of rows) {
        expect(row.url, component.id).toMatch(/^https:\/\//);
        // Not pinned yet: no invented value, and the download refuses it.
        expect(isPinned(row) || (row.size === 0 && row.sha256 === ''), component.id).toBe(true);
      }
      if (component.files) expect(component.files.map((file) => file.name)).toContain(component.entry);
    }
    for (const set of Object.values(SETS)) for (const id of set.components) expect(COMPONENTS.some((component) => component.id === id)).toBe(true);
    expect(Object.keys(SETS)).toEqual(['text-basic', 'text-medium', 'text-high', 'voice-dmitri', 'voice-denis', 'light', 'precise']);
  });

  it('a voice added to the list gains its own set and its place among the voices', () => {
    const row = { name: 'irina', title: 'Ирина', purpose: 'женский голос', license: 'CC0', folder: 'ru/ru_RU/irina/medium', stem: 'ru_RU-irina-medium', modelSize: 1, modelSha256: 'a'.repeat(64), settingsSize: 1, settingsSha256: 'b'.repeat(64) };
    const catalog = makeCatalog([...COMPONENTS, voiceComponent(row, (path) => `https://hub.test/${path}`)]);
    expect(catalog.voices).toEqual([...VOICES, 'voice-irina']);
    expect(catalog.sets['voice-irina']).toEqual({ title: 'Голос ИИ brask · Ирина', components: ['piper', 'voice-irina'] });
  });
});

describe('configuration and choice', () => {
  it('with no configuration: the models folder in the user data, precise preferred, gpu auto; a broken file is the same', () => {
    for (const dir of [userData(), (() => {
      const broken = userData();
      writeFileSync(join(broken, 'local-ai.json'), '{ not json');
      return broken;
    })()]) {
      expect(service(dir).state()).toMatchObject({ root: join(dir, 'local-ai'), precise: true, gpu: 'auto', gpuName: '', error: '', free: null });
    }
  });

  it.each([
    ['only turbo, precise off', { precise: false }, ['whisper-turbo'], 'whisper-turbo'],
    ['only small, precise on', {}, ['whisper-small'], 'whisper-small'],
    ['both, precise on', {}, ['whisper-small', 'whisper-turbo'], 'whisper-turbo'],
    ['both, precise off', { precise: false }, ['whisper-small', 'whisper-turbo'], 'whisper-small'],
  ])('speech model with %s', (_, config, installed, expected) => {
    const dir = userData(config);
    mark(join(dir, 'local-ai'), 'whisper', 'ffmpeg', 'vad', ...installed);
    expect(service(dir).state()).toMatchObject({ speechModel: expected, speech: true });
  });

  it.each([
    [7.5, true],
    [7.4, false],
  ])('%f GB of memory: the 8 GB tiers fit = %s', (memory, fitting) => {
    const dir = userData();
    mark(join(dir, 'local-ai'), 'llama', 'text-basic', 'text-medium');
    const state = service(dir, { totalMemory: () => memory * GB }).state();
    expect(state.components.find((component) => component.id === 'text-basic')!.fits).toBe(fitting);
    expect(state.text).toBe(fitting);
    expect(state.textModel).toBe(fitting ? 'text-medium' : '');
  });

  it('a chosen tier that does not fit gives way to the strongest that does; the voice falls back to the first installed', () => {
    const dir = userData({ textModel: 'text-high', voice: 'voice-dmitri' });
    mark(join(dir, 'local-ai'), 'llama', 'text-high', 'text-basic', 'piper', 'voice-denis');
    expect(service(dir, { totalMemory: () => 15.4 * GB }).state()).toMatchObject({ textModel: 'text-basic', text: true, voiceModel: 'voice-denis', voice: true });
  });

  it('a mark without files counts as installed, files without a mark do not; a half-downloaded part lowers missingSize', () => {
    const dir = userData();
    const root = join(dir, 'local-ai');
    mark(root, 'vad');
    const sized = makeCatalog(
      COMPONENTS.map((component): CatalogComponent =>
        component.id === 'qwen-2b' ? { ...component, files: component.files!.map((file) => ({ ...file, size: 1000, sha256: 'c'.repeat(64) })) } : component,
      ),
    );
    mkdirSync(join(root, 'qwen-2b'), { recursive: true });
    writeFileSync(join(root, 'qwen-2b', 'model.gguf'), Buffer.alloc(1000));
    writeFileSync(join(root, 'qwen-2b', 'mmproj.gguf.part'), Buffer.alloc(300));
    const state = service(dir, { catalog: sized }).state();
    expect(state.components.filter((component) => component.installed).map((component) => component.id)).toEqual(['vad']);
    expect(state.sets.light!.missingSize).toBe(700);
    expect(state.sets.precise!.missingSize).toBe(0);
  });

  it('setOptions keeps the valid keys and unknown ones of the file; an invalid gpu is not stored but still stops the chat engine', async () => {
    const dir = userData({ futureKey: { kept: true }, gpu: 'cpu' });
    const stops: string[] = [];
    const part: ServicePartFactory = () => ({ stopChat: () => void stops.push('chat') });
    const ai = service(dir, {}, [part]);
    let state = await ai.setOptions({ voice: 'voice-nobody', gpu: 'quantum' });
    expect(stops).toEqual(['chat']);
    expect(state.gpu).toBe('cpu');
    state = await ai.setOptions({ voice: 'voice-denis' });
    expect(stops).toEqual(['chat']);
    state = await ai.setOptions({ precise: false, textModel: 'text-medium', gpu: 'gpu' });
    expect(state).toMatchObject({ precise: false, gpu: 'gpu' });
    expect(stops).toEqual(['chat', 'chat']);
    const saved = readFileSync(join(dir, 'local-ai.json'), 'utf8');
    expect(saved).toBe(`${JSON.stringify({ futureKey: { kept: true }, gpu: 'gpu', voice: 'voice-denis', precise: false, textModel: 'text-medium' }, null, 2)}\n`);
    await ai.setOptions('not an object');
    expect(stops).toHaveLength(2);
  });
});

describe('notifications', () => {
  it('three byte counts within the throttle make one snapshot; an immediate one sends at once and cancels the pending one', () => {
    vi.useFakeTimers();
    let built = 0;
    const notifier = createNotifier(() => ({ built: ++built }) as unknown as LocalAiState, 250);
    const seen: unknown[] = [];
    notifier.onState((state) => seen.push(state));
    notifier.notify();
    notifier.notify();
    vi.advanceTimersByTime(100);
    notifier.notify();
    vi.advanceTimersByTime(150);
    expect(seen).toEqual([{ built: 1 }]);
    notifier.notify();
    notifier.notify(true);
    expect(seen).toEqual([{ built: 1 }, { built: 2 }]);
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(2);
  });

  it('the default catalog is the one a service without options uses', () => {
    const ai = service(userData());
    expect(ai.core.catalog).toBe(DEFAULT_CATALOG);
    expect(ai.state().components.map((component) => component.id)).toEqual(DEFAULT_CATALOG.components.map((component) => component.id));
  });
});
