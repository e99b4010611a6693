// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { BotRecord, OnboardingReply } from '../../../contract/agent-roster';
import { READINESS_POLL_MS, READINESS_WINDOW_MS } from './readiness';
import { READY, settle, type SendHarness, useSendHarness } from '../send-testing';

let h: SendHarness;
useSendHarness((made) => (h = made));

/**
 * Only "pending_model" counts as having no model and only "ready" as having its runtime enabled;
 * `extra` comes last, so a test can override either.
 */
const summary = (status: OnboardingReply['status'], extra: Partial<OnboardingReply> = {}): OnboardingReply => ({
  status, model_configured: status !== 'pending_model', runtime_enabled: status === 'ready', retryable: false, message: '', ...extra,
});
/**
 * The recorded times of the readiness reads alone; a retry is logged under its own action and does
 * not count here.
 */
const reads = () => h.host.of('onboarding').map((c) => c.at);

describe('reading readiness', () => {
  it('polls every 2,000 ms while initializing, for 30 s after the mount read, then stops until the next resume', async () => {
    h.host.on('onboarding', () => summary('initializing'));
    const start = Date.now();
    h.mount();
    await settle(READINESS_WINDOW_MS + 10_000);
    const times = reads().map((t) => t - start);
    const expected = [0];
    // The last poll is scheduled by a read inside the window, so it may land on the window's end.
    for (let t = READINESS_POLL_MS; t <= READINESS_WINDOW_MS; t += READINESS_POLL_MS) expected.push(t);
    // With the present constants this is 0, 2,000 and so on up to 30,000, sixteen reads in all.
    // The further 10 s waited would reveal a poll past the window.
    expect(times).toEqual(expected);
    window.dispatchEvent(new Event('vesmira:pause'));
    window.dispatchEvent(new Event('vesmira:resume'));
    const resumed = Date.now();
    await settle(4_100);
    // Reads at 0, 2,000 and 4,000 after the resume show that it both reads at once and opens a new
    // window, since the old one had run out.
    expect(reads().filter((t) => t >= resumed).map((t) => t - resumed)).toEqual([0, 2_000, 4_000]);
  });

  it('stops polling once ready, and pause cancels the pending poll', async () => {
    let n = 0;
    h.host.on('onboarding', () => {
      n += 1;
      // The first two reads say initializing and the third says ready, so the reads fall at 0, 2 s
      // and 4 s and the rest of the 20 s must stay silent.
      return n < 3 ? summary('initializing') : READY;
    });
    h.mount();
    await settle(20_000);
    expect(reads()).toHaveLength(3);
    h.host.on('onboarding', () => summary('initializing'));
    window.dispatchEvent(new Event('vesmira:resume'));
    await settle(100);
    window.dispatchEvent(new Event('vesmira:pause'));
    await settle(20_000);
    // The resume adds the fourth read. The pause comes 100 ms later, before the poll due at 2 s,
    // so a fifth read would mean that the timer survived.
    expect(reads()).toHaveLength(4);
  });

  it('drops a read asked for while one is in flight', async () => {
    // The reply is held back so that the mount's read is still in flight when the two loads are
    // asked for.
    const held = h.host.hold('onboarding');
    h.mount();
    await settle(0);
    void h.v.readiness.load();
    void h.v.readiness.load();
    expect(reads()).toHaveLength(1);
    held.resolve(READY);
    await settle(0);
    expect(h.v.readiness.state.onboarding?.status).toBe('ready');
  });

  // The number is how many roster reads the replies add. "Ready" twice adds one, because the
  // second reply finds a summary that is ready already, and replies that never say ready add none.
  it.each<[string, OnboardingReply[], number]>([
    ['ready', [READY], 1],
    ['initializing, then ready', [summary('initializing'), READY], 1],
    ['ready twice in a row', [READY, READY], 1],
    ['never ready', [summary('failed'), summary('pending_model')], 0],
  ])('after "pending_model", %s: the roster is read again once per turn to ready', async (_name, replies, extra) => {
    h.host.on('onboarding', () => summary('pending_model'));
    h.mount();
    await settle(10);
    // Counted after the mount has settled, so the roster read that belongs to mounting is left
    // out.
    const before = h.host.of('bootstrap').length;
    for (const reply of replies) {
      h.host.on('onboarding', () => reply);
      await h.v.readiness.load();
      await settle(10);
    }
    expect(h.host.of('bootstrap').length - before).toBe(extra);
  });

  it('a first summary that says ready reads the roster again', async () => {
    const held = h.host.hold('onboarding');
    h.mount();
    await settle(10);
    // The readiness reply is still held at this point, so the count covers only what the mount did
    // by itself. The one read added later comes from going from no summary to a ready one.
    const before = h.host.of('bootstrap').length;
    held.resolve(READY);
    await settle(10);
    expect(h.host.of('bootstrap').length - before).toBe(1);
  });

  // Each reply breaks the expected shape in a different way, from a bare string to a record with
  // fields missing.
  it.each([
    ['not a record', 'ready'],
    ['an unknown status', { ...READY, status: 'sleeping' }],
    ['model_configured not a boolean', { ...READY, model_configured: 'yes' }],
    ['retryable missing', { status: 'ready', model_configured: true }],
  ])('a reply with %s is refused and the summary in hand stays', async (_name, reply) => {
    h.mount();
    await settle(10);
    expect(h.v.readiness.state.onboarding).toEqual(READY);
    h.host.on('onboarding', () => reply);
    await h.v.readiness.load();
    expect(h.v.readiness.state.onboarding).toEqual(READY);
    // The flag must be released after a refused reply too, or later loads would be dropped as if
    // one were still in flight.
    expect(h.v.readiness.state.fetching).toBe(false);
  });

  it('a reply of the identity before is dropped, and the summary goes with the identity', async () => {
    h.mount();
    await settle(10);
    // Held only after the mount's read is done, so there is a summary to lose and a second read
    // still open when the identity changes.
    const held = h.host.hold('onboarding');
    void h.v.readiness.load();
    window.dispatchEvent(new Event('vesmira:identity-changed'));
    expect(h.v.readiness.state.onboarding).toBeNull();
    held.resolve(summary('failed'));
    await settle(0);
    // The late "failed" summary must not fill the place that the identity change has just emptied.
    expect(h.v.readiness.state.onboarding).toBeNull();
  });
});

describe('retrying initialisation', () => {
  it('stores the retry\'s summary, reads the roster, then reads readiness with a new window', async () => {
    h.host.on('onboarding', () => summary('failed', { retryable: true }));
    h.mount();
    await settle(10);
    // The log is emptied so that the order checked below holds only the calls made by the retry.
    h.host.calls.length = 0;
    h.host.on('onboarding.retry', () => summary('initializing'));
    h.host.on('onboarding', () => summary('initializing'));
    await h.v.readiness.retry();
    await settle(0);
    expect(h.host.actions().filter((a) => a.startsWith('onboarding') || a === 'bootstrap')).toEqual(['onboarding.retry', 'bootstrap', 'onboarding']);
    expect(h.v.readiness.state.busy).toBe(false);
    const from = Date.now();
    await settle(READINESS_WINDOW_MS + 5_000);
    // The read made at the end of the retry falls at `from` or before and is left out, so only
    // timed polls are counted. At one every 2 s, a 30 s window has room for about fifteen, well
    // above the ten asked for.
    const polls = reads().filter((t) => t > from);
    expect(polls.at(-1)! - from).toBeLessThanOrEqual(READINESS_WINDOW_MS);
    expect(polls.length).toBeGreaterThan(10);
  });

  it('a second press while one retry is in flight does nothing; a failed retry keeps the summary', async () => {
    h.host.on('onboarding', () => summary('failed', { retryable: true }));
    h.mount();
    await settle(10);
    // Holding the first retry open is what makes the second press overlap it.
    const held = h.host.hold('onboarding.retry');
    void h.v.readiness.retry();
    void h.v.readiness.retry();
    expect(h.host.of('onboarding.retry')).toHaveLength(1);
    held.reject(new Error('重试失败'));
    await settle(10);
    expect(h.v.readiness.state.onboarding?.status).toBe('failed');
    // One read comes from the mount and one follows the failed retry: a failure keeps the summary
    // but still leads to a fresh read.
    expect(h.host.of('onboarding').length).toBe(2);
  });
});

describe('the model form', () => {
  it('the notice button asks the host for its model form; a failure is a toast', async () => {
    // A rejected submission is what brings up the notice whose button is pressed below.
    h.host.on('submit', (p) => ({ client_request_id: p.client_request_id, state: 'rejected', message: '还没有连接模型' }));
    h.mount();
    await settle(10);
    h.type('你好');
    h.container.querySelector('form.ag-composer')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(10);
    h.host.on('model.open', () => null);
    h.container.querySelector<HTMLButtonElement>('.ag-chat-notice [data-ag="onboarding-model"]')?.click();
    await settle(0);
    expect(h.host.of('model.open').map((c) => c.payload)).toEqual([{}]);
    const toast = vi.fn();
    (window as unknown as { Dashboard: unknown }).Dashboard = { helpers: { toast, openSheet() {}, closeSheet() {} } };
    try {
      h.host.on('model.open', () => {
        throw new Error('');
      });
      await h.v.readiness.openModel();
      expect(toast).toHaveBeenCalledWith('暂时无法打开模型连接，请重试');
    } finally {
      delete (window as unknown as { Dashboard?: unknown }).Dashboard;
    }
  });
});

describe('which assistants are usable', () => {
  // The base assistant is ready and enabled, so each row states only the fields that make it
  // differ.
  const bot = (patch: Partial<BotRecord> = {}): BotRecord => ({ id: 'b', name: 'b', template: 'main', status: 'ready', enabled: true, ...patch });
  // Each row gives the summary, the change to the assistant, whether it is usable and its label.
  // The last row fixes the precedence: archived is named before the missing model.
  it.each<[string, OnboardingReply | null, Partial<BotRecord>, boolean, string]>([
    ['ready and enabled, no summary', null, {}, true, '在线'],
    ['ready and enabled, runtime ready', READY, {}, true, '在线'],
    ['a ready summary without runtime_enabled', { ...READY, runtime_enabled: false }, {}, false, '尚未就绪'],
    ['the runtime initializing', summary('initializing'), {}, false, '尚未就绪'],
    ['no model', summary('pending_model'), {}, false, '未连接模型'],
    ['archived', READY, { status: 'archived' }, false, '已归档'],
    ['disabled', READY, { enabled: false }, false, '已停用'],
    ['enabled not exactly true', READY, { enabled: 'yes' as never }, false, '已停用'],
    ['provisioning', READY, { status: 'provisioning' }, false, '初始化中'],
    ['failed', READY, { status: 'failed' }, false, '初始化失败'],
    ['archived without a model', summary('pending_model'), { status: 'archived' }, false, '已归档'],
  ])('%s', (_name, onboarding, patch, available, label) => {
    // The summary is set directly, without mounting or asking the host, so a row depends on
    // nothing but its own values.
    h.v.readiness.state.onboarding = onboarding;
    expect(h.v.readiness.available(bot(patch))).toBe(available);
    expect(h.v.readiness.botState(bot(patch))).toBe(label);
  });
});
