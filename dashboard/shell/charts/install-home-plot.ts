/*
 * Nothing is published on import; the exported function has to be called.
 */
import { publish } from '../../lib/modules';
import { homeMetricPlot } from './home-metric-plot';

/** Publishes `HomeMetricPlot`. */
export function installHomeMetricPlot(): void {
  publish('HomeMetricPlot', homeMetricPlot);
}
