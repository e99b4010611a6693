// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { DraftClearRequest, DraftDocument, SubmitRequest } from '../../dashboard/contract/agent-submit';
import { hermesSuite, type Harness } from './testing';

/**
 * Assigned through the callback below, so the helpers must read `t` when they run, not when they
 * are defined.
 */
let t: Harness;
const suite = hermesSuite((h) => (t = h));

const restart = () => suite.restart();

/**
 * The id `draft_a` and revision 4 match what `send` submits and what the clear test passes. A
 * clear therefore hits this draft unless a case overrides one of them.
 */
const doc = (over: Partial<DraftDocument> = {}): DraftDocument => ({
  draft_id: 'draft_a', text: '明天帮我', target_bot_ids: [], revision: 4, last_conversation_id: t.hermes.ids().conversation, ...over,
});

/**
 * Returns the request because its random `client_request_id` is the key that a later clear has to
 * match.
 */
async function send(text = '明天帮我约个会'): Promise<SubmitRequest> {
  const request: SubmitRequest = {
    draft_id: 'draft_a', client_request_id: crypto.randomUUID(), conversation_id: t.hermes.ids().conversation,
    content: text, revision: 4, attachments: [],
  };
  await t.call('agent.submit', request);
  return request;
}

describe('the draft store', () => {
  it('holds nothing at first', async () => {
    expect(await t.call('agent.draft.load', {})).toBeNull();
  });

  it.each([
    ['with text, which holds back the first automatic opening', '明天帮我', false],
    ['blank, which does not', '  ', true],
  ])('keeps the last draft across a restart, %s', async (_name, text, fresh) => {
    await t.call('agent.draft.save', doc({ text: 'older' }));
    // The store has one draft slot, so this second save replaces 'older' rather than adding to it.
    await t.call('agent.draft.save', doc({ text }));
    restart();
    // `fresh` is worked out on load from the trimmed text: two spaces trim to an empty string and
    // give true, while any other text gives false.
    expect(await t.call('agent.draft.load', {})).toEqual({ ...doc({ text }), fresh });
  });

  it('refuses a document without a draft id', async () => {
    // An empty string passes the type check on `draft_id`, so this covers the separate test for
    // ''. The save throws before any state is written.
    await expect(t.call('agent.draft.save', { ...doc(), draft_id: '' })).rejects.toThrow('草稿格式不正确');
  });

  it('gives back the open submission after a restart, with its files as the host knows them', async () => {
    const file = { local_id: 'att_0012', name: 'IMG_0012.jpg', mime: 'image/jpeg', bytes: 2_345_678 };
    const id = t.hermes.openSubmission({ content: '看看这张图', attachments: [{ ...file, original: false }], outcome: 'unknown' });
    restart();
    const saved = await t.call('agent.draft.load', {});
    // A held submission alone makes `fresh` false, whatever the draft's text is.
    expect(saved?.fresh).toBe(false);
    expect(saved?.active_submission).toMatchObject({
      client_request_id: id, content: '看看这张图', bot_id: t.hermes.ids().bots.main, attachments: [{ ...file, original: false }],
    });
    // Its status is still open, and the host takes it on a later read; nothing is sent again.
    expect((await t.call('agent.submit.status', { client_request_id: id })).state).toBe('unknown');
  });

  // Columns after the name: overrides for the clear request, overrides for a second save, then
  // whether the draft and the submission are left. The two outcomes are decided separately. With
  // the id 'other' the submission stays, yet the draft goes, because its id matches and revision 4
  // is not above 4.
  it.each<[string, Partial<DraftClearRequest>, Partial<DraftDocument>, boolean, boolean]>([
    ['after an acceptance', {}, {}, false, false],
    ['after a rejection (pending only)', { pending_only: true }, {}, true, false],
    ['when the draft was edited during the send', {}, { revision: 6 }, true, false],
    ['for another request', { client_request_id: 'other' }, {}, false, true],
  ])('clears %s', async (_name, clear, edited, draftStays, submissionStays) => {
    await t.call('agent.draft.save', doc());
    const request = await send();
    // Saved after the send, so the stored revision 6 is above the 4 in the clear request and the
    // draft is kept.
    if (edited.revision !== undefined) await t.call('agent.draft.save', doc({ ...edited, text: '明天帮我约个会，顺便' }));
    await t.call('agent.draft.clear', { draft_id: 'draft_a', revision: 4, client_request_id: request.client_request_id, ...clear });
    const saved = await t.call('agent.draft.load', {});
    // The draft's fields are spread into the result only when a draft is stored, so a missing
    // `draft_id` means it was dropped, even if a submission is still returned.
    expect(saved?.draft_id !== undefined).toBe(draftStays);
    expect(saved?.active_submission !== undefined).toBe(submissionStays);
    if (!draftStays && !submissionStays) expect(saved).toBeNull();
  });

  it('a send the page reloaded in the middle of settles from the table without a second run', async () => {
    t.controls.hold('agent.submit');
    await t.call('agent.draft.save', doc());
    const request: SubmitRequest = {
      draft_id: 'draft_a', client_request_id: crypto.randomUUID(), conversation_id: t.hermes.ids().conversation,
      content: '今天的专注时间有多少？', revision: 4, attachments: [],
    };
    // Not awaited: the test goes on to the restart without the reply to this send.
    t.post('agent.submit', request);
    await vi.advanceTimersByTimeAsync(50);
    restart();
    const held = (await t.call('agent.draft.load', {}))?.active_submission;
    expect(held?.client_request_id).toBe(request.client_request_id);
    const receipt = await t.call('agent.submit.status', { client_request_id: request.client_request_id });
    expect(receipt.state).toBe('accepted');
    const page = await t.call('agent.conversation', { conversation_id: request.conversation_id as string });
    // The load and the status query both name the same request, and one message must still carry
    // its id.
    expect(page.messages.filter((m) => m.client_request_id === request.client_request_id)).toHaveLength(1);
  });
});
