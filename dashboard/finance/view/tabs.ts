import { ledger, prepareFiltered } from './ledger';
import { card, empty } from './markup';
import { overview } from './overview';
import { TABS } from './state';
import type { FinanceView } from './view';

/** Work a tab needs done, in slices, before its markup is built; false when it went stale meanwhile. */
export function prepareTab(view: FinanceView): Promise<boolean> {
  return view.state.page === 'ledger' ? prepareFiltered(view) : Promise.resolve(true);
}

const BUILDERS = new Map<string, (view: FinanceView) => string>([
  ['home', overview],
  ['ledger', ledger],
]);

export function buildTab(view: FinanceView): string {
  const builder = BUILDERS.get(view.state.page);
  if (builder) return builder(view);
  const label = TABS.find(([key]) => key === view.state.page)?.[1];
  return label ? card(empty(label, '正在准备。')) : overview(view);
}
