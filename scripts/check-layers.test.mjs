/*
 * Checks the rules on which source file may import which, first piece by piece and then on a whole
 * tree. The pure functions are fed strings, edge lists and path sets, so a wrong rule, parse, path
 * or ring shows up on its own. The last test writes a small project into a temporary folder and
 * runs the complete check over it. Fault texts are compared word for word, so rewording a message
 * means changing the expectations here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { check, cycleFaults, cyclesOf, importFault, importsOf, isTest, layerOf, resolveImport } from './check-layers.mjs';

describe('the layering check', () => {
  // A row holds importer, imported file, whether the import is type-only, and the exact fault or
  // null. The order of the rules shows as well: finance/store importing shell is reported as a
  // pure-folder fault, while finance/install.ts importing shell gets the fault about modules.
  it.each([
    ['dashboard/contract/day.ts', 'dashboard/contract/bridge.ts', true, null],
    ['dashboard/contract/day.ts', 'dashboard/lib/values.ts', false, 'contract imports nothing of ours'],
    ['dashboard/lib/modules.ts', 'dashboard/contract/modules.ts', true, null],
    ['dashboard/lib/modules.ts', 'dashboard/contract/run-status.ts', false, 'lib imports only lib and the contract’s types'],
    ['dashboard/lib/frame.ts', 'dashboard/shell/state.ts', false, 'lib imports only lib and the contract’s types'],
    ['dashboard/finance/store/store.ts', 'dashboard/lib/values.ts', false, null],
    ['dashboard/finance/store/store.ts', 'dashboard/finance/view/view.ts', false, 'a pure folder (finance/store) imports only the contract, lib and itself'],
    ['dashboard/shell/records/clock.ts', 'dashboard/shell/clock.ts', false, 'a pure folder (shell/records) imports only the contract, lib and itself'],
    ['dashboard/assistant/model/rows.ts', 'dashboard/bridge/bridge.ts', false, 'a pure folder (assistant/model) imports only the contract, lib and itself'],
    ['dashboard/finance/view/view.ts', 'dashboard/finance/store/store.ts', false, null],
    ['dashboard/shell/charts/gestures/haptic-clock.ts', 'dashboard/haptics/settings.ts', false, null],
    ['dashboard/finance/view/view.ts', 'dashboard/assistant/view/patch.ts', false, "finance imports assistant's view"],
    ['dashboard/finance/store/store.ts', 'dashboard/shell/bridge.ts', false, 'a pure folder (finance/store) imports only the contract, lib and itself'],
    ['dashboard/finance/install.ts', 'dashboard/shell/dashboard.ts', false, 'finance imports shell directly; modules reach each other by their published interface'],
    ['dashboard/haptics/haptics.ts', 'dashboard/shell/state.ts', false, 'haptics imports shell directly; modules reach each other by their published interface'],
    ['dashboard/main.ts', 'dashboard/shell/install.ts', false, null],
    ['dashboard/main.ts', 'dashboard/shell/dashboard.ts', false, 'main.ts imports install files and the stylesheet only'],
  ])('%s → %s (types only: %s)', (from, to, typeOnly, fault) => {
    expect(importFault(from, to, typeOnly)).toBe(fault);
  });

  it('finds every relative import, type-only ones marked, across lines and side-effect imports', () => {
    const source = [
      "import type { A } from '../contract/a';",
      "import {\n  b,\n  c,\n} from './b';",
      "export { d } from './d';",
      "export type { E } from '../contract/e';",
      "import './style.css';",
      "import x from 'markdown-it';",
      "const lazy = () => import('./lazy');",
    ].join('\n');
    // The list keeps source order. The package markdown-it is absent because its specifier is not
    // relative, and the dynamic import inside a function counts like a static one.
    expect(importsOf(source)).toEqual([
      { spec: '../contract/a', typeOnly: true },
      { spec: './b', typeOnly: false },
      { spec: './d', typeOnly: false },
      { spec: '../contract/e', typeOnly: true },
      { spec: './style.css', typeOnly: false },
      { spec: './lazy', typeOnly: false },
    ]);
  });

  it('tells tests and test support from code, and pure folders from their module', () => {
    expect(['a/x.test.ts', 'a/testing.ts', 'a/sync-testing.ts', 'dashboard/testing/fake-host.ts'].every(isTest)).toBe(true);
    // contesting.ts ends in the same letters as testing.ts, so a plain suffix match would wrongly
    // take it for test support.
    expect(['a/contesting.ts', 'a/view.ts'].some(isTest)).toBe(false);
    expect(layerOf('dashboard/shell/records/clock.ts')).toBe('shell/records');
    expect(layerOf('dashboard/shell/charts/install.ts')).toBe('shell');
    expect(layerOf('dashboard/main.ts')).toBe('main');
  });

  // The first name is the file and the rest are its imports: ['p', 'q', 'r'] says p imports q and
  // r.
  const graphOf = (edges) => {
    const graph = new Map();
    for (const [from, ...to] of edges) graph.set(from, to);
    return graph;
  };

  // Rings come back sorted, whatever order the graph was filled in: d and c are entered first, yet
  // [a, b] precedes [c, d]. Files that merely lead into a ring or out of it, such as top, m and q
  // in the last row, stay out.
  it.each([
    ['a line has no ring', [['a', 'b'], ['b', 'c'], ['c']], []],
    ['two files naming each other', [['a', 'b'], ['b', 'a']], [['a', 'b']]],
    ['a ring of three behind a file outside it', [['top', 'x'], ['x', 'y'], ['y', 'z'], ['z', 'x']], [['x', 'y', 'z']]],
    ['a file importing itself', [['a', 'a', 'b'], ['b']], [['a']]],
    ['two rings apart, and a diamond that is none', [['d', 'c'], ['c', 'd'], ['a', 'b'], ['b', 'a'], ['p', 'q', 'r'], ['q', 's'], ['r', 's'], ['s']], [['a', 'b'], ['c', 'd']]],
    ['a ring closed by a file met late', [['m', 'n'], ['n', 'o'], ['o', 'p'], ['p', 'n', 'q'], ['q']], [['n', 'o', 'p']]],
  ])('rings: %s', (_name, edges, rings) => {
    expect(cyclesOf(graphOf(edges))).toEqual(rings);
  });

  it('faults every ring but one exempted whole, file for file', () => {
    // The exemption names y before x, so matching ignores order, but it covers that exact set: x,
    // y, z contains both names and is still faulted.
    const exempt = [{ files: ['y', 'x'], why: 'test' }];
    expect(cycleFaults([['x', 'y'], ['x', 'y', 'z']], exempt)).toEqual([
      'import ring among x, y, z: break it (a factory taking its deps, the shared type moved down, a signal upward)',
    ]);
    expect(cycleFaults([['x', 'y']], exempt)).toEqual([]);
  });

  // In the second row .data belongs to the name, so .ts is still added; in the fourth, ../pages
  // leads back to the importer's own folder and finds its index.ts. The stylesheet gives null
  // although base.css is in the tree.
  it.each([
    ['dashboard/assistant/view/agent.ts', './composer/composer', 'dashboard/assistant/view/composer/composer.ts'],
    ['dashboard/avatar/geometry/space.ts', './shapes.data', 'dashboard/avatar/geometry/shapes.data.ts'],
    ['preview/hermes/engine.ts', '../../dashboard/contract/agent-records', 'dashboard/contract/agent-records.ts'],
    ['dashboard/shell/pages/home.ts', '../pages', 'dashboard/shell/pages/index.ts'],
    ['dashboard/styles/index.ts', './base.css', null],
    ['dashboard/main.ts', './missing', null],
  ])('%s imports %s: %s', (from, spec, file) => {
    const tree = new Set(['dashboard/assistant/view/composer/composer.ts', 'dashboard/avatar/geometry/shapes.data.ts', 'dashboard/contract/agent-records.ts', 'dashboard/shell/pages/index.ts', 'dashboard/styles/base.css']);
    expect(resolveImport(from, spec, (path) => tree.has(path))).toBe(file);
  });

  it('finds a ring through a type-only import across dashboard and preview, and none through a test or test support', () => {
    const root = mkdtempSync(join(tmpdir(), 'layers-'));
    // a imports b, b takes a type from p, and p takes a type from a, so the ring closes only when
    // type-only imports are followed through both top folders. testing.ts and q.ts import each
    // other and would be a second ring if test support were followed.
    const files = {
      'dashboard/assistant/view/a/a.ts': "import { b } from '../b/b';\nexport const a = b;",
      'dashboard/assistant/view/b/b.ts': "import type { P } from '../../../../preview/p';\nexport const b: P = 1;",
      'preview/p.ts': "import type { a } from '../dashboard/assistant/view/a/a';\nexport type P = typeof a;",
      'dashboard/assistant/view/b/b.test.ts': "import { a } from '../a/a';",
      // Test support may import anything, even what imports it.
      'dashboard/assistant/view/a/testing.ts': "import { q } from '../../../../preview/q';",
      'preview/q.ts': "import '../dashboard/assistant/view/a/testing';\nexport const q = 1;",
    };
    try {
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      // check returns the faults and also fills this array with the rings it found, so both are
      // compared.
      const rings = [];
      expect(check(root, rings)).toEqual([
        'import ring among dashboard/assistant/view/a/a.ts, dashboard/assistant/view/b/b.ts, preview/p.ts: break it (a factory taking its deps, the shared type moved down, a signal upward)',
      ]);
      expect(rings).toEqual([['dashboard/assistant/view/a/a.ts', 'dashboard/assistant/view/b/b.ts', 'preview/p.ts']]);
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave its folder behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
