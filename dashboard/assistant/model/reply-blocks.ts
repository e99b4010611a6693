import type { QuestionBlock, QuestionRecord, ReplyBlock } from '../../contract/agent-records';
import { isRecord, text, timeOf } from './values';

/**
 * Places the question cards among a reply's blocks: after the tool call that
 * asked, else before the first block from the time of asking. A stored final
 * answer may arrive before its tool history, so the final text always closes
 * the span a question may stand in.
 */
export function replyBlocks(blocks: readonly ReplyBlock[], questions: readonly QuestionRecord[], runIdInput: string): ReplyBlock[] {
  const list = (Array.isArray(blocks) ? blocks : []).filter((b): b is ReplyBlock => isRecord(b));
  const asked = (Array.isArray(questions) ? questions : []).filter(isRecord) as QuestionRecord[];
  if (asked.length === 0) return [...list];
  const runId = text(runIdInput);
  const timed = asked
    .map((question, i) => ({ question, i, t: timeOf(question.created_at) }))
    .sort((a, b) => a.t - b.t || a.i - b.i);
  const at = new Map<number, QuestionBlock[]>();
  for (const { question, t } of timed) {
    let point = -1;
    const call = text(question.call_id);
    if (text(question.run_id) === runId && call !== '') {
      const i = list.findIndex((b) => b.kind === 'tool' && !b.unpositioned && b.toolId === call);
      if (i >= 0) point = i + 1;
    }
    if (point < 0) {
      point = list.findIndex((b) => b.id === 'text:final' || ('at' in b && typeof b.at === 'number' && b.at >= t));
      if (point < 0) point = list.length;
    }
    const block: QuestionBlock = { id: `question:${text(question.id)}`, kind: 'question', question };
    const here = at.get(point);
    if (here) here.push(block);
    else at.set(point, [block]);
  }
  const out: ReplyBlock[] = [];
  list.forEach((block, i) => {
    const here = at.get(i);
    if (here) out.push(...here);
    out.push(block);
  });
  const tail = at.get(list.length);
  if (tail) out.push(...tail);
  return out;
}
