// What the shell wires: the zone-aware formatters (also its `helpers`) and the
// record selectors over the shown day data.
export { createFormatters, LOOKUP_LIMIT, type Formatters, type FormatterOptions } from './clock';
export {
  createRecordSelectors,
  type Area,
  type BucketOptions,
  type RecordOptions,
  type RecordSelectors,
  type SelectionSource,
} from './selectors';
export { COLORS, DEFAULT_STRESS_ALGORITHM, NAMES, STATE_METRICS, metricMax, metricName, metricStep } from './metrics';
export { DASH, finite, mean, toNumber } from './numbers';
