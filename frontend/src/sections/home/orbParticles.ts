// The sparks drawn on the orb's canvas: embers rising in the dark theme, soft
// violet discs in the light one; denser and faster while the orb thinks. New
// ones come only while the orb is awake (see orbRest.ts), thinks or speaks;
// then the last ones fade and the canvas stops drawing. They run only while
// the orb is in view and the page is visible, and not at all for a person who
// prefers reduced motion.

export interface ParticleLook {
  colours: readonly string[];
  blend: GlobalCompositeOperation;
  /** Particles per 16 ms. */
  rate: number;
  speed: readonly [number, number];
  life: readonly [number, number];
  size: readonly [number, number];
  rise: number;
  upperHalf: boolean;
}

export const PARTICLE_LOOKS: Record<'dark' | 'light', ParticleLook> = {
  dark: {
    colours: ['255,214,150', '255,160,60', '255,110,30'],
    blend: 'lighter',
    rate: 0.22,
    speed: [0.006, 0.02],
    life: [900, 1700],
    size: [0.8, 1.5],
    rise: -0.000022,
    upperHalf: true,
  },
  light: {
    colours: ['122,87,221', '80,48,157', '146,116,247', '120,150,255'],
    blend: 'source-over',
    rate: 0.6,
    speed: [0.006, 0.02],
    life: [1800, 3200],
    size: [1.5, 4],
    rise: 0,
    upperHalf: false,
  },
};

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  age: number;
  life: number;
  size: number;
  colour: string;
}

/** The 2D context calls the sparks make. */
export type SparkContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'arc' | 'fill' | 'createRadialGradient' | 'setTransform'
> & {
  globalCompositeOperation: GlobalCompositeOperation;
  lineCap: CanvasLineCap;
  lineWidth: number;
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

export const MAX_STEP = 40;

const between = (range: readonly [number, number], random: () => number) => range[0] + (range[1] - range[0]) * random();

export function spawnParticle(look: ParticleLook, width: number, thinking: boolean, random: () => number): Particle {
  const angle = look.upperHalf ? -Math.PI * (0.1 + 0.8 * random()) : 2 * Math.PI * random();
  const radius = (width / 6) * 0.86;
  const centre = width / 2;
  const speed = between(look.speed, random) * (thinking ? 1.6 : 1);
  return {
    x: centre + Math.cos(angle) * radius,
    y: centre + Math.sin(angle) * radius,
    vx: Math.cos(angle) * speed,
    vy: Math.sin(angle) * speed,
    age: 0,
    life: between(look.life, random),
    size: between(look.size, random),
    colour: look.colours[Math.floor(random() * look.colours.length)]!,
  };
}

/** One frame: new particles for the step, each one aged, moved and drawn; gone ones dropped. */
export function orbParticleFrame(
  particles: Particle[],
  context: SparkContext,
  look: ParticleLook,
  width: number,
  step: number,
  thinking: boolean,
  random: () => number,
  spawning = true,
): Particle[] {
  const dt = Math.min(Math.max(step, 0), MAX_STEP);
  const expected = spawning ? ((look.rate * dt) / 16) * (thinking ? 2.2 : 1) : 0;
  let count = Math.floor(expected);
  if (random() < expected - count) count += 1;
  for (let index = 0; index < count; index += 1) particles.push(spawnParticle(look, width, thinking, random));

  context.clearRect(0, 0, width, width);
  context.globalCompositeOperation = look.blend;
  const kept: Particle[] = [];
  for (const particle of particles) {
    particle.age += dt;
    if (particle.age >= particle.life) continue;
    particle.vy += look.rise * dt;
    particle.x += particle.vx * dt;
    particle.y += particle.vy * dt;
    kept.push(particle);
    const t = particle.age / particle.life;
    if (look === PARTICLE_LOOKS.light) {
      const radius = particle.size * (1 + 2.5 * t);
      const gradient = context.createRadialGradient(particle.x, particle.y, 0, particle.x, particle.y, radius);
      gradient.addColorStop(0, `rgba(${particle.colour},${Math.sin(Math.PI * t) * 0.3})`);
      gradient.addColorStop(1, `rgba(${particle.colour},0)`);
      context.fillStyle = gradient;
      context.beginPath();
      context.arc(particle.x, particle.y, radius, 0, Math.PI * 2);
      context.fill();
    } else {
      context.strokeStyle = `rgba(${particle.colour},${(1 - t) ** 2 * (0.45 + 0.4 * random())})`;
      context.lineWidth = particle.size * (1 - 0.6 * t);
      context.lineCap = 'round';
      context.beginPath();
      context.moveTo(particle.x - 140 * particle.vx, particle.y - 140 * particle.vy);
      context.lineTo(particle.x, particle.y);
      context.stroke();
    }
  }
  return kept;
}

export interface ParticleOptions {
  random?: () => number;
  /** The frame scheduler (tests give their own). */
  requestFrame?: (run: (time: number) => void) => number;
  cancelFrame?: (handle: number) => void;
}

/** The classes under which the orb moves; at rest it holds still. */
export const ORB_MOVING = '.is-awake, .is-thinking, .is-speaking';

const themeLook = () => (document.documentElement.getAttribute('data-theme') === 'light' ? PARTICLE_LOOKS.light : PARTICLE_LOOKS.dark);

/** Runs the sparks on the orb's canvas; gives the clean-up. */
export function startOrbParticles(orb: HTMLElement, canvas: HTMLCanvasElement, options: ParticleOptions = {}): () => void {
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return () => undefined;
  const context = canvas.getContext('2d') as SparkContext | null;
  if (!context) return () => undefined;
  const random = options.random ?? Math.random;
  const requestFrame = options.requestFrame ?? ((run) => window.requestAnimationFrame(run));
  const cancelFrame = options.cancelFrame ?? ((handle) => window.cancelAnimationFrame(handle));
  let look = themeLook();
  let particles: Particle[] = [];
  let width = 0;
  let inView = true;
  let handle: number | null = null;
  let last: number | null = null;

  const measure = () => {
    const scale = Math.min(window.devicePixelRatio || 1, 2);
    width = canvas.getBoundingClientRect().width;
    const pixels = Math.round(width * scale);
    canvas.width = pixels;
    canvas.height = pixels;
    context.setTransform(scale, 0, 0, scale, 0, 0);
  };
  const frame = (time: number) => {
    handle = null;
    const step = last === null ? 0 : time - last;
    last = time;
    particles = orbParticleFrame(particles, context, look, width, step, orb.classList.contains('is-thinking'), random, orb.matches(ORB_MOVING));
    schedule();
  };
  // At rest with no spark left there is nothing to draw (the last frame cleared the canvas).
  const running = () => inView && document.visibilityState !== 'hidden' && (particles.length > 0 || orb.matches(ORB_MOVING));
  function schedule(): void {
    if (handle === null && running()) handle = requestFrame(frame);
  }
  const pause = () => {
    if (handle !== null) cancelFrame(handle);
    handle = null;
    last = null;
  };
  const onChange = () => (running() ? schedule() : pause());
  const onTheme = () => {
    look = themeLook();
  };

  measure();
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
  resize?.observe(canvas);
  const view =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          inView = entries.some((entry) => entry.isIntersecting);
          onChange();
        })
      : null;
  view?.observe(orb);
  const woken = typeof MutationObserver === 'function' ? new MutationObserver(onChange) : null;
  woken?.observe(orb, { attributes: true, attributeFilter: ['class'] });
  document.addEventListener('visibilitychange', onChange);
  document.addEventListener('brask:theme', onTheme);
  schedule();
  return () => {
    pause();
    resize?.disconnect();
    view?.disconnect();
    woken?.disconnect();
    document.removeEventListener('visibilitychange', onChange);
    document.removeEventListener('brask:theme', onTheme);
  };
}
