// Files and media in the real program: downloads and exports saved where the
// dialog says (or the Downloads folder), a picked 5 MB file reaching the
// server whole through the API client, audio that starts without a click, and
// the microphone playing the test's WAV in the program's own pages.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DownloadOutcome, QurelDesktop, SavedFile } from '../common/desktopBridge';
import { FAKE_MICROPHONE_ENV, hostUntilEnd, standinForTests, undoAfterAll, userDataFolder, type DesktopHost } from '../testkit/desktopHost';
import { bundlePage, type PageBundle } from '../testkit/pageBundle';
import { standinPrograms, type StandinPrograms } from '../testkit/standinPrograms';
import { toneWav } from '../testkit/wavFile';

const undo = undoAfterAll();
let base: string;
let downloads: string;
let chosen: string;
let programs: StandinPrograms;
let program: DesktopHost;
let page: Page;
let client: PageBundle;

// Plays a short tone the moment it loads and keeps what happened in window.soundResult.
const SOUND_PAGE = `<!doctype html><title>звук</title><script>
(async () => {
  const rate = 8000, samples = 4000, wav = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at, s) => [...s].forEach((c, i) => wav.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF'); wav.setUint32(4, 36 + samples * 2, true); text(8, 'WAVEfmt ');
  wav.setUint32(16, 16, true); wav.setUint16(20, 1, true); wav.setUint16(22, 1, true);
  wav.setUint32(24, rate, true); wav.setUint32(28, rate * 2, true); wav.setUint16(32, 2, true); wav.setUint16(34, 16, true);
  text(36, 'data'); wav.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) wav.setInt16(44 + i * 2, Math.round(8000 * Math.sin(i / 3)), true);
  const audio = new Audio(URL.createObjectURL(new Blob([wav.buffer], { type: 'audio/wav' })));
  const clicked = navigator.userActivation.hasBeenActive;
  try { await audio.play(); window.soundResult = { clicked, played: !audio.paused }; }
  catch (error) { window.soundResult = { clicked, played: false, error: error.name }; }
})();
</script>`;

const EXPORT = Buffer.from('дата;сумма\n01.05.2026;1200\n', 'utf8');

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'qurel-files-e2e-'));
  undo(() => rmSync(base, { recursive: true, force: true }));
  downloads = join(base, 'Загрузки');
  chosen = join(base, 'выбрано');
  mkdirSync(chosen);
  const wav = join(base, 'микрофон.wav');
  writeFileSync(wav, toneWav(3, 440));
  programs = standinPrograms();
  undo(() => programs.remove());
  client = await bundlePage('testkit/fixtures/apiClientEntry.ts');
  undo(() => client.remove());
  const server = await standinForTests();
  undo(() => server.close());
  server.addRoute({
    method: 'POST',
    path: '/client-api/test-upload/',
    async handler(context) {
      const form = await new Request('http://standin/', {
        method: 'POST',
        headers: { 'content-type': String(context.req.headers['content-type']) },
        body: new Uint8Array(context.body),
      }).formData();
      const file = form.get('file');
      const bytes = file instanceof Blob ? Buffer.from(await file.arrayBuffer()) : Buffer.alloc(0);
      context.sendJson(200, { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), note: form.get('note') });
    },
  });
  server.addRoute({
    method: 'GET',
    path: '/client-api/test-export/',
    handler(context) {
      context.send(200, EXPORT, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent('расходы.csv')}`,
      });
    },
  });
  server.addRoute({
    method: 'GET',
    path: '/accounts/test-sound/',
    handler(context) {
      context.sendHtml(200, SOUND_PAGE);
    },
  });
  const userData = userDataFolder();
  undo(() => userData.remove());
  program = await hostUntilEnd(undo, server.url, userData.dir, [], {
    ...programs.env,
    XDG_DOWNLOAD_DIR: downloads,
    [FAKE_MICROPHONE_ENV]: wav,
  });
  // Signed out, the program shows the sign-in page: a page of the app origin, with the bridge.
  page = await program.mainPage();
  await page.waitForLoadState('load');
}, 120_000);

const desktop = <T>(run: (bridge: QurelDesktop) => Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.qurelDesktop)`) as Promise<T>;

describe('media in program windows', () => {
  it('plays audio that no click started', async () => {
    // Playwright's own evaluation counts as a click: a page whose own script plays as it loads,
    // loaded by the browser, not by a click.
    const cdp = await page.context().newCDPSession(page);
    const address = page.url().replace(/\/accounts\/.*$/, '/accounts/test-sound/');
    await cdp.send('Page.navigate', { url: address });
    await cdp.detach();
    await page.waitForFunction(() => 'soundResult' in window, null, { timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as { soundResult: unknown }).soundResult)).toEqual({ clicked: false, played: true });
  });

  it('hears the test WAV through the microphone in the program origin', async () => {
    const heard = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let loudest = 0;
      for (let i = 0; i < 600 && loudest < 0.05; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        analyser.getFloatTimeDomainData(samples);
        for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
      }
      stream.getTracks().forEach((track) => track.stop());
      await context.close();
      return loudest;
    });
    expect(heard).toBeGreaterThan(0.05);
  });
});

describe('files out', () => {
  it('saves a server attachment where the dialog says, and a page blob in Downloads when no dialog opens', async () => {
    await page.evaluate(() => {
      const seen: DownloadOutcome[] = [];
      (window as unknown as { seenDownloads: DownloadOutcome[] }).seenDownloads = seen;
      (window as unknown as { qurelDesktop: QurelDesktop }).qurelDesktop.onDownload((outcome) => seen.push(outcome));
    });
    const seen = () => page.evaluate(() => (window as unknown as { seenDownloads: DownloadOutcome[] }).seenDownloads);
    const click = (href: string, name?: string) =>
      page.evaluate(
        ([address, file]) => {
          const link = document.createElement('a');
          link.href = address!;
          if (file) link.download = file;
          document.body.append(link);
          link.click();
          link.remove();
        },
        [href, name] as const,
      );

    programs.answer(join(chosen, 'расходы мая.csv'));
    await click('/client-api/test-export/');
    await expect.poll(seen, { timeout: 60_000 }).toHaveLength(1);
    expect((await seen())[0]).toEqual({ status: 'saved', name: 'расходы мая.csv', path: join(chosen, 'расходы мая.csv') });
    expect(readFileSync(join(chosen, 'расходы мая.csv'))).toEqual(EXPORT);
    // The dialog was offered the server's name in the Downloads folder.
    expect(programs.calls('zenity').at(-1)).toContain(`--filename=${join(downloads, 'расходы.csv')}`);

    programs.answer('');
    const blob = await page.evaluate(() => URL.createObjectURL(new Blob(['# Кузня\n'], { type: 'text/markdown' })));
    await click(blob, 'заметки.md');
    await expect.poll(seen, { timeout: 60_000 }).toHaveLength(2);
    expect((await seen())[1]).toEqual({ status: 'saved', name: 'заметки.md', path: join(downloads, 'заметки.md') });
    expect(readFileSync(join(downloads, 'заметки.md'), 'utf8')).toBe('# Кузня\n');
  });

  it('saves a page export through the bridge, and answers null when the dialog is cancelled', async () => {
    programs.answer(join(chosen, 'итоги.xlsx'));
    const saved = await desktop((bridge) => bridge.saveFile('итоги.xlsx', new Uint8Array([80, 75, 3, 4, 0, 255])));
    expect(saved).toEqual({ path: join(chosen, 'итоги.xlsx'), name: 'итоги.xlsx' } satisfies SavedFile);
    expect([...readFileSync(join(chosen, 'итоги.xlsx'))]).toEqual([80, 75, 3, 4, 0, 255]);

    programs.answer('cancel');
    const before = readdirSync(chosen).length;
    expect(await desktop((bridge) => bridge.saveFile('ещё.txt', 'текст'))).toBeNull();
    expect(readdirSync(chosen)).toHaveLength(before);
  });
});

describe('files in', () => {
  it('sends a picked 5 MB file to the server whole through the API client', { timeout: 60_000 }, async () => {
    const bytes = Buffer.alloc(5 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 11)) & 0xff;
    const digest = createHash('sha256').update(bytes).digest('hex');
    const script = readdirSync(join(client.dir, 'assets')).find((name) => name.endsWith('.js'))!;
    await page.addScriptTag({ content: readFileSync(join(client.dir, 'assets', script), 'utf8'), type: 'module' });
    await page.waitForFunction(() => 'testApi' in window);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'picked';
      document.body.append(input);
    });
    // Picked from disk, as a person picks it (a file given as bytes would already be in memory).
    const onDisk = join(base, 'большой.bin');
    writeFileSync(onDisk, bytes);
    await page.setInputFiles('#picked', onDisk);

    const sent = await page.evaluate(async () => {
      const picked = (document.getElementById('picked') as HTMLInputElement).files![0]!;
      const form = () => {
        const made = new FormData();
        made.append('note', 'пять мегабайт');
        made.append('file', picked, picked.name);
        return made;
      };
      type Api = { POST(path: string, options: object): Promise<{ data?: unknown }> };
      const api = (window as unknown as { testApi: Api }).testApi;
      const throughClient = (await api.POST('/client-api/test-upload/', { body: form() })).data;
      return { throughClient };
    });
    expect(sent.throughClient).toEqual({ size: bytes.length, sha256: digest, note: 'пять мегабайт' });
  });
});
