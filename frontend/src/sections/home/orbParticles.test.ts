// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orbParticleFrame, PARTICLE_LOOKS, startOrbParticles, type Particle, type SparkContext } from './orbParticles';

/** A 2D context that counts what is drawn. */
function fakeContext() {
  const drawn = { strokes: 0, fills: 0, clears: 0, blends: [] as string[] };
  const context = {
    clearRect: () => void (drawn.clears += 1),
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    stroke: () => void (drawn.strokes += 1),
    arc: () => undefined,
    fill: () => void (drawn.fills += 1),
    createRadialGradient: () => ({ addColorStop: () => undefined }),
    setTransform: () => undefined,
    lineCap: 'butt',
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    set globalCompositeOperation(value: string) {
      drawn.blends.push(value);
    },
  } as unknown as SparkContext;
  return { context, drawn };
}

/** A repeatable random sequence. */
function seeded(seed = 7) {
  let state = seed;
  return () => ((state = (state * 48271) % 2147483647) / 2147483647);
}

describe('the sparks of one frame', () => {
  it('spawn by the rate and the step, more while thinking, embers on the upper half', () => {
    // 22 frames of 40 ms: no spark lives shorter than 900 ms, so every one made is still there.
    const count = (thinking: boolean) => {
      const random = seeded();
      let particles: Particle[] = [];
      for (let frame = 0; frame < 22; frame += 1) particles = orbParticleFrame(particles, fakeContext().context, PARTICLE_LOOKS.dark, 120, 40, thinking, random);
      return { made: particles.length, particles };
    };
    const calm = count(false);
    const thinking = count(true);
    // 0.22 per 16 ms is about 12 here; thinking 2.2 times as many.
    expect(calm.made).toBeGreaterThan(6);
    expect(calm.made).toBeLessThan(19);
    expect(thinking.made / calm.made).toBeGreaterThan(1.6);
    // Each ember started above the centre and moves outward and up.
    for (const particle of calm.particles) expect(particle.vy).toBeLessThan(0);
  });

  it('caps the step, ages the particles out, and draws each look in its own way', () => {
    const random = seeded(3);
    const dark = fakeContext();
    const particles = orbParticleFrame([], dark.context, PARTICLE_LOOKS.dark, 120, 10_000, false, random);
    // A long pause counts as 40 ms: at most one spark (0.55 expected).
    expect(particles.length).toBeLessThanOrEqual(1);
    const old: Particle = { x: 60, y: 40, vx: 0, vy: -0.01, age: 1690, life: 1700, size: 1, colour: '255,160,60' };
    expect(orbParticleFrame([old], dark.context, PARTICLE_LOOKS.dark, 120, 20, false, () => 0.99)).not.toContain(old);
    expect(dark.drawn.blends).toEqual(['lighter', 'lighter']);

    const light = fakeContext();
    orbParticleFrame([{ ...old, age: 0, life: 3000 }], light.context, PARTICLE_LOOKS.light, 120, 16, false, () => 0.99);
    expect(light.drawn).toMatchObject({ fills: 1, strokes: 0, blends: ['source-over'] });
  });
});

describe('the animation', () => {
  afterEach(() => vi.unstubAllGlobals());

  function setUp(reduced = false) {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce') }));
    document.body.innerHTML = '<button class="brask-orb is-awake"><canvas class="brask-orb-particles"></canvas></button>';
    const orb = document.querySelector<HTMLElement>('.brask-orb')!;
    const canvas = document.querySelector('canvas')!;
    const { context } = fakeContext();
    canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
    const frames: ((time: number) => void)[] = [];
    const stop = startOrbParticles(orb, canvas, { random: seeded(), requestFrame: (run) => frames.push(run), cancelFrame: () => frames.splice(0) });
    return { frames, stop, orb };
  }

  it('draws nothing for a person who prefers reduced motion', () => {
    expect(setUp(true).frames).toHaveLength(0);
  });

  it('stops while the page is hidden and starts again on its return', () => {
    const { frames, stop } = setUp();
    expect(frames).toHaveLength(1);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(frames).toHaveLength(0);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(frames).toHaveLength(1);
    stop();
    expect(frames).toHaveLength(0);
  });

  it('at rest lets the last sparks fade, then draws no frame until the orb wakes', async () => {
    const { frames, stop, orb } = setUp();
    let time = 0;
    const runFrames = (count: number) => {
      for (let index = 0; index < count && frames.length > 0; index += 1) frames.shift()!((time += 40));
    };
    runFrames(30);
    orb.classList.remove('is-awake');
    await Promise.resolve(); // the class change is reported as a microtask
    // No spark lives longer than 1.7 s: 45 frames of 40 ms outlive every one.
    runFrames(45);
    expect(frames).toHaveLength(0);
    for (const moving of ['is-thinking', 'is-speaking', 'is-awake']) {
      orb.classList.add(moving);
      await Promise.resolve();
      expect(frames).toHaveLength(1);
      orb.classList.remove(moving);
      runFrames(60);
      expect(frames).toHaveLength(0);
    }
    stop();
  });
});
