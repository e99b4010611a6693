import type { HostEventName, HostEvents } from '../contract/events';
import type { Dispose } from './disposables';

/**
 * Listens to one host event, its detail typed by `HostEvents` (what the host
 * promises: a listener still checks it before trusting it). Returns the undo.
 */
export function onHostEvent<N extends HostEventName>(
  target: EventTarget,
  name: N,
  listener: (detail: HostEvents[N]) => void,
): Dispose {
  const fn = (event: Event) => listener((event as CustomEvent<HostEvents[N]>).detail);
  target.addEventListener(name, fn);
  return () => target.removeEventListener(name, fn);
}

/** Raises a host event the way the host does. */
export function dispatchHostEvent<N extends HostEventName>(target: EventTarget, name: N, detail: HostEvents[N]): void {
  target.dispatchEvent(new CustomEvent(name, { detail }));
}
