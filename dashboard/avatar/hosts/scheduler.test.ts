/*
 * Runs the scheduler on a hand-moved clock with seeded random draws, so minutes of waiting pass at
 * once and each run repeats the same sequence. Every state change is recorded with the clock time
 * at which it came, and the tests read order and lengths from those pairs. The scheduler begins
 * inactive and arms no timer until told otherwise, which is why the tests call setActive(true) as
 * well as start().
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../numeric';
import { createIdleReactionScheduler, NAV_CLICK_REACTIONS, NAV_REACTIONS } from './scheduler';

function fakeClock() {
  let now = 0;
  let timers: Array<{ at: number; fn: () => void; id: number }> = [];
  let next = 1;
  return {
    clock: {
      setTimer: (fn: () => void, ms: number) => {
        timers.push({ at: now + ms, fn, id: next });
        return next++;
      },
      clearTimer: (id: unknown) => {
        timers = timers.filter((t) => t.id !== id);
      },
      now: () => now,
    },
    advance(ms: number) {
      const end = now + ms;
      // Sorted afresh on each round, because a callback that has just run may have added a timer
      // that also falls due before `end`.
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const t = timers[0];
        if (!t || t.at > end) break;
        timers.shift();
        // The clock stands at the timer's own due time while its callback runs, so a follow-up
        // timer counts from there: waking ends at 2600 and the idle period is measured from 2600,
        // not from `end`.
        now = t.at;
        t.fn();
      }
      now = end;
    },
    get pending() {
      return timers.length;
    },
  };
}

function make(seed = 3) {
  const f = fakeClock();
  const seen: Array<[string, number]> = [];
  const s = createIdleReactionScheduler((state) => seen.push([state, f.clock.now()]), seededRandom(seed), f.clock);
  return { s, f, seen };
}

describe('the navigation face scheduler', () => {
  it('wakes for 2.6 s, idles 12..20 s, reacts 3.2..4.8 s with a reaction unlike the last', () => {
    const { s, f, seen } = make();
    s.setActive(true);
    s.start();
    f.advance(200_000);
    expect(seen[0]).toEqual(['waking', 0]);
    expect(seen[1]).toEqual(['idle', 2600]);
    // From index 2 on, even entries are reactions and odd ones idle periods. The last entry is
    // left out because nothing after it marks its end.
    for (let i = 2; i + 1 < seen.length; i += 1) {
      const length = seen[i + 1]![1] - seen[i]![1];
      if (i % 2 === 0) {
        expect(NAV_REACTIONS).toContain(seen[i]![0]);
        expect(length).toBeGreaterThanOrEqual(3200);
        expect(length).toBeLessThanOrEqual(4800);
        if (i > 2) expect(seen[i]![0]).not.toBe(seen[i - 2]![0]);
      } else {
        expect(seen[i]![0]).toBe('idle');
        expect(length).toBeGreaterThanOrEqual(12_000);
        expect(length).toBeLessThanOrEqual(20_000);
      }
    }
    expect(seen.length).toBeGreaterThan(10);
  });

  it('counts only active time: 5 s into an idle period, the background keeps the rest', () => {
    const { s, f, seen } = make();
    s.setActive(true);
    s.start();
    f.advance(2600 + 5000);
    s.setActive(false);
    f.advance(60_000);
    expect(seen.map(([state]) => state)).toEqual(['waking', 'idle']);
    s.setActive(true);
    f.advance(30_000);
    // The idle period began at 2600 and was held from 7600 to 67 600. If 15 000 was drawn, 10 000
    // remain, the reaction comes at 77 600, and taking off the 60 000 gives back 15 000.
    const idle = seen[2]![1] - seen[1]![1] - 60_000;
    expect(idle).toBeGreaterThanOrEqual(12_000);
    expect(idle).toBeLessThanOrEqual(20_000);
  });

  it('shows idle for good under reduced motion, and starts a new idle period when it is lifted', () => {
    const { s, f, seen } = make();
    s.setReducedMotion(true);
    s.setActive(true);
    s.start();
    s.react(true);
    f.advance(100_000);
    expect(seen).toEqual([['idle', 0]]);
    expect(f.pending).toBe(0);
    s.setReducedMotion(false);
    f.advance(20_001);
    expect(seen.length).toBe(3);
    expect(NAV_REACTIONS).toContain(seen[2]![0]);
  });

  it('draws a click reaction from the wider list and remembers the last across both lists', () => {
    const { s, seen } = make(11);
    s.setActive(true);
    s.start();
    const drawn = new Set<string>();
    let last = '';
    for (let i = 0; i < 200; i += 1) {
      // The clock stands still here, so each call replaces the timer of the one before; even
      // rounds draw as clicks, odd ones from the shorter list.
      s.react(i % 2 === 0);
      const now = seen[seen.length - 1]![0];
      expect(now).not.toBe(last);
      if (i % 2 === 1) expect(NAV_REACTIONS).toContain(now);
      drawn.add(now);
      last = now;
    }
    expect([...drawn].sort()).toEqual([...NAV_CLICK_REACTIONS].sort());
  });

  it('starts once in the life of the page', () => {
    const { s, seen } = make();
    s.setActive(true);
    s.start();
    s.start();
    expect(seen.map(([state]) => state)).toEqual(['waking']);
  });
});
