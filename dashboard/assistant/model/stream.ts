import type { ConversationSession, MessageRecord, ReplyStream, TextBlock } from '../../contract/agent-records';
import { normalise, text, timeOf } from './values';

/*
 * A stream's `text` is kept current as blocks change, not joined again: a
 * long reply streams thousands of deltas into its last block, and each one
 * must cost the same however long the reply has grown.
 */

export function streamOf(conv: ConversationSession, runId: string): ReplyStream {
  let s = conv.streams.get(runId);
  if (!s) {
    s = { text: '', blocks: [], observed: false, finalContent: null };
    conv.streams.set(runId, s);
  }
  return s;
}

export function recomputeText(s: ReplyStream): void {
  let joined = '';
  for (const block of s.blocks) if (block.kind === 'text') joined += block.text;
  s.text = joined;
}

function lastBlock(s: ReplyStream) {
  return s.blocks[s.blocks.length - 1];
}

function lastTextBlock(s: ReplyStream): TextBlock | undefined {
  for (let i = s.blocks.length - 1; i >= 0; i -= 1) {
    const block = s.blocks[i];
    if (block?.kind === 'text') return block;
  }
  return undefined;
}

function pushText(s: ReplyStream, block: TextBlock): void {
  s.blocks.push(block);
  s.text += block.text;
}

/** Sets the text of the stream's last block, which is a text block. */
function setLastText(s: ReplyStream, block: TextBlock, next: string): void {
  const old = block.text;
  if (next.length >= old.length && next.startsWith(old)) {
    s.text += next.slice(old.length);
  } else {
    s.text = s.text.slice(0, s.text.length - old.length) + next;
  }
  block.text = next;
}

/**
 * A question of the run, or of one of its collaboration children, asked after
 * time a and at or before b: text after it opens a new block so the question
 * card can stand between the two.
 */
export function questionBoundary(conv: ConversationSession, runId: string, a: number | undefined, b: number): boolean {
  if (!a || !b || !conv.questions || conv.questions.size === 0) return false;
  for (const q of conv.questions.values()) {
    const t = timeOf(q?.created_at);
    if (!(t > a && t <= b)) continue;
    const owner = text(q.run_id);
    if (owner === runId) return true;
    const child = conv.model.runs.get(owner);
    if (child && child.source === 'collaboration' && text(child.parent_id) === runId) return true;
  }
  return false;
}

export function foldDelta(conv: ConversationSession, runId: string, s: ReplyStream, id: number, at: number, delta: unknown): void {
  let last = lastBlock(s);
  if (!last || last.kind !== 'text' || questionBoundary(conv, runId, last.at, at)) {
    last = { id: `text:${id}`, kind: 'text', text: '', at };
    pushText(s, last);
  }
  const piece = delta === undefined || delta === null ? '' : text(delta);
  if (piece !== '') {
    last.text += piece;
    s.text += piece;
  }
}

export function foldInterim(conv: ConversationSession, runId: string, s: ReplyStream, id: number, at: number, payload: Record<string, unknown>): void {
  if (payload.already_streamed === true) return;
  const t = text(payload.text);
  const last = lastBlock(s);
  if (last && last.kind === 'text' && t.startsWith(last.text) && !questionBoundary(conv, runId, last.at, at)) {
    setLastText(s, last, t);
    return;
  }
  const lastText = last && last.kind === 'text' ? last.text : '';
  if (t !== '' && t !== lastText) pushText(s, { id: `text:${id}`, kind: 'text', text: t, at });
}

/** Reconciles a run's final message with what was streamed for it. */
export function applyFinal(conv: ConversationSession, runId: string, message: MessageRecord): void {
  const s = streamOf(conv, runId);
  const content = text(message.content);
  if (s.finalContent === content) return;
  s.finalContent = content;
  const at = timeOf(message.created_at);
  const last = lastBlock(s);
  const separate = questionBoundary(conv, runId, lastTextBlock(s)?.at, at);
  const hasText = s.blocks.some((b) => b.kind === 'text');
  if (!separate && hasText && normalise(content) === normalise(s.text)) return;
  if (last && last.kind === 'text' && !separate) {
    const before = s.text.slice(0, s.text.length - last.text.length);
    const next = before !== '' && content.startsWith(before) ? content.slice(before.length) : content;
    setLastText(s, last, next);
    return;
  }
  const rest =
    separate && content.length > s.text.length && content.startsWith(s.text) ? content.slice(s.text.length) : content;
  const block: TextBlock = { id: 'text:final', kind: 'text', text: rest };
  if (at) block.at = at;
  pushText(s, block);
}
