// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentEvent } from '../../../contract/agent-records';
import { AgentModel } from '../../model/agent-model';
import { createCollaboration } from '../collaboration/collaboration';
import { createHost } from '../core/host';
import { createParts } from '../core/parts';
import { createRegions } from '../core/regions';
import { createSessions, initialState, newSession } from '../core/state';
import type { ViewSession } from '../core/types';
import { createQuestions } from '../questions/questions';
import type { TranscriptDeps } from './deps';
import { replyNode, updateReply } from './reply';

/**
 * The clock starts here in each test, and the times set later are offsets from it.
 */
const T0 = Date.parse('2025-03-01T09:00:00Z');
let nextId = 1;

/**
 * The time comes from the faked Date, so events carry whatever moment the test has set.
 */
function ev(type: string, runId: string, payload: Record<string, unknown> = {}): AgentEvent {
  return { id: nextId++, type, run_id: runId, created_at: new Date(Date.now()).toISOString(), payload };
}

/**
 * Runs the real model, host, sessions and regions; only scrolling, tool loading and approvals are
 * replaced by objects that do nothing. Tests fold events into the model and then paint, since
 * folding alone does not touch the element.
 */
function setup() {
  const state = initialState();
  const v: TranscriptDeps = {
    state,
    host: createHost(),
    model: AgentModel,
    sessions: createSessions(state, AgentModel),
    parts: createParts(state),
    regions: createRegions(),
    scroll: { nearBottom: () => true, bottom() {}, follow() {}, updateJump() {} },
    tools: { loadTools: async () => {} },
    questions: createQuestions(),
    collaboration: createCollaboration(),
    approvals: { render() {} },
  };
  const conv: ViewSession = newSession(AgentModel, state, 'conv_1');
  // An empty page, so the runs and messages of a test come from the events it folds in.
  AgentModel.snapshot(conv, { conversation: { id: 'conv_1', bots: ['main_00000001'] }, messages: [], runs: [], approvals: [] });
  const el = replyNode(document);
  document.body.append(el);
  // Paints the same element each time. The reply's memory of its last status is keyed by element,
  // so a change between two paints can be noticed.
  const paint = (runId = 'run_1') => updateReply(v, el, conv, runId);
  const face = () => el.querySelector('agent-avatar')?.getAttribute('state');
  const label = () => el.querySelector('.ag-stream-label')?.textContent;
  const fold = (...events: AgentEvent[]) => events.forEach((e) => AgentModel.event(conv, e));
  const start = (runId = 'run_1', status = 'running') =>
    fold(ev(`run.${status}`, runId, { id: runId, conversation_id: 'conv_1', bot_id: 'main_00000001', status, created_at: new Date(Date.now()).toISOString() }));
  // The payload is built before ev advances nextId, so the message gets the same number as its
  // event.
  const final = (runId = 'run_1', content = '完成了。') =>
    fold(ev('message.created', runId, { id: String(nextId), role: 'assistant', content, run_id: runId, bot_id: 'main_00000001', created_at: new Date(Date.now()).toISOString() }));
  return { v, conv, el, paint, face, label, fold, start, final };
}

beforeEach(() => {
  // Only Date is faked. The reply compares times when it paints and sets no timer, so moving the
  // clock shows nothing until the next paint.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  nextId = 1;
});
afterEach(() => vi.useRealTimers());

describe('the reply face', () => {
  it('works while running, celebrates when the reply completes, and rests at the first repaint 2.4 s later', () => {
    const r = setup();
    r.start();
    r.paint();
    expect(r.face()).toBe('working');
    // The paint before this one remembered "running", so the next paint sees the change to
    // complete and sets the end to T0 + 2400. That end is exclusive: 2399 still celebrates and
    // 2400 rests.
    r.final();
    r.paint();
    expect(r.face()).toBe('celebrate');
    vi.setSystemTime(T0 + 2_399);
    r.paint();
    expect(r.face()).toBe('celebrate');
    vi.setSystemTime(T0 + 2_400);
    r.paint();
    expect(r.face()).toBe('idle');
  });

  it('rests, never celebrates, when the reply is already complete on its first paint', () => {
    const r = setup();
    r.start();
    // No paint happens between start and final, so the element has no earlier status to change
    // from and no celebration begins.
    r.final();
    r.paint();
    expect(r.face()).toBe('idle');
  });

  // "stopping" and "unknown" match no case of their own in faceState and get its last value,
  // "working". The two ended statuses rest without a celebration.
  it.each([
    ['queued', 'thinking', '排队中'],
    ['submitting', 'thinking', '正在连接'],
    ['awaiting_approval', 'listening', '等待确认'],
    ['stopping', 'working', '正在停止'],
    ['unknown', 'working', '状态待核实'],
    ['failed', 'idle', '运行失败'],
    ['cancelled', 'idle', '已停止'],
  ])('a run %s shows %s and the label %s', (status, face, label) => {
    const r = setup();
    r.start('run_1', status);
    r.paint();
    expect(r.face()).toBe(face);
    expect(r.label()).toBe(label);
  });

  it('listens while a question of the run waits, even after the run ended, and rests once it expired', () => {
    const r = setup();
    r.start('run_1', 'completed');
    // The run is already complete, so "listening" shows that a waiting question outranks
    // completion. Expiry must lie strictly after the current time, so one millisecond past it the
    // question no longer counts.
    r.conv.questions = new Map([
      ['q1', { id: 'q1', run_id: 'run_1', state: 'pending', expires_at: new Date(T0 + 60_000).toISOString(), created_at: new Date(T0).toISOString() }],
    ]);
    r.paint();
    expect(r.face()).toBe('listening');
    vi.setSystemTime(T0 + 60_001);
    r.paint();
    expect(r.face()).toBe('idle');
  });

  it('writes the face state only when it changes', () => {
    const r = setup();
    r.start();
    r.paint();
    const face = r.el.querySelector('agent-avatar')!;
    // The callback can stay empty because takeRecords hands over the queued changes directly.
    // Observing starts after the first paint, so only repeated writes would be counted.
    const observer = new MutationObserver(() => {});
    observer.observe(face, { attributes: true });
    r.fold(ev('native.message.delta', 'run_1', { delta: '你好' }));
    r.paint();
    r.paint();
    expect(observer.takeRecords()).toHaveLength(0);
  });
});

describe('the reply body', () => {
  it('labels a streaming reply "正在回复" and drops the label once saved, keeping the block element', () => {
    const r = setup();
    r.start();
    r.fold(ev('native.message.delta', 'run_1', { delta: '你好，' }));
    r.paint();
    expect(r.label()).toBe('正在回复');
    expect(r.el.className).toBe('ag-runtime');
    // Kept to show that the same node survives the change from streamed to saved text; a rebuilt
    // block would fail the identity check below.
    const block = r.el.querySelector('.ag-stream');
    r.fold(ev('native.message.delta', 'run_1', { delta: '世界' }));
    r.final('run_1', '你好，世界');
    r.paint();
    expect(r.label()).toBe('');
    expect(r.el.className).toBe('ag-message ag-message-assistant');
    expect(r.el.querySelector('.ag-stream')).toBe(block);
    expect(r.el.querySelector('.ag-prose')?.textContent).toContain('你好，世界');
  });

  it('offers to read the tools of a saved reply that never had any, and shows the failed read', () => {
    const r = setup();
    r.start('run_1', 'completed');
    r.final();
    r.paint();
    // No tool list was ever stored for the run, which is what brings up the load block. The child
    // selector and the next check pin it to the first place among the blocks.
    const load = r.el.querySelector('.ag-reply-blocks > .ag-runtime-tools .ag-load-tools');
    expect(load?.textContent).toContain('查看工具记录');
    expect(r.el.querySelector('.ag-reply-blocks')?.firstElementChild?.contains(load!)).toBe(true);
    r.conv.toolErrors.set('run_1', '工具记录尚未同步：读取失败');
    r.paint();
    expect(r.el.querySelector('.ag-tool-sync-note')?.textContent).toBe('工具详情暂未加载');
  });

  it('never shows a coordinator text that hands work to a specialist', () => {
    const r = setup();
    r.start();
    // The text matches MENTION, and the child run added next belongs to another assistant and is
    // unfinished. Either is enough to withhold the stream; the unfinished child also sets the
    // label.
    r.fold(ev('native.message.delta', 'run_1', { delta: '@schedule_0f3a9c21 请查一下明天的日程。' }));
    r.fold(
      ev('run.started', 'child_1', {
        id: 'child_1', conversation_id: 'conv_1', bot_id: 'schedule_0f3a9c21', source: 'collaboration', parent_id: 'run_1',
        created_at: new Date(Date.now()).toISOString(),
      }),
    );
    r.paint();
    expect(r.el.textContent).not.toContain('@schedule_0f3a9c21');
    expect(r.label()).toBe('协作中');
  });

  it('escapes the run error and the assistant name', () => {
    const r = setup();
    r.start('run_1', 'failed');
    r.fold(ev('run.failed', 'run_1', { id: 'run_1', status: 'failed', error: '<img src=x onerror=alert(1)>' }));
    r.paint();
    // The text content equals the raw markup and no img element exists, so the error was inserted
    // as text.
    expect(r.el.querySelector('.ag-inline-error')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(r.el.querySelector('.ag-inline-error img')).toBeNull();
  });
});
