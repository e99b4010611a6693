import type { ActionName, PayloadOf, ReplyOf } from '../dashboard/contract/actions';
import type { HostEventName, HostEvents } from '../dashboard/contract/events';

/** A failed reply whose message the pages show as the host's own. */
export class HostError extends Error {
  override name = 'HostError';
}

/** Persistent storage of the preview host, one namespace per signed-in identity. */
export interface PreviewStore {
  read<T>(key: string, fallback: () => T): T;
  write<T>(key: string, value: T): void;
  remove(key: string): void;
}

export interface HandlerContext {
  /** The signed-in identity whose data this request sees. */
  readonly identity: string;
  readonly store: PreviewStore;
  /** The seed of the generated data set (changed by a reset). */
  readonly seed: number;
  now(): number;
  /** The scenario an area was switched to (`VesmiraPreview.setScenario`), or undefined. */
  scenario(area: string): unknown;
  /** Raises a host event on the page's window, later, as the Android host does. */
  emit<E extends HostEventName>(name: E, detail?: HostEvents[E], delayMs?: number): void;
}

export type Handler<A extends ActionName> = (
  payload: PayloadOf<A>,
  ctx: HandlerContext,
) => ReplyOf<A> | Promise<ReplyOf<A>>;

/** Each area of the preview host answers its own actions through the one contract. */
export type HandlerMap = { [A in ActionName]?: Handler<A> };
