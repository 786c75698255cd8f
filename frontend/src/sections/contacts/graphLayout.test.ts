import { describe, expect, it } from 'vitest';
import { fitView, graphGroups, groupColor, isSoftwareRenderer, keptLinks, nearestNode, ringPlace, startPosition, startRadius, zoomAt } from './graphLayout';

describe('groups and start positions', () => {
  it('gives "Контакты" for no groups, colours by place modulo six, and the first colour to a name not listed', () => {
    expect(graphGroups([])).toEqual(['Контакты']);
    const groups = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    expect(groupColor(groups, 'a')).toBe('#f5e74b');
    expect(groupColor(groups, 'g')).toBe('#f5e74b');
    expect(groupColor(groups, 'f')).toBe('#5bd26f');
    expect(groupColor(groups, 'нет')).toBe('#f5e74b');
  });

  it.each([
    [0, 190],
    [1, 120 + 70 * Math.SQRT2],
    [10, 120 + 70 * Math.sqrt(11)],
    [11, 360],
    [40, 360],
  ])('starts contact %i at %f from its group centre', (t, radius) => {
    expect(startRadius(t)).toBeCloseTo(radius, 9);
  });

  it('puts groups on the ellipse and a contact of an unknown group around the middle', () => {
    const second = startPosition(0, 4, 'b', ['a', 'b']);
    expect([second.groupX, second.groupY].map((value) => Math.round(value))).toEqual([-320, 0]);
    expect(Math.round(second.x)).toBe(-320 + 190);
    const stray = startPosition(1, 4, 'нет', ['a', 'b']);
    expect([stray.groupX, stray.groupY]).toEqual([0, 0]);
    expect(Math.hypot(stray.x, stray.y)).toBeCloseTo(startRadius(1), 9);
  });
});

describe('the view', () => {
  it('zooms around the pointer within 0.35 and 2.8, keeping the world point under it', () => {
    let view = { x: 40, y: -20, scale: 1 };
    const p = { x: 100, y: 50 };
    const before = { x: (p.x - view.x) / view.scale, y: (p.y - view.y) / view.scale };
    view = zoomAt(view, p, true);
    expect(view.scale).toBeCloseTo(1.08, 9);
    expect((p.x - view.x) / view.scale).toBeCloseTo(before.x, 9);
    expect((p.y - view.y) / view.scale).toBeCloseTo(before.y, 9);
    for (let turn = 0; turn < 60; turn += 1) view = zoomAt(view, p, true);
    expect(view.scale).toBe(2.8);
    for (let turn = 0; turn < 80; turn += 1) view = zoomAt(view, p, false);
    expect(view.scale).toBe(0.35);
  });

  it('fits all nodes at no less than 0.62 and no more than the cap, centred on their middle', () => {
    expect(fitView([{ x: -100, y: 0 }, { x: 100, y: 40 }], 1200, 800, 1.12)).toEqual({ scale: 1.12, x: -0, y: -20 * 1.12 });
    expect(fitView([{ x: -5000, y: 0 }, { x: 5000, y: Number.NaN }], 800, 600, 1.18).scale).toBe(0.62);
    expect(fitView([{ x: -300, y: -200 }, { x: 300, y: 200 }], 860, 630, 2).scale).toBeCloseTo(1, 9);
  });

  it('takes the nearest node within 76 world units', () => {
    const nodes = [{ id: 1, x: 0, y: 0 }, { id: 2, x: 100, y: 0 }];
    expect(nearestNode(nodes, { x: 60, y: 0 })?.id).toBe(2);
    expect(nearestNode(nodes, { x: 0, y: 76 })?.id).toBe(1);
    expect(nearestNode(nodes, { x: 0, y: 77 })).toBeNull();
  });

  it('drops links to contacts not in the list, and rings the fallback from the top clockwise', () => {
    expect(keptLinks([{ source: 1, target: 2 }, { source: 1, target: 9 }], new Set([1, 2]))).toEqual([{ source: 1, target: 2 }]);
    expect(ringPlace(0, 1)).toEqual({ left: 50, top: 50 });
    const [top, right] = [ringPlace(0, 4), ringPlace(1, 4)];
    expect([top.left, top.top].map(Math.round)).toEqual([50, 14]);
    expect([right.left, right.top].map(Math.round)).toEqual([86, 50]);
  });
});

describe('the back end', () => {
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', false],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)', false],
  ])('%s is drawn in software: %s', (name, software) => {
    expect(isSoftwareRenderer(name)).toBe(software);
  });
});
