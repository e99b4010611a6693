/*
 * Checks the pure question-card rules against a fixed clock, so no expectation depends on the real
 * time. Table rows override a pending question, and each row of the first table goes through the
 * countdown, answerability, state and time-line functions together, which must agree. The other
 * tables cover settled lines, option letters and which of two reads of a question is kept.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionRecord } from '../../contract/agent-records';
import { laterQuestion } from '../model/questions';
import { answerLine, answerable, cardState, optionLetter, secondsLeft, settledLabel, timeLine } from './rules';

const NOW = Date.parse('2026-01-01T10:00:00Z');
/**
 * The spread comes last, so a row can replace the 30-second deadline even with `undefined`, which
 * does not fall back to the default.
 */
const q = (fields: Partial<QuestionRecord>): QuestionRecord => ({ id: 'q', state: 'pending', expires_at: '2026-01-01T10:00:30Z', ...fields });

describe('question rules', () => {
  // Settled rows still have 30 seconds left because the countdown ignores the state; it is
  // `answerable` that combines the two.
  it.each([
    ['30 s ahead', {}, 30, true, 'pending', '30 秒内回复'],
    ['0.2 s ahead rounds up', { expires_at: '2026-01-01T10:00:00.200Z' }, 1, true, 'pending', '1 秒内回复'],
    ['past', { expires_at: '2026-01-01T09:00:00Z' }, 0, false, 'timed_out', '已超时'],
    ['no readable deadline', { expires_at: 'later' }, 0, false, 'timed_out', '已超时'],
    ['no deadline', { expires_at: undefined }, 0, false, 'timed_out', '已超时'],
    ['answered', { state: 'answered' }, 30, false, 'answered', '已回复'],
    ['skipped', { state: 'skipped' }, 30, false, 'skipped', '已跳过'],
    ['cancelled', { state: 'cancelled' }, 30, false, 'cancelled', '已结束'],
    ['a state without a label', { state: 'withdrawn' }, 30, false, 'withdrawn', '已结束'],
  ])('%s', (_name, fields, left, canAnswer, state, line) => {
    const question = q(fields);
    expect(secondsLeft(question, NOW)).toBe(left);
    expect(answerable(question, NOW)).toBe(canAnswer);
    expect(cardState(question, NOW)).toBe(state);
    expect(timeLine(question, NOW, false)).toBe(line);
  });

  it('a question being sent reads "正在发送"', () => {
    expect(timeLine(q({}), NOW, true)).toBe('正在发送');
  });

  it.each([
    [q({ state: 'answered', answer: '明天 15:00' }), '明天 15:00'],
    [q({ state: 'answered' }), '已回复'],
    [q({ state: 'timed_out' }), '已超时'],
    [q({ state: 'odd' }), '已结束'],
  ])('settled line %#', (question, line) => {
    expect(answerLine(question)).toBe(line);
  });

  // Index 26 starts at n = 27: remainder 0 gives "A", n becomes 1 and gives another "A", hence
  // "AA".
  it.each([[0, 'A'], [1, 'B'], [25, 'Z'], [26, 'AA'], [27, 'AB'], [51, 'AZ'], [52, 'BA']])('option %i is lettered %s', (i, letter) => {
    expect(optionLetter(i)).toBe(letter);
  });

  // `toString` is inherited by plain objects, so a lookup without the own-property check would
  // return a function instead of the fallback label.
  it('labels only its own states', () => {
    expect(settledLabel('toString')).toBe('已结束');
  });

  it.each([
    ['settled stays over an older pending read', 'answered', 'pending', 'answered'],
    ['skipped stays over pending', 'skipped', 'pending', 'skipped'],
    ['timed out stays over pending', 'timed_out', 'pending', 'timed_out'],
    ['cancelled stays over pending', 'cancelled', 'pending', 'cancelled'],
    ['pending takes a settlement', 'pending', 'answered', 'answered'],
    ['the later settlement wins', 'timed_out', 'cancelled', 'cancelled'],
    ['the later pending wins', 'pending', 'pending', 'pending'],
  ])('%s', (_name, held, incoming, kept) => {
    expect(laterQuestion(q({ state: held }), q({ state: incoming })).state).toBe(kept);
  });
});
