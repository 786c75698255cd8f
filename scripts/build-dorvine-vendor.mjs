// Builds the file tool's two page scripts out of their npm packages into the
// page folder, so nothing is fetched at run time: the HEIC decoder (one
// function `heicDecode({blob, toType, quality})` over heic-to) and the photo
// metadata reader (exifr's full build, with its HEIC parser and thumbnail read).
//
//   node scripts/build-dorvine-vendor.mjs [folder]   (default desktop/app/static/dorvine/vendor)
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(projectRoot, 'package.json'));

export const DECODER_FILE = 'heic-decoder.min.js';
export const EXIF_FILE = 'exif-reader.min.js';

const DECODER_ENTRY = `
import { heicTo } from 'heic-to';
window.heicDecode = ({ blob, toType, quality }) => heicTo({ blob, type: toType || 'image/jpeg', quality });
`;

export function buildDorvineVendor(folder = join(projectRoot, 'desktop/app/static/dorvine/vendor')) {
  mkdirSync(folder, { recursive: true });
  buildSync({
    stdin: { contents: DECODER_ENTRY, resolveDir: projectRoot, loader: 'js' },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    legalComments: 'none',
    outfile: join(folder, DECODER_FILE),
    logLevel: 'error',
  });
  copyFileSync(require.resolve('exifr/dist/full.umd.js'), join(folder, EXIF_FILE));
  return folder;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(buildDorvineVendor(process.argv[2] ? resolve(process.argv[2]) : undefined));
}
