// @vitest-environment happy-dom
import { createRef, type RefObject } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountHook, settle } from '../../../testkit/reactDom';
import type { QurelDialog } from '../dialogs/dialogs';
import { useLeaveGuard, useLeaveGuardWith } from './leaveGuards';
import { runNavigationGuards, type NavigationGuard } from './leaveGuards';
import { anchoredPlace } from './useAnchoredPlace';
import { useDismiss } from './useDismiss';
import { useNow } from './useNow';
import { useObjectUrl } from './useObjectUrl';
import { usePastedImage } from './usePastedImage';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
  delete window.qurelDialog;
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function element(id: string, parent: Element = document.body): HTMLElement {
  const node = document.createElement('div');
  node.id = id;
  parent.append(node);
  return node;
}

function refTo(node: HTMLElement): RefObject<HTMLElement | null> {
  const ref = createRef<HTMLElement>() as { current: HTMLElement | null };
  ref.current = node;
  return ref;
}

describe('useDismiss', () => {
  it('closes on a click outside every referenced element, and on Escape that no one else sees', () => {
    const anchor = element('anchor');
    const popover = element('popover');
    const portalChild = element('inner', popover);
    const outside = element('outside');
    const close = vi.fn();
    type P = { open: boolean; close: () => void };
    const hook = mountHook((p: P) => useDismiss(p.open, p.close, [refTo(anchor), refTo(popover)]), { open: true, close });
    cleanups.push(hook.unmount);

    anchor.click();
    portalChild.click();
    expect(close).not.toHaveBeenCalled();
    outside.click();
    expect(close).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    document.addEventListener('keydown', later);
    cleanups.push(() => document.removeEventListener('keydown', later));
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    outside.dispatchEvent(escape);
    expect(close).toHaveBeenCalledTimes(2);
    expect(escape.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();

    // The latest close is used; a closed popover listens to nothing.
    const newer = vi.fn();
    hook.rerender({ open: true, close: newer });
    outside.click();
    expect([close.mock.calls.length, newer.mock.calls.length]).toEqual([2, 1]);
    hook.rerender({ open: false, close: newer });
    outside.click();
    outside.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(newer).toHaveBeenCalledTimes(1);
  });
});

describe('anchoredPlace', () => {
  const view = { width: 1000, height: 800 };
  const size = { width: 200, height: 300 };
  it.each([
    ['below a roomy anchor', { left: 100, top: 100, bottom: 130 }, { left: 100, top: 136 }],
    ['flush 8 px from the right edge', { left: 950, top: 100, bottom: 130 }, { left: 792, top: 136 }],
    ['never left of 8 px', { left: -40, top: 100, bottom: 130 }, { left: 8, top: 136 }],
    ['above an anchor near the bottom', { left: 100, top: 700, bottom: 730 }, { left: 100, top: 394 }],
    // Room below 262, above 192: neither holds 300 px, below has more.
    ['on the roomier side when neither holds it', { left: 100, top: 200, bottom: 530 }, { left: 100, top: 536 }],
    // Room below 92, above 250: above has more, but it may not leave the window's top.
    ['never above the window top', { left: 100, top: 258, bottom: 700 }, { left: 100, top: 8 }],
  ])('goes %s', (_, anchor, expected) => {
    expect(anchoredPlace(anchor, size, view)).toEqual(expected);
  });
});

describe('useLeaveGuardWith', () => {
  function registry() {
    const guards = new Set<NavigationGuard>();
    const add = (guard: NavigationGuard) => {
      guards.add(guard);
      return () => guards.delete(guard);
    };
    const leave = async () => {
      for (const guard of [...guards]) if (!(await guard())) return false;
      return true;
    };
    return { guards, add, leave };
  }

  function answering(yes: boolean) {
    const confirm = vi.fn(async () => yes);
    window.qurelDialog = { confirm, alert: vi.fn(), prompt: vi.fn() } as unknown as QurelDialog;
    return confirm;
  }

  type P = { dirty: boolean; inApp?: boolean };

  it('useLeaveGuard holds the shell navigation while dirty, and lets go once unmounted', async () => {
    const hook = mountHook((p: P) => useLeaveGuard(p.dirty), { dirty: true });
    const confirm = answering(false);
    expect(await runNavigationGuards()).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    hook.unmount();
    expect(await runNavigationGuards()).toBe(true);
  });

  it('asks before leaving while dirty, keeps the user on "Отмена", and lets all pass once disarmed', async () => {
    const { guards, add, leave } = registry();
    const hook = mountHook((p: P) => useLeaveGuardWith(add, p.dirty, { inApp: p.inApp ?? true }), { dirty: false });
    cleanups.push(hook.unmount);
    expect(guards.size).toBe(0);

    hook.rerender({ dirty: true });
    const cancel = answering(false);
    expect(await leave()).toBe(false);
    expect(cancel).toHaveBeenCalledWith('Уйти без сохранения? Написанное пропадёт.', { danger: true, ok: 'Уйти' });
    const unload = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unload);
    expect(unload.defaultPrevented).toBe(true);

    hook.current();
    const asked = answering(false);
    expect(await leave()).toBe(true);
    expect(asked).not.toHaveBeenCalled();
    const after = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });

  it('removes its guard when the input is clean again, inApp goes off, or the screen goes', () => {
    const { guards, add } = registry();
    const hook = mountHook((p: P) => useLeaveGuardWith(add, p.dirty, { inApp: p.inApp ?? true }), { dirty: true });
    expect(guards.size).toBe(1);
    hook.rerender({ dirty: false });
    expect(guards.size).toBe(0);
    hook.rerender({ dirty: true, inApp: false });
    expect(guards.size).toBe(0);
    const unload = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unload);
    expect(unload.defaultPrevented).toBe(true);
    hook.rerender({ dirty: true });
    expect(guards.size).toBe(1);
    hook.unmount();
    expect(guards.size).toBe(0);
    const gone = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(gone);
    expect(gone.defaultPrevented).toBe(false);
  });
});

describe('useObjectUrl', () => {
  it('gives an address per file, revokes the old one, and "" without a file', () => {
    let made = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    type P = { file: Blob | null };
    const first = new Blob(['a']);
    const hook = mountHook((p: P) => useObjectUrl(p.file), { file: first });
    expect(hook.current).toBe('blob:test/1');
    hook.rerender({ file: new Blob(['b']) });
    expect(hook.current).toBe('blob:test/2');
    expect(revoke).toHaveBeenLastCalledWith('blob:test/1');
    hook.rerender({ file: null });
    expect(hook.current).toBe('');
    expect(revoke).toHaveBeenLastCalledWith('blob:test/2');
    hook.rerender({ file: first });
    hook.unmount();
    expect(revoke).toHaveBeenLastCalledWith('blob:test/3');
  });
});

describe('usePastedImage', () => {
  function paste(items: { kind: string; type: string; file?: File }[]) {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    const list = items.map((item) => ({ kind: item.kind, type: item.type, getAsFile: () => item.file ?? null }));
    Object.defineProperty(event, 'clipboardData', { value: { items: list } });
    document.body.dispatchEvent(event);
    return event;
  }

  it('takes the first picture of a paste and lets text pass', () => {
    const onFile = vi.fn();
    type P = { enabled: boolean };
    const hook = mountHook((p: P) => usePastedImage(p.enabled, onFile), { enabled: true });
    cleanups.push(hook.unmount);
    const text = paste([{ kind: 'string', type: 'text/plain' }]);
    expect(text.defaultPrevented).toBe(false);
    expect(onFile).not.toHaveBeenCalled();

    const one = new File(['1'], 'one.png', { type: 'image/png' });
    const two = new File(['2'], 'two.jpg', { type: 'image/jpeg' });
    const pictures = paste([
      { kind: 'string', type: 'text/html' },
      { kind: 'file', type: 'image/png', file: one },
      { kind: 'file', type: 'image/jpeg', file: two },
    ]);
    expect(pictures.defaultPrevented).toBe(true);
    expect(onFile.mock.calls).toEqual([[one]]);

    hook.rerender({ enabled: false });
    expect(paste([{ kind: 'file', type: 'image/png', file: one }]).defaultPrevented).toBe(false);
    expect(onFile).toHaveBeenCalledTimes(1);
  });
});

describe('useNow', () => {
  it('gives the wall-clock time and redraws every interval until it goes', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 9, 6, 59, 58) });
    const hook = mountHook((p: { interval: number }) => useNow(p.interval), { interval: 1000 });
    expect(hook.current).toBe(Date.now());
    await settle(() => vi.advanceTimersByTime(1000));
    expect(hook.current).toBe(Date.UTC(2025, 2, 9, 6, 59, 59));
    await settle(() => vi.advanceTimersByTime(2000));
    expect(hook.current).toBe(Date.UTC(2025, 2, 9, 7, 0, 1));
    hook.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
