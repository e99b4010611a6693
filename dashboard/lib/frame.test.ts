/*
 * Drives the frame schedulers and `afterPaint` by hand, with no real frames or delays.
 * `fakeFrames` queues callbacks until a test calls `frame()` or `timers()`, so each test decides
 * the order of the two and can look at the state between them. The input scheduler also takes a
 * settable frame time: changing it starts a new frame, while leaving it alone keeps later requests
 * in the same one.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterPaint, frameScheduler, inputFrameScheduler, type PaintClock } from './frame';

function fakeFrames() {
  // Frames and timers draw handles from one counter, so a handle passed to the wrong cancel
  // function matches nothing and `idle` stays false.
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
      // Copied and cleared before running, so a callback that asks for another frame lands in the
      // next `frame()` call, not this one.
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

describe('inputFrameScheduler', () => {
  function setup(frameTime: number | null) {
    const f = fakeFrames();
    // Wrapped in a spy to count the frames asked for, which `flush` calls alone cannot show.
    const frames = vi.fn(f.clock.raf);
    const clock = { now: frameTime };
    const flush = vi.fn();
    const s = inputFrameScheduler(flush, () => clock.now, frames, f.clock.cancelRaf);
    return { f, frames, clock, flush, s };
  }

  it('runs the first request of each frame at once, asking for no frame', () => {
    const { frames, clock, flush, s } = setup(16);
    s.schedule();
    expect(flush).toHaveBeenCalledTimes(1);
    clock.now = 33;
    s.schedule();
    expect(flush).toHaveBeenCalledTimes(2);
    expect(frames).not.toHaveBeenCalled();
    expect(s.pending).toBe(false);
  });

  it('keeps to one run per frame: later requests in a frame that ran it share one animation frame', () => {
    const { f, frames, clock, flush, s } = setup(16);
    s.schedule();
    s.schedule();
    s.schedule();
    expect(flush).toHaveBeenCalledTimes(1);
    expect(frames).toHaveBeenCalledTimes(1);
    expect(s.pending).toBe(true);
    // The clock moves on but the animation frame has not run, so the pending check comes before
    // the frame comparison.
    clock.now = 33;
    // A request while the frame is pending leaves the work to it, even in a new frame.
    s.schedule();
    expect(flush).toHaveBeenCalledTimes(1);
    f.frame();
    expect(flush).toHaveBeenCalledTimes(2);
    // The animation frame ran it in frame 33: another request there waits again.
    s.schedule();
    expect(flush).toHaveBeenCalledTimes(2);
    expect(s.pending).toBe(true);
    s.cancel();
    f.frame();
    expect(flush).toHaveBeenCalledTimes(2);
    expect(f.idle).toBe(true);
  });

  it('without a frame clock waits for the next frame every time', () => {
    const { f, frames, flush, s } = setup(null);
    for (let i = 0; i < 2; i++) {
      s.schedule();
      s.schedule();
      // Both requests share one frame: 0 runs before the first frame and 1 after it, then 1 and 2
      // on the second pass.
      expect(flush).toHaveBeenCalledTimes(i);
      f.frame();
      expect(flush).toHaveBeenCalledTimes(i + 1);
    }
    expect(frames).toHaveBeenCalledTimes(2);
  });
});

describe('afterPaint', () => {
  it.each([1, 2])('runs after %i frame(s) and then a timer, not before', (frames) => {
    const f = fakeFrames();
    const run = vi.fn();
    afterPaint(run, frames, f.clock);
    for (let i = 0; i < frames; i++) {
      // Running the timers first shows that none is set before the last frame has passed.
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
    // 0 undoes while the animation frame is pending; 1 runs that frame first, so the undo has to
    // clear the timer instead.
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
