// The navigation face's own life: it wakes, idles for a while, plays a short
// reaction, idles again. One timer at a time, and its time counts only while
// the face is active, so a face in the background resumes where it stopped.

export const NAV_REACTIONS = Object.freeze(['happy', 'curious', 'playful', 'proud', 'laughing', 'excited', 'celebrate']);
/**
 * Holds every name of the shorter list plus six more, so a click can also draw what the face plays
 * unprompted.
 */
export const NAV_CLICK_REACTIONS = Object.freeze([...NAV_REACTIONS, 'surprised', 'shy', 'confused', 'bored', 'sad', 'angry']);

/**
 * The handle is opaque to the scheduler, except that null means "no timer", so setTimer must not
 * return null.
 */
export interface SchedulerClock {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
}

export interface IdleReactionScheduler {
  readonly state: string;
  start(): void;
  setActive(active: boolean): void;
  setReducedMotion(reduced: boolean): void;
  idle(): void;
  react(click?: boolean): void;
  change(state: string): void;
  between(low: number, high: number): number;
  schedule(ms: number, action: () => void): void;
  pauseTimer(): void;
  resumeTimer(): void;
  cancelTimer(): void;
}

const pageClock: SchedulerClock = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

export function createIdleReactionScheduler(
  onState: (state: string) => void,
  random: () => number = Math.random,
  clock: SchedulerClock = pageClock,
): IdleReactionScheduler {
  let state = 'idle';
  let started = false;
  let active = false;
  let reducedMotion = false;
  let lastReaction: string | null = null;
  let timer: unknown = null;
  let pending: (() => void) | null = null;
  // `remaining` is the time left while no timer is armed; `due` is the clock time at which an
  // armed one fires.
  let remaining = 0;
  let due = 0;

  const self: IdleReactionScheduler = {
    get state() {
      return state;
    },
    start() {
      if (started) return;
      started = true;
      if (reducedMotion) self.change('idle');
      else {
        self.change('waking');
        self.schedule(2600, self.idle);
      }
    },
    setActive(flag) {
      active = flag;
      if (active) self.resumeTimer();
      else self.pauseTimer();
    },
    setReducedMotion(flag) {
      // The navigation face passes the setting on at every sync; without this return, each repeat
      // of false would begin a new idle period.
      if (flag === reducedMotion) return;
      reducedMotion = flag;
      if (reducedMotion) {
        self.cancelTimer();
        if (started) self.change('idle');
      } else if (started) self.idle();
    },
    idle() {
      self.change('idle');
      if (!reducedMotion) self.schedule(self.between(12000, 20000), () => self.react());
    },
    react(click = false) {
      if (reducedMotion) return;
      const pool = (click ? NAV_CLICK_REACTIONS : NAV_REACTIONS).filter((r) => r !== lastReaction);
      // At least six names are left after the filter. The cap covers a source that returns exactly
      // 1: with six names, floor(1 × 6) would be 6, past the last index 5.
      const next = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!;
      lastReaction = next;
      self.change(next);
      self.schedule(self.between(3200, 4800), self.idle);
    },
    change(next) {
      state = next;
      onState(next);
    },
    between(low, high) {
      return Math.round(low + random() * (high - low));
    },
    schedule(ms, action) {
      // Cancelling must come first, since it also clears the pending action and the time left.
      // While inactive, the new action simply waits for resumeTimer.
      self.cancelTimer();
      remaining = ms;
      pending = action;
      self.resumeTimer();
    },
    resumeTimer() {
      if (!active || reducedMotion || !pending || timer !== null) return;
      due = clock.now() + remaining;
      timer = clock.setTimer(() => {
        // Both fields are emptied before the action runs, because the action usually schedules the
        // next step: a handle still set would stop that step from being armed, and clearing
        // `pending` afterwards would erase it.
        timer = null;
        const action = pending;
        pending = null;
        action?.();
      }, remaining);
    },
    pauseTimer() {
      if (timer === null) return;
      clock.clearTimer(timer);
      timer = null;
      // A 15 000 ms wait armed at 2600 is due at 17 600; paused at 7600 it keeps 10 000. An
      // overdue timer keeps 0 and fires promptly on resuming.
      remaining = Math.max(0, due - clock.now());
    },
    cancelTimer() {
      if (timer !== null) clock.clearTimer(timer);
      timer = null;
      pending = null;
      remaining = 0;
    },
  };
  return self;
}
