// Cost of the conversation model as a conversation grows: each group holds
// the same work at two sizes ten times apart, so a cost per item that stays
// flat reads as about 10× between the two.
import { bench, describe } from 'vitest';
import { AgentModel } from '../dashboard/assistant/model/agent-model';
import type {
  AgentEvent,
  ConversationSession,
  ConversationSnapshot,
  MessageRecord,
  RunRecord,
} from '../dashboard/contract/agent-records';

const START = Date.parse('2025-03-01T09:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const PIECE = '今天的专注度比昨天高一些，'; // 13 code units; with the index about 20

function deltas(count: number, runId = 'r1', firstId = 1): AgentEvent[] {
  return Array.from({ length: count }, (_v, i) => ({
    id: firstId + i,
    type: 'native.message.delta',
    run_id: runId,
    created_at: iso(START + i * 40),
    payload: { delta: `${PIECE}${String(i).padStart(6, '0')} ` },
  }));
}

function foldAll(events: readonly AgentEvent[]): number {
  const conv = AgentModel.create('c1');
  for (const e of events) AgentModel.event(conv, e);
  return conv.streams.get('r1')?.text.length ?? 0;
}

const FEW_DELTAS = deltas(500);
const MANY_DELTAS = deltas(5_000);

describe('fold a streamed reply (500 vs 5,000 deltas of about 20 characters)', () => {
  bench('500 deltas', () => {
    foldAll(FEW_DELTAS);
  });
  bench('5,000 deltas', () => {
    foldAll(MANY_DELTAS);
  });
});

/**
 * A conversation of user turns and replies: a user turn opens a run, the
 * next message is that run's final message; the last runs are still going,
 * each with a thousand durable events (text and tool frames) on the page.
 */
function page(messageCount: number, runCount: number, liveEvents: number): ConversationSnapshot {
  const messages: MessageRecord[] = [];
  const runs: RunRecord[] = [];
  const unfinished = Math.max(1, Math.round(liveEvents / 1_000));
  const step = Math.max(2, Math.floor(messageCount / runCount));
  let open: RunRecord | null = null;
  for (let i = 0; i < messageCount; i += 1) {
    const id = String(i + 1);
    const at = START + i * 60_000;
    if (i % step === 0 && runs.length < runCount) {
      const finished = runs.length < runCount - unfinished;
      open = { id: `run_${runs.length}`, bot_id: 'main_1a2b3c4d', status: finished ? 'completed' : 'running', created_at: iso(at + 1_000) };
      runs.push(open);
      messages.push({ id, role: 'user', content: `问题 ${i}`, run_id: open.id, created_at: iso(at) });
    } else if (open && open.status === 'completed') {
      messages.push({ id, role: 'assistant', content: `回答 ${i}：${PIECE}`, run_id: open.id, bot_id: 'main_1a2b3c4d', created_at: iso(at) });
      open = null;
    } else {
      messages.push({ id, role: 'user', content: `补充 ${i}`, created_at: iso(at) });
    }
  }
  const live: AgentEvent[] = [];
  let id = 1;
  for (const run of runs.slice(runs.length - unfinished)) {
    for (let k = 0; k < liveEvents / unfinished; k += 1) {
      const call = `call_${run.id}_${Math.floor(k / 50)}`;
      const kind = k % 50 === 10 ? 'native.tool.started' : k % 50 === 20 ? 'native.tool.completed' : 'native.message.delta';
      const payload = kind === 'native.message.delta' ? { delta: `${PIECE}${k} ` } : { tool_call_id: call, tool: 'state_latest', result: '{"ok":true}' };
      live.push({ id: id++, type: kind, run_id: run.id, created_at: iso(START + id * 40), payload });
    }
  }
  return {
    conversation: { id: 'c1' },
    messages,
    runs,
    approvals: [],
    questions: [],
    history: { has_more: true, before: 'cursor', is_latest: true, oldest_at: messages[0]?.created_at ?? iso(START) },
    event_cursor: id,
    live_events: live,
  };
}

const SMALL_PAGE = page(100, 50, 1_000);
const BIG_PAGE = page(1_000, 500, 10_000);

function opened(p: ConversationSnapshot): ConversationSession {
  const conv = AgentModel.create('c1');
  AgentModel.snapshot(conv, p);
  return conv;
}

describe('merge the latest page into a fresh conversation (100 messages, 50 runs, 1,000 live events vs ten times that)', () => {
  bench('small page', () => {
    opened(SMALL_PAGE);
  });
  bench('big page', () => {
    opened(BIG_PAGE);
  });
});

// Every reload after a live event merges the latest page again into the
// conversation that already holds it.
const smallHeld = opened(SMALL_PAGE);
const bigHeld = opened(BIG_PAGE);

describe('merge the latest page again on reload (100 messages, 50 runs, 1,000 live events vs ten times that)', () => {
  bench('small page', () => {
    AgentModel.snapshot(smallHeld, SMALL_PAGE);
  });
  bench('big page', () => {
    AgentModel.snapshot(bigHeld, BIG_PAGE);
  });
});

/** A conversation of that many messages and runs, every run with its final message and streamed text. */
function conversation(messageCount: number, runCount: number): ConversationSession {
  return opened(page(messageCount, runCount, 0));
}

function rowsAfterOneMessage(conv: ConversationSession, id: string): number {
  AgentModel.message(conv, { id, role: 'user', content: '新消息', created_at: iso(START + 1e10) });
  const n = AgentModel.rows(conv).length;
  // Take it out again, so that every round sees the same conversation.
  conv.model.messages.delete(id);
  return n;
}

const SMALL_CONVERSATION = conversation(500, 200);
const BIG_CONVERSATION = conversation(5_000, 2_000);

describe('rows after one new message (500 messages and 200 runs vs 5,000 and 2,000)', () => {
  bench('500 messages', () => {
    rowsAfterOneMessage(SMALL_CONVERSATION, '999999');
  });
  bench('5,000 messages', () => {
    rowsAfterOneMessage(BIG_CONVERSATION, '999999');
  });
});
