// Checks who may import whom, so the layers stay apart:
// - common/ (records shared by host and pages) imports nothing of ours but itself;
// - desktop/ (the host) imports nothing of frontend/ and no React;
// - frontend/src/local (the engine) imports only itself, common/ and its own packages, and no DOM code;
// - frontend/src never imports Node's modules or the host;
// - the engine's files import each other without a circle (type imports count: a type two files
//   need lives below both);
// - the finance rules (frontend/src/sections/finance/rules) are engine code too: DOM-free, no React,
//   reaching other sections only through their engine modules;
// - shared page code (shell, kit, hooks, formatters, dialogs, effects, the API client, the
//   runtime glue) never imports a section (frontend/src/sections/<section>), except the few files
//   where sections are plugged in, and imports only shared rooms on its own floor or below;
// - a section is reached from other sections through one module of its own, its door;
// - what a worker (frontend/src/**/*.worker.ts) loads, followed through every static import that
//   is not type-only, holds no React and no page component (.tsx). That the engine's runtime is
//   DOM-free is checked by tsconfig.engine.json, which type-checks it without the DOM.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { builtinModules } from 'node:module';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

// Folders of shared page code, from the ground floor up: each imports only its own floor and those below.
const SHARED = ['format', 'dialogs', 'effects', 'api', 'hooks', 'kit', 'shell', 'runtime'];

// Where sections are plugged into the shell and the runtime.
const PLUG_POINTS = new Set(['frontend/src/shell/pageTable.ts', 'frontend/src/runtime/sectionRoutes.ts']);

// Section modules that are engine code (DOM-free) which the finance rules may use.
const ENGINE_SECTION_MODULES = new Set(['frontend/src/sections/contacts/contactName.ts']);

const ENGINE_PACKAGES = new Set(['decimal.js', '@sqlite.org/sqlite-wasm']);
const NODE_MODULES = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);

function walk(dir, out = []) {
  let entries;
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of entries) {
    if (name === 'node_modules' || name === 'app' && dir.endsWith(`${sep}desktop`)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;

export function importsOf(text) {
  const found = [];
  for (const match of text.matchAll(IMPORT)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
}

// Imports that load code with their module: `import type` and `export type` bring nothing at run
// time, and a dynamic `import()` loads only when called (the sections' screen loaders, which the
// engine never calls and its bundle drops).
const VALUE_IMPORT = /(?:^|[\s;])(import|export)\s+(?!type\s)[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*['"]([^'"]+)['"]/gm;

export function valueImportsOf(text) {
  const found = [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  for (const match of code.matchAll(VALUE_IMPORT)) found.push(match[2] ?? match[3]);
  return found;
}

const projectFiles = {
  exists(file) {
    try {
      return statSync(join(root, file)).isFile();
    } catch {
      return false;
    }
  },
  read: (file) => readFileSync(join(root, file), 'utf8'),
};

function resolveModule(fromFile, specifier, files) {
  const base = relative(root, resolve(root, dirname(fromFile), specifier)).split(sep).join('/');
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((candidate) => files.exists(candidate)) ?? null;
}

/**
 * The problems of what `entry` loads at run time: React, page components, imports that lead nowhere.
 * `files` reads the project (paths relative to it, with "/").
 */
export function workerProblems(entry, files = projectFiles) {
  const problems = [];
  const seen = new Set();
  const queue = [[entry, []]];
  while (queue.length > 0) {
    const [file, via] = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const chain = [...via, file];
    if (file.endsWith('.tsx')) problems.push(`${entry}: loads the page component ${chain.join(' -> ')}`);
    for (const specifier of valueImportsOf(files.read(file))) {
      if (!specifier.startsWith('.')) {
        if (['react', 'react-dom'].includes(packageOf(specifier))) problems.push(`${entry}: loads React through ${chain.join(' -> ')}`);
        continue;
      }
      const target = resolveModule(file, specifier, files);
      if (target) queue.push([target, chain]);
      else problems.push(`${file}: imports ${specifier}, which names no module`);
    }
  }
  return problems;
}

function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The rule broken by one import of one file, or null. Paths are relative to the project, with "/". */
export function violation(file, specifier) {
  const isRelative = specifier.startsWith('.');
  const target = isRelative ? relative(root, resolve(root, dirname(file), specifier)).split(sep).join('/') : null;
  const inside = (path, folder) => path === folder || path.startsWith(`${folder}/`);

  if (inside(file, 'common') && !/\.test\.ts$/.test(file)) {
    if (!isRelative || !inside(target, 'common')) return 'common/ imports only itself';
    return null;
  }
  if (inside(file, 'desktop')) {
    if (target && inside(target, 'frontend')) return 'the host imports nothing of frontend/';
    if (!isRelative && ['react', 'react-dom'].includes(packageOf(specifier))) return 'the host imports no React';
    return null;
  }
  if (inside(file, 'frontend/src')) {
    if (!isRelative && NODE_MODULES.has(specifier) && !file.endsWith('.test.ts')) return 'pages import no Node modules';
    if (target && inside(target, 'desktop')) return 'pages import nothing of the host';
  }
  const isTest = /\.test\.tsx?$/.test(file);
  if (inside(file, 'frontend/src/local') && !isTest) {
    if (isRelative && !inside(target, 'frontend/src/local') && !inside(target, 'common')) {
      return 'the engine imports only itself and common/';
    }
    if (!isRelative && !ENGINE_PACKAGES.has(packageOf(specifier))) return `the engine does not use ${specifier}`;
    return null;
  }
  if (inside(file, 'frontend/src/sections/finance/rules') && !isTest) {
    const allowed = ['frontend/src/local', 'frontend/src/sections/finance/rules', 'common'];
    if (isRelative && !allowed.some((folder) => inside(target, folder)) && !ENGINE_SECTION_MODULES.has(`${target}.ts`)) {
      return 'the finance rules import only the engine, themselves and common/';
    }
    if (!isRelative && !ENGINE_PACKAGES.has(packageOf(specifier))) return `the finance rules do not use ${specifier}`;
    return null;
  }
  if (inside(file, 'frontend/src') && target && !PLUG_POINTS.has(file)) {
    const own = file.split('/')[2];
    if (SHARED.includes(own) && inside(target, 'frontend/src/sections')) {
      return 'shared page code never imports a section';
    }
    const floor = SHARED.indexOf(target.split('/')[2]);
    if (!isTest && SHARED.includes(own) && floor > SHARED.indexOf(own)) {
      return `${own}/ imports nothing of ${SHARED[floor]}/, which stands above it`;
    }
  }
  return null;
}

// The platform layer is read by whoever mends a window or a frame: no function of it grows past this.
const PLATFORM_FUNCTION_LINES = 300;

/** The functions (methods, arrows and function expressions too) longer than `limit` lines: their first line and length. */
export function longFunctions(text, limit) {
  const source = ts.createSourceFile('file.ts', text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const lines = source.getLineAndCharacterOfPosition(node.getEnd()).line - first + 1;
      if (lines > limit) found.push({ line: first + 1, lines });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The import circles among the given files (each one as its list of files, the first repeated
 * at the end), given a function that reads a file's text. Only relative imports of files in
 * the set count; a specifier names a file without its extension.
 */
export function circlesAmong(files, read) {
  const known = new Set(files);
  const resolveTarget = (file, specifier) => {
    const base = relative(root, resolve(root, dirname(file), specifier)).split(sep).join('/');
    return [`${base}.ts`, `${base}.tsx`, base].find((candidate) => known.has(candidate)) ?? null;
  };
  const edges = new Map(
    files.map((file) => [
      file,
      importsOf(read(file))
        .filter((specifier) => specifier.startsWith('.'))
        .map((specifier) => resolveTarget(file, specifier))
        .filter((target) => target !== null),
    ]),
  );
  const circles = [];
  const state = new Map();
  const path = [];
  const visit = (file) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...files].sort()) if (!state.has(file)) visit(file);
  return circles;
}

/** The section of a file under frontend/src/sections/<section>/, else null. */
function sectionOf(file) {
  const parts = file.split('/');
  return parts.length > 4 && parts[2] === 'sections' ? parts[3] : null;
}

/**
 * The sections that other sections reach through more than one module, each with the modules
 * and who imports them, given every import as [file, imported file] (without its extension).
 */
export function doorsBroken(imports) {
  const doors = new Map();
  for (const [file, target] of imports) {
    const section = sectionOf(target);
    if (section === null || sectionOf(file) === null || sectionOf(file) === section) continue;
    const modules = doors.get(section) ?? new Map();
    modules.set(target, [...(modules.get(target) ?? []), file]);
    doors.set(section, modules);
  }
  return [...doors]
    .filter(([, modules]) => modules.size > 1)
    .map(([section, modules]) => ({ section, modules: Object.fromEntries(modules) }));
}

function main() {
  const files = ['common', 'desktop', 'frontend/src', 'standin', 'bench'].flatMap((dir) => walk(join(root, dir)));
  const problems = [];
  const imports = [];
  for (const path of files) {
    const file = relative(root, path).split(sep).join('/');
    for (const specifier of importsOf(readFileSync(path, 'utf8'))) {
      const rule = violation(file, specifier);
      if (rule) problems.push(`${file}: imports ${specifier}: ${rule}`);
      if (specifier.startsWith('.')) imports.push([file, relative(root, resolve(root, dirname(file), specifier)).split(sep).join('/')]);
    }
  }
  for (const path of walk(join(root, 'frontend/src'))) {
    const file = relative(root, path).split(sep).join('/');
    if (file.endsWith('.worker.ts')) problems.push(...workerProblems(file));
  }
  for (const { section, modules } of doorsBroken(imports)) {
    const list = Object.entries(modules).map(([module, by]) => `${module} (by ${by.join(', ')})`);
    problems.push(`the section ${section} is reached through more than one module, one door each: ${list.join('; ')}`);
  }
  for (const path of walk(join(root, 'desktop', 'platform'))) {
    for (const { line, lines } of longFunctions(readFileSync(path, 'utf8'), PLATFORM_FUNCTION_LINES)) {
      problems.push(`${relative(root, path).split(sep).join('/')}:${line}: a function of ${lines} lines (at most ${PLATFORM_FUNCTION_LINES} in desktop/platform)`);
    }
  }
  const engineFiles = files
    .map((path) => relative(root, path).split(sep).join('/'))
    .filter((file) => file.startsWith('frontend/src/local/') && !/\.test\.tsx?$/.test(file));
  for (const circle of circlesAmong(engineFiles, (file) => readFileSync(join(root, file), 'utf8'))) {
    problems.push(`import circle in the engine: ${circle.join(' -> ')}`);
  }
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log(`layers: ${files.length} files checked`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
