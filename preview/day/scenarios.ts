import type { DayError } from '../../dashboard/contract/day';

/** How the preview host's day data behaves; switched with `VesmiraPreview.setScenario('day', …)`. */
export interface DayScenario {
  /** When no copy is kept for a date and range, answer as if one had been kept this long ago. */
  storedAgeMs?: number;
  /** Such copies were made this many authorization revisions ago. */
  storedRevisionLag?: number;
  /** The authorization revision of the identity signed in when the page started; later identities start at 0. */
  revision?: number;
  /** Error rows of every live read; the host sends nothing of an area it may not read. */
  errors?: DayError[];
  /** Days before today hold nothing. */
  emptyPast?: boolean;
  /** Every live read fails, or is never answered. */
  live?: 'fail' | 'silent';
  /** Extra time each live read takes. */
  liveDelayMs?: number;
  /** Phone recording paused. */
  paused?: boolean;
  forecast?: 'calibrated' | 'no-level';
}

const denied = (area: string, status = 403): DayError[] => [{ area, status, message: `没有读取 ${area} 的授权` }];

/** The named scenarios a test or a person trying the app switches to. */
export const DAY_SCENARIOS: Readonly<Record<string, DayScenario>> = {
  normal: { storedAgeMs: 120_000 },
  'first-start': {},
  'stored-10s': { storedAgeMs: 10_000 },
  'stored-2min': { storedAgeMs: 120_000 },
  'live-failed': { storedAgeMs: 120_000, live: 'fail' },
  'live-silent': { storedAgeMs: 120_000, live: 'silent' },
  'first-start-failed': { live: 'fail' },
  '403-health': { storedAgeMs: 120_000, revision: 1, storedRevisionLag: 0, errors: denied('health') },
  '403-outlook': { storedAgeMs: 120_000, revision: 1, errors: denied('stateOutlook') },
  '403-connectors': { storedAgeMs: 120_000, revision: 1, errors: denied('connectors') },
  '401': { storedAgeMs: 120_000, revision: 1, errors: ['states', 'health', 'events', 'snapshot'].flatMap((area) => denied(area, 401)) },
  'stored-older-revision': { storedAgeMs: 120_000, revision: 2, storedRevisionLag: 1 },
  'slow-live': { storedAgeMs: 120_000, liveDelayMs: 3_000 },
  'empty-past': { emptyPast: true },
  paused: { storedAgeMs: 120_000, paused: true },
  'forecast-no-level': { storedAgeMs: 120_000, forecast: 'no-level' },
  'forecast-calibrated': { storedAgeMs: 120_000, forecast: 'calibrated' },
};

/** A scenario given by name or as a record; anything else plays normally. */
export function resolveScenario(value: unknown): DayScenario {
  if (typeof value === 'string') return DAY_SCENARIOS[value] ?? {};
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as DayScenario;
  return {};
}
