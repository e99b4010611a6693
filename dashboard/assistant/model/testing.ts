import type { AgentEvent, ConversationSession, QuestionRecord } from '../../contract/agent-records';
import { foldEvent } from './events';

/** Test support: feeds events the way the view does and reads a session as plain data. */

/** Question events go to the questions, as the view's question module keeps them; the rest are folded. */
export function feed(conv: ConversationSession, events: readonly AgentEvent[]): boolean[] {
  return events.map((event) => {
    if (event.type.startsWith('question.')) {
      const q = event.payload as QuestionRecord;
      if (!conv.questions) conv.questions = new Map();
      conv.questions.set(q.id, q);
      return false;
    }
    return foldEvent(conv, event);
  });
}

/** Maps, sets and tool lists as plain data, for deep comparison. */
export function plain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (value instanceof Set) return [...value].map(plain);
  if (Array.isArray(value)) {
    const out: unknown[] = value.map(plain);
    const flag = (value as { _terminal?: boolean })._terminal;
    return flag === undefined ? out : { calls: out, _terminal: flag };
  }
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/** Everything the model keeps, but not the repaint marks. */
export function stateOf(conv: ConversationSession): unknown {
  const { dirty: _dirty, structureDirty: _structure, ...rest } = conv;
  return plain(rest);
}

export function ev(id: number, type: string, runId: string | undefined, payload: Record<string, unknown> = {}, at = 0): AgentEvent {
  const event: AgentEvent = { id, type, payload, created_at: new Date(Date.UTC(2025, 2, 1, 9, 0, at)).toISOString() };
  if (runId !== undefined) event.run_id = runId;
  return event;
}

export function clearMarks(conv: ConversationSession): void {
  conv.dirty.clear();
  conv.structureDirty = false;
}
