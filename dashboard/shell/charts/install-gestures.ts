import { lookup, publish } from '../../lib/modules';
import { createGestureLayer } from './gestures/layer';

/** Publishes `ChartGestures`, before the shell registers its charts. */
export function installChartGestures(): void {
  const layer = createGestureLayer({ document, window, haptics: () => lookup('VSM'), lifecycle: lookup('PageLifecycle') });
  publish('ChartGestures', layer.api);
}
