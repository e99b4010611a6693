import type { ChartGesturesApi } from '../../contract/gestures';
import { lookup } from '../../lib/modules';

/** The gesture layer as finance uses it; any member may be missing, and then finance goes on without it. */
export interface GestureLayer extends Partial<ChartGesturesApi> {
  isActive?: () => boolean;
  point?: (element: Element, clientX: number, clientY: number) => { x: number; y: number };
}

export function gestureLayer(): GestureLayer | undefined {
  return lookup('ChartGestures') as GestureLayer | undefined;
}

/** True while the layer tracks a pointer on a chart or holds a long-press. */
export function gestureActive(): boolean {
  const layer = gestureLayer();
  try {
    return Boolean(layer?.isTracking?.() || layer?.isActive?.());
  } catch {
    return false;
  }
}

export function cancelGesture(reason: string): void {
  const layer = gestureLayer();
  if (typeof layer?.cancel === 'function') layer.cancel(reason);
}
