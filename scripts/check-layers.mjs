// The page's layers, checked on every `npm test` (ARCHITECTURE.md draws them):
//   contract/        imports nothing of ours
//   lib/             imports lib/ and, for types only, contract/
//   pure folders     import contract/, lib/ and their own folder: no DOM view, no other module
//   modules          (shell, assistant, finance, avatar) import contract/, lib/, the ground floor
//                    (bridge/, haptics/) and their own folders; another module only through its
//                    published interface, found by name at the moment of use
//   main.ts          imports install files and the stylesheet only
// and no `as unknown as` outside tests: a value of the wrong shape is read, not cast.
// Tests and test support (*.test.ts, testing.ts, *-testing.ts, dashboard/testing/) may import anything.
import { readdirSync, readFileSync, statSync } from 'node:fs';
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

export function check(root) {
  const faults = [];
  for (const top of ['dashboard', 'preview']) {
    for (const file of walk(join(root, top))) {
      const path = posix(relative(root, file));
      const source = readFileSync(file, 'utf8');
      if (!isTest(path) && CAST.test(source) && !CAST_EXEMPT.some((e) => path.startsWith(e.path))) {
        const line = source.split('\n').findIndex((l) => CAST.test(l)) + 1;
        faults.push(`${path}:${line}: 'as unknown as' outside tests`);
      }
      if (top !== 'dashboard' || isTest(path)) continue;
      for (const { spec, typeOnly } of importsOf(source)) {
        const to = posix(normalize(join(dirname(path), spec)));
        const fault = importFault(path, to, typeOnly);
        if (fault) faults.push(`${path}: imports ${spec}: ${fault}`);
      }
    }
  }
  return faults;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const faults = check(root);
  for (const exempt of CAST_EXEMPT) console.log(`note: ${exempt.path} is left out of the cast rule: ${exempt.why}`);
  if (faults.length > 0) {
    for (const fault of faults) console.error(fault);
    console.error(`${faults.length} layering fault(s); see ARCHITECTURE.md`);
    process.exit(1);
  }
  console.log('layers: every import runs the documented way');
}
