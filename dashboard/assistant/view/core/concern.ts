/**
 * What a concern does when the view's life changes. The lifecycle calls each
 * concern's hooks in the order `agent.ts` lists the concerns; a concern stops
 * its own timers and reads here, so no other file keeps a list of them.
 */
export interface Hooks {
  /** The view went into the document; `first` when it was out of it before. */
  mount?(first: boolean): void;
  unmount?(): void;
  pause?(): void;
  /** The page shows again while mounted. */
  resume?(): void;
  /** Another identity signed in: drop everything of the one before. */
  resetIdentity?(): void;
  /** After every concern has reset, and only while mounted: start over under the new identity. */
  startIdentity?(): void;
  /** The view is thrown away (tests and benchmarks). */
  dispose?(): void;
}

export type HookName = keyof Hooks;

/** Runs one hook of every concern in order, each apart, so one failure cannot stop the others. */
export function runHooks<K extends HookName>(list: readonly Hooks[], name: K, ...args: Parameters<NonNullable<Hooks[K]>>): void {
  for (const hooks of list) {
    const hook = hooks[name] as ((...a: unknown[]) => void) | undefined;
    if (!hook) continue;
    try {
      hook.apply(hooks, args);
    } catch (error) {
      console.error(error);
    }
  }
}
