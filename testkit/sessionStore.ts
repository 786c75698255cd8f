// A window's session storage for Node tests of code that keeps per-window marks in it.
import { vi } from 'vitest';

/** Stubs `sessionStorage` with an empty one until `vi.unstubAllGlobals()`. */
export function stubSessionStorage(): void {
  const kept = new Map<string, string>();
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, String(value)),
    removeItem: (key: string) => void kept.delete(key),
  });
}
