import type { DisposableStore } from '../../../lib/disposables';

/** One timer slot: starting it again replaces the waiting run; its undo is in the concern's store. */
export interface Timer {
  start(fn: () => void, ms: number): void;
  cancel(): void;
  readonly waiting: boolean;
}

export function createTimer(store: DisposableStore): Timer {
  let id: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (id !== null) clearTimeout(id);
    id = null;
  };
  store.add(cancel);
  return {
    start(fn, ms) {
      cancel();
      id = setTimeout(() => {
        id = null;
        fn();
      }, ms);
    },
    cancel,
    get waiting() {
      return id !== null;
    },
  };
}
