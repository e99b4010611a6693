import type { RunStatus, TerminalRunStatus } from './agent-records';

/** Every status a run goes through, in the order a run may pass them; the last three are terminal. */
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

export const TERMINAL_RUN_STATUSES: readonly TerminalRunStatus[] = ['completed', 'failed', 'cancelled'];

const ALL: ReadonlySet<unknown> = new Set(RUN_STATUSES);
const TERMINAL: ReadonlySet<unknown> = new Set(TERMINAL_RUN_STATUSES);

export function isRunStatus(value: unknown): value is RunStatus {
  return ALL.has(value);
}

export function isTerminalRunStatus(value: unknown): value is TerminalRunStatus {
  return TERMINAL.has(value);
}
