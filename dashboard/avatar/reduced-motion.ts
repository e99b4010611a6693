// The reduced-motion preference, read at each use. The query list is made once
// per page (making one costs more than a face's whole frame); its `matches` is live.
let query: MediaQueryList | null | undefined;

export function reducedMotionQuery(): MediaQueryList | null {
  if (query === undefined) query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return query;
}

export const prefersReducedMotion = (): boolean => reducedMotionQuery()?.matches ?? false;
