// The phone app's web view for browser tests: the page folder built into a
// fresh folder and served on a loopback port (every address that names no
// file gets the shell page, as the web view answers), and a phone-sized
// Chromium context with the fake platform injected before the page's scripts.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build as bundle } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import type { FakePhoneOptions } from './fakePhonePlatform';
import { folderFile } from './pageBundle';

const root = resolve(import.meta.dirname, '..');

export interface PageFolder {
  dir: string;
  remove(): void;
}

/** The program's page folder, built with the project's own page build into a fresh folder. */
export async function buildPageFolder(): Promise<PageFolder> {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-phone-app-'));
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface PhoneWebView {
  origin: string;
  close(): Promise<void>;
}

export async function startPhoneWebView(dir: string): Promise<PhoneWebView> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://web.view').pathname;
    const found = (path !== '/' ? folderFile(dir, path) : null) ?? folderFile(dir, '/index.html');
    if (!found) {
      res.writeHead(404).end('Not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': found.contentType, 'Cache-Control': 'no-store' }).end(found.body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

let fakeScript: Promise<string> | null = null;

/** The fake platform as a page script that installs `window.qurelPhone` and `window.qurelPhoneFake`. */
function fakePlatformScript(): Promise<string> {
  fakeScript ??= bundle({
    stdin: {
      contents:
        "import { createFakePhone } from './fakePhonePlatform';\n" +
        'const fake = createFakePhone(window.__fakePhoneOptions || {});\n' +
        'window.qurelPhoneFake = fake;\nwindow.qurelPhone = fake.platform;\n',
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  }).then((result) => result.outputFiles[0]!.text);
  return fakeScript;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** A phone-sized touch context whose pages get the fake platform with these options. */
export async function phoneContext(browser: Browser, options: FakePhoneOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_AGENT,
    locale: 'ru-RU',
  });
  await context.addInitScript({ content: `window.__fakePhoneOptions = ${JSON.stringify(options)};\n${await fakePlatformScript()}` });
  return context;
}

/** Runs `run(fake)` in the page against its fake platform; `run` is sent as source. */
export function withFake<R, A = undefined>(page: Page, run: (fake: import('./fakePhonePlatform').FakePhone, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(
    ([source, value]) => new Function(`return (${source})`)()((window as unknown as { qurelPhoneFake: unknown }).qurelPhoneFake, value),
    [run.toString(), arg] as const,
  ) as Promise<R>;
}
