import type { FinanceMutation, FinanceSnapshot } from '../../contract/finance';
import { isTimeout } from '../../contract/bridge';
import { sameSnapshot, validSnapshot } from './compare';
import { buildIndex, type SnapshotIndex } from './indexer';
import { realTiming, type SliceTiming } from './slice';
import { INVALID_SNAPSHOT, MAX_CACHED_BODIES, NO_BRIDGE } from './vocab';

/** The module's one ledger copy. `B` is whatever the view caches as a built body. */
export interface SnapshotCacheEntry<B = unknown> {
  data: FinanceSnapshot;
  index: SnapshotIndex;
  /** The ticket of the read or mutation whose result this entry holds. */
  ticket: number;
  /** When the entry was stored or last confirmed by an equal result. */
  at: number;
  /** Built tab bodies by view key, oldest first. */
  views: Map<string, B>;
}

export type BridgeCall = (action: string, payload: Record<string, unknown>) => Promise<unknown>;

/**
 * A ledger no view shows any more: the snapshot and the few bodies built from
 * it, without the index, which for a big ledger is most of its memory.
 */
interface KeptSnapshot<B> {
  data: FinanceSnapshot;
  ticket: number;
  at: number;
  views: Map<string, B>;
}

export interface StoreDeps {
  /** The host call, looked up at the moment of use; null when the page has no bridge. */
  bridge(): BridgeCall | null;
  now?: () => number;
  timing?: SliceTiming;
}

export class FinanceError extends Error {
  override name = 'FinanceError';

  /**
   * True when the host may have applied the change although the page cannot
   * confirm it: the reply never came, or it came without a readable ledger.
   */
  constructor(
    message: string,
    readonly unconfirmed = false,
  ) {
    super(message);
  }
}

/** Stores a body under a key; past 18 bodies the one stored first goes. */
export function cacheView<B>(entry: SnapshotCacheEntry<B>, key: string, body: B): void {
  entry.views.set(key, body);
  while (entry.views.size > MAX_CACHED_BODIES) {
    const oldest = entry.views.keys().next().value;
    if (oldest === undefined) break;
    entry.views.delete(oldest);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export interface FinanceStore<B = unknown> {
  readonly cache: SnapshotCacheEntry<B> | null;
  /** True while a mutation of any view is in flight. */
  mutationPending: boolean;
  nextTicket(): number;
  indexSnapshot(data: unknown, ticket: number): Promise<SnapshotCacheEntry<B>>;
  readSnapshot(): Promise<SnapshotCacheEntry<B>>;
  /** A read sent after every read now in flight, so its answer reflects every change sent before. */
  rereadAfterPending(): Promise<SnapshotCacheEntry<B>>;
  /** Sends one mutation under a fresh ticket and indexes the host's new ledger. */
  mutate(action: FinanceMutation, payload: Record<string, unknown>): Promise<SnapshotCacheEntry<B>>;
  /**
   * No view shows the ledger any more: its index and built bodies go, the
   * snapshot stays for the next visit, with its ticket and age.
   */
  release(): void;
  /** A view shows the ledger again: what is read from now on is kept whole. */
  retain(): void;
  /** The snapshot kept since the last view left, indexed again; null when there is none. */
  reuse(): Promise<SnapshotCacheEntry<B>> | null;
}

export function createFinanceStore<B = unknown>(deps: StoreDeps): FinanceStore<B> {
  const now = deps.now ?? (() => Date.now());
  const timing = deps.timing ?? realTiming;
  let cache: SnapshotCacheEntry<B> | null = null;
  let kept: KeptSnapshot<B> | null = null;
  let released = false;
  let sequence = 0;
  let pendingRead: Promise<SnapshotCacheEntry<B>> | null = null;

  const stale = (ticket: number) => cache !== null && ticket < cache.ticket;

  function keep(entry: KeptSnapshot<B>): void {
    kept = { data: entry.data, ticket: entry.ticket, at: entry.at, views: entry.views };
    cache = null;
  }

  /** Stores a new entry, or while no view shows the ledger only its snapshot. */
  function store(entry: SnapshotCacheEntry<B>): SnapshotCacheEntry<B> {
    if (released) keep(entry);
    else {
      cache = entry;
      kept = null;
    }
    return entry;
  }

  async function indexSnapshot(reply: unknown, ticket: number, at = now()): Promise<SnapshotCacheEntry<B>> {
    if (!validSnapshot(reply)) throw new FinanceError(INVALID_SNAPSHOT);
    let data: FinanceSnapshot = reply;
    for (;;) {
      // A kept snapshot is newer than an older result that arrives after it: that one is indexed instead.
      if (!cache && kept && ticket < kept.ticket) {
        data = kept.data;
        ticket = kept.ticket;
        at = kept.at;
      }
      // The kept snapshot indexed again gets its bodies back.
      const views = kept && data === kept.data ? kept.views : new Map<string, B>();
      if (cache && stale(ticket)) return cache;
      const current = cache;
      if (current && (await sameSnapshot(current.data, data, timing))) {
        // The cache was replaced while the comparison paused: compare with the newer entry.
        if (cache !== current) continue;
        // An equal result never lowers the ticket another equal result already raised.
        current.ticket = Math.max(current.ticket, ticket);
        current.at = now();
        return current;
      }
      if (cache && stale(ticket)) return cache;
      const index = await buildIndex(data, timing);
      if (cache && stale(ticket)) return cache;
      if (!cache && kept && ticket < kept.ticket) continue;
      return store({ data, index, ticket, at, views });
    }
  }

  function readSnapshot(): Promise<SnapshotCacheEntry<B>> {
    if (pendingRead) return pendingRead;
    const ticket = (sequence += 1);
    const call = deps.bridge();
    if (!call) return Promise.reject(new FinanceError(NO_BRIDGE));
    const read = (async () => {
      try {
        return await indexSnapshot(await call('finance.load', {}), ticket);
      } finally {
        pendingRead = null;
      }
    })();
    pendingRead = read;
    return read;
  }

  async function rereadAfterPending(): Promise<SnapshotCacheEntry<B>> {
    const inFlight = pendingRead;
    if (inFlight) await inFlight.catch(() => undefined);
    return readSnapshot();
  }

  async function mutate(action: FinanceMutation, payload: Record<string, unknown>): Promise<SnapshotCacheEntry<B>> {
    const ticket = (sequence += 1);
    const call = deps.bridge();
    if (!call) throw new FinanceError(NO_BRIDGE);
    let reply: unknown;
    try {
      reply = await call(action, payload);
    } catch (error) {
      const message = messageOf(error);
      // A save that timed out may still have been stored by the host.
      throw new FinanceError(message, isTimeout(error));
    }
    // The host answered yes: whatever is wrong with its ledger, the change may well be stored.
    if (!validSnapshot(reply)) throw new FinanceError(INVALID_SNAPSHOT, true);
    return indexSnapshot(reply, ticket);
  }

  function release(): void {
    released = true;
    if (cache) keep(cache);
  }

  function retain(): void {
    released = false;
  }

  function reuse(): Promise<SnapshotCacheEntry<B>> | null {
    return kept ? indexSnapshot(kept.data, kept.ticket, kept.at) : null;
  }

  return {
    get cache() {
      return cache;
    },
    release,
    retain,
    reuse,
    mutationPending: false,
    nextTicket: () => (sequence += 1),
    indexSnapshot,
    readSnapshot,
    rereadAfterPending,
    mutate,
  };
}
