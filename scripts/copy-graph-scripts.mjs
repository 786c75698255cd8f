// Copies the relationship graph's page scripts out of their npm packages into
// the page folder under the names the shell configuration gives them (the
// scene renderer, then the force layout and the three parts it needs), with
// their licences beside them. Nothing is fetched when the graph is drawn.
//
//   node scripts/copy-graph-scripts.mjs [folder]   (default desktop/app/static/vendor)
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// pixi.js exports no package.json, so its folder is found by name.
const packageDir = (pkg) => join(projectRoot, 'node_modules', pkg);

export const GRAPH_SCRIPTS = [
  { name: 'scene2d.min.js', pkg: 'pixi.js', file: 'dist/pixi.min.js' },
  { name: 'force-dispatch.min.js', pkg: 'd3-dispatch', file: 'dist/d3-dispatch.min.js' },
  { name: 'force-quadtree.min.js', pkg: 'd3-quadtree', file: 'dist/d3-quadtree.min.js' },
  { name: 'force-timer.min.js', pkg: 'd3-timer', file: 'dist/d3-timer.min.js' },
  { name: 'force-layout.min.js', pkg: 'd3-force', file: 'dist/d3-force.min.js' },
];

/** Where a shipped script comes from in node_modules. */
export function graphScriptSource(name) {
  const script = GRAPH_SCRIPTS.find((entry) => entry.name === name);
  return script ? join(packageDir(script.pkg), script.file) : null;
}

/** Writes the scripts and their licences into `target`; gives the written names. */
export function copyGraphScripts(target) {
  mkdirSync(target, { recursive: true });
  const written = [];
  for (const script of GRAPH_SCRIPTS) {
    const dir = packageDir(script.pkg);
    copyFileSync(join(dir, script.file), join(target, script.name));
    copyFileSync(join(dir, 'LICENSE'), join(target, `LICENSE-${script.pkg}.txt`));
    written.push(script.name, `LICENSE-${script.pkg}.txt`);
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = resolve(process.argv[2] ?? join(projectRoot, 'desktop/app/static/vendor'));
  const written = copyGraphScripts(target);
  console.log(`graph scripts: ${written.length} files written to ${target}`);
}
