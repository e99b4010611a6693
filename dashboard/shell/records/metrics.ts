// What each metric is called, how it is drawn and which producer speaks for it.

export const STATE_METRICS = ['energy', 'focus', 'mood_valence', 'load', 'stress', 'interruption_cost'] as const;

/** Until the learning state names another, stress comes from heart rate and its variability. */
export const DEFAULT_STRESS_ALGORITHM = 'hr-hrv';

export const NAMES: Readonly<Record<string, string>> = {
  energy: '精力',
  focus: '专注度',
  mood_valence: '心情',
  load: '负荷',
  stress: '压力',
  interruption_cost: '打断开销',
  heart_rate_minute: '心率',
  resting_heart_rate: '静息心率',
  hrv: '心率变异性',
  spo2: '血氧',
  skin_temperature: '皮肤温度',
  daily_steps: '步数',
};

export const COLORS: Readonly<Record<string, string>> = {
  energy: '#E39B2D',
  focus: '#2A78D6',
  mood_valence: '#D4668E',
  load: '#7B5CC4',
  stress: '#D65A3A',
  interruption_cost: '#2E9C8A',
  heart_rate_minute: '#E0474C',
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

const DESIGNATED: Readonly<Record<string, string>> = {
  focus: 'continuity',
  load: 'carried-pending',
  energy: 'daily-energy',
  interruption_cost: 'hicm',
};

const STEPS: Readonly<Record<string, number>> = {
  focus: 5,
  load: 5,
  energy: 15,
  interruption_cost: 5,
  stress: 5,
  mood_valence: 30,
  heart_rate_minute: 5,
};

/** The one algorithm whose computed rows count for the metric, or undefined when any counts. */
export function designatedAlgorithm(metric: string, stressAlgorithm: string): string | undefined {
  if (metric === 'stress') return stressAlgorithm || DEFAULT_STRESS_ALGORITHM;
  return own(DESIGNATED, metric);
}

/** The algorithm of the host's daily summaries that stand for the metric over seven days. */
export function dailyAlgorithm(metric: string, stressAlgorithm: string): string | undefined {
  if (metric === 'mood_valence') return 'self-report';
  return designatedAlgorithm(metric, stressAlgorithm);
}

export function metricStep(metric: string): number {
  return own(STEPS, metric) ?? 30;
}

export function metricMax(metric: string): number {
  return metric === 'mood_valence' ? 5 : 100;
}

export function metricName(metric: string): string {
  if (metric === 'focus') return '专注度';
  return own(NAMES, metric) ?? metric;
}

/** Health metrics live in the `health` area; every other metric in `states`. */
export function metricArea(metric: string): 'states' | 'health' {
  return metric === 'heart_rate_minute' || metric === 'daily_steps' ? 'health' : 'states';
}
