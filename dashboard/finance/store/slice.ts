import { SLICE_ITEMS, SLICE_MS } from './vocab';

export interface SliceTiming {
  /** A monotonic clock in ms. */
  clock(): number;
  /** Hands the thread back for one turn of the event loop. */
  pause(): Promise<void>;
}

export const realTiming: SliceTiming = {
  clock: () => performance.now(),
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/**
 * Long loops hand the thread back after each 250th item once 6 ms have passed,
 * so input and paint never wait behind a big ledger. The caller awaits only
 * when `due` says so, which keeps the per-item cost to one modulo.
 */
export class Slicer {
  private started: number;

  constructor(private readonly timing: SliceTiming = realTiming) {
    this.started = timing.clock();
  }

  /** True after items 249, 499, … once the slice has run past its budget. */
  due(position: number): boolean {
    return (position + 1) % SLICE_ITEMS === 0 && this.timing.clock() - this.started > SLICE_MS;
  }

  async pause(): Promise<void> {
    await this.timing.pause();
    this.started = this.timing.clock();
  }
}
