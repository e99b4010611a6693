export const RETRY_MS = 240;
export const SCROLL_QUIET_MS = 200;

/** The identity counter and read generation at the moment a repaint was held back. */
export interface Ticket {
  identity: number;
  generation: number;
}

export interface RepaintDeps {
  /** Milliseconds on the clock that scroll times are taken from. */
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  hidden(): boolean;
  /** Focus is in a text field. */
  editing(): boolean;
  pointerDown(): boolean;
  /** A chart gesture is tracked. */
  tracking(): boolean;
  sheetOpen(): boolean;
  lastScrollAt(): number;
  current(): Ticket;
  /** Repaints keeping the scroll position. */
  render(): void;
}

/**
 * Holds a repaint back while the user is busy with the page, so that a reply
 * never replaces the markup under the finger or the caret, and retries it once
 * the page has been quiet for a moment.
 */
export function createRepaintGate(deps: RepaintDeps) {
  let ticket: Ticket | null = null;
  let timer: unknown;

  const scrolledRecently = () => deps.now() - deps.lastScrollAt() < SCROLL_QUIET_MS;

  function stop(): void {
    if (timer !== undefined) deps.clearTimer(timer);
    timer = undefined;
  }

  function busy(): boolean {
    return deps.sheetOpen() || deps.editing() || deps.pointerDown() || deps.tracking() || scrolledRecently();
  }

  function fire(): void {
    timer = undefined;
    const now = deps.current();
    if (!ticket || ticket.identity !== now.identity || ticket.generation !== now.generation) {
      ticket = null;
      return;
    }
    // Still busy: keep the ticket for the next release, focus change, scroll or gesture end.
    // An open sheet counts too, so that a reply waits until the sheet closes.
    if (deps.editing() || deps.pointerDown() || deps.tracking() || deps.sheetOpen()) return;
    if (scrolledRecently()) {
      schedule();
      return;
    }
    ticket = null;
    deps.render();
  }

  /** Arms the retry anew; each trigger restarts the wait. */
  function schedule(): void {
    stop();
    if (!ticket || deps.hidden()) return;
    timer = deps.setTimer(fire, RETRY_MS);
  }

  function hold(): void {
    ticket = deps.current();
    // Typing and a pressed pointer end with their own trigger; a gesture or a scroll may not.
    if (!deps.editing() && !deps.pointerDown()) schedule();
  }

  function drop(): void {
    ticket = null;
    stop();
  }

  return {
    busy,
    hold,
    schedule,
    drop,
    get held(): boolean {
      return ticket !== null;
    },
  };
}

export type RepaintGate = ReturnType<typeof createRepaintGate>;
