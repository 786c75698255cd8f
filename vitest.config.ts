import { defineConfig } from 'vitest/config';

// Dates in tests are local dates: default to a zone with daylight saving time.
process.env.TZ ??= 'America/New_York';

export default defineConfig({
  test: {
    include: ['frontend/**/*.test.{ts,tsx}', 'desktop/**/*.test.ts', 'standin/**/*.test.ts', 'scripts/**/*.test.ts', 'testkit/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts', 'common/**/*.test.ts'],
    // Browser tests start Chromium; give them room.
    // DOM tests draw markup only; nothing is fetched from a server.
    environmentOptions: {
      happyDOM: { settings: { disableCSSFileLoading: true, disableJavaScriptFileLoading: true } },
    },
    testTimeout: 60_000,
    // A poll waits for a real condition; on a loaded machine it may take seconds, not the default one.
    expect: { poll: { timeout: 20_000 } },
    // A hook may build a page bundle, which takes long on a loaded machine.
    hookTimeout: 120_000,
    exclude: ['node_modules/**', 'desktop/app/**'],
  },
});
