// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountHook, type HookResult } from '../../../testkit/reactDom';
import { useElapsed, type ElapsedSession } from './useElapsed';

type Props = { session: ElapsedSession | null; now: number };

describe('useElapsed', () => {
  let hook: HookResult<Props, number> | undefined;
  afterEach(() => {
    hook?.unmount();
    vi.useRealTimers();
  });

  it('shows a paused session as the server counted it while the clock runs on', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const session = { id: 4, elapsed_seconds: 90, status: 'paused' };
    hook = mountHook((p: Props) => useElapsed(p.session, p.now), { session, now: Date.now() });
    expect(hook.current).toBe(90);
    hook.rerender({ session, now: Date.now() + 65_000 });
    expect(hook.current).toBe(90);
  });

  it('counts a running session on by whole seconds and takes each new server value', () => {
    vi.useFakeTimers({ now: 2_000_000 });
    const running = { id: 7, elapsed_seconds: 10, status: 'running' };
    hook = mountHook((p: Props) => useElapsed(p.session, p.now), { session: running, now: Date.now() });
    expect(hook.current).toBe(10);
    hook.rerender({ session: running, now: Date.now() + 1_000 });
    expect(hook.current).toBe(11);
    hook.rerender({ session: running, now: Date.now() + 2_999 });
    expect(hook.current).toBe(12);
    // The clock read before the mark: never counts backwards.
    hook.rerender({ session: running, now: Date.now() - 5_000 });
    expect(hook.current).toBe(10);
    vi.setSystemTime(Date.now() + 3_000);
    hook.rerender({ session: { ...running, elapsed_seconds: 12 }, now: Date.now() });
    expect(hook.current).toBe(12);
    hook.rerender({ session: null, now: Date.now() });
    expect(hook.current).toBe(0);
  });

  it('shows a new session its own value on the first drawing', () => {
    vi.useFakeTimers({ now: 3_000_000 });
    const seen: number[] = [];
    hook = mountHook(
      (p: Props) => {
        const value = useElapsed(p.session, p.now);
        seen.push(value);
        return value;
      },
      { session: { id: 1, elapsed_seconds: 5, status: 'running' }, now: Date.now() + 60_000 },
    );
    expect(seen[0]).toBe(5);
    expect(hook.current).toBe(65);
  });
});
