import type { GestureRegistration } from '../../../contract/gestures';

export const REGISTRATION_ERROR = 'A chart selector and onSelect callback are required';

export interface ChartHit {
  registration: GestureRegistration;
  chart: Element;
}

/**
 * A registrant's callback runs apart from the layer: when it throws, the error
 * is reported and the gesture goes on, so no class, capture or tracking flag
 * is left behind.
 */
export function callRegistrant<A, R>(fn: ((arg: A) => R) | undefined, arg: A): R | undefined {
  if (typeof fn !== 'function') return undefined;
  try {
    return fn(arg);
  } catch (error) {
    console.error('chart gesture callback failed', error);
    return undefined;
  }
}

/** A selector that is not CSS would make every later hit test throw inside the layer's listeners. */
function validSelector(selector: string): boolean {
  try {
    document.createDocumentFragment().querySelector(selector);
    return true;
  } catch {
    return false;
  }
}

/** The registered charts, in registration order; the first match wins. */
export function createRegistry() {
  const list: GestureRegistration[] = [];

  function add(registration: GestureRegistration): GestureRegistration {
    const { selector, onSelect, onDismiss, onStart, onEnd } = (registration ?? {}) as Partial<GestureRegistration>;
    if (typeof selector !== 'string' || selector === '' || typeof onSelect !== 'function' || !validSelector(selector)) {
      throw new TypeError(REGISTRATION_ERROR);
    }
    // A copy, so later changes to the caller's record change nothing here.
    const copy: GestureRegistration = { selector, onSelect, onDismiss, onStart, onEnd };
    list.push(copy);
    return copy;
  }

  function remove(copy: GestureRegistration): boolean {
    const at = list.indexOf(copy);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  function hit(target: EventTarget | null): ChartHit | null {
    if (!(target instanceof Element)) return null;
    for (const registration of list) {
      const chart = target.closest(registration.selector);
      if (chart?.isConnected) return { registration, chart };
    }
    return null;
  }

  return { add, remove, hit };
}

export type Registry = ReturnType<typeof createRegistry>;
