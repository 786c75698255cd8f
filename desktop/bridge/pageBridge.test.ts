import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QurelDesktop, UpdateState } from '../../common/desktopBridge';
import { FILE_ACCESS_MESSAGE } from './bridgeMessages';
import { AI_WATCH_CHANNEL, BRIDGE_EVENTS, DRAG_CHANNELS, GROUP_REQUESTS, WINDOW_REQUESTS, groupChannel } from './bridgeChannels';
import { bridgeTestHost, type BridgeTestHost } from '../../testkit/bridgeHost';

let t: BridgeTestHost;
let desktop: QurelDesktop;

beforeEach(async () => {
  t = await bridgeTestHost({ dialogAnswers: [] });
  desktop = t.bridgeIn(t.main);
});
afterEach(() => t.remove());

const ALL_REQUESTS = [
  ...WINDOW_REQUESTS,
  ...Object.entries(GROUP_REQUESTS).flatMap(([group, members]) => members.map((member) => groupChannel(group as never, member))),
  AI_WATCH_CHANNEL,
];

describe('the page side', () => {
  it('has every member, frozen, with the ai group at level 4', () => {
    for (const name of WINDOW_REQUESTS) expect(typeof desktop[name]).toBe('function');
    for (const [group, members] of Object.entries(GROUP_REQUESTS)) {
      for (const member of members) expect(typeof (desktop as never)[group][member]).toBe('function');
    }
    expect(Object.keys(desktop.windowDrag)).toEqual(['start', 'move', 'end']);
    expect(typeof desktop.updates.onState).toBe('function');
    expect(desktop.ai.version).toBe(4);
    expect(Object.isFrozen(desktop) && Object.isFrozen(desktop.journal)).toBe(true);
  });

  it('gives each subscription its own end', () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    const endFirst = desktop.updates.onState((state) => first.push(state));
    desktop.updates.onState((state) => second.push(state));
    const available: UpdateState = { status: 'available', version: '1.0.17' };
    t.push(BRIDGE_EVENTS.updateState, available);
    endFirst();
    t.push(BRIDGE_EVENTS.updateState, { status: 'idle' });
    expect(first).toEqual([available]);
    expect(second).toEqual([available, { status: 'idle' }]);
  });

  it('ai.watch hands pushed states and the host\'s own answer to the callback, until it ends', async () => {
    const states: unknown[] = [];
    const end = desktop.ai.watch((state) => states.push(state));
    t.push(BRIDGE_EVENTS.aiState, { speech: false });
    await expect.poll(() => states.length).toBe(2);
    expect(states).toContainEqual({ speech: false });
    expect(states).toContainEqual(expect.objectContaining({ root: expect.any(String), speech: false }));
    end();
    t.push(BRIDGE_EVENTS.aiState, { speech: true });
    expect(states).toHaveLength(2);
  });
});

describe('trust', () => {
  it.each([
    ['a frame inside an app page', { top: false }],
    ['a window that went to another origin', { url: 'https://elsewhere.test/' }],
    ['an address that cannot be read', { url: 'not an address' }],
  ])('every request from %s fails with "Доступно только страницам Qurel Brask"', async (_, frame) => {
    for (const channel of ALL_REQUESTS) {
      await expect(t.platform.invokeBridge(t.main, channel, [], frame), channel).rejects.toThrow('Доступно только страницам Qurel Brask');
    }
  });

  it('ignores a drag from elsewhere', async () => {
    const before = t.main.getBounds();
    t.platform.sendBridge(t.main, DRAG_CHANNELS.start, [{ x: 100, y: 100, ratioX: 0.5, offsetY: 10 }], { top: false });
    t.platform.sendBridge(t.main, DRAG_CHANNELS.move, [{ x: 300, y: 300 }], { top: false });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.main.getBounds()).toEqual(before);
  });

  it('a file written through an untrusted frame is never written', async () => {
    const target = join(t.dir, 'x.txt');
    await expect(t.bridgeIn(t.main, { top: false }).writeTextFile(target, 'x')).rejects.toThrow('Доступно только страницам Qurel Brask');
    expect(() => readFileSync(target)).toThrow();
  });
});

describe('window and file calls', () => {
  it('tells the program and its addresses', async () => {
    expect(await desktop.getInfo()).toEqual({
      platform: process.platform,
      rootDir: join(t.dir, 'program'),
      serverUrl: 'qurel://app/',
      remoteUrl: 'https://server.test/',
    });
  });

  it('acts on the calling window only', async () => {
    const fileWindow = await t.openWindow();
    const inFileWindow = t.bridgeIn(fileWindow);
    expect(await inFileWindow.toggleMaximize()).toBe(true);
    expect(fileWindow.isMaximized()).toBe(true);
    expect(t.main.isMaximized()).toBe(false);
    expect(await inFileWindow.toggleMaximize()).toBe(false);
    expect(fileWindow.isMaximized()).toBe(false);
    await inFileWindow.minimize();
    expect(fileWindow.isMinimized() && !t.main.isMinimized()).toBe(true);
    await inFileWindow.close();
    expect(fileWindow.isDestroyed() && !t.main.isDestroyed()).toBe(true);
  });

  it('picks files and folders, null when cancelled', async () => {
    const picking = await bridgeTestHost({ dialogAnswers: ['/picked/file.txt', null, '/picked/folder'] });
    const bridge = picking.bridgeIn(picking.main);
    expect(await bridge.selectFile()).toBe('/picked/file.txt');
    expect(await bridge.selectFile()).toBeNull();
    expect(await bridge.selectDirectory()).toBe('/picked/folder');
    await picking.remove();
  });
});

describe('file calls', () => {
  let outside: string;
  let picked: string;
  let picking: BridgeTestHost;
  let bridge: QurelDesktop;

  beforeEach(async () => {
    // The folder the user picks, and a file beside it that nobody picked.
    outside = join(t.dir, 'чужое.txt');
    picked = join(t.dir, 'Экспорт');
    mkdirSync(picked);
    writeFileSync(outside, 'секрет');
    picking = await bridgeTestHost({ dialogAnswers: [picked] });
    bridge = picking.bridgeIn(picking.main);
    expect(await bridge.selectDirectory()).toBe(picked);
  });
  afterEach(() => picking.remove());

  it('read, write and open in a folder the user picked, as UTF-8, failing with the system error', async () => {
    const file = join(picked, 'экспорт.md');
    expect(await bridge.writeTextFile(file, 'Привет')).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('Привет');
    writeFileSync(file, 'ещё');
    expect(await bridge.readTextFile(file)).toBe('ещё');
    expect(await bridge.openPath(file)).toBe(true);
    expect(picking.platform.openedPaths).toEqual([file]);
    await expect(bridge.readTextFile(join(picked, 'gone.md'))).rejects.toThrow(/ENOENT/);
  });

  it('of two writes of one file at once keep the later one whole', async () => {
    const file = join(picked, 'контакт.md');
    await Promise.all([bridge.writeTextFile(file, 'длинный текст '.repeat(40_000)), bridge.writeTextFile(file, 'коротко')]);
    expect(readFileSync(file, 'utf8')).toBe('коротко');
  });

  it.each([
    ['a system file', () => '/etc/hostname'],
    ['a file beside the picked folder', () => outside],
    ['a way out of the picked folder', () => join(picked, '..', 'чужое.txt')],
    ['a link in the picked folder that points out of it', () => {
      symlinkSync(outside, join(picked, 'ссылка.txt'));
      return join(picked, 'ссылка.txt');
    }],
    ['an option for the opener', () => '-x'],
    ['a relative path', () => 'чужое.txt'],
  ])('refuse %s', async (_name, path) => {
    const target = path();
    for (const call of [() => bridge.readTextFile(target), () => bridge.writeTextFile(target, 'x'), () => bridge.openPath(target)]) {
      await expect(call()).rejects.toThrow(FILE_ACCESS_MESSAGE);
    }
    expect(picking.platform.openedPaths).toEqual([]);
    expect(readFileSync(outside, 'utf8')).toBe('секрет');
  });

  it('reach nothing in another run that picked nothing', async () => {
    await expect(desktop.readTextFile(join(picked, 'экспорт.md'))).rejects.toThrow(FILE_ACCESS_MESSAGE);
  });
});

describe('the time tracker group', () => {
  it('answers unsupported where the tracker is not switched on for this system', async () => {
    expect(await desktop.timetracker.getState()).toEqual({ supported: false, enabled: false });
    expect(await desktop.timetracker.setEnabled(true)).toEqual({ supported: false, enabled: false });
  });
});

describe('the updates group', () => {
  it('answers idle and installs nothing in a run from the source folder', async () => {
    expect(await desktop.updates.getState()).toEqual({ status: 'idle' });
    expect(await desktop.updates.install()).toBeUndefined();
  });
});

describe('the local AI group', () => {
  it('answers its own members', async () => {
    // The local AI answers its own members; those no part of it answers yet say it is unavailable.
    expect(await (desktop.ai as unknown as { getState(): Promise<{ root: string }> }).getState()).toMatchObject({ root: expect.stringContaining('local-ai') });
  });
});
