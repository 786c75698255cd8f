// The page build (its imports carry extensions for Vite's config loader): the pages in frontend/ become the page folder desktop/app/
// that the host serves (index.html with its configuration slot, overlay.html,
// splash.html, routes.json, shell-config.json, static/).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import react from '@vitejs/plugin-react';
import { createLogger, defineConfig, type Plugin } from 'vite';
import type { RouteRow } from './common/routes.ts';
import { SHIPPED_SHELL_CONFIG } from './common/shippedShellConfig.ts';
import { copyFonts } from './scripts/copy-fonts.mjs';
import { copyGraphScripts } from './scripts/copy-graph-scripts.mjs';
import { buildDorvineVendor } from './scripts/build-dorvine-vendor.mjs';

const root = resolve(import.meta.dirname, 'frontend');

// The addresses of the sections' manifests, read in Node: the host serves the shell page for them.
async function routeRows(): Promise<RouteRow[]> {
  const url = (path: string) => pathToFileURL(resolve(import.meta.dirname, path)).href;
  const { SECTIONS } = await tsImport(url('frontend/src/sections/sectionList.ts'), import.meta.url);
  const manifests = await tsImport(url('frontend/src/shell/sectionManifest.ts'), import.meta.url);
  return manifests.routeRows(SECTIONS);
}

function pageFolderData(): Plugin {
  return {
    name: 'qurel-page-folder-data',
    apply: 'build',
    async generateBundle() {
      const routes = await routeRows();
      this.emitFile({ type: 'asset', fileName: 'routes.json', source: `${JSON.stringify(routes, null, 1)}\n` });
      this.emitFile({ type: 'asset', fileName: 'shell-config.json', source: `${JSON.stringify(SHIPPED_SHELL_CONFIG, null, 1)}\n` });
    },
  };
}

// The fonts and the icon font, and the relationship graph's page scripts, out of their npm packages into the written folder.
function pageFolderFonts(): Plugin {
  let outDir = '';
  return {
    name: 'qurel-page-folder-fonts',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      copyFonts(resolve(outDir, 'static/desktop-vendor'));
      copyGraphScripts(resolve(outDir, 'static/vendor'));
      buildDorvineVendor(resolve(outDir, 'static/dorvine/vendor'));
    },
  };
}

// The head names files of static/, served as they are: not having them at
// build time is no fault.
const logger = createLogger();
const expected = (message: string) => /\/static\/.*(doesn't exist at build time|can't be bundled without type="module")/s.test(message);
const warn = logger.warn.bind(logger);
const warnOnce = logger.warnOnce.bind(logger);
logger.warn = (message, options) => (expected(message) ? undefined : warn(message, options));
logger.warnOnce = (message, options) => (expected(message) ? undefined : warnOnce(message, options));

export default defineConfig({
  root,
  customLogger: logger,
  base: '/',
  publicDir: resolve(root, 'public'),
  plugins: [react(), pageFolderData(), pageFolderFonts()],
  build: {
    outDir: resolve(import.meta.dirname, 'desktop/app'),
    emptyOutDir: true,
    // The app server serves the page folder's files under /static/ only.
    assetsDir: 'static/assets',
    // The splash page is opened as a local file: its logo travels inside it.
    assetsInlineLimit: (file) => (file.endsWith('splash-logo.png') ? true : undefined),
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        overlay: resolve(root, 'overlay.html'),
        splash: resolve(root, 'splash.html'),
      },
    },
  },
});
