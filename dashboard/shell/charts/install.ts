/*
 * Two independent installers, each handing one chart API to the module registry when called.
 */
import { lookup, publish } from '../../lib/modules';
import { createGestureLayer } from './gestures/layer';
import { homeMetricPlot } from './home-metric-plot';

/** Publishes `ChartGestures`, before the shell registers its charts. */
export function installChartGestures(): void {
  // VSM is looked up afresh on each haptics call, PageLifecycle just once, here.
  const layer = createGestureLayer({ document, window, haptics: () => lookup('VSM'), lifecycle: lookup('PageLifecycle') });
  publish('ChartGestures', layer.api);
}

/** Publishes `HomeMetricPlot`. */
export function installHomeMetricPlot(): void {
  publish('HomeMetricPlot', homeMetricPlot);
}
