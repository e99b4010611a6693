import { assets } from './assets';
import { budgetPage } from './budget';
import { inbox } from './inbox';
import { ledger, prepareFiltered } from './ledger';
import { overview } from './overview';
import { report } from './report';
import type { TabView } from './tab-view';

/** Work a tab needs done, in slices, before its markup is built; false when it went stale meanwhile. */
export function prepareTab(view: TabView): Promise<boolean> {
  return view.state.page === 'ledger' ? prepareFiltered(view) : Promise.resolve(true);
}

const BUILDERS = new Map<string, (view: TabView) => string>([
  ['home', overview],
  ['ledger', ledger],
  ['budget', budgetPage],
  ['assets', assets],
  ['report', report],
  ['inbox', inbox],
]);

export function buildTab(view: TabView): string {
  // A page outside the tabs shows the overview.
  return (BUILDERS.get(view.state.page) ?? overview)(view);
}
