/** Publishes `HomeMetricPlot`. */
export function installHomeMetricPlot(): void {}
