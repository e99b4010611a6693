/** Publishes `ChartGestures`. */
export function installChartGestures(): void {}
