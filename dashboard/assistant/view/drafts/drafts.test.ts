// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SavedDraft } from '../../../contract/agent-submit';
import { DRAFT_SAVE_MS } from './drafts';
import { direct, page, settle, type SendHarness, useSendHarness } from '../send-testing';

/**
 * The harness hands over a new instance through the callback, and the tests reach the view and the
 * fake host through this variable.
 */
let h: SendHarness;
useSendHarness((made) => (h = made));

/**
 * Texts of the save calls in the order the host received them, which is what the ordering tests
 * compare.
 */
const texts = () => h.host.of('draft.save').map((c) => c.payload.text);

/** Mounted, the restore done, the main assistant's local draft shown. */
async function ready(): Promise<void> {
  h.mount();
  await settle(10);
  // Emptied in place after the restore has finished, so the counts below cover only what the test
  // itself causes.
  h.host.calls.length = 0;
}

describe('saving a draft after edits', () => {
  // Each key adds one to the revision, so three keys take it from 0 to 3, and each restarts the
  // timer.
  it('writes once, 160 ms after the last of three quick keys, with revision 3', async () => {
    await ready();
    h.type('a');
    await settle(50);
    h.type('ab');
    await settle(50);
    h.type('abc');
    // Stops 1 ms short of the delay, counted from the last key. The next wait of 1 ms reaches it,
    // which pins both ends of the 160 ms.
    await settle(DRAFT_SAVE_MS - 1);
    expect(h.host.of('draft.save')).toHaveLength(0);
    await settle(1);
    const saves = h.host.of('draft.save');
    expect(saves).toHaveLength(1);
    expect(saves[0]?.payload).toMatchObject({ text: 'abc', revision: 3, last_conversation_id: null, target_bot_ids: ['b-main'] });
    // The id is compared with the session's own, because it is generated and has no fixed value to
    // expect.
    expect(saves[0]?.payload.draft_id).toBe(h.current().draftId);
  });

  // Types in the local draft, then moves to a stored conversation before the delay is over. Both
  // drafts must be saved under their own ids.
  it('saves the conversation that is current when the timer fires', async () => {
    h.host.pages.set('c-main', page(direct));
    await ready();
    const local = h.current();
    h.type('留在草稿里');
    await h.v.navigation.openConversation('c-main');
    await settle(DRAFT_SAVE_MS);
    const saves = h.host.of('draft.save').map((c) => c.payload);
    // Leaving saves the draft at once; the timer's write is for the conversation now shown.
    expect(saves[0]).toMatchObject({ text: '留在草稿里', draft_id: local.draftId });
    // Checks the last save rather than a position, so the number of writes in between is left
    // open.
    expect(saves.at(-1)).toMatchObject({ last_conversation_id: 'c-main', text: '' });
  });
});

describe('the chain of draft writes', () => {
  it('runs writes one after another, in call order, with the content of each call', async () => {
    await ready();
    const conv = h.current();
    // The first save stays open until the test resolves it, which makes the other two queue behind
    // it.
    const first = h.host.hold('draft.save');
    conv.draft = 'one';
    void h.v.drafts.persistDraft(conv);
    conv.draft = 'two';
    void h.v.drafts.persistDraft(conv);
    conv.draft = 'three';
    const last = h.v.drafts.persistDraft(conv);
    // Changed after the third call but before its write runs. The expected 'three' shows that the
    // content is fixed at the call, not at the write.
    conv.draft = 'changed after the call';
    await settle(100);
    // The wait gives the later writes time to start if they were not chained; only the first has
    // reached the host.
    expect(texts()).toEqual(['one']);
    first.resolve(null);
    await settle(0);
    await last;
    expect(texts()).toEqual(['one', 'two', 'three']);
  });

  it('goes on after a failed write, whose message the notice shows', async () => {
    await ready();
    const conv = h.current();
    const first = h.host.hold('draft.save');
    conv.draft = 'one';
    const failed = h.v.drafts.persistDraft(conv);
    conv.draft = 'two';
    const next = h.v.drafts.persistDraft(conv);
    first.reject(new Error('存储空间不足'));
    // persistDraft handles the failure itself, so callers that ignore the promise do not cause an
    // unhandled rejection.
    await expect(failed).resolves.toBeUndefined();
    await next;
    expect(texts()).toEqual(['one', 'two']);
    // The second save succeeds, yet the message stays: a successful write does not clear the
    // error.
    expect(conv.error).toBe('存储空间不足');
    expect(h.container.querySelector('.ag-chat-notice')?.textContent).toContain('存储空间不足');
  });

  it.each([
    ['the host gives no message', '草稿保存失败', new Error('')],
    ['the host gives one', '磁盘已满', new Error('磁盘已满')],
  ])('a failed write when %s shows %s', async (_case, text, error) => {
    await ready();
    // Throws on each save, so the outcome depends only on whether the error carries text. An empty
    // message leads to the fallback wording.
    h.host.on('draft.save', () => {
      throw error;
    });
    await h.v.drafts.persistDraft(h.current());
    expect(h.current().error).toBe(text);
  });

  // Covers both ways a save can start during a restore: the timer, which has passed its 160 ms
  // within the 480 ms wait, and a direct call. Both must leave the host untouched.
  it('writes nothing while the restore runs, so the empty draft shown at mount keeps the saved one', async () => {
    const load = h.host.hold('draft.load');
    h.mount();
    await settle(10);
    h.type('typed before the saved draft came');
    await settle(DRAFT_SAVE_MS * 3);
    await h.v.drafts.persistDraft(h.current());
    expect(h.host.of('draft.save')).toHaveLength(0);
    // A null answer means no draft was kept. The restore ends, and the next save writes the text
    // typed during the wait.
    load.resolve(null);
    await settle(10);
    await h.v.drafts.persistDraft(h.current());
    expect(texts()).toEqual(['typed before the saved draft came']);
  });

  // Sets up three saves in different stages: one at the host, one queued behind it, and one still
  // waiting for the timer. Only the first may appear in the calls.
  it('drops writes still queued, and the pending save, when the identity changes', async () => {
    await ready();
    const conv = h.current();
    const first = h.host.hold('draft.save');
    conv.draft = 'old identity, in flight';
    void h.v.drafts.persistDraft(conv);
    // Lets the first write reach the host before the identity changes. Without this pause it would
    // still be in the chain and be dropped with the queued one.
    await settle(0);
    conv.draft = 'old identity, queued';
    const queued = h.v.drafts.persistDraft(conv);
    h.type('old identity, typed');
    window.dispatchEvent(new Event('vesmira:identity-changed'));
    first.resolve(null);
    await queued;
    // Waits 320 ms, twice the delay, so a timer that had not been cancelled would have fired by
    // now.
    await settle(DRAFT_SAVE_MS * 2);
    expect(texts()).toEqual(['old identity, in flight']);
  });

  it('a write that fails after the identity changed shows nothing', async () => {
    await ready();
    const first = h.host.hold('draft.save');
    const write = h.v.drafts.persistDraft(h.current());
    window.dispatchEvent(new Event('vesmira:identity-changed'));
    await settle(10);
    first.reject(new Error('写入失败'));
    await write;
    // There may be no current session after the change, so a missing one counts as having no
    // error.
    expect(h.v.sessions.current()?.error ?? '').toBe('');
  });
});

describe('restoring the kept draft', () => {
  it('opens the conversation of the kept draft with its text and revision', async () => {
    // The restore opens this conversation by its id, so the host needs a page to answer with.
    h.host.pages.set('c-main', page(direct));
    h.host.on('draft.load', (): SavedDraft => ({ draft_id: 'd-1', text: '明天的安排', target_bot_ids: ['b-main'], revision: 4, last_conversation_id: 'c-main' }));
    h.mount();
    await settle(10);
    const conv = h.current();
    expect(conv.id).toBe('c-main');
    expect(conv).toMatchObject({ draftId: 'd-1', draft: '明天的安排', revision: 4 });
    // Checks the text box as well as the session, since the restored text has to reach the
    // composer.
    expect(h.container.querySelector<HTMLTextAreaElement>('#ag-message')?.value).toBe('明天的安排');
  });

  it('shows a kept local draft again without writing it back', async () => {
    h.host.on('draft.load', (): SavedDraft => ({ draft_id: 'd-2', text: '问问小历', target_bot_ids: ['b-plan'], revision: 2, last_conversation_id: null }));
    h.mount();
    await settle(10);
    const conv = h.current();
    // With a null conversation id the draft comes back as a local one, its key made from the saved
    // draft id: 'd-2' gives 'draft:d-2'.
    expect(conv.id).toBe('draft:d-2');
    expect(conv.snapshot?.conversation.bots).toEqual(['b-plan']);
    expect(conv.draft).toBe('问问小历');
    // Showing the draft is not an edit, so the revision stays as saved and nothing is sent back to
    // the host.
    expect(h.host.of('draft.save')).toHaveLength(0);
  });

  // Typing during the load makes the saved text give way, but the open submission is handled
  // separately and still has to be asked about.
  it('keeps what the user typed meanwhile, and still takes up the open submission', async () => {
    const load = h.host.hold('draft.load');
    h.mount();
    await settle(10);
    h.type('我先打的字');
    const typedIn = h.current();
    load.resolve({
      draft_id: 'd-3', text: '旧草稿', target_bot_ids: ['b-main'], revision: 1, last_conversation_id: null,
      active_submission: { draft_id: 'd-3', client_request_id: 'r-3', bot_id: 'b-main', content: '旧草稿', revision: 1, attachments: [] },
    } satisfies SavedDraft);
    await settle(0);
    // Compares object identity, so replacing the session with an equal copy would fail as well.
    expect(h.current()).toBe(typedIn);
    expect(typedIn.draft).toBe('我先打的字');
    // The submission lives in a session of its own, under the saved draft's key, while the typed
    // draft stays on screen.
    const held = h.v.state.sessions.get('draft:d-3');
    expect(held?.activeSubmission?.client_request_id).toBe('r-3');
    expect(h.host.of('submit.status').map((c) => c.payload.client_request_id)).toEqual(['r-3']);
  });

  it('shows an open submission again with its files, in doubt, and asks its status at once', async () => {
    // Keeps the status request unanswered, so the state in doubt can be examined before any result
    // changes it.
    h.host.hold('submit.status');
    const file = { local_id: 'f-1', name: '化验单.jpg', mime: 'image/jpeg', bytes: 2048, id: 'att-1', original: false };
    h.host.on('draft.load', (): SavedDraft => ({
      draft_id: 'd-4', text: '帮我看看', target_bot_ids: ['b-main'], revision: 1, last_conversation_id: null,
      active_submission: { draft_id: 'd-4', client_request_id: 'r-4', bot_id: 'b-main', content: '帮我看看', revision: 1, attachments: [file] },
    }));
    h.mount();
    await settle(10);
    const conv = h.current();
    expect(conv.id).toBe('draft:d-4');
    expect(conv.uncertain).toBe(true);
    expect(conv.error).toBe('正在核对上次发送');
    // The photo flag comes from the mime type: 'image/jpeg' starts with 'image/', so it is true.
    // The other fields are carried over as they were.
    expect(conv.attachments).toEqual([{ ...file, status: 'selected', photo: true }]);
    // The submission keeps only the local id and the original flag of each file; the false given
    // here must survive, as a missing flag would become true.
    expect(conv.activeSubmission?.attachments).toEqual([{ local_id: 'f-1', original: false }]);
    const bubble = h.container.querySelector('[data-ag-key="submission:r-4"]');
    expect(bubble?.textContent).toContain('帮我看看');
    expect(bubble?.querySelector('.ag-user-file')?.textContent).toBe('化验单.jpg');
    expect(h.host.of('submit.status')).toHaveLength(1);
    // A held message may already have arrived, so the restore may ask for its status but must not
    // send it again.
    expect(h.host.of('submit')).toHaveLength(0);
  });

  it('a failed load counts as done and says so in the notice', async () => {
    h.host.on('draft.load', () => {
      // An empty message makes the view use its own wording, which the last check expects.
      throw new Error('');
    });
    h.mount();
    await settle(10);
    expect(h.v.drafts.flags.draftRestored).toBe(true);
    // Both flags matter: draftRestored stops another attempt, and restoring left on would block
    // later saves.
    expect(h.v.drafts.flags.restoring).toBe(false);
    expect(h.current().error).toBe('草稿暂时无法读取');
  });
});
