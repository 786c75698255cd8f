import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { STATE, writePageFolder } from './appServer/appServerFixture';
import { queueFileWork } from './files/fileWrites';
import { createLocalAIPlugin, type LocalAIPlugin } from './plugins/localAI';
import type { HostPlugin } from './hostPlugin';
import { safeLog, setDevLogging, setLogWriter } from './log';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memoryPlatform';
import type { PlatformWindow } from './platform/platform';
import { startHost, type Host } from './startup';
import { fileFromArgv } from './windows';

const folders: string[] = [];
const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  for (const platform of platforms.splice(0)) await platform.quit();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  setDevLogging(false);
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qurel-host-'));
  folders.push(dir);
  return dir;
}

interface Started {
  host: Host;
  platform: MemoryPlatform;
  localAI: LocalAIPlugin;
  userDataDir: string;
  steps: string[];
  main(): PlatformWindow;
}

async function start(options: { argv?: string[]; cwd?: string; userDataDir?: string; hostDir?: string } = {}): Promise<Started> {
  const hostDir = options.hostDir ?? tempDir();
  writePageFolder(join(hostDir, 'app'));
  const userDataDir = options.userDataDir ?? tempDir();
  const steps: string[] = [];
  const platform = createMemoryPlatform({
    userDataDir,
    async network(request) {
      const url = new URL(request.url);
      if (url.pathname === '/client-api/shell/') return Response.json(STATE);
      if (url.pathname === '/client-api/shell/server/') return Response.json({ facts: null });
      return new Response('server page', { status: 200 });
    },
  });
  platforms.push(platform);
  const realReady = platform.ready.bind(platform);
  platform.ready = async () => {
    steps.push('ready');
    await realReady();
  };
  const plugin = (name: string, order: number): HostPlugin => ({
    order,
    register: () => void steps.push(`${name}.register`),
    start: () => void steps.push(`${name}.start`),
    afterWindows: () => void steps.push(`${name}.afterWindows`),
    stop: () => void steps.push(`${name}.stop`),
  });
  const localAI = createLocalAIPlugin();
  const host = await startHost({
    platform,
    argv: options.argv ?? ['qurel-brask'],
    cwd: options.cwd ?? hostDir,
    env: { remoteUrl: 'https://server.example/', userDataDir, timetracker: false, disableUpdates: true },
    userDataDir,
    hostDir,
    programDir: hostDir,
    plugins: [plugin('updater', 20), plugin('vault', 10), localAI],
  });
  await host.started;
  return { host, platform, localAI, userDataDir, steps, main: () => host.state!.main! };
}

const visibleWindows = (platform: MemoryPlatform) => platform.windows().filter((window) => window.isVisible());

describe('start of the host', () => {
  it('registers the plug-ins, then when ready starts them in order, then the windows; the main window shows maximized and the splash closes', async () => {
    const { host, platform, localAI, steps, main } = await start();
    expect(steps.slice(0, 5)).toEqual(['updater.register', 'vault.register', 'ready', 'vault.start', 'updater.start']);
    await expect.poll(() => steps.includes('updater.afterWindows') && steps.includes('vault.afterWindows')).toBe(true);
    expect(localAI.service()).not.toBeNull();
    expect(main().currentUrl()).toBe('qurel://app/');
    expect(main().options).toMatchObject({ width: 1280, height: 820, minWidth: 1040, minHeight: 700, frame: false, bridge: true, session: 'persistent' });
    await expect.poll(() => main().isMaximized() && main().isVisible()).toBe(true);
    await expect.poll(() => host.state!.splash).toBeNull();
    const overlay = host.state!.overlay!;
    expect(overlay.currentUrl()).toBe('qurel://app/battle/overlay/');
    expect(overlay.options).toMatchObject({ bridge: false, focusable: false, alwaysOnTop: true, show: false });
    expect(overlay.isVisible()).toBe(false);
    expect(platform.windows()).toHaveLength(2);
  });

  it('opens the file it was started with as the main window, at the journal', async () => {
    const cwd = tempDir();
    writeFileSync(join(cwd, 'note.md'), '# note');
    writeFileSync(join(cwd, 'paper.pdf'), '%PDF');
    const { host, main } = await start({ argv: ['qurel-brask', '--dev', 'paper.pdf', 'missing.md', 'note.md'], cwd });
    expect(main().currentUrl()).toBe('qurel://app/journal/?opened=1');
    expect(host.state!.openedFiles.get(main().id)).toBe(join(cwd, 'note.md'));
  });

  it('quits when its last window closes, shutting the local AI service and the plug-ins down', async () => {
    const { platform, localAI, steps } = await start();
    let stopped = false;
    const service = localAI.service()!;
    service.shutdown = () => void (stopped = true);
    for (const window of platform.windows()) await window.close();
    expect(platform.hasQuit()).toBe(true);
    expect(stopped).toBe(true);
    expect(steps).toContain('vault.stop');
  });
});

describe('second start', () => {
  it('hands a file to the first instance, which opens one window for it and focuses that window afterwards', async () => {
    const first = await start();
    const cwd = tempDir();
    writeFileSync(join(cwd, 'a.txt'), 'a');
    const second = await start({ userDataDir: first.userDataDir, argv: ['qurel-brask', 'a.txt'], cwd });
    expect(second.host.running).toBe(false);
    expect(second.platform.windows()).toHaveLength(0);

    await expect.poll(() => first.platform.windows().length).toBe(3);
    // The window is made before its file is noted and its address loaded: both are waited for.
    const fileWindowNow = () => first.platform.windows().find((window) => first.host.state!.openedFiles.get(window.id) === join(cwd, 'a.txt'));
    await expect.poll(() => fileWindowNow()?.currentUrl()).toBe('qurel://app/journal/?opened=1');
    const fileWindow = fileWindowNow()!;
    await expect.poll(() => fileWindow.isMaximized() && fileWindow.isVisible()).toBe(true);

    await fileWindow.minimize();
    await first.host.secondStart(['qurel-brask', join(cwd, 'a.txt')], '/');
    expect(first.platform.windows()).toHaveLength(3);
    expect(fileWindow.isMinimized()).toBe(false);
    expect(fileWindow.isFocused()).toBe(true);
  });

  it('without a file focuses the main window, and with the main window gone a file window', async () => {
    const first = await start();
    const cwd = tempDir();
    writeFileSync(join(cwd, 'b.md'), 'b');
    await first.host.secondStart(['qurel-brask', 'b.md'], cwd);
    const fileWindow = first.platform.windows().find((window) => first.host.state!.openedFiles.has(window.id) && window !== first.main())!;
    await first.main().minimize();
    await first.host.secondStart(['qurel-brask', '--dev'], cwd);
    expect(first.main().isFocused()).toBe(true);
    expect(first.main().isMinimized()).toBe(false);

    await first.main().close();
    expect(fileWindow.isDestroyed()).toBe(false);
    await first.host.secondStart(['qurel-brask'], cwd);
    expect(fileWindow.isFocused()).toBe(true);
  });
});

describe('floating timer', () => {
  it('shows without focus only while its page asks and the main window is minimized', async () => {
    const { host, platform, main } = await start();
    await expect.poll(() => host.state!.splash).toBeNull();
    const overlay = host.state!.overlay!;
    platform.setTitle(overlay, 'Qurel Timer · show');
    await expect.poll(() => overlay.isVisible()).toBe(false);
    await main().minimize();
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(overlay.getBounds()).toEqual({ x: 1920 - 176, y: 1040 - 176, width: 160, height: 160 });
    expect(overlay.isFocused()).toBe(false);
    platform.setTitle(overlay, 'Qurel Timer · hide');
    await expect.poll(() => overlay.isVisible()).toBe(false);
    platform.setTitle(overlay, 'Qurel Timer · show');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    await main().restore();
    await expect.poll(() => overlay.isVisible()).toBe(false);
    expect(visibleWindows(platform)).toEqual([main()]);
  });

  it('stays hidden when the main window comes back while a show is still placing it', async () => {
    const { host, platform, main } = await start();
    await expect.poll(() => host.state!.splash).toBeNull();
    const overlay = host.state!.overlay!;
    await main().minimize();
    // The page asks to be shown and the main window is back before the place is found.
    platform.setTitle(overlay, 'Qurel Timer · show');
    await main().restore();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(overlay.isVisible()).toBe(false);
  });

  it.each([
    ['a saved spot on the screen', { x: 300, y: 200 }, { x: 300, y: 200 }],
    ['a spot on a display no longer there', { x: 4000, y: 200 }, { x: 1920 - 176, y: 1040 - 176 }],
    ['an unreadable file', 'not json', { x: 1920 - 176, y: 1040 - 176 }],
  ])('is placed at %s', async (_name, saved, expected) => {
    const userDataDir = tempDir();
    writeFileSync(join(userDataDir, 'overlay-position.json'), typeof saved === 'string' ? saved : JSON.stringify(saved));
    const { host } = await start({ userDataDir });
    expect(host.state!.overlay!.getBounds()).toMatchObject(expected);
  });

  it('keeps the saved spot while it is placed elsewhere, for the display to come back', async () => {
    const userDataDir = tempDir();
    const file = join(userDataDir, 'overlay-position.json');
    writeFileSync(file, '{"x":4000,"y":200}');
    const { host, platform, main } = await start({ userDataDir });
    const overlay = host.state!.overlay!;
    platform.setTitle(overlay, 'Qurel Timer · show');
    await main().minimize();
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(overlay.getBounds()).toMatchObject({ x: 1920 - 176, y: 1040 - 176 });
    // Whatever was asked to be written of the file has been written by now.
    await queueFileWork(file, async () => undefined);
    expect(readFileSync(file, 'utf8')).toBe('{"x":4000,"y":200}');
  });

  it('remembers where it was moved, as compact JSON', async () => {
    const { host, userDataDir } = await start();
    await host.state!.overlay!.setBounds({ x: 10, y: 20 });
    await expect.poll(() => {
      try {
        return readFileSync(join(userDataDir, 'overlay-position.json'), 'utf8');
      } catch {
        return '';
      }
    }).toBe('{"x":10,"y":20}');
  });

  it('closes with the main window', async () => {
    const { host, main } = await start();
    const overlay = host.state!.overlay!;
    await main().close();
    expect(overlay.isDestroyed()).toBe(true);
    expect(host.state!.overlay).toBeNull();
  });
});

describe('fileFromArgv', () => {
  it.each([
    [['app', 'notes.MD'], 'notes.MD'],
    [['app', '--dev', '-x.md', 'notes.txt'], 'notes.txt'],
    [['app', 'picture.png', 'missing.md'], ''],
    [['app', ''], ''],
    [['notes.md'], ''],
  ])('%j gives %j', (argv, expected) => {
    const cwd = tempDir();
    for (const name of ['notes.MD', 'notes.txt', 'picture.png', '-x.md', 'notes.md']) writeFileSync(join(cwd, name), '');
    expect(fileFromArgv(argv, cwd)).toBe(expected ? join(cwd, expected) : '');
  });
});

describe('safeLog', () => {
  it('writes "[scope] text" trimmed, nothing for a blank text, and quiet lines only with --dev', () => {
    const lines: string[] = [];
    setLogWriter((line) => lines.push(line));
    try {
      safeLog('app', '  account: ok \n');
      safeLog('host', '   ');
      safeLog('app', 'quiet', true);
      setDevLogging(true);
      safeLog('local-ai', 'quiet now shown', true);
      setLogWriter(() => {
        throw new Error('EPIPE');
      });
      expect(() => safeLog('app', 'lost')).not.toThrow();
    } finally {
      setLogWriter((line) => process.stdout.write(line));
    }
    expect(lines).toEqual(['[app] account: ok\n', '[local-ai] quiet now shown\n']);
  });

  it('once the parent has closed the pipe, drops its lines without failing over and over', async () => {
    const dir = tempDir();
    const report = join(dir, 'uncaught.txt');
    const program = join(dir, 'logging.mjs');
    writeFileSync(
      program,
      `import { writeFileSync } from 'node:fs';
      import { catchUncaught, safeLog } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'log.ts')).href)};
      catchUncaught();
      let uncaught = 0;
      process.on('uncaughtException', () => { uncaught += 1; });
      safeLog('app', 'first');
      const ticking = setInterval(() => safeLog('app', 'tick'), 5);
      setTimeout(() => { clearInterval(ticking); writeFileSync(${JSON.stringify(report)}, String(uncaught)); process.exit(0); }, 400);`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', program], { stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.once('data', () => child.stdout.destroy());
    await new Promise((resolvePromise) => child.once('exit', resolvePromise));
    expect(readFileSync(report, 'utf8')).toBe('0');
  });
});
