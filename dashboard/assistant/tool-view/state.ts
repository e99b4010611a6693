// The presentation state of a call: what its result says about it, for display
// only. The run and its records keep the state the model gave them.
import type { ToolState } from '../../contract/agent-records';
import { field, isObject, isSet, text } from './values';

// Words with which runtimes report that a call may or may not have happened.
const UNCLEAR = /outcome (?:may be )?unknown|did not complete|check before repeating|结果[\s\S]*(?:未知|未确认)/i;
const STOPPED = new Set(['cancelled', 'canceled', 'denied', 'rejected']);

export function nonZeroExit(value: unknown): boolean {
  const code = field(value, 'exit_code');
  return Number.isInteger(code) && code !== 0;
}

function failedByResult(value: unknown): boolean {
  if (!isObject(value)) return false;
  const status = value['status'];
  return value['success'] === false || status === 'error' || status === 'failed' || isSet(value['error']) || nonZeroExit(value);
}

function message(value: unknown): string {
  const error = field(value, 'error');
  return text(value) ?? text(error) ?? text(field(error, 'message')) ?? text(field(value, 'message')) ?? '';
}

/**
 * `value` is the unwrapped result, undefined while there is none. Results of
 * the app's own tools do not override their recorded state: their records
 * carry fields such as an event's own "cancelled" status, which say nothing
 * about the call. A recorded failure whose message says the outcome is open
 * reads as unknown for every call.
 */
export function presentationState(own: ToolState, value: unknown, appCall: boolean): ToolState {
  const byResult = !appCall && own === 'completed' && failedByResult(value);
  const status = field(value, 'status');
  const unclearStatus = !appCall && (status === 'unknown' || status === 'unverified');
  if (unclearStatus || ((own === 'failed' || byResult) && UNCLEAR.test(message(value)))) return 'unknown';
  if (!appCall && typeof status === 'string' && STOPPED.has(status)) return 'cancelled';
  if (byResult) return 'failed';
  return own;
}
