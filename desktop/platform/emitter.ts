// A small event emitter shared by the platform implementations.

export type Listener = (value?: unknown) => void;

/** Listeners by event; `rethrow` lets a listener's failure reach the emitter (tests want that). */
export function emitter<E extends string>(rethrow = false) {
  const listeners = new Map<E, Set<Listener>>();
  return {
    on(event: E, listener: Listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(event: E, value?: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        if (rethrow) {
          listener(value);
          continue;
        }
        try {
          listener(value);
        } catch {
          // a listener's failure is its own
        }
      }
    },
  };
}
