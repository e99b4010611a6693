import type { QuestionRecord } from '../../contract/agent-records';

/*
 * A question is settled once (answered, skipped, timed out or cancelled) and
 * never asked again. A read that started before the answer landed can still
 * list it as pending; taking that would make an answered card answerable
 * again, so a settled record is never replaced by a pending one. Between two
 * settled records, or two pending ones, the one that arrives last wins.
 */

export const SETTLED_STATES: ReadonlySet<string> = new Set(['answered', 'skipped', 'timed_out', 'cancelled']);

export function isSettled(question: QuestionRecord | undefined): boolean {
  return question !== undefined && SETTLED_STATES.has(String(question.state));
}

/** The record to keep for a question id when `incoming` arrives over `held`. */
export function laterQuestion(held: QuestionRecord | undefined, incoming: QuestionRecord): QuestionRecord {
  return held !== undefined && isSettled(held) && !isSettled(incoming) ? held : incoming;
}
