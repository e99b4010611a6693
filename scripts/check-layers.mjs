// The page's layers, checked on every `npm test` (ARCHITECTURE.md draws them):
//   contract/        imports nothing of ours
//   lib/             imports lib/ and, for types only, contract/
//   pure folders     import contract/, lib/ and their own folder: no DOM view, no other module
//   modules          (shell, assistant, finance, avatar) import contract/, lib/, the ground floor
//                    (bridge/, haptics/) and their own folders; another module only through its
//                    published interface, found by name at the moment of use
//   main.ts          imports install files and the stylesheet only
// and no `as unknown as` outside tests: a value of the wrong shape is read, not cast; and no ring of imports
// among the files of dashboard/ and preview/ (type-only imports count: a ring of types is a ring of concerns).
// Tests and test support (*.test.ts, testing.ts, *-testing.ts, dashboard/testing/) may import anything.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PURE = [
  'shell/records',
  'shell/day-data',
  'assistant/model',
  'assistant/schedule',
  'assistant/tool-view',
  'assistant/approvals',
  'assistant/collaboration',
  'finance/store',
];
export const GROUND = ['contract', 'lib', 'bridge', 'haptics'];
export const MODULES = ['shell', 'assistant', 'finance', 'avatar'];

/** Files left out of the cast rule, each with its reason. */
export const CAST_EXEMPT = [];

/** Import rings left for now, each with its reason; a ring is exempt only as a whole, file for file. */
export const CYCLE_EXEMPT = [];

const CAST = /\bas\s+unknown\s+as\b/;

export function isTest(path) {
  return /\.test\.[mc]?[jt]s$/.test(path) || /(^|\/|-)testing\.ts$/.test(path) || /(^|\/)testing\//.test(path);
}

/** The folder a page file belongs to, as the rules name it. */
export function layerOf(path) {
  const inPage = path.replace(/^dashboard\//, '');
  if (inPage === 'main.ts') return 'main';
  const pure = PURE.find((folder) => inPage.startsWith(`${folder}/`));
  if (pure) return pure;
  return inPage.split('/')[0];
}

/** Relative import specifiers of a source text, with whether the statement imports types only. */
export function importsOf(source) {
  const found = [];
  const statement = /\b(import|export)\s+(type\s+)?(?:[^'";]*?\bfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/g;
  for (const m of source.matchAll(statement)) found.push({ spec: m[3], typeOnly: Boolean(m[2]) });
  for (const m of source.matchAll(/\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g)) found.push({ spec: m[1], typeOnly: false });
  return found;
}

/** The file of the tree a relative import names, or null (a stylesheet, a file outside the tree). */
export function resolveImport(from, spec, exists) {
  const base = posix(normalize(join(dirname(from), spec)));
  return [base, `${base}.ts`, `${base}/index.ts`].find((path) => /\.m?ts$/.test(path) && exists(path)) ?? null;
}

/**
 * The rings of a graph (file → the files it imports): every set of two or more files that reach each other, and a
 * file that imports itself; each ring's files sorted, the rings in the order of their first file.
 */
export function cyclesOf(graph) {
  // Tarjan's strongly connected components.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const rings = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) !== index.get(node)) return;
    const ring = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      ring.push(member);
    } while (member !== node);
    if (ring.length > 1 || (graph.get(node) ?? []).includes(node)) rings.push(ring.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return rings.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

const sameFiles = (ring, files) => ring.length === files.length && [...files].sort().every((f, i) => f === ring[i]);

/** The faults of the rings found: every ring that no exemption names whole. */
export function cycleFaults(rings, exempt = CYCLE_EXEMPT) {
  return rings
    .filter((ring) => !exempt.some((e) => sameFiles(ring, e.files)))
    .map((ring) => `import ring among ${ring.join(', ')}: break it (a factory taking its deps, the shared type moved down, a signal upward)`);
}

/** What is wrong with one import, or null. */
export function importFault(from, to, typeOnly) {
  if (!to.startsWith('dashboard/')) return null;
  const a = layerOf(from);
  const b = layerOf(to);
  if (a === b) return null;
  if (a === 'contract') return 'contract imports nothing of ours';
  if (a === 'lib') return b === 'contract' && typeOnly ? null : 'lib imports only lib and the contract’s types';
  if (a === 'main') return /\/install$|\/install\.ts$|\.css$/.test(to) ? null : 'main.ts imports install files and the stylesheet only';
  if (PURE.includes(a)) return b === 'contract' || b === 'lib' ? null : `a pure folder (${a}) imports only the contract, lib and itself`;
  if (GROUND.includes(b)) return null;
  if (b === 'styles') return null;
  const home = a.split('/')[0];
  const target = b.split('/')[0];
  if (home === target) {
    // Inside one module a view may use its pure folders; nothing pure reaches back (checked above).
    return null;
  }
  if (to.includes('/view/')) return `${home} imports ${target}'s view`;
  return `${home} imports ${target} directly; modules reach each other by their published interface`;
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const posix = (p) => p.split(sep).join('/');

export function check(root, rings = []) {
  const faults = [];
  const graph = new Map();
  const exists = (path) => existsSync(join(root, path));
  for (const top of ['dashboard', 'preview']) {
    for (const file of walk(join(root, top))) {
      const path = posix(relative(root, file));
      const source = readFileSync(file, 'utf8');
      if (!isTest(path) && CAST.test(source) && !CAST_EXEMPT.some((e) => path.startsWith(e.path))) {
        const line = source.split('\n').findIndex((l) => CAST.test(l)) + 1;
        faults.push(`${path}:${line}: 'as unknown as' outside tests`);
      }
      if (isTest(path)) continue;
      const imports = importsOf(source);
      graph.set(path, [...new Set(imports.map(({ spec }) => resolveImport(path, spec, exists)).filter(Boolean))]);
      if (top !== 'dashboard') continue;
      for (const { spec, typeOnly } of imports) {
        const to = posix(normalize(join(dirname(path), spec)));
        const fault = importFault(path, to, typeOnly);
        if (fault) faults.push(`${path}: imports ${spec}: ${fault}`);
      }
    }
  }
  rings.push(...cyclesOf(graph));
  faults.push(...cycleFaults(rings));
  return faults;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const rings = [];
  const faults = check(root, rings);
  for (const exempt of CAST_EXEMPT) console.log(`note: ${exempt.path} is left out of the cast rule: ${exempt.why}`);
  for (const exempt of CYCLE_EXEMPT) {
    const still = rings.some((ring) => sameFiles(ring, exempt.files));
    console.log(`note: ${still ? 'the import ring among' : 'no import ring is left among'} ${exempt.files.join(', ')}${still ? ` is left for now: ${exempt.why}` : ': drop its exemption'}`);
  }
  if (faults.length > 0) {
    for (const fault of faults) console.error(fault);
    console.error(`${faults.length} layering fault(s); see ARCHITECTURE.md`);
    process.exit(1);
  }
  console.log('layers: every import runs the documented way');
}
