// Copies the text faces (Unbounded, Manrope, IBM Plex Mono) and the icon font
// out of their npm packages into one folder of the page folder, and writes the
// two stylesheets the shell page links from it: fonts.css and
// tabler-icons.min.css. The pages then need no network for their type.
//
//   node scripts/copy-fonts.mjs [folder]   (default desktop/app/static/desktop-vendor)
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(projectRoot, 'package.json'));

// Russian and Latin text only: the other subsets would be shipped for nothing.
const SUBSETS = ['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext'];

export const FACES = [
  { family: 'Unbounded', pkg: '@fontsource-variable/unbounded', sheets: ['wght.css'] },
  { family: 'Manrope', pkg: '@fontsource-variable/manrope', sheets: ['wght.css'] },
  { family: 'IBM Plex Mono', pkg: '@fontsource/ibm-plex-mono', sheets: ['400.css', '500.css', '600.css', '700.css'] },
];

const ICONS = { pkg: '@tabler/icons-webfont', sheet: 'dist/tabler-icons.min.css', font: 'dist/fonts/tabler-icons.woff2' };

function packageDir(pkg) {
  return dirname(require.resolve(`${pkg}/package.json`));
}

function declaration(block, name) {
  const match = new RegExp(`(?:^|[;{\\s])${name}\\s*:\\s*([^;]+);`).exec(block);
  return match ? match[1].trim() : null;
}

/** The @font-face rules of one package stylesheet, for the subsets we ship. */
export function faceRules(css) {
  const rules = [];
  for (const [, block] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const src = declaration(block, 'src') ?? '';
    const file = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(src)?.[1];
    if (!file) continue;
    const subset = /-((?:latin|cyrillic)(?:-ext)?)-(?:wght|\d+)-(?:normal|italic)\.woff2$/.exec(file)?.[1];
    if (!subset || !SUBSETS.includes(subset)) continue;
    rules.push({
      file: basename(file),
      path: file,
      style: declaration(block, 'font-style') ?? 'normal',
      weight: declaration(block, 'font-weight') ?? '400',
      range: declaration(block, 'unicode-range'),
    });
  }
  return rules;
}

/**
 * Writes fonts.css, tabler-icons.min.css and the font files they name into
 * `target`, with the fonts' licences beside them. Returns the written names.
 */
export function copyFonts(target) {
  mkdirSync(target, { recursive: true });
  const written = [];
  const put = (name, from) => {
    copyFileSync(from, join(target, name));
    written.push(name);
  };

  const lines = ['/* Text faces of the program, served from this folder. */'];
  for (const face of FACES) {
    const dir = packageDir(face.pkg);
    const rules = face.sheets.flatMap((sheet) => faceRules(readFileSync(join(dir, sheet), 'utf8')));
    if (rules.length === 0) throw new Error(`${face.pkg}: no font faces found`);
    for (const rule of rules) {
      put(rule.file, resolve(dir, rule.path));
      lines.push(
        '@font-face {',
        `  font-family: '${face.family}';`,
        `  font-style: ${rule.style};`,
        '  font-display: swap;',
        `  font-weight: ${rule.weight};`,
        `  src: url(${rule.file}) format('woff2');`,
        ...(rule.range ? [`  unicode-range: ${rule.range};`] : []),
        '}',
      );
    }
    put(`LICENSE-${face.pkg.split('/')[1]}.txt`, join(dir, 'LICENSE'));
  }
  writeFileSync(join(target, 'fonts.css'), `${lines.join('\n')}\n`);
  written.push('fonts.css');

  const iconsDir = packageDir(ICONS.pkg);
  const iconCss = readFileSync(join(iconsDir, ICONS.sheet), 'utf8');
  let replaced = 0;
  // Only the woff2 file is shipped: every browser the pages run in reads it.
  const rewritten = iconCss.replace(/(@font-face\s*{[^}]*?)src\s*:[^;}]+/, (_, head) => {
    replaced += 1;
    return `${head}src:url("tabler-icons.woff2") format("woff2")`;
  });
  if (replaced !== 1) throw new Error(`${ICONS.pkg}: the icon font's @font-face was not found`);
  writeFileSync(join(target, 'tabler-icons.min.css'), rewritten);
  written.push('tabler-icons.min.css');
  put('tabler-icons.woff2', join(iconsDir, ICONS.font));
  put('LICENSE-tabler-icons.txt', join(iconsDir, 'LICENSE'));
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = resolve(process.argv[2] ?? join(projectRoot, 'desktop/app/static/desktop-vendor'));
  const written = copyFonts(target);
  console.log(`fonts: ${written.length} files written to ${target}`);
}
