import type { RunRecord, RunStatus, TerminalRunStatus } from '../../contract/agent-records';

/** Readers for host values: each takes anything and never throws. */

export type Dict = Record<string, unknown>;

export const RUN_STATUSES: readonly RunStatus[] = [
  'queued',
  'submitting',
  'running',
  'awaiting_approval',
  'yielding',
  'waiting_child',
  'stopping',
  'unknown',
  'completed',
  'failed',
  'cancelled',
];

const TERMINAL: ReadonlySet<string> = new Set<TerminalRunStatus>(['completed', 'failed', 'cancelled']);
const STATUSES: ReadonlySet<string> = new Set(RUN_STATUSES);

/** Longest text a result is decoded from; a longer one stays text. */
export const JSON_DECODE_LIMIT = 131_072;

export function isRecord(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A payload that is not a record reads as an empty one. */
export function asRecord(value: unknown): Dict {
  return isRecord(value) ? value : {};
}

export function has(record: Dict, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Texts and numbers as text; anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** The first of the values that reads as non-empty text, else empty. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const t = text(value);
    if (t !== '') return t;
  }
  return '';
}

/** A version stamp or event id: a whole number from 0 to 2^53 − 1, else 0. */
export function stamp(value: unknown): number {
  return isWhole(value) ? value : 0;
}

export function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** An ISO time as milliseconds since the epoch; missing or unreadable is 0. */
export function timeOf(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

export function normalise(value: unknown): string {
  return text(value).replace(/\s+/g, ' ').trim();
}

/** A text read as JSON when it parses (and is not longer than `limit`), else unchanged. */
export function decode(value: unknown, limit = Number.POSITIVE_INFINITY): unknown {
  if (typeof value !== 'string' || value.length > limit) return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

export function isStatus(value: string): value is RunStatus {
  return STATUSES.has(value);
}

/** A missing run is not terminal. */
export function isTerminal(run: RunRecord | undefined): boolean {
  return run !== undefined && TERMINAL.has(text(run.status));
}

/** Message ids order by numeric value; one that is not a number goes last. */
export function messageOrder(id: string): number {
  const n = id.trim() === '' ? Number.NaN : Number(id);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}
