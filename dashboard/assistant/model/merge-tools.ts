/*
 * Merges the calls and blocks read from a run's transcript into what the session already holds for
 * that run. The calls come first, matched by id, and the resulting list then feeds the blocks. A
 * stream that was watched live keeps its order and just gains missing calls; otherwise the
 * transcript's blocks replace the stream's. Merging the same input again adds no duplicates.
 */
import type {
  ConversationSession,
  ReplyBlock,
  TextBlock,
  ToolBlock,
  ToolList,
  ToolRecord,
} from '../../contract/agent-records';
import { dirty, runKey } from './session';
import { recomputeText, streamOf } from './stream';
import { SETTLED, toolBlockIds } from './tool-frames';
import { isRecord, isTerminal, normalise, text } from './values';

/**
 * Narrower than SETTLED, which also covers cancelled and unknown: those may still be overridden by
 * a transcript that knows the outcome.
 */
function ended(state: string): boolean {
  return state === 'completed' || state === 'failed';
}

/** Folds a run's transcript into its calls, and into its blocks when it was not watched live. */
export function mergeTools(
  conv: ConversationSession,
  runIdInput: string,
  records: readonly ToolRecord[],
  history: readonly ReplyBlock[] = [],
): void {
  const runId = text(runIdInput);
  if (runId === '') return;
  const previous = conv.tools.get(runId) ?? [];
  const byId = new Map<string, ToolRecord>();
  const order: string[] = [];
  for (const call of previous) {
    // A repeated id keeps its first place in the order but takes the last record.
    if (!byId.has(call.id)) order.push(call.id);
    byId.set(call.id, call);
  }
  for (const item of Array.isArray(records) ? records : []) {
    // Typed as records, but read from the host: anything that is not one is skipped.
    const raw: unknown = item;
    if (!isRecord(raw) || text(raw.id) === '') continue;
    const incoming = { ...raw, id: text(raw.id) } as ToolRecord;
    const prior = byId.get(incoming.id);
    if (!prior) order.push(incoming.id);
    // A transcript that only saw the call never overrides how it settled live.
    if (prior && SETTLED.has(prior.state) && !ended(incoming.state)) continue;
    // Fields missing from the transcript keep their live values, since the prior call is spread
    // first.
    const next: ToolRecord = ended(incoming.state)
      ? { ...prior, ...incoming, resultPending: false, resultSource: 'transcript' }
      : { ...prior, ...incoming };
    byId.set(incoming.id, next);
  }
  const run = conv.model.runs.get(runId);
  // A new array, so an earlier _terminal mark is not carried over. An ended run with no calls gets
  // the mark too, because every() is true for an empty list.
  const list: ToolList = order.map((id) => byId.get(id) as ToolRecord);
  if (isTerminal(run) && list.every((c) => ended(c.state))) list._terminal = true;
  conv.tools.set(runId, list);

  const s = streamOf(conv, runId);
  const final = conv.model.assistants.get(runId);
  const blocks = (Array.isArray(history) ? history : []).filter(
    (b): b is TextBlock | ToolBlock => isRecord(b) && (b.kind === 'text' || b.kind === 'tool'),
  );
  if (!s.observed && blocks.length > 0) {
    // The transcript's text equal to the stored final message is removed, and that message is
    // added once at the end.
    const finalText = final ? normalise(final.content) : null;
    const next: Array<TextBlock | ToolBlock> = blocks
      .filter((b) => !(b.kind === 'text' && finalText !== null && normalise(b.text) === finalText))
      .map((b) => ({ ...b }));
    if (final) next.push({ id: 'text:final', kind: 'text', text: text(final.content) });
    s.blocks = next;
    recomputeText(s);
  } else {
    // Also reached for an unwatched run when the transcript gave no blocks. With text, tool a,
    // final text and a new call b, the result is text, a, b, final text.
    const seen = toolBlockIds(s);
    const last = s.blocks[s.blocks.length - 1];
    const beforeFinal = !!final && last?.kind === 'text';
    for (const call of list) {
      if (seen.has(call.id)) continue;
      seen.add(call.id);
      const block: ToolBlock = { id: `tool:${call.id}`, kind: 'tool', toolId: call.id, unpositioned: true };
      if (beforeFinal) s.blocks.splice(s.blocks.length - 1, 0, block);
      else s.blocks.push(block);
    }
  }
  // The third argument is true for an ended run that has calls but no final message.
  dirty(conv, runKey(runId), isTerminal(run) && !final && list.length > 0);
}
