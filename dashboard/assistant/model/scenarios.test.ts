/*
 * Replays whole event sequences from the preview fixtures through the conversation model and
 * checks the result. Every scenario starts as a local send accepted with the run's id, then its
 * events are fed in. The outcome is compared with expectations for that scenario, with a second
 * feed of the same events, and with snapshot pages cut after each event.
 */
import { describe, expect, it } from 'vitest';
import {
  SCENARIOS,
  type Scenario,
  type ScenarioName,
  conversationRecord,
  questionOf,
  snapshotOf,
} from '../../../preview/fixtures/agent-events';
import type { AgentEvent, ConversationSession } from '../../contract/agent-records';
import { mergeTools } from './merge-tools';
import { mergePage } from './pages';
import { acceptSend, beginSend } from './pending';
import { collaboration } from './records';
import { replyBlocks } from './reply-blocks';
import { rows } from './rows';
import { create } from './session';
import { feed, plain, stateOf } from './testing';
import { historyBlocks, toolRecords } from './transcripts';

/** The user sends, the host accepts with the scenario's run, then the run's events arrive. */
function live(s: Scenario, events: readonly AgentEvent[] = s.events): ConversationSession {
  // The first event supplies the text of the send, which is dated 500 ms earlier so that it
  // precedes the event confirming it.
  const conv = create(s.conversationId);
  const first = s.events[0];
  const key = beginSend(conv, String(first?.payload?.content ?? ''), Date.parse(first?.created_at ?? '') - 500, s.requestId);
  // The run id must be known before the events are fed, as it would be after the host's answer.
  acceptSend(conv, key, { id: s.runId });
  feed(conv, events);
  return conv;
}

/** What a page may not change: the records (not their stamps), streams, tools and rows. */
function view(conv: ConversationSession) {
  // Stamps are left out because merging a page may raise them without altering a record. Missing
  // questions become an empty map, so the two compare as equal.
  const { messageVersions: _m, runVersions: _r, approvalVersions: _a, ...records } = conv.model;
  const { streams, tools, questions } = conv;
  return plain({ records, streams, tools, questions: questions ?? new Map(), rows: rows(conv).map((r) => r.key) });
}

const run = (conv: ConversationSession, id: string) => conv.model.runs.get(id);
/**
 * Flattens a stream to its text and bracketed tool ids, so one array shows both the content and
 * the position of calls.
 */
const texts = (conv: ConversationSession, id: string) =>
  conv.streams.get(id)?.blocks.map((b) => (b.kind === 'text' ? b.text : `[${b.toolId}]`));

/**
 * Typed over all scenario names: a new scenario without an entry here fails type checking.
 */
const expectations: Record<ScenarioName, (s: Scenario, conv: ConversationSession) => void> = {
  plain(s, conv) {
    expect(run(conv, s.runId)).toMatchObject({ status: 'completed', bot_id: s.botId });
    expect(conv.streams.get(s.runId)?.blocks).toHaveLength(1);
    expect(conv.streams.get(s.runId)?.text).toBe('你好，今天的专注度比昨天高。');
    expect(conv.tools.has(s.runId)).toBe(false);
  },
  tools(s, conv) {
    expect(texts(conv, s.runId)).toEqual(['我先查一下最新状态。', '[call_state]', '[call_mail]', '[call_calendar]', '专注度 72，邮件没有发出去。']);
    // After the events alone, two calls have settled but their results are still pending; the
    // failed mail call already has its error.
    expect(conv.tools.get(s.runId)?.map((c) => [c.id, c.name, c.state, c.resultPending])).toEqual([
      ['call_state', 'state_latest', 'completed', true],
      ['call_mail', 'send_mail', 'failed', false],
      ['call_calendar', 'list_events', 'failed', true],
    ]);
    expect(conv.tools.get(s.runId)?.[1]?.raw).toEqual({ error: { code: 'PERMISSION_DENIED', message: 'mail scope missing' } });
    const transcript = s.transcripts[s.runId];
    // The transcript then supplies the missing result and the skill, and must not add blocks for
    // calls already shown: the count stays at five.
    mergeTools(conv, s.runId, toolRecords(transcript), historyBlocks(transcript));
    const list = conv.tools.get(s.runId);
    expect(list?.[0]).toMatchObject({ state: 'completed', raw: { focus: 72 }, resultPending: false, resultSource: 'transcript' });
    expect(list?.[1]).toMatchObject({ state: 'failed', resultSource: 'transcript', skill: 'mail' });
    expect(list?._terminal).toBe(true);
    expect(texts(conv, s.runId)).toHaveLength(5);
  },
  approval(s, conv) {
    expect(run(conv, s.runId)?.status).toBe('completed');
    expect([...conv.model.approvals.values()].map((a) => a.state)).toEqual(['approved']);
    // An approval row carries pending approvals alone, so the approved one is in the model but not
    // here.
    expect(rows(conv).find((r) => r.kind === 'reply')?.approvals).toEqual([]);
    // The slice end is exclusive, hence the added one: the replay stops just after the request,
    // while the run still waits.
    const waiting = live(s, s.events.slice(0, s.events.findIndex((e) => e.type === 'approval.requested') + 1));
    expect(run(waiting, s.runId)?.status).toBe('awaiting_approval');
    expect(rows(waiting).find((r) => r.kind === 'reply')?.approvals?.map((a) => a.state)).toEqual(['pending']);
  },
  question(s, conv) {
    expect(texts(conv, s.runId)).toEqual(['先确认一下：', '好的，已约在 16:00。']);
    const question = questionOf(s);
    // The stream itself holds just the two texts; the card is inserted between them when the
    // blocks are prepared for display.
    const blocks = replyBlocks(conv.streams.get(s.runId)?.blocks ?? [], question ? [question] : [], s.runId);
    expect(blocks.map((b) => b.kind)).toEqual(['text', 'question', 'text']);
  },
  collaboration(s, conv) {
    const child = `${s.runId}_child`;
    expect(collaboration(conv, s.runId).map((r) => [r.id, r.status, r.output])).toEqual([[child, 'completed', '明天 10:00 有组会。']]);
    expect(conv.streams.get(child)?.text).toBe('明天 10:00 有组会。');
    expect(conv.streams.get(s.runId)?.text).toBe('明天上午 10 点有组会，其余时间空闲。');
    // The child has a stored run and its own stream, but gets no row because its parent is stored.
    expect(rows(conv).map((r) => r.key)).not.toContain(`run:${child}`);
  },
  failed(s, conv) {
    expect(run(conv, s.runId)).toMatchObject({ status: 'failed', error: '模型服务暂时不可用' });
    // Partial text stays in the stream after a failure, although no final message exists.
    expect(conv.streams.get(s.runId)?.text).toBe('正在读取你的数据');
    expect(conv.model.assistants.has(s.runId)).toBe(false);
  },
  stopped(s, conv) {
    expect(run(conv, s.runId)?.status).toBe('cancelled');
    // A call still running when its run ends has no known outcome, so it becomes unverified rather
    // than completed or failed.
    expect(conv.tools.get(s.runId)?.map((c) => c.state)).toEqual(['unverified']);
  },
};

const names = Object.keys(SCENARIOS) as ScenarioName[];

describe.each(names)('the %s sequence', (name) => {
  // Built while tests are collected, because the page cases below are generated from its events.
  // The tests of one sequence share this object.
  const scenario = SCENARIOS[name]();

  it('folds into the expected runs, streams, tools and rows', () => {
    const conv = live(scenario);
    expect(conv.model.pending.size).toBe(0);
    // Message 1 took over the key of the send, so the row shown before confirmation is the same
    // one afterwards.
    expect(conv.model.keys.get('1')).toBe(`submission:${scenario.requestId}`);
    expect(rows(conv).map((r) => r.key)).toEqual([`submission:${scenario.requestId}`, `run:${scenario.runId}`]);
    expect(conv.cursor).toBe(scenario.events[scenario.events.length - 1]?.id);
    expectations[name](scenario, conv);
  });

  it('changes nothing when the same events come again', () => {
    const conv = live(scenario);
    const before = stateOf(conv);
    // No event may report a change on the second pass; the full state, stamps included, is
    // compared as well.
    expect(feed(conv, scenario.events).some(Boolean)).toBe(false);
    expect(stateOf(conv)).toEqual(before);
  });

  // Cuts run from 1 to the full length, so there is at least one event and unfinished states are
  // covered too.
  it.each(scenario.events.map((_e, i) => i + 1))('a page of the first %i events changes nothing, and shows unfinished runs as live', (cut) => {
    const events = scenario.events.slice(0, cut);
    // Makes a new page on each call, so the two conversations do not merge the same page object.
    const page = () => snapshotOf(events, conversationRecord(scenario.conversationId));
    const conv = live(scenario, events);
    const before = view(conv);
    mergePage(conv, page());
    expect(view(conv)).toEqual(before);
    // Question events never reach the model; the page's cursor counts them.
    expect(conv.cursor).toBe(events[events.length - 1]?.id);

    // This conversation has seen no events, so whatever it shows comes from the page.
    const opened = create(scenario.conversationId);
    mergePage(opened, page());
    for (const [id, r] of conv.model.runs) {
      const final = conv.model.assistants.get(id);
      // With a final message, its content is the expected text. Runs that ended without one are
      // not compared.
      if (final) expect(opened.streams.get(id)?.text, id).toBe(final.content);
      else if (!['completed', 'failed', 'cancelled'].includes(String(r.status))) {
        // For an unfinished run, the page has to rebuild the same blocks and calls as the live
        // events did.
        expect(plain(opened.streams.get(id)), id).toEqual(plain(conv.streams.get(id)));
        expect(plain(opened.tools.get(id)), id).toEqual(plain(conv.tools.get(id)));
      }
    }
  });
});
