/*
 * Follows a send from the moment it is shown until the stored user message replaces it. The tests
 * run beginSend, acceptSend, uncertainSend and mergeMessage in different orders, because
 * acceptance and the message can arrive either way round. What has to hold is that the row keeps
 * one key throughout, so the bubble is taken over and not drawn twice.
 */
import { describe, expect, it } from 'vitest';
import { acceptSend, beginSend, uncertainSend } from './pending';
import { mergeMessage } from './records';
import { rows } from './rows';
import { create } from './session';
import { clearMarks } from './testing';

const NOW = Date.UTC(2025, 2, 1, 9, 0, 0);

describe('pending sends', () => {
  it('keys a send by its request id, or by time and a counter', () => {
    const conv = create('c1');
    expect(beginSend(conv, 'a', NOW, 'req1')).toBe('submission:req1');
    // The counter ends in 1 although this is the second send: a send with a request id does not
    // use up a number. The next one, at the same time, differs only by its 2.
    expect(beginSend(conv, 'b', NOW)).toBe(`local:${NOW}:1`);
    expect(beginSend(conv, 'c', NOW)).toBe(`local:${NOW}:2`);
    expect(conv.model.pending.get('submission:req1')).toEqual({
      key: 'submission:req1',
      content: 'a',
      requestId: 'req1',
      created_at: '2025-03-01T09:00:00.000Z',
      state: 'sending',
    });
    expect(conv.structureDirty).toBe(true);
  });

  it.each([
    {
      name: 'by request id, before acceptance',
      // No run is known yet, so the request id is the only link between message and send.
      steps: (c: ReturnType<typeof create>) => mergeMessage(c, { id: '5', role: 'user', content: 'a', client_request_id: 'req1' }),
    },
    {
      name: 'by request id, after acceptance',
      steps: (c: ReturnType<typeof create>) => {
        acceptSend(c, 'submission:req1', { id: 'r1' });
        mergeMessage(c, { id: '5', role: 'user', content: 'a', client_request_id: 'req1' });
      },
    },
    {
      name: 'by run, after acceptance',
      // The message has no request id here; it matches through the run id that acceptance wrote on
      // the send.
      steps: (c: ReturnType<typeof create>) => {
        acceptSend(c, 'submission:req1', { id: 'r1' });
        mergeMessage(c, { id: '5', role: 'user', content: 'a', run_id: 'r1' });
      },
    },
    {
      name: 'when acceptance finds the message already stored',
      // The message arrives before the send knows its run, so merging it finds no match.
      // acceptSend then searches the stored messages for a user message of r1 and makes the
      // handover itself.
      steps: (c: ReturnType<typeof create>) => {
        mergeMessage(c, { id: '5', role: 'user', content: 'a', run_id: 'r1' });
        acceptSend(c, 'submission:req1', { id: 'r1' });
      },
    },
  ])('a confirming message takes over the bubble $name', ({ steps }) => {
    const conv = create('c1');
    beginSend(conv, 'a', NOW, 'req1');
    steps(conv);
    expect(conv.model.pending.size).toBe(0);
    // The message inherits the send's key, which is why the row list still shows one row under the
    // old key.
    expect(conv.model.keys.get('5')).toBe('submission:req1');
    expect(rows(conv).map((r) => r.key)).toEqual(['submission:req1']);
  });

  it('adopts the first matching send in the order they were begun, and only for a new user message', () => {
    const conv = create('c1');
    beginSend(conv, 'a', NOW, 'req1');
    beginSend(conv, 'b', NOW, 'req2');
    acceptSend(conv, 'submission:req2', { id: 'r1' });
    // Both sends now carry run r1, so a user message of that run fits either of them.
    acceptSend(conv, 'submission:req1', { id: 'r1' });
    mergeMessage(conv, { id: '7', role: 'assistant', content: 'x', run_id: 'r1', client_request_id: 'req1' });
    expect(conv.model.pending.size).toBe(2);
    // Its request id names req2, yet req1 is adopted: it was begun first and matches by run.
    mergeMessage(conv, { id: '5', role: 'user', content: 'b', run_id: 'r1', client_request_id: 'req2' });
    expect(conv.model.keys.get('5')).toBe('submission:req1');
    expect([...conv.model.pending.keys()]).toEqual(['submission:req2']);
    // Message 5 is already stored, so this is an update and adopts nothing, even though req2 is
    // still waiting and matches.
    mergeMessage(conv, { id: '5', role: 'user', content: 'b', client_request_id: 'req2' }, 3);
    expect([...conv.model.pending.keys()]).toEqual(['submission:req2']);
  });

  it('anchors the run to the bubble, and the reply follows the adopted message', () => {
    const conv = create('c1');
    mergeMessage(conv, { id: '1', role: 'user', content: 'earlier', created_at: '2025-03-01T08:00:00Z' });
    const key = beginSend(conv, 'a', NOW, 'req1');
    acceptSend(conv, key, { id: 'r1' });
    // The anchor ties the reply to the bubble's key, and the adopted message keeps that key. The
    // reply therefore stays below it although its time, 08:30, is earlier than 09:00.
    expect(conv.model.anchors.get('r1')).toBe(key);
    // The run is stored before its user message arrives, with a time that
    // would otherwise place it after the earlier message.
    mergeMessage(conv, { id: '3', role: 'assistant', content: 'ok', run_id: 'r1', created_at: '2025-03-01T08:30:00Z' });
    mergeMessage(conv, { id: '2', role: 'user', content: 'a', client_request_id: 'req1', created_at: '2025-03-01T09:00:00Z' });
    expect(rows(conv).map((r) => r.key)).toEqual(['message:1', key, 'run:r1']);
  });

  it('a send whose outcome is in doubt turns unknown, but an accepted one stays accepted', () => {
    const conv = create('c1');
    const a = beginSend(conv, 'a', NOW, 'req1');
    const b = beginSend(conv, 'b', NOW, 'req2');
    uncertainSend(conv, a);
    expect(conv.model.pending.get(a)?.state).toBe('unknown');
    // Unknown is not final: a late acceptance still settles the send, whereas accepted never goes
    // back.
    acceptSend(conv, a, { id: 'r1' });
    expect(conv.model.pending.get(a)?.state).toBe('accepted');
    acceptSend(conv, b, { id: 'r2' });
    // With the marks cleared, an empty dirty set afterwards shows that the refused changes caused
    // no repaint either.
    clearMarks(conv);
    uncertainSend(conv, a);
    uncertainSend(conv, b);
    expect(conv.model.pending.get(a)?.state).toBe('accepted');
    expect(conv.model.pending.get(b)?.state).toBe('accepted');
    expect(conv.dirty.size).toBe(0);
    uncertainSend(conv, 'submission:none');
    expect(conv.model.pending.size).toBe(2);
  });

  it('acceptance of a send already gone still anchors the run', () => {
    const conv = create('c1');
    acceptSend(conv, 'submission:gone', { id: 'r1' });
    // The anchor is set before acceptSend gives up on the missing send, so the run still finds its
    // place.
    expect(conv.model.anchors.get('r1')).toBe('submission:gone');
    expect(conv.model.pending.size).toBe(0);
  });
});
