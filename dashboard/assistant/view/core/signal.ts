import type { Dispose } from '../../../lib/disposables';

/** A change a lower concern announces and higher ones follow, so the lower one never calls up. */
export interface Signal {
  on(listener: () => void): Dispose;
  emit(): void;
}

export function createSignal(): Signal {
  const listeners = new Set<() => void>();
  return {
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit() {
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          console.error(error);
        }
      }
    },
  };
}
