import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { windowsMayClose } from '../plugins/updater';

/** App windows whose pages hold unsaved input as the page's leave guard does, or not. */
async function windows(holding: boolean[]) {
  const platform = createMemoryPlatform({
    pageGlobals: (window) => {
      const page = new EventTarget();
      if (holding[window.id - 1]) page.addEventListener('beforeunload', (event) => event.preventDefault());
      return { window: page, Event };
    },
  });
  await platform.ready();
  const made = [];
  for (let index = 0; index < holding.length; index++) {
    const window = await platform.createWindow({ width: 800, height: 600, title: 'Qurel Brask', session: 'persistent', bridge: true });
    await window.loadUrl('qurel://app/');
    made.push(window);
  }
  return made;
}

describe('quitting to install', () => {
  it.each([
    [[false, false], true],
    [[false, true], false],
  ])('with windows holding input %j may close: %s', async (holding, may) => {
    expect(await windowsMayClose(await windows(holding))).toBe(may);
  });

  it('counts a window that cannot be asked as holding', async () => {
    const [window] = await windows([false]);
    await window!.close();
    expect(await windowsMayClose([window!])).toBe(false);
  });
});
