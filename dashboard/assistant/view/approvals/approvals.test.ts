// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApprovalRecord } from '../../../contract/agent-records';
import { createFakeHost, type FakeHost } from '../../../testing/fake-host';
import { create } from '../../model/session';
import { createAgentToolView } from '../../tool-view/tool-view';
import { initialState } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import { createApprovalAnswers } from './answer';
import { APPROVAL_REPAINT_MS, createApprovals } from './approvals';

/**
 * The fixed present of these tests. Expiry times are written relative to it, so a result never
 * depends on the day the tests run.
 */
const START = Date.parse('2026-12-28T12:00:00Z');
const toolView = createAgentToolView();

function setup() {
  const fake: FakeHost = createFakeHost();
  const state: ViewState = initialState();
  state.mode = 'chat';
  state.mounted = true;
  const conv = Object.assign(create('c1'), { local: false, openGeneration: 1 }) as unknown as ViewSession;
  // Links a card to its bot: the record's `run_id` finds this run, and its `bot_id` finds the name
  // 小维.
  conv.model.runs.set('r1', { id: 'r1', status: 'awaiting_approval', bot_id: 'b1' });
  let shown: ViewSession | null = conv;
  const toast = vi.fn();
  const refresh = vi.fn(async () => {});
  const sessions = { current: () => shown, botById: (id: unknown) => (id === 'b1' ? { id: 'b1', name: '小维', template: 'main', status: 'ready', enabled: true } : undefined) };
  // The fake records actions under an `agent.` prefix, which is why the tests look for
  // `agent.approve` when the code calls `approve`.
  const host = { toolView: () => toolView, call: ((a: string, p: unknown) => fake.callAny(`agent.${a}`, p)) as never, toast };
  const approvals = createApprovals({ state, host, sessions });
  const answers = createApprovalAnswers({ state, host, sessions, sync: { refreshConversation: refresh }, approvals });
  const list = document.createElement('div');
  document.body.append(list);
  // Stores the record in the model, where `approve` searches, and draws a fresh card for it. The
  // card's key must equal the record's id, or `render` skips the card. A second call with the same
  // id replaces both record and card.
  function put(fields: Partial<ApprovalRecord> = {}): HTMLElement {
    const record: ApprovalRecord = {
      id: 'a1', run_id: 'r1', state: 'pending', prompt_id: 'p1', expires_at: new Date(START + 60_000).toISOString(),
      tool: 'mail_send', arguments: { to: 'x@y.cn', subject: '周报' }, ...fields,
    };
    conv.model.approvals.set(record.id, record);
    list.innerHTML = '';
    const card = document.createElement('section');
    card.className = 'ag-approval';
    card.setAttribute('data-ag-key', record.id);
    list.append(card);
    approvals.render(list, conv, 'r1', [record]);
    return card;
  }
  return { fake, state, conv, approvals, answers, put, toast, refresh, hide: () => (shown = null) };
}

let t: ReturnType<typeof setup>;
const status = (card: HTMLElement) => card.querySelector('.ag-approval-status')?.textContent;
const enabled = (card: HTMLElement) => [...card.querySelectorAll('button')].filter((b) => !b.disabled).length;

beforeEach(() => {
  // Faking the clock has to come before `setup`: both concerns take `Date.now` as their default
  // clock when they are created, and would otherwise keep the real one.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  t = setup();
});

afterEach(() => {
  // Stops the repaint interval while the fake timers that own it are still installed.
  t.approvals.hooks.dispose?.();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('decision cards', () => {
  // A millisecond past expiry is enough to disable the card, and so is an empty prompt id with
  // time still left. The valid record names no choices, so its two buttons are what the rules
  // offer by default.
  it.each([
    ['valid', {}, '等待你的确认', 2],
    ['expired', { expires_at: new Date(START - 1).toISOString() }, '确认已过期或尚未就绪', 0],
    ['without a prompt', { prompt_id: '' }, '确认已过期或尚未就绪', 0],
  ])('a %s approval', (_name, fields, text, buttons) => {
    const card = t.put(fields);
    expect(status(card)).toBe(text);
    expect(enabled(card)).toBe(buttons);
    expect(card.querySelector('.ag-approval-bot')?.textContent).toBe('小维');
  });

  it('the expiry tick turns a card within 15 s without reading anything, and writes nothing to a card that did not change', () => {
    const card = t.put({ expires_at: new Date(START + 5_000).toISOString() });
    // Mounting starts the interval. The approval ends after 5 s, so the first tick, at 15 s, is
    // the first to find it expired.
    t.approvals.hooks.mount?.(true);
    const heading = card.querySelector('h3');
    vi.advanceTimersByTime(APPROVAL_REPAINT_MS);
    expect(status(card)).toBe('确认已过期或尚未就绪');
    expect(card.dataset.state).toBe('expired');
    const observer = new MutationObserver(() => {});
    // Observing starts after the first tick has redrawn the card, so only the second tick is
    // measured. It finds the same record, validity and mark, and `draw` returns before writing.
    observer.observe(card, { subtree: true, childList: true, attributes: true, characterData: true });
    vi.advanceTimersByTime(APPROVAL_REPAINT_MS);
    expect(observer.takeRecords()).toEqual([]);
    expect(t.fake.calls).toHaveLength(0);
    // The heading was taken before the first tick; its removal shows that this tick really
    // replaced the card's content.
    expect(heading?.isConnected).toBe(false);
  });

  it('the tick stops on unmount', () => {
    const card = t.put({ expires_at: new Date(START + 5_000).toISOString() });
    t.approvals.hooks.mount?.(true);
    t.approvals.hooks.unmount?.();
    // Two periods go well beyond the 5 s expiry, yet the old text stays, because only a redraw
    // reads the clock again.
    vi.advanceTimersByTime(APPROVAL_REPAINT_MS * 2);
    expect(status(card)).toBe('等待你的确认');
  });
});

describe('answering', () => {
  it('a tap shows "正在核验", sends once, and reads the conversation again before the card is answerable again', async () => {
    const card = t.put();
    const answered = t.answers.approve('a1', 'once');
    // No wait is needed: `approve` sets the mark and redraws the card before its first `await`.
    // The second tap below is stopped by that mark.
    expect(status(card)).toBe('正在核验');
    expect(enabled(card)).toBe(0);
    void t.answers.approve('a1', 'once');
    expect(t.fake.sent('agent.approve').map((c) => c.payload)).toEqual([{ approval_id: 'a1', choice: 'once', remember: false }]);
    t.fake.one('agent.approve').resolve(null);
    await answered;
    expect(t.refresh).toHaveBeenCalledTimes(1);
    // The reading is a stub, so the record is still pending, and clearing the mark brings the
    // waiting text back.
    expect(status(card)).toBe('等待你的确认');
  });

  it.each([
    ['a failure with a message', '授权已过期', '授权已过期'],
    ['a failure without one', '', '确认未被接受，正在刷新状态'],
  ])('%s shows a toast and reads again', async (_name, message, text) => {
    t.put();
    const answered = t.answers.approve('a1', 'deny');
    t.fake.one('agent.approve').reject(message);
    await answered;
    expect(t.toast).toHaveBeenCalledWith(text);
    expect(t.refresh).toHaveBeenCalledTimes(1);
  });

  it('a choice not offered sends nothing but still reads again; an expired approval does nothing', async () => {
    t.put({ choices: ['once', 'deny'] });
    // `always` is not among the offered choices, so the call is skipped but the reading still
    // runs. The expired record further down returns earlier, which leaves the count at one.
    await t.answers.approve('a1', 'always');
    expect(t.fake.sent('agent.approve')).toHaveLength(0);
    expect(t.refresh).toHaveBeenCalledTimes(1);
    t.put({ expires_at: new Date(START - 1).toISOString() });
    await t.answers.approve('a1', 'once');
    expect(t.fake.sent('agent.approve')).toHaveLength(0);
    expect(t.refresh).toHaveBeenCalledTimes(1);
  });

  it('an answer of the identity before shows nothing and reads nothing, and its mark is dropped', async () => {
    const card = t.put();
    const answered = t.answers.approve('a1', 'once');
    // The epoch makes the late failure silent and skips the reading. `approve` then leaves without
    // clearing its mark, so it is `resetIdentity` that has to drop it.
    t.state.epoch += 1;
    t.approvals.hooks.resetIdentity?.();
    t.fake.one('agent.approve').reject('gone');
    await answered;
    expect(t.toast).not.toHaveBeenCalled();
    expect(t.refresh).not.toHaveBeenCalled();
    expect(t.approvals.isAnswering('a1')).toBe(false);
    void card;
  });
});
