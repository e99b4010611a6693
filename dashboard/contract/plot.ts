import type { ChartBucket, ForecastRecord } from './records';

/** A time window in minutes from midnight of the viewed day; `end` may pass 1440. */
export interface PlotViewport {
  start: number;
  end: number;
  /** Two to four distinct minutes, ascending. */
  ticks: number[];
}

/** What the plot reads of a chart model. */
export interface PlotModel {
  buckets: readonly ChartBucket[];
  /** Bucket length in minutes; 5 when missing. */
  step?: number;
  left: number;
  W: number;
  top: number;
  H: number;
  min: number;
  max: number;
  color?: string;
  domain?: PlotViewport | null;
  forecast?: ForecastRecord | null;
}

export type PlotPoint = [x: number, y: number];

/** `HomeMetricPlot`: geometry and markup of the home page's mini plots. Stateless. */
export interface HomeMetricPlotApi {
  viewport(buckets: readonly ChartBucket[], futureMinutes?: number, futureEnd?: number): PlotViewport;
  x(model: PlotModel, bucket: ChartBucket, index: number): number;
  y(model: PlotModel, value: number): number;
  tickLabel(minute: number): string;
  curve(points: readonly PlotPoint[]): string;
  segments(model: PlotModel): PlotPoint[][];
  /** Markup for the inside of an SVG whose view box is 144 × 70. */
  render(model: PlotModel, id: string): string;
}
