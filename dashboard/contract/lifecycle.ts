/** What a module hears of the page's life; every member is optional. */
export interface PageLifecycleListener {
  /** The host paused the app (`vesmira:pause`). */
  pause?(): void;
  /** The host resumed the app (`vesmira:resume`); the document may still be hidden. */
  resume?(): void;
  /** The document was hidden or shown again. */
  visibility?(hidden: boolean): void;
  /** Another person signed in (`vesmira:identity-changed`): whatever is personal goes. */
  identity?(): void;
}

/**
 * `PageLifecycle`: the page's one hearing of pause, resume, visibility and
 * identity change. Modules subscribe here instead of each listening to the
 * window; listeners are called in the order they subscribed, each apart.
 */
export interface PageLifecycleApi {
  /** Between a host pause and the next host resume. */
  readonly hostPaused: boolean;
  readonly hidden: boolean;
  /** Raised by every identity change, from 0. */
  readonly identity: number;
  /** Returns the undo. */
  subscribe(listener: PageLifecycleListener): () => void;
}
