/*
 * Drives the finance store through a fake bridge, a clock moved by hand and a gate on slicing, so
 * the tests decide in which order host replies and paused index builds end. Tickets rank the
 * ledgers: whatever finishes last, the cache has to end up with the highest ticket, and a call
 * that loses yields the cached entry. Later groups cover refused and shared reads, failed
 * mutations, the limit on stored bodies, and what remains after release. Replies go through
 * bridge.calls, which lists the calls in the order they were sent.
 */
import { describe, expect, it } from 'vitest';
import type { FinanceSnapshot } from '../../contract/finance';
import { createFakeHost, type FakeCall } from '../../testing/fake-host';
import { createFinanceStore, cacheView, FinanceError, type BridgeCall } from './store';
import type { SliceTiming } from './slice';
import { ledger, tx } from './testing';

type Call = FakeCall;

/** A bridge whose replies the test hands out, in any order. */
function fakeBridge() {
  const host = createFakeHost();
  const call: BridgeCall = (action, payload) => host.callAny(action, payload);
  return { calls: host.calls, call };
}

/** Slicing that pauses at every chance and waits until the test opens the gate. */
function gatedTiming() {
  const waiting: Array<() => void> = [];
  let t = 0;
  const timing: SliceTiming = {
    // Each reading moves the time on by 10 ms, more than the 6 ms budget, so every 250th item is
    // due for a pause.
    clock: () => (t += 10),
    // The resolver is stored and not called, so a build stays suspended here until open() runs.
    pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
  };
  return {
    timing,
    get waiting() {
      return waiting.length;
    },
    open() {
      // splice(0) empties the list while handing it over, so a build that pauses again waits for
      // the next open() and no resolver is kept for a second round.
      for (const resume of waiting.splice(0)) resume();
    },
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so work that needs no further
 * timer or gate has finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function drain(gate?: { open(): void }) {
  // Each round frees one pause per waiting build. Indexing the largest ledger used here, 2,000
  // entries, takes 8 pauses, so 50 rounds leave ample room.
  for (let i = 0; i < 50; i += 1) {
    gate?.open();
    await settle();
  }
}

/**
 * 600 entries give two chances to pause, after the 250th and the 500th. The name goes into each
 * note so that a test can tell which ledger was cached.
 */
const big = (name: string, n = 600): FinanceSnapshot =>
  ledger({ transactions: Array.from({ length: n }, (_, i) => tx({ id: `${name}${i}`, note: name })) });

function setup(timing?: SliceTiming) {
  const bridge = fakeBridge();
  let now = 1_000;
  // With the default timing the clock stands at 0, so no slice ever runs over its budget and
  // builds do not pause. Tests about interleaving pass a gated timing instead.
  const store = createFinanceStore<string>({ bridge: () => bridge.call, now: () => now, timing: timing ?? { clock: () => 0, pause: settle } });
  return { store, bridge, advance: (ms: number) => (now += ms) };
}

describe('ticket order', () => {
  it('a read sent before a mutation but answered after it yields the mutation’s ledger', async () => {
    const { store, bridge } = setup();
    const read = store.readSnapshot();
    const saved = store.mutate('finance.transaction.delete', { id: 't1' });
    // Index 1 is the mutation, sent second but answered first.
    bridge.calls[1]!.resolve(ledger({ storage: 'after-save' }));
    const fromSave = await saved;
    bridge.calls[0]!.resolve(ledger({ storage: 'before-save' }));
    // toBe compares identity: the late read has to yield the very entry the mutation stored, not
    // an equal copy built from its own reply.
    expect(await read).toBe(fromSave);
    expect(store.cache?.data.storage).toBe('after-save');
    // The read drew ticket 1 and the mutation ticket 2 when they were sent, so the order of the
    // answers does not change their rank.
    expect(store.cache?.ticket).toBe(2);
  });

  it('a read sent after a mutation and answered first is stored, and the mutation then yields it', async () => {
    const { store, bridge } = setup();
    const saved = store.mutate('finance.transaction.delete', { id: 't1' });
    const read = store.readSnapshot();
    bridge.calls[1]!.resolve(ledger({ storage: 'read' }));
    const fromRead = await read;
    bridge.calls[0]!.resolve(ledger({ storage: 'save' }));
    // The mutation succeeded, but its ledger ranks below that of the later read, so it yields the
    // read's entry and leaves the cache alone.
    expect(await saved).toBe(fromRead);
    expect(store.cache?.data.storage).toBe('read');
  });

  it('of two index builds interleaved across pauses, the newer ticket wins whichever finishes last', async () => {
    const gate = gatedTiming();
    const { store } = setup(gate.timing);
    // With 600 entries against 300, the older build has more pauses to get through and so ends
    // after the newer one is stored.
    const older = store.indexSnapshot(big('old'), 1);
    const newer = store.indexSnapshot(big('new', 300), 2);
    await drain(gate);
    const [a, b] = await Promise.all([older, newer]);
    expect(a).toBe(b);
    expect(store.cache?.ticket).toBe(2);
    expect(store.cache?.data.transactions[0]?.note).toBe('new');
  });

  it('a newer ledger stored while an older build pauses is never replaced by the older one', async () => {
    const gate = gatedTiming();
    const { store } = setup(gate.timing);
    const older = store.indexSnapshot(big('old', 2_000), 5);
    await settle();
    // Confirms that the older build really is held at the gate; otherwise the rest of the test
    // would pass without any interleaving.
    expect(gate.waiting).toBe(1);
    // This await ends without the gate being opened, so ticket 6 is in the cache while ticket 5 is
    // still half-way.
    const newer = await store.indexSnapshot(ledger({ storage: 'newest' }), 6);
    await drain(gate);
    expect(await older).toBe(newer);
    expect(store.cache?.data.storage).toBe('newest');
  });

  it('compares again when the cache was replaced while an equality check paused', async () => {
    const gate = gatedTiming();
    const { store } = setup(gate.timing);
    const first = big('a');
    await (async () => {
      const p = store.indexSnapshot(first, 1);
      await drain(gate);
      return p;
    })();
    // Equal to the cached ledger; its comparison pauses half-way.
    const equal = store.indexSnapshot(structuredClone(first), 3);
    await settle();
    // Meanwhile a different, newer ledger is stored.
    const other = store.indexSnapshot(big('b', 10), 4);
    await drain(gate);
    const otherEntry = await other;
    const result = await equal;
    // Ticket 3 matched the ledger cached when its comparison began, but ticket 4 has replaced that
    // one since. Settling on the old match would bring ledger 'a' back.
    expect(result).toBe(otherEntry);
    expect(store.cache?.data.transactions[0]?.note).toBe('b');
    expect(store.cache?.ticket).toBe(4);
  });

  it('an equal ledger keeps the very entry, with its bodies, and renews ticket and age', async () => {
    const { store, advance } = setup();
    const entry = await store.indexSnapshot(ledger(), 1);
    cacheView(entry, 'home', 'body');
    advance(5_000);
    // A clone shares no object with the first ledger, so only a comparison by content can find the
    // two equal.
    const again = await store.indexSnapshot(structuredClone(ledger()), 7);
    expect(again).toBe(entry);
    // The age is renewed to 1,000 + 5,000 = 6,000, the clock's value at the second call.
    expect(again).toMatchObject({ ticket: 7, at: 6_000 });
    expect(again.views.get('home')).toBe('body');
    const changed = await store.indexSnapshot(ledger({ currency: 'USD' }), 8);
    expect(changed).not.toBe(entry);
    // Bodies belong to one entry, so a changed ledger starts with none and cannot show text drawn
    // from the old currency.
    expect(changed.views.size).toBe(0);
  });

  it('an equal result with a lower ticket than the cache’s current one never lowers it', async () => {
    const gate = gatedTiming();
    const { store } = setup(gate.timing);
    const first = big('a');
    const p = store.indexSnapshot(first, 1);
    await drain(gate);
    const entry = await p;
    // The newer comparison starts first and so ends first; the older one ends after it.
    const high = store.indexSnapshot(structuredClone(first), 3);
    const low = store.indexSnapshot(structuredClone(first), 2);
    await drain(gate);
    await Promise.all([low, high]);
    // The entry's ticket is raised in place to 3; ticket 2, ending later, finds the same content
    // but must not set it back.
    expect(entry.ticket).toBe(3);
    expect(store.cache).toBe(entry);
  });
});

describe('reads', () => {
  it.each([null, [], { ...ledger(), budgets: undefined }])('refuses %j and keeps the cached entry', async (reply) => {
    const { store, bridge } = setup();
    const entry = await store.indexSnapshot(ledger(), 1);
    const read = store.readSnapshot();
    bridge.calls[0]!.resolve(reply);
    // An empty reply, an array and a ledger lacking one of its lists are all refused with the same
    // message, before anything reaches the cache.
    await expect(read).rejects.toThrow('本机账本读取失败，请重试');
    expect(store.cache).toBe(entry);
  });

  it('shares one read between callers, for success and for failure alike', async () => {
    const { store, bridge } = setup();
    const a = store.readSnapshot();
    const b = store.readSnapshot();
    expect(bridge.calls).toHaveLength(1);
    expect(bridge.calls[0]).toMatchObject({ action: 'finance.load', payload: {} });
    bridge.calls[0]!.resolve(ledger());
    expect(await a).toBe(await b);
    const c = store.readSnapshot();
    const d = store.readSnapshot();
    // The first shared read has settled, so the next caller starts a new one. The two calls after
    // it share that request and, below, its failure.
    expect(bridge.calls).toHaveLength(2);
    bridge.calls[1]!.reject('读取超时，请检查连接后刷新。', 'timeout');
    await expect(c).rejects.toThrow('读取超时');
    await expect(d).rejects.toThrow('读取超时');
  });

  it('fails at once without a bridge', async () => {
    const store = createFinanceStore({ bridge: () => null });
    await expect(store.readSnapshot()).rejects.toThrow('本机账本需要在 Vesmira 应用内使用');
    await expect(store.mutate('finance.account.delete', { id: 'a' })).rejects.toThrow('本机账本需要在 Vesmira 应用内使用');
  });

  it('a read after the reads in flight is sent only once they have settled', async () => {
    const { store, bridge } = setup();
    const first = store.readSnapshot();
    const again = store.rereadAfterPending();
    // Nothing is sent yet: joining the read in flight could return a ledger from before the change
    // the caller wants to see.
    expect(bridge.calls).toHaveLength(1);
    bridge.calls[0]!.resolve(ledger({ storage: 'before' }));
    await first;
    await settle();
    expect(bridge.calls).toHaveLength(2);
    bridge.calls[1]!.resolve(ledger({ storage: 'after' }));
    expect((await again).data.storage).toBe('after');
  });
});

describe('mutations', () => {
  // The last column tells whether the outcome is unknown. A refusal settles it, while after a
  // time-out or an unreadable reply the host may already have applied the change.
  it.each([
    ['a host refusal', (c: Call) => c.reject('账户不存在'), '账户不存在', false],
    ['a time-out', (c: Call) => c.reject('读取超时，请检查连接后刷新。', 'timeout'), '读取超时，请检查连接后刷新。', true],
    // Told by the error's kind, not its words: a host refusal worded like a time-out is a refusal.
    ['a refusal worded like a time-out', (c: Call) => c.reject('读取超时，请检查连接后刷新。'), '读取超时，请检查连接后刷新。', false],
    ['an invalid ledger after a yes', (c: Call) => c.resolve({ ok: 1 }), '本机账本读取失败，请重试', true],
  ])('%s fails with its message, unconfirmed: %s', async (_name, answer, message, unconfirmed) => {
    const { store, bridge } = setup();
    const entry = await store.indexSnapshot(ledger(), store.nextTicket());
    const saved = store.mutate('finance.transaction.save', { amount: '1' });
    answer(bridge.calls[0]!);
    // Turning the rejection into a value lets class, message and flag all be checked on the same
    // error object.
    const error = await saved.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FinanceError);
    expect((error as FinanceError).message).toBe(message);
    expect((error as FinanceError).unconfirmed).toBe(unconfirmed);
    expect(store.cache).toBe(entry);
  });

  it('drops the body stored first once 18 are kept', async () => {
    const { store } = setup();
    const entry = await store.indexSnapshot(ledger(), 1);
    // Nineteen bodies are one more than the limit of 18, so storing k19 drops k1.
    for (let i = 1; i <= 19; i += 1) cacheView(entry, `k${i}`, `b${i}`);
    cacheView(entry, 'k5', 'again');
    expect(entry.views.size).toBe(18);
    expect(entry.views.has('k1')).toBe(false);
    // After k1 is gone the order is k2, k3, k4, k5. Storing k5 again replaces its body without
    // moving it or pushing another one out, because setting an existing Map key keeps its place.
    expect([...entry.views.keys()][3]).toBe('k5');
    expect(entry.views.get('k5')).toBe('again');
  });
});

describe('a ledger no view shows', () => {
  it('drops its index on release; the next visit indexes the same snapshot again, with its ticket, age and bodies, without a read', async () => {
    const { store, bridge, advance } = setup();
    const read = store.readSnapshot();
    bridge.calls[0]!.resolve(ledger({ storage: 'first' }));
    const entry = await read;
    cacheView(entry, 'home', 'body');
    advance(10_000);
    store.release();
    expect(store.cache).toBeNull();
    store.retain();
    const again = await store.reuse();
    expect(bridge.calls).toHaveLength(1);
    expect(again).not.toBe(entry);
    // The clock has moved on by 10,000 ms, yet the old age stays: indexing the same snapshot again
    // does not make it any fresher.
    expect(again).toMatchObject({ ticket: entry.ticket, at: entry.at });
    expect(again?.data).toBe(entry.data);
    expect(again?.views.get('home')).toBe('body');
    expect(store.cache).toBe(again);
  });

  it('has nothing to reuse before a view has left', async () => {
    const { store } = setup();
    expect(store.reuse()).toBeNull();
    await store.indexSnapshot(ledger(), 1);
    // A cached entry alone is not enough; only a release leaves a snapshot behind to be reused.
    expect(store.reuse()).toBeNull();
  });

  it('keeps only the snapshot of a read that ends after the view left, and shows it on the next visit', async () => {
    const { store, bridge } = setup();
    const read = store.readSnapshot();
    store.release();
    bridge.calls[0]!.resolve(ledger({ storage: 'late' }));
    await read;
    // The read still succeeds for its caller, but with no view left its index is not kept in the
    // cache.
    expect(store.cache).toBeNull();
    store.retain();
    expect((await store.reuse())?.data.storage).toBe('late');
  });

  it('an older result that ends after a newer snapshot was kept gives way to it', async () => {
    const { store, bridge } = setup();
    const older = store.readSnapshot();
    const saved = store.mutate('finance.transaction.delete', { id: 't1' });
    bridge.calls[1]!.resolve(ledger({ storage: 'after-save' }));
    await saved;
    store.release();
    store.retain();
    // The cache is empty at this point, since release dropped it and nothing has been reused. The
    // late reply therefore has to be ranked against the kept snapshot, or the ledger from before
    // the save would win.
    bridge.calls[0]!.resolve(ledger({ storage: 'before-save' }));
    expect((await older).data.storage).toBe('after-save');
    expect(store.cache?.data.storage).toBe('after-save');
  });
});
