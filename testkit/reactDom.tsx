// Draws components and hooks into the test's DOM (happy-dom or a real page)
// with React's act(), so effects have run when a call returns.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  host: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

export function mount(node: ReactNode): Mounted {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(node));
  return {
    host,
    rerender: (next) => act(() => root.render(next)),
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

export interface HookResult<P, R> {
  /** The hook's latest result. */
  readonly current: R;
  rerender(props: P): void;
  unmount(): void;
}

/** Runs `hook` inside a component drawn with `props`. */
export function mountHook<P, R>(hook: (props: P) => R, props: NoInfer<P>): HookResult<P, R> {
  const seen: { current?: R } = {};
  function Probe({ value }: { value: P }) {
    seen.current = hook(value);
    return null;
  }
  const mounted = mount(<Probe value={props} />);
  return {
    get current() {
      return seen.current as R;
    },
    rerender: (next) => mounted.rerender(<Probe value={next} />),
    unmount: mounted.unmount,
  };
}

/** Runs `work` inside act() and waits for what it starts to settle. */
export async function settle(work: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await work();
  });
}
