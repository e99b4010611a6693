import type { RunRecord, RunStatus } from '../../contract/agent-records';
import { isRunStatus, isTerminalRunStatus } from '../../contract/run-status';
import { decodeJson, isoTimeMs, scalarText } from '../../lib/values';

export { type Dict, asRecord, has, isRecord, JSON_DECODE_LIMIT } from '../../lib/values';

/** Readers for the conversation's host values, on top of the page's own; each takes anything and never throws. */

/** Host fields read as text: texts, finite numbers and booleans; anything else is empty. */
export const text = scalarText;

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
export const timeOf = isoTimeMs;

export function normalise(value: unknown): string {
  return text(value).replace(/\s+/g, ' ').trim();
}

/** A text read as JSON when it parses (and is not longer than `limit`, unbounded here), else unchanged. */
export function decode(value: unknown, limit = Number.POSITIVE_INFINITY): unknown {
  return decodeJson(value, limit);
}

export function isStatus(value: string): value is RunStatus {
  return isRunStatus(value);
}

/** A missing run is not terminal. */
export function isTerminal(run: RunRecord | undefined): boolean {
  return run !== undefined && isTerminalRunStatus(text(run.status));
}

/** Message ids order by numeric value; one that is not a number goes last. */
export function messageOrder(id: string): number {
  const n = id.trim() === '' ? Number.NaN : Number(id);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}
