import type { Dispose } from './disposables';

type Raf = (cb: FrameRequestCallback) => number;
type CancelRaf = (handle: number) => void;

export interface FrameScheduler {
  /** Marks the work due: it runs once in the next animation frame; asking again before then is a no-op. */
  schedule(): void;
  /** Drops a frame asked for and not run yet (the undo of `schedule`). */
  cancel(): void;
  readonly pending: boolean;
}

/**
 * A frame-flush scheduler: work marked dirty runs once in the next animation
 * frame, and scheduling again before then is a no-op.
 */
export function frameScheduler(
  flush: () => void,
  raf: Raf = (cb) => requestAnimationFrame(cb),
  cancelRaf: CancelRaf = (handle) => cancelAnimationFrame(handle),
): FrameScheduler {
  let handle: number | null = null;
  return {
    schedule(): void {
      if (handle !== null) return;
      handle = raf(() => {
        handle = null;
        flush();
      });
    },
    cancel(): void {
      if (handle !== null) cancelRaf(handle);
      handle = null;
    },
    get pending(): boolean {
      return handle !== null;
    },
  };
}

/** The identity of the frame the page is in now, or null where the page cannot tell. */
export type FrameClock = () => number | null;

/**
 * The document timeline's time: every task of one rendering frame (its input
 * events, then its animation frame callbacks) sees the same value, and the
 * next frame sees another.
 */
export function timelineClock(doc: Document): FrameClock {
  return () => {
    const time = doc.timeline?.currentTime;
    return typeof time === 'number' ? time : null;
  };
}

/**
 * A scheduler for work asked for by input the browser already delivers once
 * per frame, inside that frame and before its animation frame callbacks (a
 * finger's pointer moves): the first request in a frame runs at once, which
 * asks the browser for no frame of its own; another request in a frame that
 * has run it already waits for the next animation frame, as `frameScheduler`
 * would, and requests before then are no-ops. Without a frame clock every
 * request waits for the next frame.
 */
export function inputFrameScheduler(
  flush: () => void,
  clock: FrameClock,
  raf: Raf = (cb) => requestAnimationFrame(cb),
  cancelRaf: CancelRaf = (handle) => cancelAnimationFrame(handle),
): FrameScheduler {
  let ranIn: number | null = null;
  const next = frameScheduler(
    () => {
      ranIn = clock();
      flush();
    },
    raf,
    cancelRaf,
  );
  return {
    schedule(): void {
      if (next.pending) return;
      const frame = clock();
      if (frame === null || frame === ranIn) {
        next.schedule();
        return;
      }
      ranIn = frame;
      flush();
    },
    cancel: () => next.cancel(),
    get pending(): boolean {
      return next.pending;
    },
  };
}

export interface PaintClock {
  raf: Raf;
  cancelRaf: CancelRaf;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const browserClock = (): PaintClock => ({
  raf: (cb) => requestAnimationFrame(cb),
  cancelRaf: (handle) => cancelAnimationFrame(handle),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/**
 * Runs `run` after the next paint: after `frames` animation frames (one by
 * default), then a zero-delay timer, which the browser runs once the frame is
 * on screen. Two frames make sure a frame that was just asked for (a progress
 * line) has been painted first. Returns the undo.
 */
export function afterPaint(run: () => void, frames = 1, clock: PaintClock = browserClock()): Dispose {
  let frame: number | null = null;
  let timer: unknown = null;
  let left = Math.max(1, frames);
  const step = () => {
    frame = null;
    left -= 1;
    if (left > 0) frame = clock.raf(step);
    else timer = clock.setTimer(() => {
      timer = null;
      run();
    }, 0);
  };
  frame = clock.raf(step);
  return () => {
    if (frame !== null) clock.cancelRaf(frame);
    if (timer !== null) clock.clearTimer(timer);
    frame = null;
    timer = null;
  };
}

/** Settles at the next animation frame, before its paint. */
export function nextFrame(raf: Raf = (cb) => requestAnimationFrame(cb)): Promise<void> {
  return new Promise((resolve) => raf(() => resolve()));
}

/** Runs each callback apart, so one failure cannot stop the others. */
export function runIsolated<T>(callbacks: Iterable<(arg: T) => void>, arg: T): void {
  for (const cb of callbacks) {
    try {
      cb(arg);
    } catch (error) {
      console.error(error);
    }
  }
}
