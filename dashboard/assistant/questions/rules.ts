// What a question card shows and allows at a given moment, without DOM: the
// time left, whether it can be answered, its state attribute, its time line,
// the option letters and the signature that decides when a card is rebuilt.
import type { QuestionRecord } from '../../contract/agent-records';

export const QUESTION_TICK_MS = 1_000;
/** Re-reads of the questions are at least this far apart, for the whole page. */
export const QUESTION_READ_GAP_MS = 2_800;
export const REPLY_LIMIT = 2_000;

const LABELS: Readonly<Record<string, string>> = {
  answered: '已回复',
  skipped: '已跳过',
  timed_out: '已超时',
  cancelled: '已结束',
};

/** The label of a settled state; "已结束" for a state without one. */
export function settledLabel(state: unknown): string {
  return (typeof state === 'string' && Object.prototype.hasOwnProperty.call(LABELS, state) ? LABELS[state] : undefined) ?? '已结束';
}

/** Whole seconds to the deadline, rounded up and never below 0; an unreadable deadline leaves none. */
export function secondsLeft(question: QuestionRecord, now: number): number {
  const expires = typeof question.expires_at === 'string' ? Date.parse(question.expires_at) : NaN;
  if (!Number.isFinite(expires)) return 0;
  return Math.max(0, Math.ceil((expires - now) / 1000));
}

export function isPending(question: QuestionRecord): boolean {
  return question.state === 'pending';
}

export function answerable(question: QuestionRecord, now: number): boolean {
  return isPending(question) && secondsLeft(question, now) > 0;
}

/** The card's `data-state`: a pending question out of time already reads as timed out. */
export function cardState(question: QuestionRecord, now: number): string {
  if (!isPending(question)) return typeof question.state === 'string' ? question.state : '';
  return answerable(question, now) ? 'pending' : 'timed_out';
}

export function timeLine(question: QuestionRecord, now: number, sending: boolean): string {
  if (sending) return '正在发送';
  if (isPending(question)) return answerable(question, now) ? `${secondsLeft(question, now)} 秒内回复` : '已超时';
  return settledLabel(question.state);
}

/** The line a settled card shows in place of its controls. */
export function answerLine(question: QuestionRecord): string {
  if (question.state === 'answered') return typeof question.answer === 'string' && question.answer !== '' ? question.answer : '已回复';
  return settledLabel(question.state);
}

/** A, B, … Z, then AA, AB, … as spreadsheet columns run, so every option keeps a distinct letter. */
export function optionLetter(index: number): string {
  let n = Math.floor(index) + 1;
  let out = '';
  while (n > 0) {
    const digit = (n - 1) % 26;
    out = String.fromCharCode(65 + digit) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

export function optionsOf(question: QuestionRecord): string[] {
  return Array.isArray(question.options) ? question.options.map((o) => (typeof o === 'string' ? o : String(o ?? ''))) : [];
}

export interface Draft {
  open: boolean;
  text: string;
}

/** What a card is built from; typing changes none of it, so the text area is never rebuilt under the caret. */
export function signature(question: QuestionRecord, sending: boolean, error: string, draftOpen: boolean): string {
  return JSON.stringify([question, sending, error, draftOpen]);
}

export const EMPTY_REPLY = '先写一点回复吧';
export const ANSWER_FAILED = '回复未确认，请重试';
