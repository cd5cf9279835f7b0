#!/usr/bin/env node
// Folder → folder import counts between the top folders of src/ (plus scripts/, bench/, e2e/ as importers),
// the cross-folder imports that bypass a folder's face, and any cycles between top folders.
// Usage: node scripts/import-graph.mjs [--files]   (--files lists every bypassing import);
// exit status 1 when there is a cycle or an import around a face.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const roots = ['src', 'scripts', 'bench', 'e2e'];
const skip = new Set(['node_modules', 'dist', 'public']);
const sourceExt = /\.(ts|tsx|mts|mjs|js)$/;
const listFiles = process.argv.includes('--files');

function walk(dir, out) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (skip.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (sourceExt.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

// Static imports, re-exports, import() and side-effect imports; comments are stripped first.
const importPattern = /(?:\bimport\s+(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?|\bexport\s+(?:type\s+)?[\w*{}\s,$]+\s+from\s+|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;

function specifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
  return [...code.matchAll(importPattern)].map((m) => m[1]);
}

function resolveFile(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  const candidates = [base, ...['.ts', '.tsx', '.mjs', '.js'].map((e) => base + e),
    ...['index.ts', 'index.tsx'].map((i) => join(base, i))];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

/** The folder a file belongs to: a top folder of src/ ("app", "store"…) or scripts/bench/e2e. */
function folderOf(file) {
  const parts = relative(root, file).split(sep);
  if (parts[0] === 'src') return parts.length > 2 ? parts[1] : '(src)';
  return parts[0] + '/';
}

/** A folder's face: an index.ts (the folder's, or a sub-folder's such as view/ or test-support/) or internal.ts. */
function isPublicFace(file, folder) {
  const rel = relative(join(root, 'src', folder), file).split(sep).join('/');
  return /(^|\/)index\.tsx?$/.test(rel) || rel === 'internal.ts';
}

const edges = new Map();
const bypass = [];
for (const file of roots.flatMap((r) => walk(join(root, r), []))) {
  const from = folderOf(file);
  for (const spec of specifiers(readFileSync(file, 'utf8'))) {
    const target = resolveFile(file, spec);
    if (!target || !target.startsWith(join(root, 'src') + sep)) continue;
    const to = folderOf(target);
    if (to === from) continue;
    const key = from + ' -> ' + to;
    edges.set(key, (edges.get(key) ?? 0) + 1);
    if (!isPublicFace(target, to)) bypass.push([relative(root, file), relative(root, target), key]);
  }
}

console.log('folder -> folder imports (count):');
for (const [key, count] of [...edges].sort((a, b) => a[0].localeCompare(b[0]))) {
  console.log('  ' + key.padEnd(28) + String(count).padStart(4));
}

const bypassByEdge = new Map();
for (const [, , key] of bypass) bypassByEdge.set(key, (bypassByEdge.get(key) ?? 0) + 1);
console.log('\nimports that bypass the target folder\'s faces (index.ts, internal.ts): ' + bypass.length);
for (const [key, count] of [...bypassByEdge].sort((a, b) => a[0].localeCompare(b[0]))) {
  console.log('  ' + key.padEnd(28) + String(count).padStart(4));
}
if (listFiles) for (const [file, target] of bypass) console.log('    ' + file + ' -> ' + target);

// Cycles between src/ folders: strongly connected components with more than one folder.
const graph = new Map();
for (const key of edges.keys()) {
  const [from, to] = key.split(' -> ');
  if (from.endsWith('/') || to.endsWith('/')) continue;
  if (!graph.has(from)) graph.set(from, new Set());
  if (!graph.has(to)) graph.set(to, new Set());
  graph.get(from).add(to);
}
let index = 0;
const order = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const components = [];
function connect(v) {
  order.set(v, index); low.set(v, index); index++;
  stack.push(v); onStack.add(v);
  for (const w of graph.get(v)) {
    if (!order.has(w)) { connect(w); low.set(v, Math.min(low.get(v), low.get(w))); }
    else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)));
  }
  if (low.get(v) === order.get(v)) {
    const component = [];
    let w;
    do { w = stack.pop(); onStack.delete(w); component.push(w); } while (w !== v);
    if (component.length > 1) components.push(component.sort());
  }
}
for (const v of graph.keys()) if (!order.has(v)) connect(v);
console.log('\ncycles between src/ folders: ' + (components.length === 0 ? 'none' : ''));
for (const component of components) {
  const inside = [...edges].filter(([k]) => component.includes(k.split(' -> ')[0]) && component.includes(k.split(' -> ')[1]));
  console.log('  {' + component.join(', ') + '}: ' + inside.map(([k, c]) => k + ' (' + c + ')').join(', '));
}
// Exit status 1 when a folder is reached around its face or folders import each other.
process.exitCode = components.length === 0 && bypass.length === 0 ? 0 : 1;
