import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QurelDesktop } from '../../common/desktopBridge';
import { bridgeTestHost, type BridgeTestHost } from '../../testkit/bridgeHost';
import { clampWindowBounds, restoredUnderCursor } from './windowDrag';

const area = { x: 0, y: 0, width: 1920, height: 1040 };
const normal = { x: 300, y: 100, width: 1280, height: 820 };
const minimum = { width: 1040, height: 700 };

describe('restoring a maximized window under the cursor', () => {
  it.each([
    ['three quarters of the width', { x: 1440, y: 10 }, { ratioX: 0.75, offsetY: 10 }, { x: 480, y: 0 }],
    ['a ratio of 0.99, taken as 0.92', { x: 1500, y: 300 }, { ratioX: 0.99, offsetY: 12 }, { x: 322, y: 288 }],
    ['a pointer 60 px below the top, taken as 36', { x: 960, y: 500 }, { ratioX: 0.5, offsetY: 60 }, { x: 320, y: 464 }],
    ['missing ratio and offset', { x: 960, y: 500 }, {}, { x: 320, y: 482 }],
    ['a cursor at the right edge, kept on screen', { x: 1919, y: 5 }, { ratioX: 0.1, offsetY: 5 }, { x: 640, y: 0 }],
  ])('at %s', (_, cursor, grip, place) => {
    expect(restoredUnderCursor(cursor, grip, normal, minimum, area)).toEqual({ ...place, width: 1280, height: 820 });
  });

  it('keeps at least the minimum size, at most the work area', () => {
    const small = restoredUnderCursor({ x: 500, y: 500 }, {}, { x: 0, y: 0, width: 400, height: 300 }, minimum, area);
    expect([small.width, small.height]).toEqual([1040, 700]);
    const tiny = { x: 0, y: 0, width: 1000, height: 600 };
    const big = restoredUnderCursor({ x: 500, y: 300 }, {}, normal, minimum, tiny);
    expect([big.width, big.height]).toEqual([1000, 600]);
  });

  it('keeps a 44 px strip of the title bar reachable', () => {
    expect(clampWindowBounds({ x: -50, y: 1030, width: 1280, height: 820 }, area)).toEqual({ x: 0, y: 996, width: 1280, height: 820 });
  });
});

describe('dragging through the bridge', () => {
  let t: BridgeTestHost;
  let desktop: QurelDesktop;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  beforeEach(async () => {
    t = await bridgeTestHost();
    desktop = t.bridgeIn(t.main);
  });
  afterEach(() => t.remove());

  it('moves the window with the pointer, and only for the window that started', async () => {
    await t.main.setBounds({ x: 100, y: 100, width: 1280, height: 820 });
    desktop.windowDrag.start({ x: 150, y: 110, ratioX: 0.04, offsetY: 10 });
    await settle();
    desktop.windowDrag.move({ x: 250, y: 160 });
    await settle();
    expect(t.main.getBounds()).toMatchObject({ x: 200, y: 150 });

    const other = t.bridgeIn(await t.openWindow());
    other.windowDrag.move({ x: 900, y: 900 });
    other.windowDrag.end();
    desktop.windowDrag.move({ x: 260.4, y: 170.6 });
    await settle();
    expect(t.main.getBounds()).toMatchObject({ x: 210, y: 161 });

    desktop.windowDrag.end();
    desktop.windowDrag.move({ x: 500, y: 500 });
    await settle();
    expect(t.main.getBounds()).toMatchObject({ x: 210, y: 161 });
  });

  it('restores a maximized window under the pointer first', async () => {
    await t.main.maximize();
    desktop.windowDrag.start({ x: 1440, y: 10, ratioX: 0.75, offsetY: 10 });
    await settle();
    expect(t.main.isMaximized()).toBe(false);
    expect(t.main.getBounds()).toMatchObject({ x: 480, y: 0 });
    desktop.windowDrag.move({ x: 1400, y: 200 });
    await settle();
    expect(t.main.getBounds()).toMatchObject({ x: 440, y: 190 });
  });

  it.each([[null], [{ x: 'a', y: 1 }], [{ x: Infinity, y: 1 }], [{ y: 5 }]])('ignores the invalid point %j', async (point) => {
    const before = t.main.getBounds();
    desktop.windowDrag.start(point as never);
    await settle();
    desktop.windowDrag.move({ x: 10, y: 10 });
    await settle();
    expect(t.main.getBounds()).toEqual(before);
  });
});
