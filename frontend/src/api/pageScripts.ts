// Two page services of the client runtime: JSON carried in the page's own
// script elements, and classic page scripts loaded on demand.

/** The parsed JSON of the script element with that id; undefined when there is none or it is not JSON. */
export function readJsonScript<T = unknown>(id: string): T | undefined {
  const text = document.getElementById(id)?.textContent;
  if (text === undefined || text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

const loaded = new Map<string, Promise<void>>();

/**
 * Completes when the classic script at `address` has loaded and run; fails when it
 * cannot be loaded. A script that loaded once is not run again; one that failed is
 * tried afresh on the next call.
 */
export function loadScript(address: string): Promise<void> {
  const known = loaded.get(address);
  if (known) return known;
  const loading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.async = false;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      loaded.delete(address);
      reject(new Error(`script did not load: ${address}`));
    };
    document.head.appendChild(script);
  });
  loaded.set(address, loading);
  return loading;
}
