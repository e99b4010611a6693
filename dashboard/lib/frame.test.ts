import { describe, expect, it, vi } from 'vitest';
import { afterPaint, frameScheduler, type PaintClock } from './frame';

function fakeFrames() {
  let next = 1;
  const frames = new Map<number, FrameRequestCallback>();
  const timers = new Map<number, () => void>();
  const clock: PaintClock = {
    raf: (cb) => {
      frames.set(next, cb);
      return next++;
    },
    cancelRaf: (h) => void frames.delete(h),
    setTimer: (run) => {
      timers.set(next, run);
      return next++;
    },
    clearTimer: (h) => void timers.delete(h as number),
  };
  return {
    clock,
    frame() {
      const due = [...frames.values()];
      frames.clear();
      for (const cb of due) cb(0);
    },
    timers() {
      const due = [...timers.values()];
      timers.clear();
      for (const run of due) run();
    },
    get idle() {
      return frames.size === 0 && timers.size === 0;
    },
  };
}

describe('frameScheduler', () => {
  it('flushes once per frame however often it is scheduled, and a cancelled frame flushes nothing', () => {
    const f = fakeFrames();
    const flush = vi.fn();
    const s = frameScheduler(flush, f.clock.raf, f.clock.cancelRaf);
    s.schedule();
    s.schedule();
    expect(s.pending).toBe(true);
    f.frame();
    expect(flush).toHaveBeenCalledTimes(1);
    expect(s.pending).toBe(false);
    s.schedule();
    s.cancel();
    f.frame();
    expect(flush).toHaveBeenCalledTimes(1);
    expect(f.idle).toBe(true);
  });
});

describe('afterPaint', () => {
  it.each([1, 2])('runs after %i frame(s) and then a timer, not before', (frames) => {
    const f = fakeFrames();
    const run = vi.fn();
    afterPaint(run, frames, f.clock);
    for (let i = 0; i < frames; i++) {
      f.timers();
      expect(run).not.toHaveBeenCalled();
      f.frame();
    }
    expect(run).not.toHaveBeenCalled();
    f.timers();
    expect(run).toHaveBeenCalledTimes(1);
    expect(f.idle).toBe(true);
  });

  it('its undo stops it at either step', () => {
    for (const frames of [0, 1]) {
      const f = fakeFrames();
      const run = vi.fn();
      const undo = afterPaint(run, 1, f.clock);
      if (frames) f.frame();
      undo();
      f.frame();
      f.timers();
      expect(run).not.toHaveBeenCalled();
      expect(f.idle).toBe(true);
    }
  });
});
