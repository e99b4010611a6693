import { describe, expect, it } from 'vitest';
import { importFault, importsOf, isTest, layerOf } from './check-layers.mjs';

describe('the layering check', () => {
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
    expect(['a/contesting.ts', 'a/view.ts'].some(isTest)).toBe(false);
    expect(layerOf('dashboard/shell/records/clock.ts')).toBe('shell/records');
    expect(layerOf('dashboard/shell/charts/install.ts')).toBe('shell');
    expect(layerOf('dashboard/main.ts')).toBe('main');
  });
});
