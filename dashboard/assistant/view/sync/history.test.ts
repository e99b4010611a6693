// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ViewSession } from '../core/types';
import { message, mountView, page, run, settle, wait, type Harness } from '../sync-testing';

/**
 * The optional call in afterEach covers a first test whose mount failed before h was set.
 * Disposing also restores real timers, so every test that reaches mountView begins with its own
 * fake clock.
 */
let h: Harness;
afterEach(() => h?.dispose());

const strip = () => h.root.querySelector<HTMLElement>('.ag-history-page')!;
const stripText = () => strip().querySelector('[role="status"]')?.textContent ?? '';
const latestButton = () => strip().querySelector<HTMLElement>('[data-ag="latest"]')!;

/** A conversation whose latest page has older messages before it; paging left to the test. */
async function withOlder(): Promise<ViewSession> {
  // The first message is 21, and page() takes its default before cursor from the first message, so
  // the first older read must ask for before '21'.
  h = await mountView({ pages: { conv_a: page('conv_a', { hasMore: true, messages: [message(21, 'user'), message(22, 'user')], runs: [] }) } });
  const conv = await h.open('conv_a');
  h.bridge.hold('history');
  return conv;
}

/**
 * Sets the two session fields maybeLoadOlder insists on: followLatest must be exactly false, and
 * an upward scroll must have armed the read.
 */
function armed(conv: ViewSession): void {
  conv.followLatest = false;
  conv.historyScrollArmed = true;
}

/** Asks for an older page under the paging condition; gives how many were asked so far. */
async function ask(conv: ViewSession): Promise<number> {
  h.v.history.maybeLoadOlder(conv);
  await settle();
  return h.bridge.sent('history').length;
}

/**
 * Drives one read to rejection. Afterwards the session is disarmed and its retry time lies 1,000
 * ms ahead on the fake clock, so a caller must both arm again and move time before another read
 * can start.
 */
async function failedPage(conv: ViewSession, failure: string): Promise<void> {
  armed(conv);
  await ask(conv);
  h.bridge.one('history').reject(failure);
  await settle();
}

describe('the paging condition', () => {
  // Every change runs after armed(), on a state that would otherwise read one page, so a row
  // expecting 0 shows that its single change is enough to block the read.
  it.each([
    { name: 'every condition holds', change: () => {}, reads: 1 },
    { name: 'not armed by an upward scroll', change: (c: ViewSession) => (c.historyScrollArmed = false), reads: 0 },
    { name: 'no older messages', change: (c: ViewSession) => (c.history!.has_more = false), reads: 0 },
    { name: 'an older page is being read', change: (c: ViewSession) => (c.historyLoading = true), reads: 0 },
    { name: 'following the newest row', change: (c: ViewSession) => (c.followLatest = true), reads: 0 },
    { name: 'more than 96 px from the top', change: () => Object.defineProperty(h.v.parts.messageArea()!, 'scrollTop', { value: 97, configurable: true }), reads: 0 },
    { name: 'exactly 96 px from the top', change: () => Object.defineProperty(h.v.parts.messageArea()!, 'scrollTop', { value: 96, configurable: true }), reads: 1 },
    { name: 'before the retry time', change: (c: ViewSession) => (c.historyRetryAfter = performance.now() + 1), reads: 0 },
    { name: 'paused', change: () => h.hostEvent('vesmira:pause'), reads: 0 },
    { name: 'in entry mode', change: () => h.v.navigation.setMode('entry'), reads: 0 },
  ])('$name → $reads reads', async ({ change, reads }) => {
    const conv = await withOlder();
    armed(conv);
    change(conv);
    h.v.history.maybeLoadOlder(conv);
    // The second call in the same tick must add nothing, because the first has already used up the
    // arming and set historyLoading.
    h.v.history.maybeLoadOlder(conv);
    await settle();
    expect(h.bridge.sent('history')).toHaveLength(reads);
    if (reads === 1) {
      expect(h.bridge.sent('history')[0]!.payload).toEqual({ conversation_id: 'conv_a', before: '21' });
      // Each arming reads at most one page.
      expect(conv.historyScrollArmed).toBe(false);
    }
  });

  it('one page per arming: after a page no further page is read until the user scrolls up again', async () => {
    const conv = await withOlder();
    armed(conv);
    h.v.history.maybeLoadOlder(conv);
    await settle();
    // The reply still reports older messages and moves the cursor to '11'. loadOlder ends by
    // calling maybeLoadOlder itself, so only the spent arming keeps this page from pulling in the
    // next one.
    h.bridge.one('history').resolve(page('conv_a', { hasMore: true, isLatest: false, messages: [message(11, 'user')], runs: [], before: '11' }));
    await settle();
    expect(h.bridge.sent('history')).toHaveLength(1);
    expect(conv.model.messages.has('11')).toBe(true);
    expect(conv.followLatest).toBe(false);
    expect(stripText()).toBe('向上查看更多对话');
    conv.historyScrollArmed = true;
    h.v.history.maybeLoadOlder(conv);
    await settle();
    expect(h.bridge.one('history').payload).toEqual({ conversation_id: 'conv_a', before: '11' });
  });
});

describe('a failed older page', () => {
  it('shows the fixed strip text and asks for nothing for 1,000 ms and until the next upward scroll', async () => {
    const conv = await withOlder();
    armed(conv);
    h.v.history.maybeLoadOlder(conv);
    await settle();
    expect(strip().getAttribute('aria-busy')).toBe('true');
    expect(stripText()).toBe('正在加载更早对话…');
    h.bridge.one('history').reject('upstream 502: stack trace');
    await settle();
    expect(stripText()).toBe('加载失败，继续上滑重试');
    expect(strip().textContent).not.toContain('502');
    expect(strip().getAttribute('aria-busy')).toBe('false');
    // The raw failure is kept on the session, while the strip shows only its fixed text.
    expect(conv.historyError).toBe('upstream 502: stack trace');
    expect(conv.historyScrollArmed).toBe(false);
    // Without a new upward scroll nothing is asked, even after the gate has opened.
    await wait(1_000);
    // The retry time has just been reached here, so the missing arming is the one thing left that
    // stops a read.
    h.v.history.maybeLoadOlder(conv);
    await settle();
    expect(h.bridge.sent('history')).toHaveLength(1);
    conv.historyScrollArmed = true;
    h.v.history.maybeLoadOlder(conv);
    await settle();
    expect(h.bridge.sent('history')).toHaveLength(2);
    expect(stripText()).toBe('正在加载更早对话…');
  });

  it('an upward scroll right after the failure reads again only once 1,000 ms have passed', async () => {
    const conv = await withOlder();
    await failedPage(conv, '失败');
    // The ask at 999 ms is refused before maybeLoadOlder clears the arming, so the same arming
    // still serves the ask at 1,000 ms. The count then goes from 1, the failed read, to 2.
    conv.historyScrollArmed = true;
    await wait(999);
    expect(await ask(conv)).toBe(1);
    await wait(1);
    expect(await ask(conv)).toBe(2);
  });

  it('a failure without a message is recorded as "暂时无法读取更早对话"', async () => {
    const conv = await withOlder();
    // An empty failure text makes failureText return the fallback that loadOlder passes in.
    await failedPage(conv, '');
    expect(conv.historyError).toBe('暂时无法读取更早对话');
  });
});

describe('the history strip', () => {
  // These rows set the session fields directly and render once, so they check how the strip is
  // derived without any page being read. In the failure row has_more is also true, which shows
  // that the error text wins over the scroll hint.
  it.each([
    { name: 'the latest page, nothing older', set: { has_more: false, is_latest: true }, expanded: false, error: '', hidden: true, text: '', latest: false },
    { name: 'older messages exist', set: { has_more: true, is_latest: true }, expanded: false, error: '', hidden: false, text: '向上查看更多对话', latest: false },
    { name: 'all older pages added', set: { has_more: false, is_latest: true }, expanded: true, error: '', hidden: false, text: '已显示全部对话', latest: false },
    { name: 'a page other than the latest', set: { has_more: true, is_latest: false }, expanded: true, error: '', hidden: false, text: '向上查看更多对话', latest: true },
    { name: 'a failure recorded', set: { has_more: true, is_latest: true }, expanded: false, error: 'x', hidden: false, text: '加载失败，继续上滑重试', latest: false },
  ])('$name', async ({ set, expanded, error, hidden, text, latest }) => {
    const conv = await withOlder();
    conv.history = { ...conv.history!, ...set };
    conv.historyExpanded = expanded;
    conv.historyError = error;
    h.v.history.renderHistory(conv);
    expect(strip().hidden).toBe(hidden);
    // A hidden strip still gets its line written: the first row would hold '已显示全部对话', not the
    // empty text in the table, so the text is compared only when the strip is visible.
    if (!hidden) expect(stripText()).toBe(text);
    expect(latestButton().hidden).toBe(!latest);
  });

  it('"回到最新对话" opens the conversation again at its latest page', async () => {
    const conv = await withOlder();
    // Puts the session on an older page by hand so that the button becomes visible and can be
    // clicked.
    conv.history = { ...conv.history!, is_latest: false };
    conv.historyExpanded = true;
    h.v.history.renderHistory(conv);
    const reads = h.bridge.sent('conversation').length;
    latestButton().click();
    await settle();
    // withOlder() made the first opening, so the click must count as a second one and not as a
    // mere reload of the same opening.
    expect(conv.openGeneration).toBe(2);
    expect(conv.history?.is_latest).toBe(true);
    expect(h.bridge.sent('conversation')).toHaveLength(reads + 1);
    expect(latestButton().hidden).toBe(true);
  });
});

describe('openControl', () => {
  // Quotes, brackets and a backslash would break or change a CSS attribute selector if the id were
  // pasted into one.
  const odd = `q"]') , [x=\\`;

  it('an item the conversation holds reads no page and is scrolled to the middle; its id never builds a selector', async () => {
    const approval = { id: odd, run_id: 'run_1', state: 'pending', created_at: '2025-03-01T09:00:00Z' };
    h = await mountView({ pages: { conv_a: page('conv_a', { runs: [run('run_1', 'awaiting_approval')], approvals: [approval] }) } });
    const conv = await h.open('conv_a');
    const scrolled: Array<{ el: Element; options: unknown }> = [];
    // Patching the prototype catches the call on whichever element is chosen, and the recorded
    // this tells which one it was.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, options?: unknown) {
      scrolled.push({ el: this, options });
    });
    // The promise is not awaited yet: timers and animation frames are faked, so the test has to
    // move the clock before it waits for the result.
    const done = h.v.control.openControl('conv_a', odd);
    await settle();
    await wait(100);
    await expect(done).resolves.toBe(true);
    spy.mockRestore();
    expect(h.bridge.sent('history')).toHaveLength(0);
    expect(scrolled).toHaveLength(1);
    expect(scrolled[0]!.el.classList.contains('ag-approval')).toBe(true);
    expect(scrolled[0]!.el.getAttribute('data-ag-key')).toBe(odd);
    expect(scrolled[0]!.options).toEqual({ block: 'center', behavior: 'smooth' });
    expect(conv.followLatest).toBe(false);
  });

  it('an older item: the page that holds it is read and stays shown across reloads', async () => {
    // The default page holds messages 1 and 2 and no questions, so question_9 cannot be found
    // without reading history.
    h = await mountView();
    await h.open('conv_a');
    h.bridge.hold('history');
    const done = h.v.control.openControl('conv_a', 'question_9');
    await settle();
    h.bridge.one('history').resolve(page('conv_a', { cursor: 10, isLatest: false, hasMore: true, messages: [message(3, 'user')], runs: [] }));
    await settle();
    await wait(100);
    await expect(done).resolves.toBe(true);
    const conv = h.v.sessions.current()!;
    expect(conv.historyExpanded).toBe(true);
    expect(latestButton().hidden).toBe(false);
    // The bridge's own page for conv_a lacks message 3, so finding it after this reload proves
    // that the older page was kept and not replaced by the latest one.
    const reload = h.v.sync.refreshConversation(conv);
    await settle();
    await reload;
    expect(conv.model.messages.has('3')).toBe(true);
    expect(latestButton().hidden).toBe(false);
  });

  it('a failed page read ends openControl with the failure and leaves the latest page open', async () => {
    h = await mountView();
    await h.open('conv_a');
    // A throwing answer fails the read at once, so no held call has to be rejected by the test.
    h.bridge.answer('agent.history', () => {
      throw new Error('这条提醒已不在对话中');
    });
    await expect(h.v.control.openControl('conv_a', 'gone')).rejects.toThrow('这条提醒已不在对话中');
    const conv = h.v.sessions.current()!;
    expect(conv.history?.is_latest).toBe(true);
    // The failure reaches the caller through the rejected promise and must not also mark the
    // conversation itself as failed.
    expect(conv.error).toBe('');
  });

  it('a later opening that took over makes openControl complete with false, reading nothing', async () => {
    h = await mountView();
    await h.open('conv_a');
    // Saves made by either opening stay unsettled until releaseSaves(), by which time conv_c has
    // already been asked for.
    h.bridge.hold('draft.save');
    const done = h.v.control.openControl('conv_b', 'question_1');
    void h.v.navigation.openConversation('conv_c');
    await settle();
    await h.releaseSaves();
    await expect(done).resolves.toBe(false);
    expect(h.bridge.sent('history')).toHaveLength(0);
  });

  it('before the first mount it completes with false', async () => {
    h = await mountView();
    // Clearing the root imitates a view that was never mounted. mountView opens no conversation by
    // itself, so the count of conversation reads below starts from zero.
    h.s.root = null;
    await expect(h.v.control.openControl('conv_a', 'q')).resolves.toBe(false);
    expect(h.bridge.sent('conversation')).toHaveLength(0);
  });
});
