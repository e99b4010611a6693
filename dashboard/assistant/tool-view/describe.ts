import type { ToolRecord } from '../../contract/agent-records';
import type { ToolDescription } from '../../contract/agent-tools';
import { callOf, isAppCall, ownState, targetOf, titleOf } from './call';
import { presentationState } from './state';
import { summaryOf } from './summary';
import { present, unwrap } from './values';

// Records are values: a changed call arrives as a new record object, so a
// description never goes stale, and a streamed reply that repaints every
// frame describes each call once. Held weakly: a dropped record takes its
// description with it.
const descriptions = new WeakMap<object, ToolDescription>();

function build(record: ToolRecord): ToolDescription {
  const call = callOf(record);
  const value = present(record.raw) ? unwrap(record.raw) : undefined;
  const state = presentationState(ownState(record), value, isAppCall(call));
  return {
    title: titleOf(call),
    summary: summaryOf({ call, state, value, raw: record.raw, resultPending: record.resultPending === true }),
    target: targetOf(call),
    state,
  };
}

/** The description of one tool record; the same record object always yields the same description. */
export function describe(record: ToolRecord): ToolDescription {
  if (typeof record !== 'object' || record === null) return build({} as ToolRecord);
  let description = descriptions.get(record);
  if (!description) {
    description = build(record);
    descriptions.set(record, description);
  }
  return description;
}
