import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalAiState } from '../../common/localAiState';
import { bridgeTestHost, type BridgeTestHost } from '../../testkit/bridgeHost';
import { startDownloadServer, type DownloadServer } from '../../testkit/localai/downloadServer';
import { serveFixtureCatalog } from '../../testkit/localai/fixtureCatalog';
import { BRIDGE_EVENTS } from '../bridge/bridgeChannels';
import type { PlatformWindow } from '../platform/platform';

interface Ai {
  getState(): Promise<LocalAiState>;
  watch(callback: (state: LocalAiState) => void): () => void;
  download(set: unknown): Promise<LocalAiState>;
  cancelDownload(): Promise<LocalAiState>;
  remove(ids: unknown): Promise<LocalAiState>;
  setOptions(options: unknown): Promise<LocalAiState>;
  chooseFolder(): Promise<LocalAiState>;
  importModels(options?: unknown): Promise<unknown>;
  cancel(id: unknown): Promise<void>;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setup(answers: string[] = []): Promise<{ t: BridgeTestHost; server: DownloadServer; ai: Ai; folders: string[] }> {
  const server = await startDownloadServer();
  const catalog = await serveFixtureCatalog(server);
  const folders: string[] = [];
  const t = await bridgeTestHost(
    {},
    {
      catalog,
      fetchImpl: fetch,
      totalMemory: () => 16 * 1024 ** 3,
      freeSpace: async () => 100 * 1024 ** 3,
      timings: { notifyMs: 5, retryBaseMs: 2 },
      pickDirectory: async (_window, start, title) => {
        folders.push(`${title} @ ${start}`);
        return answers.shift() ?? '';
      },
    },
  );
  cleanups.push(async () => {
    await t.remove();
    await server.close();
  });
  return { t, server, ai: t.bridgeIn(t.main).ai as unknown as Ai, folders };
}

const pushesTo = (t: BridgeTestHost, window: PlatformWindow) =>
  t.platform.sentEvents.filter((event) => event.window === window && event.channel === BRIDGE_EVENTS.aiState).map((event) => event.args[0] as LocalAiState);

describe('the ai group of the bridge', () => {
  it('fails every member for a frame inside a page, watch and getState included', async () => {
    const { t } = await setup();
    const framed = t.bridgeIn(t.main, { top: false }).ai as unknown as Ai;
    await expect(framed.getState()).rejects.toThrow('Доступно только страницам Qurel Brask');
    await expect(framed.download('light')).rejects.toThrow('Доступно только страницам Qurel Brask');
    await expect(t.platform.invokeBridge(t.main, 'ai.watch', [], { top: false })).rejects.toThrow('Доступно только страницам Qurel Brask');
    expect(pushesTo(t, t.main)).toEqual([]);
  });

  it('downloads a set: the watched state goes from not downloaded to ready, each push once per window even after a reload', async () => {
    const { t, ai } = await setup();
    const first = await ai.getState();
    expect(first).toMatchObject({ speech: false, download: null, sets: { light: { installed: false } } });
    // The page loaded again in the same window watches again: still one subscription.
    const answered: LocalAiState[] = [];
    ai.watch((state) => answered.push(state));
    (t.bridgeIn(t.main).ai as unknown as Ai).watch((state) => answered.push(state));
    const other = await t.openWindow();
    (t.bridgeIn(other).ai as unknown as Ai).watch((state) => answered.push(state));
    await expect.poll(() => answered.length).toBe(3);

    const started = await ai.download('light');
    expect(started.download).toMatchObject({ set: 'light', received: 0 });
    await expect.poll(() => pushesTo(t, t.main).at(-1)?.sets.light?.installed, { timeout: 20_000 }).toBe(true);
    const pushes = pushesTo(t, t.main);
    expect(pushes.at(-1)).toMatchObject({ speech: true, vision: true, clip: true, download: null, error: '' });
    expect(pushes.filter((state) => state.download).length).toBeGreaterThan(0);
    expect(pushesTo(t, other)).toHaveLength(pushes.length);

    await other.close();
    const before = pushesTo(t, other).length;
    await ai.setOptions({ precise: false });
    expect(pushesTo(t, other)).toHaveLength(before);
    expect(pushesTo(t, t.main).at(-1)!.precise).toBe(false);
  });

  it('remove takes only a list; unknown sets fail with their message; cancel of an unknown job does nothing', async () => {
    const { ai } = await setup();
    await ai.download('voice-denis');
    await expect.poll(async () => (await ai.getState()).sets['voice-denis']!.installed).toBe(true);
    expect((await ai.remove('piper')).components.find((component) => component.id === 'piper')!.installed).toBe(true);
    expect((await ai.remove(['piper'])).components.find((component) => component.id === 'piper')!.installed).toBe(false);
    await expect(ai.download('nothing')).rejects.toThrow('нет такого набора');
    await expect(ai.cancel('never-started')).resolves.toBeUndefined();
  });

  it('the folder members ask the user with their own dialogs and never take a path from the page', async () => {
    const target = mkdtempSync(join(tmpdir(), 'qurel-ai-choose-'));
    cleanups.push(() => rmSync(target, { recursive: true, force: true }));
    const { ai, folders, server } = await setup(['', target, '', target]);
    const root = (await ai.getState()).root;
    expect((await ai.chooseFolder()).root).toBe(root);
    expect((await ai.chooseFolder()).root).toBe(join(target, 'Qurel Brask AI'));
    expect(existsSync(join(target, 'Qurel Brask AI'))).toBe(true);
    expect(await ai.importModels('/etc')).toEqual({ cancelled: true });
    // During a download the dialog opens, and the chosen folder is refused.
    server.faults('/releases/llama.zip').stallAfter = 10;
    await ai.download('light');
    await expect(ai.importModels()).rejects.toThrow('дождитесь конца загрузки');
    await ai.cancelDownload();
    expect(folders).toEqual([
      `Папка для моделей ИИ @ ${root}`,
      `Папка для моделей ИИ @ ${root}`,
      `Папка, где уже лежат модели @ ${join(target, 'Qurel Brask AI')}`,
      `Папка, где уже лежат модели @ ${join(target, 'Qurel Brask AI')}`,
    ]);
  });
});
