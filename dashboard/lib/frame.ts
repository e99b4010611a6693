/**
 * A frame-flush scheduler: work marked dirty runs once in the next animation
 * frame, and scheduling again before then is a no-op.
 */
export function frameScheduler(flush: () => void, raf: (cb: FrameRequestCallback) => number = requestAnimationFrame) {
  let scheduled = false;
  return {
    schedule(): void {
      if (scheduled) return;
      scheduled = true;
      raf(() => {
        scheduled = false;
        flush();
      });
    },
    get pending(): boolean {
      return scheduled;
    },
  };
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
