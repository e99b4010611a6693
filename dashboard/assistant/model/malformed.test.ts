/*
 * Feeds badly shaped values to the model's public functions and requires that none of them throws.
 * What the calls return or leave behind is not checked.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyBlock, ToolRecord } from '../../contract/agent-records';
import { AgentModel } from './agent-model';
import { historyBlocks, mcpResult, toolRecords } from './transcripts';

/**
 * Runs from bare primitives to records that look right at the top and are wrong further in, such
 * as a broken JSON result, an object used as an id, or a list holding null.
 */
const junk: unknown[] = [
  undefined,
  null,
  0,
  Number.NaN,
  '',
  '{not json',
  '[]',
  [],
  [null, 1, 'x', [], {}],
  {},
  { id: {}, type: 5, payload: 'text', run_id: [] },
  { id: 1, type: 'native.tool.completed', run_id: 'r', payload: { result: '{"a":' } },
  { id: 2, type: 'run.completed', payload: { id: { nested: true } } },
  { id: 3, type: 'message.created', payload: { id: 'm', role: 'assistant', run_id: 'r', content: { not: 'text' }, attachments: 'none' } },
  { conversation: { id: 'c1' }, messages: [null, 'x', { id: 5 }], runs: 'no', approvals: [7], questions: [null, { id: 'q', conversation_id: 'c1', created_at: {} }], history: 'h', live_events: 'no', event_cursor: '9' },
  { conversation: { id: 'c1' }, messages: [], history: { is_latest: 'yes' }, live_events: [null, 3, { id: 4 }], event_cursor: 4 },
];

describe('malformed input', () => {
  // Each value is wrapped in a pair with its index, because vitest spreads an array row into
  // arguments: a bare [] would arrive as no argument at all.
  it.each(junk.map((value, i) => [i, value]))('no member throws on input %i', (_i, value) => {
    const conv = AgentModel.create('c1');
    // Gives the later calls a question whose time cannot be parsed.
    conv.questions = new Map([['q', { id: 'q', run_id: 'r', created_at: 'never' }]]);
    // The calls share one session, so later ones also run on whatever state the earlier ones left.
    expect(() => {
      AgentModel.event(conv, value);
      AgentModel.event(conv, value, { replay: true });
      AgentModel.message(conv, value, value as number);
      AgentModel.run(conv, value, value as number);
      AgentModel.snapshot(conv, value);
      AgentModel.prependHistory(conv, value);
      AgentModel.mergeTools(conv, 'r', toolRecords(value), historyBlocks(value));
      // Passes the raw value without the transcript parsers, so mergeTools has to cope with
      // non-arrays and bad items itself.
      AgentModel.mergeTools(conv, 'r', value as ToolRecord[], value as ReplyBlock[]);
      AgentModel.replyBlocks(value as ReplyBlock[], value as never, 'r');
      AgentModel.acceptSend(conv, String(value), value as { id: string });
      AgentModel.uncertainSend(conv, String(value));
      AgentModel.beginSend(conv, value as string, value as number, value as string);
      AgentModel.rows(conv);
      AgentModel.runView(conv, value as string);
      AgentModel.collaboration(conv, value as string);
      mcpResult(value);
    }).not.toThrow();
  });
});
