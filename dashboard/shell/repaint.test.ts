/*
 * Drives the repaint gate through its dependencies alone: plain flags stand for the user's
 * activity, and fake timers move the clock and the pending retry together. The tests hold a
 * repaint, change flags or time, and then check whether the render spy ran. Between them they
 * cover the quiet time after scrolling, each kind of activity that blocks, tickets gone stale, a
 * hidden document and an explicit drop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRepaintGate, RETRY_MS } from './repaint';

type Flags = ReturnType<typeof setup>['flags'];

function setup() {
  // The last scroll lies at clock time -1,000 while the tests start at 100,000, so a fresh setup
  // counts as quiet until a test scrolls.
  const flags = { editing: false, pointer: false, tracking: false, sheet: false, hidden: false, lastScroll: -1_000, identity: 0, generation: 1 };
  const render = vi.fn();
  const gate = createRepaintGate({
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    hidden: () => flags.hidden,
    editing: () => flags.editing,
    pointerDown: () => flags.pointer,
    tracking: () => flags.tracking,
    sheetOpen: () => flags.sheet,
    lastScrollAt: () => flags.lastScroll,
    current: () => ({ identity: flags.identity, generation: flags.generation }),
    render,
  });
  /** A window scroll: records its time and triggers the retry, as the shell's listener does. */
  const scroll = () => {
    flags.lastScroll = Date.now();
    gate.schedule();
  };
  return { flags, render, gate, scroll };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(100_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a held-back repaint', () => {
  it('lands 240 ms after the last scroll once 200 ms have been quiet', () => {
    const t = setup();
    t.scroll();
    expect(t.gate.busy()).toBe(true);
    t.gate.hold();
    // Scrolls come every 100 ms, less than the 240 ms wait, so each one restarts the timer before
    // it can fire. The last is at 101,000, which puts the repaint at 101,240.
    for (let i = 0; i < 10; i += 1) {
      vi.advanceTimersByTime(100);
      t.scroll();
    }
    expect(t.render).not.toHaveBeenCalled();
    vi.advanceTimersByTime(RETRY_MS - 1);
    expect(t.render).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.render).toHaveBeenCalledTimes(1);
    expect(t.gate.held).toBe(false);
  });

  it('waits again when a scroll came within the quiet time but did not trigger', () => {
    const t = setup();
    t.gate.hold();
    vi.advanceTimersByTime(100);
    // A scroll time noted without a trigger (the listener runs after the timer).
    t.flags.lastScroll = Date.now() + 100;
    // The timer armed at 100,000 fires at 100,240, only 40 ms after the noted scroll at 100,200.
    // The gate keeps its ticket and arms itself again for 100,480, when 280 ms have been quiet.
    vi.advanceTimersByTime(140);
    expect(t.render).not.toHaveBeenCalled();
    vi.advanceTimersByTime(RETRY_MS);
    expect(t.render).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'the sheet', set: (f: Flags) => (f.sheet = true), clear: (f: Flags) => (f.sheet = false) },
    { name: 'a pressed pointer', set: (f: Flags) => (f.pointer = true), clear: (f: Flags) => (f.pointer = false) },
    { name: 'focus in a text field', set: (f: Flags) => (f.editing = true), clear: (f: Flags) => (f.editing = false) },
    { name: 'a tracked chart gesture', set: (f: Flags) => (f.tracking = true), clear: (f: Flags) => (f.tracking = false) },
  ])('waits for the end of $name, then 240 ms', ({ set, clear }) => {
    const t = setup();
    set(t.flags);
    expect(t.gate.busy()).toBe(true);
    t.gate.hold();
    // With the sheet or a gesture, a retry fires once and finds the gate still blocked; with a
    // pointer or text focus no timer is armed at all. Either way the ticket stays and nothing
    // polls, so the release must call schedule itself.
    vi.advanceTimersByTime(5_000);
    expect(t.render).not.toHaveBeenCalled();
    expect(t.gate.held).toBe(true);
    clear(t.flags);
    t.gate.schedule();
    vi.advanceTimersByTime(RETRY_MS - 1);
    expect(t.render).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.render).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a newer read', change: (f: Flags) => (f.generation += 1) },
    { name: 'an identity change', change: (f: Flags) => (f.identity += 1) },
  ])('is dropped by $name', ({ change }) => {
    const t = setup();
    t.scroll();
    t.gate.hold();
    change(t.flags);
    // The retry finds that the ticket no longer matches the current counters and clears it, so the
    // later schedule has nothing to arm.
    vi.advanceTimersByTime(1_000);
    t.gate.schedule();
    vi.advanceTimersByTime(1_000);
    expect(t.render).not.toHaveBeenCalled();
    expect(t.gate.held).toBe(false);
  });

  it('is not retried while the document is hidden, and a dropped ticket never paints', () => {
    const t = setup();
    t.flags.sheet = true;
    t.gate.hold();
    t.flags.sheet = false;
    t.flags.hidden = true;
    // Scheduling while hidden also stops the timer that hold armed, but keeps the ticket; it is
    // the later drop that ends it.
    t.gate.schedule();
    vi.advanceTimersByTime(1_000);
    expect(t.render).not.toHaveBeenCalled();
    t.flags.hidden = false;
    t.gate.drop();
    t.gate.schedule();
    vi.advanceTimersByTime(1_000);
    expect(t.render).not.toHaveBeenCalled();
  });

  it('is not busy when nothing holds', () => {
    const t = setup();
    expect(t.gate.busy()).toBe(false);
  });
});
