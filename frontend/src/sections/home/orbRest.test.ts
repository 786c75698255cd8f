// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORB_INTRO_MS, ORB_LINGER_MS, wakeOrbWhileNear } from './orbRest';

describe('the orb at rest', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<section class="brask-hero"><button class="brask-orb"></button></section><button id="other"></button>';
  });
  afterEach(() => {
    vi.useRealTimers();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });
  const parts = () => ({ hero: document.querySelector<HTMLElement>('.brask-hero')!, orb: document.querySelector<HTMLElement>('.brask-orb')! });
  const awake = () => parts().orb.classList.contains('is-awake');

  it('moves for a moment after the home opens, while the pointer is over the hero or the orb has the focus', () => {
    const { hero, orb } = parts();
    const stop = wakeOrbWhileNear(orb, hero);
    expect(awake()).toBe(true);
    vi.advanceTimersByTime(ORB_INTRO_MS);
    expect(awake()).toBe(false);

    hero.dispatchEvent(new Event('pointerenter'));
    vi.advanceTimersByTime(60_000);
    expect(awake()).toBe(true);
    hero.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(ORB_LINGER_MS - 1);
    expect(awake()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(awake()).toBe(false);

    orb.focus();
    vi.advanceTimersByTime(60_000);
    expect(awake()).toBe(true);
    document.querySelector<HTMLElement>('#other')!.focus();
    vi.advanceTimersByTime(ORB_LINGER_MS);
    expect(awake()).toBe(false);

    hero.dispatchEvent(new Event('pointerenter'));
    stop();
    expect(awake()).toBe(false);
    hero.dispatchEvent(new Event('pointerenter'));
    expect(awake()).toBe(false);
  });

  it('holds still while the window is hidden, and wakes on its return only when someone is near', () => {
    const { hero, orb } = parts();
    wakeOrbWhileNear(orb, hero);
    hero.dispatchEvent(new Event('pointerenter'));
    const show = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    expect(awake()).toBe(false);
    show('visible');
    expect(awake()).toBe(true);
    hero.dispatchEvent(new Event('pointerleave'));
    show('hidden');
    show('visible');
    expect(awake()).toBe(false);
  });
});
