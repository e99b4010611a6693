// Short texts for metric tiles. They carry data (the focus activity), so the
// views escape them like any other data text.
import type { MetricRecord, RecordRow } from '../../contract/records';
import type { Formatters } from './clock';
import { DASH, finite } from './numbers';

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  watch_app: '手表采集',
  oppo_import: '健康导入',
  manual: '手动记录',
};

/**
 * Yields an empty object when the row has no data object, so metricMeta can read any field without
 * a null check and simply gets undefined.
 */
function details(row: RecordRow): Record<string, unknown> {
  const data = (row as MetricRecord).data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

function score(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { score?: unknown }).score : undefined;
}

/**
 * The order decides: a self-report wins over whatever source the row names, and the wake-start
 * algorithm counts only when the source has no label.
 */
export function sourceLabel(row: RecordRow | null | undefined): string {
  if (!row) return '';
  if (row.algorithm === 'self-report') return '自评';
  const source = (row as MetricRecord).source;
  // The own-key test keeps a source such as "constructor" from finding a member inherited from
  // Object.prototype.
  if (typeof source === 'string' && Object.hasOwn(SOURCE_LABELS, source)) return SOURCE_LABELS[source] as string;
  if (row.algorithm === 'wake-start') return '醒来起点';
  return '计算记录';
}

/**
 * Zero is finite and shows as a number; a missing row or a non-finite value shows the dash.
 */
export function valueText(row: RecordRow | null | undefined, metric: string, fmt: Formatters): string {
  if (!row || !finite(row.value)) return DASH;
  const daily = (row as { _daily?: unknown })._daily === true;
  return fmt.number(row.value, daily || metric === 'load' ? 1 : 0);
}

export function metricMeta(metric: string, row: RecordRow | null | undefined, fmt: Formatters): string {
  if (!row) return metric === 'mood_valence' ? '还没有心情自评' : '暂无记录';
  const data = details(row);
  // A function, so the time is formatted only in the branches that show it; load and focus never
  // do.
  const at = () => fmt.time((row as MetricRecord).t);
  switch (metric) {
    case 'load':
      return `已承受 ${fmt.number(score(data.carried), 1)} · 待承受 ${fmt.number(score(data.pending), 1)}`;
    case 'focus':
      if (data.state === 'away') return '离开';
      if (data.state === 'insufficient') return '数据不足';
      // The activity comes from row data, so it may be a non-string: String turns 0 into "0",
      // while undefined, null and an empty string fall back to the general text.
      if (data.state === 'focus') return data.main === undefined || data.main === null || data.main === '' ? '专注中' : String(data.main);
      return '连续评分';
    case 'stress':
      return `${row.algorithm === 'personal-stress' ? '感知压力估计' : '生理参考'} · ${at()}`;
    case 'energy': {
      const label = data.state === 'insufficient' ? '数据不足' : data.state === 'asleep' ? '睡眠中 · 估计' : '日内估计';
      return `${label} · ${at()}`;
    }
    default:
      return `${sourceLabel(row)} · ${at()}`;
  }
}
