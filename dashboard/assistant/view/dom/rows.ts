import { keyedPatcher } from '../../../lib/patch';

/** The view's keyed children (transcript rows, reply blocks, tool rows) carry their key in `data-ag-key`. */
const rows = keyedPatcher('data-ag-key');

export const reconcileChildren = rows.reconcile;
