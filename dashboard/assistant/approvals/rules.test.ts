/*
 * Checks the approval rules as plain functions, with a fixed clock and no DOM. Tables of cases
 * cover when a record can be answered, which choices are offered, what the status line says and
 * how a settings reply is read. The validity cases each change one field of a record that is
 * otherwise answerable, so a failure points at a single condition.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalRecord } from '../../contract/agent-records';
import { approvalStatus, approvalValid, offeredChoices, readSettings } from './rules';

const NOW = Date.parse('2026-01-01T10:00:00Z');
/**
 * The defaults are answerable for five more minutes after NOW; `fields` overrides them, and an
 * explicit undefined removes the deadline.
 */
const rec = (fields: Partial<ApprovalRecord>): ApprovalRecord => ({ id: 'a', state: 'pending', prompt_id: 'p', expires_at: '2026-01-01T10:05:00Z', ...fields });

describe('approval rules', () => {
  it.each([
    ['pending, prompted and ahead', {}, true],
    ['expired', { expires_at: '2026-01-01T09:59:59Z' }, false],
    ['expiring now', { expires_at: '2026-01-01T10:00:00Z' }, false],
    ['no prompt id', { prompt_id: '' }, false],
    ['unreadable deadline', { expires_at: 'soon' }, false],
    ['no deadline', { expires_at: undefined }, false],
    ['settled', { state: 'approved' }, false],
  ])('%s → valid %s', (_name, fields, valid) => {
    expect(approvalValid(rec(fields), NOW)).toBe(valid);
  });

  // The display order wins over the record's order, and unknown names are dropped; "constructor"
  // would slip through a lookup on a plain object.
  it.each([
    [undefined, ['once', 'deny']],
    [['deny', 'always', 'once', 'session'], ['once', 'session', 'always', 'deny']],
    [['deny', 'bogus', 'constructor'], ['deny']],
  ])('choices %j are offered as %j', (choices, offered) => {
    expect(offeredChoices({ choices: choices as ApprovalRecord['choices'] })).toEqual(offered);
  });

  it.each([
    [true, true, '正在核验'],
    [false, true, '正在核验'],
    [true, false, '等待你的确认'],
    [false, false, '确认已过期或尚未就绪'],
  ])('valid %s, answering %s → %s', (valid, answering, text) => {
    expect(approvalStatus(valid, answering)).toBe(text);
  });

  // A bad rule is dropped on its own, while an unknown mode rejects the whole reply.
  it.each([
    [{ mode: 'smart', business_rules: [{ title: 'T', description: 'D' }, { title: '' }, 'x', { title: 'U' }] }, { mode: 'smart', business_rules: [{ title: 'T', description: 'D' }, { title: 'U', description: '' }] }],
    [{ mode: 'off' }, { mode: 'off', business_rules: [] }],
    [{ mode: 'auto' }, null],
    [null, null],
  ])('settings %j read as %j', (reply, settings) => {
    expect(readSettings(reply)).toEqual(settings);
  });
});
