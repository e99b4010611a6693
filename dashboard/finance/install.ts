import type { BridgeCall } from './store/store';
import { createFinanceStore } from './store/store';
import { lookup, publish } from '../lib/modules';
import { createFinance } from './view/mount';

/** The host call of `VSM`, looked up at the moment of use. */
function bridge(): BridgeCall | null {
  const vsm = lookup('VSM');
  if (!vsm || typeof vsm.call !== 'function') return null;
  return (action, payload) => vsm.call(action as never, payload as never);
}

/** Publishes `Finance`. Its one ledger copy lives here and outlives every view. */
export function installFinance(): void {
  const store = createFinanceStore<HTMLElement>({ bridge });
  publish('Finance', createFinance({ store, now: () => Date.now() }).api);
}
