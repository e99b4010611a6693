import type { RunRecord } from '../../contract/agent-records';
import { isoTimeMs } from '../../lib/values';

export type ChildrenMap = ReadonlyMap<string, readonly RunRecord[]>;
/** What the views read of the children: one run's list. */
export interface ChildLookup {
  get(runId: string): readonly RunRecord[] | undefined;
}

const NONE: readonly RunRecord[] = Object.freeze([]);

/**
 * Every run's collaboration children in one pass over the runs, oldest first
 * (equal times keep stored order): built once per paint, so the views never
 * search all runs for each run.
 */
export function childrenByParent(runs: Iterable<RunRecord>): ChildrenMap {
  const map = new Map<string, RunRecord[]>();
  let unordered = false;
  for (const run of runs) {
    if (run.source !== 'collaboration' || run.parent_id === undefined || run.parent_id === null) continue;
    const key = String(run.parent_id);
    const list = map.get(key);
    if (!list) map.set(key, [run]);
    else {
      // Times of one format compare as text; only a list that is out of order pays for reading them.
      if (String((list[list.length - 1] as RunRecord).created_at ?? '') > String(run.created_at ?? '')) unordered = true;
      list.push(run);
    }
  }
  if (unordered) {
    for (const [key, list] of map) {
      const order = list.map((run, i) => ({ run, i, t: timeOf(run) }));
      order.sort((a, b) => a.t - b.t || a.i - b.i);
      map.set(key, order.map((e) => e.run));
    }
  }
  return map;
}

export function childrenOf(map: ChildLookup, runId: string): readonly RunRecord[] {
  return map.get(runId) ?? NONE;
}

function timeOf(run: RunRecord): number {
  return isoTimeMs(run.created_at);
}
