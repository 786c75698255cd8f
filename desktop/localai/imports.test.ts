import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeCatalog, COMPONENTS, type Catalog, type CatalogComponent } from './catalog';
import { MOVE_INTO_ITSELF, WAIT_FOR_DOWNLOAD } from './downloads';
import { createLocalAI, type LocalAIService } from './localAI';
import type { LocalAIOptions } from './serviceCore';
import { sha256 } from '../../testkit/localai/fixtureCatalog';
import { findCandidates } from './imports';

const GB = 1024 ** 3;
const dirs: string[] = [];
const services: LocalAIService[] = [];
afterEach(async () => {
  for (const service of services.splice(0)) await service.shutdown();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-ai-import-'));
  dirs.push(dir);
  return dir;
}

/** Distinct bytes per model file, and a catalog that names them by size and digest. */
function modelCatalog(): { catalog: Catalog; bytes: Map<string, Buffer> } {
  const bytes = new Map<string, Buffer>();
  let n = 1;
  const components = COMPONENTS.map((component): CatalogComponent => {
    if (!component.files) return component;
    return {
      ...component,
      files: component.files.map((file) => {
        const content = Buffer.alloc(100 + n * 7, n++);
        bytes.set(`${component.id}/${file.name}`, content);
        return { ...file, url: 'http://127.0.0.1:9/unused', size: content.length, sha256: sha256(content) };
      }),
    };
  });
  return { catalog: makeCatalog(components), bytes };
}

function place(path: string, content: Buffer): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

function service(options: Partial<LocalAIOptions>): LocalAIService {
  const made = createLocalAI({ userDataDir: tempDir(), fetchImpl: fetch, totalMemory: () => 16 * GB, freeSpace: async () => 50 * GB, ...options }, []);
  services.push(made);
  return made;
}

describe('import of model files used in place', () => {
  it('finds identical copies by size and digest, a component only with all its files, and keeps them counting while unchanged', async () => {
    const { catalog, bytes } = modelCatalog();
    const elsewhere = tempDir();
    place(join(elsewhere, 'models', 'ggml-small-q8_0.bin'), bytes.get('whisper-small/ggml-small-q8_0.bin')!);
    place(join(elsewhere, 'a', 'b', 'vad.bin'), bytes.get('vad/ggml-silero-v6.2.0.bin')!);
    place(join(elsewhere, 'qwen', 'model.gguf'), bytes.get('qwen-4b/model.gguf')!);
    // The 2B model without its projector, and a same-size file with other content.
    place(join(elsewhere, 'qwen2', 'Qwen3VL-2B.gguf'), bytes.get('qwen-2b/model.gguf')!);
    place(join(elsewhere, 'fake', 'mmproj.gguf'), Buffer.alloc(bytes.get('qwen-4b/mmproj.gguf')!.length, 0xee));
    const ai = service({ catalog });
    const states: Array<{ done: number; total: number; name: string } | null> = [];
    ai.onState((state) => states.push(state.importing));
    expect(await ai.importFrom(elsewhere)).toEqual({ found: ['Детектор речи (Silero VAD)', 'Whisper small'], skipped: [] });
    const state = ai.state();
    expect(state.components.find((component) => component.id === 'vad')).toMatchObject({ installed: true, external: join(elsewhere, 'a', 'b') });
    expect(state.components.find((component) => component.id === 'qwen-2b')!.installed).toBe(false);
    expect(state.components.find((component) => component.id === 'qwen-4b')!.installed).toBe(false);
    expect(states[0]).toEqual({ done: 0, total: 0, name: 'ищу файлы…' });
    expect(states.at(-1)).toBeNull();
    expect(ai.core.folder.entryPath('whisper-small')).toBe(join(elsewhere, 'models', 'ggml-small-q8_0.bin'));
    expect(ai.core.folder.enginePath(ai.core.folder.entryPath('whisper-small'))).toBe(join(elsewhere, 'models', 'ggml-small-q8_0.bin'));
    expect(ai.core.folder.enginePath(join(ai.core.folder.root(), 'vad', 'x.bin'))).toBe('vad/x.bin');

    // Nothing is wanted any more once all importable components count: the next import searches nothing.
    const config = JSON.parse(readFileSync(join(ai.core.userDataDir, 'local-ai.json'), 'utf8'));
    expect(Object.keys(config.external)).toEqual(['vad', 'whisper-small']);
  });

  it('a file used in place that changed content under the same size and a new date stops counting until its digest matches again', async () => {
    const { catalog, bytes } = modelCatalog();
    const elsewhere = tempDir();
    const file = place(join(elsewhere, 'vad.bin'), bytes.get('vad/ggml-silero-v6.2.0.bin')!);
    const ai = service({ catalog });
    await ai.importFrom(elsewhere);
    expect(ai.core.folder.installed('vad')).toBe(true);
    writeFileSync(file, Buffer.alloc(bytes.get('vad/ggml-silero-v6.2.0.bin')!.length, 0));
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(ai.core.folder.installed('vad')).toBe(false);
    await ai.refreshFree();
    expect(ai.core.folder.installed('vad')).toBe(false);
    // The same bytes back, another date: confirmed by digest once, then it counts again.
    writeFileSync(file, bytes.get('vad/ggml-silero-v6.2.0.bin')!);
    utimesSync(file, new Date(), new Date(Date.now() + 9000));
    const again = createLocalAI({ userDataDir: ai.core.userDataDir, fetchImpl: fetch, catalog }, []);
    services.push(again);
    await expect.poll(() => again.core.folder.installed('vad')).toBe(true);
  });

  it('a speech model under a path with Cyrillic letters gives one note and is not used', async () => {
    const { catalog, bytes } = modelCatalog();
    const elsewhere = tempDir();
    place(join(elsewhere, 'Модели', 'vad.bin'), bytes.get('vad/ggml-silero-v6.2.0.bin')!);
    const ai = service({ catalog });
    expect(await ai.importFrom(elsewhere)).toEqual({
      found: [],
      skipped: ['Детектор речи (Silero VAD): в пути есть русские буквы, распознаватель речи его не откроет — эта модель скачается'],
    });
    expect(ai.core.folder.installed('vad')).toBe(false);
  });

  it('the walk sees five levels down and no deeper, skips the skip list, does not follow links, and stops at its budget', async () => {
    const root = tempDir();
    const deep = (levels: number) => join(root, ...Array.from({ length: levels }, (_, i) => `d${i}`), 'hit.bin');
    place(deep(5), Buffer.alloc(10));
    place(deep(6), Buffer.alloc(10));
    place(join(root, 'node_modules', 'hit.bin'), Buffer.alloc(10));
    place(join(root, 'Windows', 'hit.bin'), Buffer.alloc(10));
    place(join(root, 'other', 'miss.bin'), Buffer.alloc(11));
    symlinkSync(join(root, 'd0'), join(root, 'loop'));
    expect(await findCandidates(root, new Set([10]))).toEqual([deep(5)]);
    expect(await findCandidates(root, new Set([10]), 3)).toEqual([]);
  });

  it('refuses during a download, and an import with nothing wanted answers at once', async () => {
    const { catalog } = modelCatalog();
    const llama = catalog.components[0]!;
    llama.archive = { ...llama.archive!, size: 1000, sha256: 'd'.repeat(64) };
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const ai = service({ catalog, fetchImpl: () => (asked(), new Promise(() => undefined)) });
    await ai.startDownload('light');
    await requested;
    await expect(ai.importFrom(tempDir())).rejects.toThrow(WAIT_FOR_DOWNLOAD);
    await expect(ai.removeComponents(['vad'])).rejects.toThrow(WAIT_FOR_DOWNLOAD);
    await expect(ai.moveTo(tempDir())).rejects.toThrow(WAIT_FOR_DOWNLOAD);
    ai.cancelDownload();
    await ai.downloadDone();
    expect(ai.state()).toMatchObject({ download: null, error: '' });
    for (const id of ['qwen-2b', 'qwen-4b', 'whisper-small', 'whisper-turbo', 'vad']) {
      mkdirSync(join(ai.core.folder.root(), id), { recursive: true });
      writeFileSync(join(ai.core.folder.root(), id, '.installed.json'), '{}');
    }
    const seen: unknown[] = [];
    ai.onState((state) => seen.push(state));
    expect(await ai.importFrom('/definitely/not/there')).toEqual({ found: [], skipped: [] });
    expect(seen).toEqual([]);
  });
});

describe('removal and moving the models folder', () => {
  function installedAt(root: string, ...ids: string[]) {
    for (const id of ids) {
      mkdirSync(join(root, id), { recursive: true });
      writeFileSync(join(root, id, '.installed.json'), '{}');
      writeFileSync(join(root, id, 'model.bin'), id);
    }
  }

  it('removes named components, skips ids not in the catalog, takes a text as no list, and leaves files used in place alone', async () => {
    const { catalog, bytes } = modelCatalog();
    const elsewhere = tempDir();
    const external = place(join(elsewhere, 'vad.bin'), bytes.get('vad/ggml-silero-v6.2.0.bin')!);
    const ai = service({ catalog });
    await ai.importFrom(elsewhere);
    installedAt(ai.core.folder.root(), 'llama', 'piper');
    expect((await ai.removeComponents('llama')).components.find((component) => component.id === 'llama')!.installed).toBe(true);
    const state = await ai.removeComponents(['llama', 'vad', '../../etc', 'nope']);
    expect(state.components.filter((component) => component.installed).map((component) => component.id)).toEqual(['piper']);
    expect(existsSync(external)).toBe(true);
    expect(existsSync(join(ai.core.folder.root(), 'llama'))).toBe(false);
  });

  it.each([
    ['on the same disk, by renaming', undefined],
    ['to another disk, by copying', async () => {
      throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
    }],
  ])('moves the component folders %s; tmp and other files stay', async (_, rename) => {
    const ai = service({ rename });
    const oldRoot = ai.core.folder.root();
    installedAt(oldRoot, 'llama', 'vad');
    mkdirSync(join(oldRoot, 'tmp'), { recursive: true });
    const target = join(tempDir(), 'Qurel Brask AI');
    const state = await ai.moveTo(target);
    expect(state.root).toBe(target);
    expect(state.components.filter((component) => component.installed).map((component) => component.id)).toEqual(['llama', 'vad']);
    expect(readFileSync(join(target, 'vad', 'model.bin'), 'utf8')).toBe('vad');
    expect(existsSync(join(oldRoot, 'llama'))).toBe(false);
    expect(existsSync(join(oldRoot, 'tmp'))).toBe(true);
    expect(JSON.parse(readFileSync(join(ai.core.userDataDir, 'local-ai.json'), 'utf8')).root).toBe(target);
  });

  it('refuses a folder inside the models folder, and one whose component folder holds the models folder; the same folder changes nothing', async () => {
    const stops: string[] = [];
    const ai = createLocalAI({ userDataDir: tempDir(), fetchImpl: fetch }, [() => ({ stopChat: () => void stops.push('chat') })]);
    services.push(ai);
    const root = ai.core.folder.root();
    installedAt(root, 'llama');
    await expect(ai.moveTo(join(root, 'llama', 'Qurel Brask AI'))).rejects.toThrow(MOVE_INTO_ITSELF);
    expect((await ai.moveTo(join(root, '.'))).root).toBe(root);
    expect(stops).toEqual([]);
    expect(readFileSync(join(root, 'llama', 'model.bin'), 'utf8')).toBe('llama');

    const nested = createLocalAI({ userDataDir: tempDir(), fetchImpl: fetch }, []);
    services.push(nested);
    const parent = tempDir();
    const inner = join(parent, 'llama');
    await nested.moveTo(inner);
    installedAt(inner, 'vad');
    await expect(nested.moveTo(parent)).rejects.toThrow('В выбранной папке лежит нынешняя папка моделей');
    expect(existsSync(join(inner, 'vad', 'model.bin'))).toBe(true);
  });
});
