// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { RunRecord } from '../../../contract/agent-records';
import type { SubmitReceipt } from '../../../contract/agent-submit';
import { activeRuns } from '../../model/run-status';
import { MISMATCH, POLL_MS, POLL_UNKNOWN_MS } from './submission';
import { direct, page, settle, type SendHarness, useSendHarness } from '../send-testing';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * work on whichever harness the callback stored last.
 */
let h: SendHarness;
useSendHarness((made) => (h = made));

/**
 * Looked up anew on each call, so an assertion after a repaint does not look at an element that
 * has left the page.
 */
const composer = () => h.container.querySelector<HTMLTextAreaElement>('#ag-message') as HTMLTextAreaElement;
const statusLine = () => h.container.querySelector<HTMLElement>('.ag-run-status') as HTMLElement;
const noticeText = () => h.container.querySelector('.ag-chat-notice')?.textContent ?? '';
/**
 * Gives null both when the bubble is gone and when it has no status line; tests that accept either
 * compare `?? ''` with an empty string.
 */
const bubbleLine = (requestId: string) => h.container.querySelector(`[data-ag-key="submission:${requestId}"] .ag-local-status`)?.textContent ?? null;

/** Mounted on the main assistant's local draft, the restore done. */
async function ready(): Promise<void> {
  h.mount();
  await settle(10);
}

function requestId(): string {
  // Takes the id from the newest submit the host received, so it must be read after the send.
  // Before any submit it is an empty string.
  const sends = h.host.of('submit');
  return String(sends.at(-1)?.payload.client_request_id ?? '');
}

/** The status reads of this send, as times after its submit call. */
function pollTimes(): number[] {
  // The expectation inside the map makes each caller also check that every status read names the
  // latest submit. Times count from that submit: an "unknown" answer polled twice gives [5000,
  // 10000].
  const submit = h.host.of('submit').at(-1);
  if (!submit) return [];
  return h.host.of('submit.status').map((c) => {
    expect(c.payload).toEqual({ client_request_id: submit.payload.client_request_id });
    return c.at - submit.at;
  });
}

type Answer = (id: string) => Partial<SubmitReceipt>;
/**
 * Echoes the request's id first and spreads the case's fields over it, so a case can replace the
 * id and produce a receipt that belongs to another request.
 */
const answer = (fn: Answer) => (p: Record<string, unknown>) => ({ client_request_id: String(p.client_request_id), ...fn(String(p.client_request_id)) });
/**
 * Ignores its argument and carries no request id. That is why tests answering a held call by hand
 * spread `accepted('')` next to an id of their own.
 */
const accepted: Answer = () => ({ state: 'accepted', conversation_id: 'c-new', run_id: 'run-1' });

async function send(text = '你好'): Promise<void> {
  // Goes through the form's submit event, as a user's send would. Settling by 0 asks for no
  // waiting time, so poll delays can be measured from the send.
  h.type(text);
  h.container.querySelector('form.ag-composer')?.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle(0);
}

describe('a send', () => {
  it('shows the bubble at once as sending, before the host has the request', async () => {
    await ready();
    // A held call stays unanswered until the test resolves it, which keeps the page in the state
    // between request and receipt while the assertions run.
    const submit = h.host.hold('submit');
    await send('正在路上');
    const id = requestId();
    expect(bubbleLine(id)).toBe('正在发送');
    expect(statusLine().textContent).toBe('正在发送');
    expect(h.container.querySelector<HTMLButtonElement>('.ag-send')?.disabled).toBe(true);
    // The draft is saved before the request goes out.
    expect(h.host.actions().filter((a) => a === 'draft.save' || a === 'submit')).toEqual(['draft.save', 'submit']);
    submit.resolve({ client_request_id: id, state: 'accepted', conversation_id: 'c-new', run_id: 'run-1' });
    await settle(0);
  });

  it('carries a local draft\'s one member as bot_id and several as bot_ids', async () => {
    // "queued" is neither accepted nor rejected: the submission stays open and the draft stays
    // local, without a conversation id.
    h.host.on('submit', answer(() => ({ state: 'queued' })));
    await ready();
    await send('one member');
    expect(h.host.of('submit')[0]?.payload).toMatchObject({ bot_id: 'b-main', content: 'one member', revision: 1, attachments: [] });
    expect(h.host.of('submit')[0]?.payload).not.toHaveProperty('bot_ids');
    expect(h.host.of('submit')[0]?.payload).not.toHaveProperty('conversation_id');
    // The first submission is still open, but the guard looks at one record only. A new draft has
    // no submission of its own, so this second send goes through.
    h.v.navigation.showDraft(['b-main', 'b-plan']);
    await send('two members');
    expect(h.host.of('submit')[1]?.payload).toMatchObject({ bot_ids: ['b-main', 'b-plan'] });
    expect(h.host.of('submit')[1]?.payload).not.toHaveProperty('bot_id');
  });

  it('accepted: binds the bubble, empties the composer, clears the draft, then saves under a new draft id', async () => {
    // The acceptance ends with a reload of the new conversation, and this page is what that read
    // finds.
    h.host.pages.set('c-new', page({ id: 'c-new', bots: ['b-main'] }));
    h.host.on('submit', answer(accepted));
    await ready();
    const conv = h.current();
    // Read before the send, because the acceptance gives the record a fresh draft id once the old
    // one is cleared.
    const sentDraft = conv.draftId;
    await send('你好');
    await settle(10);
    // No record is held under "c-new" yet, so `moveKey` files this same object under the new id
    // instead of merging it into another.
    expect(h.v.sessions.current()).toBe(conv);
    expect(conv).toMatchObject({ id: 'c-new', local: false, activeSubmission: null, uncertain: false, error: '' });
    expect(h.v.state.sessions.has('c-new')).toBe(true);
    expect([...h.v.state.sessions.keys()].some((k) => k.startsWith('draft:'))).toBe(false);
    expect(composer().value).toBe('');
    // Cutting at the submit leaves out the save that comes before it. What remains is the clean-up
    // order: the clear names the sent draft id, and only then is a new id assigned and saved.
    const after = h.host.actions().slice(h.host.actions().indexOf('submit'));
    expect(after.slice(0, 3)).toEqual(['submit', 'draft.clear', 'draft.save']);
    expect(h.host.of('draft.clear')[0]?.payload).toEqual({ draft_id: sentDraft, revision: 1, client_request_id: requestId() });
    const save = h.host.of('draft.save').at(-1)?.payload;
    expect(save?.draft_id).not.toBe(sentDraft);
    expect(save).toMatchObject({ text: '', last_conversation_id: 'c-new' });
    // Exactly one read of the conversation, although the record was moved and repainted on the
    // way.
    expect(h.host.of('conversation').map((c) => c.payload.conversation_id)).toEqual(['c-new']);
    expect(h.host.of('subscribe').at(-1)?.payload.conversation_id).toBe('c-new');
    // An acceptance whose clear succeeds closes the submission, so no poll is left to run.
    expect(h.host.of('submit.status')).toHaveLength(0);
  });

  it('keeps text typed while the send was on its way, and saves it under the new draft id', async () => {
    h.host.pages.set('c-new', page({ id: 'c-new', bots: ['b-main'] }));
    const submit = h.host.hold('submit');
    await ready();
    await send('第一句');
    // Typing during the send moves the draft to a later revision than the request carries.
    // `accept` empties the composer only when the two revisions are equal, so this text stays
    // although the draft id still matches.
    h.type('第二句还在写');
    submit.resolve({ client_request_id: requestId(), ...accepted('') });
    await settle(10);
    expect(composer().value).toBe('第二句还在写');
    expect(h.current().draft).toBe('第二句还在写');
    expect(h.host.of('draft.save').at(-1)?.payload).toMatchObject({ text: '第二句还在写', last_conversation_id: 'c-new' });
  });

  it('files sent leave the composer on acceptance; a file added meanwhile, or sent at another quality, stays', async () => {
    h.host.pages.set('c-new', page({ id: 'c-new', bots: ['b-main'] }));
    const submit = h.host.hold('submit');
    await ready();
    const conv = h.current();
    // Leaves `original` out entirely when no value is given, so file "a" covers the missing flag,
    // which counts as full quality.
    const file = (id: string, original?: boolean) => ({ local_id: id, name: `${id}.jpg`, mime: 'image/jpeg', bytes: 1, status: 'selected', ...(original === undefined ? {} : { original }) });
    conv.attachments = [file('a'), file('b', false)];
    await send('两张照片');
    expect(h.host.of('submit')[0]?.payload.attachments).toEqual([{ local_id: 'a', original: true }, { local_id: 'b', original: false }]);
    expect(conv.model.pending.get(`submission:${requestId()}`)?.attachments?.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    // Meanwhile: a new file, and "b" chosen again at full quality.
    conv.attachments = [file('a', true), file('b', true), file('c')];
    submit.resolve({ client_request_id: requestId(), ...accepted('') });
    await settle(10);
    // A file leaves only if both id and quality match what was sent. "a" went without a flag and
    // is now `true`, which is the same quality, so it goes; "b" went as `false` and is now `true`,
    // so it stays; "c" was not sent.
    expect(conv.attachments.map((f) => f.local_id)).toEqual(['b', 'c']);
  });

  it('rejected: removes the bubble, keeps the text, clears only the open submission and offers the model form', async () => {
    // The empty message makes `reject` fall back to its own text, which the notice is checked for
    // below.
    h.host.on('submit', answer(() => ({ state: 'rejected', message: '' })));
    await ready();
    await send('没连模型');
    await settle(10);
    const conv = h.current();
    expect(h.container.querySelector(`[data-ag-key="submission:${requestId()}"]`)).toBeNull();
    expect(composer().value).toBe('没连模型');
    // `local` is still true: a rejection gives the draft no conversation id, and the text and its
    // draft stay for another try.
    expect(conv).toMatchObject({ submitRejected: true, activeSubmission: null, uncertain: false, draft: '没连模型', local: true });
    // `pending_only` marks this clear as one for the open submission; an acceptance sends the same
    // call without it.
    expect(h.host.of('draft.clear')[0]?.payload).toMatchObject({ pending_only: true, client_request_id: requestId() });
    expect(noticeText()).toContain('消息未被接受，请修正后重新发送');
    const actions = [...h.container.querySelectorAll('.ag-chat-notice [data-ag]')].map((b) => b.getAttribute('data-ag'));
    expect(actions).toEqual(['sync', 'onboarding-model', 'onboarding-retry']);
    const first = requestId();
    // Holding the second submit shows that the rejected flag is reset by the send itself, before
    // any receipt arrives.
    h.host.hold('submit');
    await send('没连模型');
    // The same text sent again is a new request with an id of its own, so receipts of the two
    // cannot be confused.
    expect(requestId()).not.toBe(first);
    expect(h.current().submitRejected).toBe(false);
  });

  it('sends "请查看附件。" for blank text with a file attached', async () => {
    h.host.on('submit', answer(() => ({ state: 'queued' })));
    await ready();
    // The composer stays blank here, so `send()` cannot be used: it would type text first. The
    // file has no `original` flag and is therefore sent with `true`.
    h.current().attachments = [{ local_id: 'f-1', name: 'a.pdf', mime: 'application/pdf', bytes: 10, status: 'selected' }];
    h.container.querySelector('form.ag-composer')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(0);
    expect(h.host.of('submit')[0]?.payload).toMatchObject({ content: '请查看附件。', attachments: [{ local_id: 'f-1', original: true }] });
  });

  it('does nothing while a submission is open, or while a run of the conversation is active', async () => {
    h.host.on('submit', answer(() => ({ state: 'queued' })));
    await ready();
    await send('first');
    await send('second');
    expect(h.host.of('submit')).toHaveLength(1);
    // The new draft has no open submission, so from here only the running run can be what blocks
    // the send. That tests the second guard apart from the first.
    const other = h.v.navigation.showDraft(['b-plan']);
    other.snapshot!.runs = [{ id: 'run-x', status: 'running' } as RunRecord];
    await send('while running');
    expect(h.host.of('submit')).toHaveLength(1);
  });
});

describe('receipts and status polls: one submit, then only status reads of the same id', () => {
  // [case, how the host answers the send, first status read after the send, notice]
  const outcomes: Array<[string, (p: Record<string, unknown>) => unknown, number, string]> = [
    ['another state', answer(() => ({ state: 'queued' })), POLL_MS, ''],
    ['another state with a message', answer(() => ({ state: 'queued', message: '排队中，请稍候' })), POLL_MS, '排队中，请稍候'],
    ['unknown', answer(() => ({ state: 'unknown' })), POLL_UNKNOWN_MS, '发送状态待核实，请核对原请求'],
    ['a receipt of another request', answer(() => ({ state: 'accepted', client_request_id: 'someone-else' })), POLL_MS, MISMATCH],
    ['no receipt at all', () => null, POLL_MS, MISMATCH],
    ['a host error', () => { throw new Error('发送结果没有传回'); }, POLL_MS, '发送结果没有传回'],
    ['a host error without a message', () => { throw new Error(''); }, POLL_MS, '发送状态待核实，请核对原请求'],
  ];

  // Only a stored receipt saying "unknown" lengthens the wait. A mismatched or missing receipt
  // throws before it is stored, and a host error brings none, so those rows poll after 1,200 ms
  // although the send is just as much in doubt.
  it.each(outcomes)('%s', async (_name, reply, first, notice) => {
    h.host.on('submit', reply);
    await ready();
    // The first status read is left hanging, so the test can show that neither the check button
    // nor more time starts another beside it.
    const status = h.host.hold('submit.status');
    await send('一条消息');
    expect(h.current().error).toBe(notice);
    expect(noticeText()).toContain(notice);
    // Stopping one millisecond short and then adding it pins the delay exactly: for 1,200 ms there
    // is no read at 1,199 and one at 1,200.
    await settle(first - 1);
    expect(h.host.of('submit.status')).toHaveLength(0);
    await settle(1);
    expect(pollTimes()).toEqual([first]);
    // While a read is on its way no second one starts.
    h.container.querySelector<HTMLButtonElement>('.ag-chat-notice [data-ag="sync"]')?.click();
    // A whole further interval passes with the read still open. The next timer is set only after
    // an answer, so the count stays at one.
    await settle(first);
    expect(h.host.of('submit.status')).toHaveLength(1);
    h.host.on('submit.status', answer(() => ({ state: 'queued' })));
    // Later polls are timed from this answer, not from the read that asked for it.
    const answeredAt = Date.now();
    status.resolve({ client_request_id: requestId(), state: 'queued' });
    await settle(3 * POLL_MS);
    // `pollTimes` counts from the submit, so the gap up to the answer is taken off and the first
    // read is dropped. That leaves 1200, 2400 and 3600. The "unknown" row also moves to the short
    // interval, because its stored receipt is now "queued".
    expect(pollTimes().slice(1).map((t) => t - (answeredAt - h.host.of('submit')[0]!.at))).toEqual([POLL_MS, 2 * POLL_MS, 3 * POLL_MS]);
    expect(h.host.of('submit')).toHaveLength(1);
  });

  it('"unknown" keeps polling every 5,000 ms while it lasts, then settles on "accepted"', async () => {
    let reads = 0;
    h.host.pages.set('c-new', page({ id: 'c-new', bots: ['b-main'] }));
    h.host.on('submit', answer(() => ({ state: 'unknown' })));
    // The first two reads stay in doubt and the third accepts, so the reads fall at 5,000, 10,000
    // and 15,000 ms. The extra 100 ms waited below leave room for the clean-up.
    h.host.on('submit.status', answer(() => {
      reads += 1;
      return reads < 3 ? { state: 'unknown' } : accepted('');
    }));
    await ready();
    await send('在吗');
    const id = requestId();
    expect(bubbleLine(id)).toBe('发送状态待核实');
    expect(statusLine().textContent).toBe('发送状态待核实');
    expect(noticeText()).toContain('草稿已保留，请先核对发送状态。');
    expect(h.container.querySelector('.ag-chat-notice [data-ag="sync"]')?.textContent).toBe('核对发送状态');
    await settle(3 * POLL_UNKNOWN_MS + 100);
    expect(pollTimes()).toEqual([POLL_UNKNOWN_MS, 2 * POLL_UNKNOWN_MS, 3 * POLL_UNKNOWN_MS]);
    expect(h.current()).toMatchObject({ id: 'c-new', uncertain: false, activeSubmission: null });
    expect(bubbleLine(id) ?? '').toBe('');
    // Time for four more "unknown" intervals; a timer that outlived the acceptance would show up
    // as a fourth read.
    await settle(20_000);
    expect(h.host.of('submit.status')).toHaveLength(3);
    expect(h.host.of('submit')).toHaveLength(1);
  });

  it('a time-out of the send is followed by a status read 1,200 ms later, never by a second send', async () => {
    const submit = h.host.hold('submit');
    await ready();
    await send('慢慢来');
    // No poll may start while the submit itself is unanswered, however long it takes. A read
    // during this wait would appear below as an additional, negative time.
    await settle(1_000_000);
    submit.reject(new Error('请求超时'));
    await settle(0);
    const failedAt = Date.now();
    h.host.on('submit.status', answer(accepted));
    await settle(POLL_MS);
    expect(h.host.of('submit.status').map((c) => c.at - failedAt)).toEqual([POLL_MS]);
    expect(h.host.of('submit')).toHaveLength(1);
  });

  it('a failed poll keeps the interval of the last receipt and says the status cannot be checked', async () => {
    h.host.on('submit', answer(() => ({ state: 'unknown' })));
    // The error has no text, so the fallback for failed status reads is shown. The stored receipt
    // is still the "unknown" one, which keeps the interval at 5,000 ms.
    h.host.on('submit.status', () => {
      throw new Error('');
    });
    await ready();
    await send('x');
    await settle(2 * POLL_UNKNOWN_MS);
    expect(pollTimes()).toEqual([POLL_UNKNOWN_MS, 2 * POLL_UNKNOWN_MS]);
    expect(h.current()).toMatchObject({ uncertain: true, error: '发送状态暂时无法核实' });
  });

  it('pause cancels the poll; resume polls at once', async () => {
    h.host.on('submit', answer(() => ({ state: 'queued' })));
    h.host.on('submit.status', answer(() => ({ state: 'queued' })));
    await ready();
    await send('x');
    window.dispatchEvent(new Event('vesmira:pause'));
    // Ten short intervals without a read show that the waiting timer was cancelled, not merely
    // delayed by a little.
    await settle(10 * POLL_MS);
    expect(h.host.of('submit.status')).toHaveLength(0);
    window.dispatchEvent(new Event('vesmira:resume'));
    await settle(0);
    expect(h.host.of('submit.status')).toHaveLength(1);
  });

  it('a receipt that lands while paused starts no conversation read; resume reads it', async () => {
    await ready();
    const submit = h.host.hold('submit');
    await send('暂停时的回执');
    const id = requestId();
    // The pause comes while the submit is under way. The receipt is still applied on arrival, but
    // `accept` skips the conversation read while the view is paused.
    window.dispatchEvent(new Event('vesmira:pause'));
    submit.resolve({ client_request_id: id, state: 'accepted', conversation_id: 'c-new', run_id: 'run-1' });
    await settle(10 * POLL_MS);
    expect(h.host.of('conversation')).toHaveLength(0);
    expect(h.host.of('subscribe')).toHaveLength(0);
    window.dispatchEvent(new Event('vesmira:resume'));
    await settle(0);
    // Comparing the whole list also rules out a second read: the one skipped during the pause is
    // not made up for in addition to the one on resume.
    expect(h.host.of('conversation').map((c) => c.payload)).toEqual([{ conversation_id: 'c-new' }]);
  });

  it('the check button polls at once while a submission is open', async () => {
    h.host.on('submit', answer(() => ({ state: 'unknown' })));
    h.host.on('submit.status', answer(() => ({ state: 'unknown' })));
    await ready();
    await send('x');
    h.container.querySelector<HTMLButtonElement>('.ag-chat-notice [data-ag="sync"]')?.click();
    await settle(0);
    // A time of 0 means the click itself caused the read; the timer for an "unknown" receipt would
    // have waited 5,000 ms.
    expect(pollTimes()).toEqual([0]);
  });
});

describe('once accepted, a send is never in doubt again', () => {
  /** The first `draft.clear` fails; later ones go through. */
  function failFirstClear(): void {
    let clears = 0;
    // The clear fails inside `accept`, after the receipt was stored and the bubble bound. The
    // submission therefore stays open for a retry, while `settled` already counts the send as
    // decided.
    h.host.on('draft.clear', () => {
      clears += 1;
      if (clears === 1) throw new Error('清除失败');
      return null;
    });
  }

  it('a failed draft clear leaves the send accepted and the clean-up is retried by the next poll', async () => {
    h.host.pages.set('c-new', page({ id: 'c-new', bots: ['b-main'] }));
    h.host.on('submit', answer(accepted));
    h.host.on('submit.status', answer(accepted));
    failFirstClear();
    await ready();
    await send('你好');
    const id = requestId();
    const conv = h.current();
    expect(conv.uncertain).toBe(false);
    expect(conv.error).toBe('');
    expect(bubbleLine(id) ?? '').toBe('');
    expect(statusLine().textContent).not.toContain('待核实');
    expect(noticeText()).toBe('');
    // The stored receipt is "accepted", not "unknown", so the retry comes after the short
    // interval.
    await settle(POLL_MS);
    expect(pollTimes()).toEqual([POLL_MS]);
    // One failed clear and one that went through: the poll applied the acceptance a second time.
    expect(h.host.of('draft.clear')).toHaveLength(2);
    expect(conv.activeSubmission).toBeNull();
    await settle(10 * POLL_MS);
    expect(h.host.of('submit.status')).toHaveLength(1);
  });

  it('a later answer that is not "accepted" only retries the clean-up', async () => {
    h.host.pages.set('c-new', page({ id: 'c-new', bots: ['b-main'] }));
    h.host.on('submit', answer(accepted));
    // `applyReceipt` puts the earlier acceptance in place of this weaker answer and runs `accept`
    // again. The doubt is never shown, and the retried clear closes the submission.
    h.host.on('submit.status', answer(() => ({ state: 'unknown' })));
    failFirstClear();
    await ready();
    await send('你好');
    await settle(POLL_MS);
    const conv = h.current();
    expect(conv).toMatchObject({ uncertain: false, error: '', activeSubmission: null });
    expect(h.host.of('draft.clear')).toHaveLength(2);
  });

  it('a failed poll after the acceptance shows no doubt', async () => {
    h.host.pages.set('c-new', page({ id: 'c-new', bots: ['b-main'] }));
    h.host.on('submit', answer(accepted));
    h.host.on('submit.status', () => {
      throw new Error('网络不可用');
    });
    // Here the clear never succeeds and each poll fails as well, so the submission stays open and
    // polling goes on every 1,200 ms without any doubt appearing on screen.
    h.host.on('draft.clear', () => {
      throw new Error('清除失败');
    });
    await ready();
    await send('你好');
    await settle(3 * POLL_MS);
    const conv = h.current();
    expect(conv.uncertain).toBe(false);
    expect(conv.error).toBe('');
    expect(pollTimes()).toEqual([POLL_MS, 2 * POLL_MS, 3 * POLL_MS]);
  });
});

describe('an accepted local draft whose conversation is already in memory', () => {
  it('becomes one record with that conversation: one poll timer, the bubble kept, the old key gone', async () => {
    h.host.pages.set('c-new', page({ id: 'c-new', bots: ['b-main'] }));
    h.host.on('submit', answer(() => ({ state: 'unknown' })));
    // A switch the test flips once both records exist, so the acceptance arrives exactly when
    // there is something to merge.
    let settleIt = false;
    h.host.on('submit.status', answer(() => (settleIt ? accepted('') : { state: 'unknown' })));
    await ready();
    const local = h.current();
    await send('新对话的第一句');
    const id = requestId();
    // The user opens the new conversation (the host lists it already) while the outcome is in doubt.
    await h.v.navigation.openConversation('c-new');
    const opened = h.current();
    expect(opened).not.toBe(local);
    // Gives the opened record a draft of its own. `merge` hands over text and files only to an
    // empty composer, so the two drafts stay apart and `accept` finds a draft id that is not the
    // sent one.
    h.type('在新对话里接着写');
    settleIt = true;
    // The poll belongs to the local record, which is not on screen at this point; its timer runs
    // all the same.
    await settle(POLL_UNKNOWN_MS + 10);
    const sessions = [...h.v.state.sessions.entries()];
    expect(sessions.map(([k]) => k)).toEqual(['c-new']);
    // The record that was opened survives and the local draft is marked removed, so what the
    // screen already shows keeps its object.
    expect(h.v.state.sessions.get('c-new')).toBe(opened);
    expect(h.current()).toBe(opened);
    expect(local.removed).toBe(true);
    // Merging stops the local record's timer and moves the open submission across; the acceptance
    // then closes it there. A timer left on either record would poll on for a finished send.
    expect(local.receiptTimer).toBeNull();
    expect(opened.receiptTimer).toBeNull();
    expect(opened.activeSubmission).toBeNull();
    // The text typed into the opened conversation is not the draft that was sent: it stays.
    expect(composer().value).toBe('在新对话里接着写');
    // The bubble was created on the local record. It is found here under the same key because
    // `merge` moved it before the acceptance was recorded.
    expect(opened.model.pending.get(`submission:${id}`)?.state).toBe('accepted');
    expect(h.host.of('draft.clear')).toHaveLength(1);
    await settle(5 * POLL_UNKNOWN_MS);
    expect(h.host.of('submit.status')).toHaveLength(1);
  });

  it('on screen, hands the composer its draft and its open submission to the conversation record', async () => {
    h.host.pages.set('c-new', page({ id: 'c-new', bots: ['b-main'] }));
    h.host.on('submit', answer(() => ({ state: 'unknown' })));
    // Held so that the merge takes place while the local record's status read is still under way.
    const status = h.host.hold('submit.status');
    await ready();
    const local = h.current();
    await send('第一句');
    await h.v.navigation.openConversation('c-new');
    const opened = h.current();
    // Back to the local draft (the user chose the assistant again), whose poll is now on its way.
    await h.v.assistants.chooseBot('b-main');
    // Choosing the assistant again returns to the same record, not to a new draft, so the open
    // submission and its timer are still on it.
    expect(h.current()).toBe(local);
    await settle(POLL_UNKNOWN_MS);
    // Noted before the receipt, since the opened record first inherits this id and then gets a new
    // one.
    const draftId = local.draftId;
    status.resolve({ client_request_id: requestId(), ...accepted('') });
    await settle(10);
    expect(h.current()).toBe(opened);
    expect(h.v.state.selected).toBe('c-new');
    expect(opened.activeSubmission).toBeNull();
    // `merge` copies the flag while the read is still open. Left set, it would keep the surviving
    // record from ever reading a status again.
    expect(opened.reconciling).toBe(false);
    expect(opened.draftId).not.toBe(draftId);
    // The opened record had no text or files, so it took over the sent draft with its id and
    // revision. Both match the request, and the acceptance therefore empties it.
    expect(composer().value).toBe('');
    expect([...h.v.state.sessions.keys()]).toEqual(['c-new']);
    await settle(5 * POLL_UNKNOWN_MS);
    expect(h.host.of('submit.status')).toHaveLength(1);
  });
});

describe('stopping', () => {
  function withRuns(runs: Array<Partial<RunRecord>>): void {
    const record = page(direct);
    record.runs = runs as RunRecord[];
    // Replaces the stored page, so it has to run before the test opens "c-main"; the runs reach
    // the view through that read.
    h.host.pages.set('c-main', record);
  }

  it('asks to stop only the runs that are not stopping yet, then reloads', async () => {
    withRuns([
      { id: 'run-a', status: 'stopping' },
      { id: 'run-b', status: 'running' },
      { id: 'run-c', status: 'queued', source: 'cron' },
      { id: 'run-d', status: 'running', source: 'collaboration', parent_id: 'run-b' },
      { id: 'run-e', status: 'completed' },
    ]);
    h.host.on('stop', () => null);
    await ready();
    await h.v.navigation.openConversation('c-main');
    // "run-a" still counts as active while it is stopping. "run-c" is left out as a cron run,
    // "run-d" because its parent "run-b" is listed, and "run-e" because it has ended.
    expect(activeRuns(h.v.sessions.current()).map((r) => r.id)).toEqual(['run-a', 'run-b']);
    const stop = h.container.querySelector<HTMLButtonElement>('.ag-stop') as HTMLButtonElement;
    expect(stop.hidden).toBe(false);
    expect(h.container.querySelector<HTMLButtonElement>('.ag-send')?.hidden).toBe(true);
    // Opening the conversation has already read it, so the reload after the stop is counted from
    // here.
    const reloads = h.host.of('conversation').length;
    stop.click();
    await settle(10);
    // "run-a" is active but already stopping, so no second request goes out for it.
    expect(h.host.of('stop').map((c) => c.payload)).toEqual([{ run_id: 'run-b' }]);
    expect(h.host.of('conversation')).toHaveLength(reloads + 1);
  });

  it('a failed stop shows the host\'s message, or its own, as a toast and still reloads', async () => {
    withRuns([{ id: 'run-a', status: 'running' }, { id: 'run-b', status: 'running' }]);
    h.host.on('stop', (p) => {
      // An empty message for "run-a" brings out the fallback text, while "run-b" shows the host's
      // own words.
      throw new Error(p.run_id === 'run-a' ? '' : '运行已结束');
    });
    const toast = vi.fn();
    (window as unknown as { Dashboard: unknown }).Dashboard = { helpers: { toast, openSheet() {}, closeSheet() {} } };
    try {
      await ready();
      await h.v.navigation.openConversation('c-main');
      const reloads = h.host.of('conversation').length;
      // Called directly, not through the button, so the test can await both failures and the
      // reload.
      await h.v.submission.stop();
      // Sorted because the stops run side by side and the order of their toasts is not being
      // tested.
      expect(toast.mock.calls.map((c) => c[0]).sort()).toEqual(['停止请求状态未知', '运行已结束']);
      expect(h.host.of('conversation')).toHaveLength(reloads + 1);
    } finally {
      delete (window as unknown as { Dashboard?: unknown }).Dashboard;
    }
  });

  it('the stop button is disabled when every active run is stopping', async () => {
    withRuns([{ id: 'run-a', status: 'stopping' }]);
    await ready();
    await h.v.navigation.openConversation('c-main');
    // The run is still active, so the status line reports it, but there is nothing left that a
    // click could ask to stop.
    expect(h.container.querySelector<HTMLButtonElement>('.ag-stop')?.disabled).toBe(true);
    expect(statusLine().textContent).toBe('正在停止');
  });
});
