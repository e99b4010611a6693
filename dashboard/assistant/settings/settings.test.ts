// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageLifecycleApi, PageLifecycleListener } from '../../contract/lifecycle';
import type { SheetHandle } from '../../contract/modules';
import type { AgentSettingsRecord } from '../../contract/agent-settings';
import { createFakeHost, type FakeHost } from '../../testing/fake-host';
import { AgentOnboarding } from '../onboarding/agent-onboarding';
import { createAgentSettings, type SettingsInstance } from './settings';

/**
 * With this answer the settings go on to read the assistant and its full record; the poll test
 * overrides the status to hold them back.
 */
const READY = { status: 'ready', model_configured: true, runtime_enabled: true, retryable: false, message: '' };
const bot = (id: string) => ({ id, name: `助手${id}`, template: 'main', status: 'ready', enabled: true, daily_token_limit: 100 });
const record = (id: string, connections: AgentSettingsRecord['connections'] = []): AgentSettingsRecord => ({
  bot: bot(id), configuration: { model: 'qwen-max', soul: '' }, memory: { exists: false, content: '', limit: 2200 }, connections,
  usage: { input_tokens: 1, output_tokens: 2, total_tokens: 3 },
});
/**
 * Configured but without an account, so both the authorize button and the switch have to start an
 * authorization.
 */
const CALENDAR = { connector: 'google_calendar', app_configured: true, authorized: false, enabled: false };

interface Harness {
  host: FakeHost;
  settings: SettingsInstance;
  container: HTMLElement;
  root(): HTMLElement;
  press(selector: string): void;
  lifecycle(name: keyof PageLifecycleListener): void;
  changeIdentity(): void;
  toasts: string[];
  refreshes: number;
}

/**
 * Replaced before each test, so `count` and `progress` always work on the current harness.
 */
let t: Harness;

function harness(): Harness {
  const host = createFakeHost();
  host.on('agent.onboarding', () => READY);
  host.on('agent.bot', (p) => bot(p.bot_id));
  host.on('agent.settings', (p) => record(p.bot_id));
  const listeners: PageLifecycleListener[] = [];
  let identity = 0;
  const page: PageLifecycleApi = {
    hostPaused: false,
    hidden: false,
    // A getter, because a plain property would keep the value 0 that `identity` had when the
    // object was built.
    get identity() {
      return identity;
    },
    subscribe(l) {
      listeners.push(l);
      return () => listeners.splice(listeners.indexOf(l), 1);
    },
  };
  const body = document.createElement('div');
  let open = false;
  let owner: string | null = null;
  // A stand-alone sheet whose body is never attached to the document. Clicks still bubble inside a
  // detached tree, so listeners added through `onBody` hear them.
  const sheet: SheetHandle = {
    open(_title, markup, who) {
      open = true;
      owner = who ?? null;
      body.innerHTML = markup;
    },
    // The markup stays in the body after closing, so whether the sheet is open must be asked of
    // `isOpen`, not judged by finding a button in it.
    close() {
      open = false;
      owner = null;
    },
    isOpen: () => open,
    owner: () => (open ? owner : null),
    query: (selector) => body.querySelector(selector),
    onBody(type, listener) {
      body.addEventListener(type, listener as EventListener);
      return () => body.removeEventListener(type, listener as EventListener);
    },
    onClose: () => () => {},
  };
  const toasts: string[] = [];
  const h: Harness = {
    host,
    settings: createAgentSettings({
      call: host.call,
      // The fake timers replace `Date` as well, so this clock and the timeouts advance together; a
      // time window measured against real time would never run out in a test.
      now: () => Date.now(),
      win: window,
      sheet: () => sheet,
      toast: (m) => toasts.push(m),
      // The empty avatar makes the overview draw its fallback face. `h` is assigned before any
      // test can cause a refresh, so the closure can count on it.
      agent: () => ({ refresh: async () => void (h.refreshes += 1), avatar: () => '', openNativePermissions: () => {} }),
      onboarding: () => AgentOnboarding,
      page,
    }),
    container: document.createElement('div'),
    // Queried anew on each call, since the screen can be redrawn or removed between two steps.
    // After an identity change it may be null in spite of the assertion.
    root: () => h.container.querySelector<HTMLElement>('.agent-settings')!,
    press(selector) {
      // The page is searched before the sheet, which is how a confirm button in the sheet can be
      // pressed by the same helper. If both match, the page's element wins.
      const el = h.root().querySelector<HTMLElement>(selector) ?? body.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`nothing matches ${selector}`);
      el.click();
    },
    // Only the event is delivered: `hostPaused` and `hidden` stay false, so code that reads those
    // flags sees no pause.
    lifecycle: (name) => listeners.forEach((l) => (l[name] as (() => void) | undefined)?.()),
    changeIdentity() {
      // The number changes before the listeners run, so one that reads `page.identity` already
      // sees the new value.
      identity += 1;
      listeners.forEach((l) => l.identity?.());
    },
    toasts,
    refreshes: 0,
  };
  // The container has to be in the document, or `isConnected` would be false for every node and
  // the drawing test could not tell kept nodes from replaced ones.
  document.body.append(h.container);
  return h;
}

/**
 * Advancing by 0 ms lets promise chains and timers already due run without moving the clock, so no
 * later poll fires by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Counts from the start of the test, so assertions compare running totals rather than calls since
 * the last step.
 */
const count = (action: string) => t.host.sent(action).length;

beforeEach(() => {
  // The fake clock must be in place before the harness is built, so that no timer is ever set on
  // the real one.
  vi.useFakeTimers({ now: Date.UTC(2025, 0, 15, 4, 0) });
  t = harness();
});

afterEach(() => {
  // All tests share one window, so an instance is disposed before the next is built, and while the
  // fake clock that holds its timers is still installed.
  t.settings.dispose();
  t.container.remove();
  vi.useRealTimers();
});

describe('the readiness poll', () => {
  it('reads every 2 s while initializing, until 30 s after open; reload renews the window, unmount stops it', async () => {
    t.host.on('agent.onboarding', () => ({ ...READY, status: 'initializing', runtime_enabled: false }));
    t.settings.api.open('b1', t.container, () => {}, null);
    await settle();
    // An assistant that is still initializing is not asked for its full settings.
    expect(count('agent.settings')).toBe(0);
    await vi.advanceTimersByTimeAsync(2_000);
    // One read on opening and one poll after 2 s.
    expect(count('agent.onboarding')).toBe(2);
    await vi.advanceTimersByTimeAsync(40_000);
    const ended = count('agent.onboarding');
    // 30 s at 2 s apart gives 15 polls, and the read on opening makes 16. The range leaves room
    // for one more or less at the edge of the window.
    expect(ended).toBeGreaterThanOrEqual(15);
    expect(ended).toBeLessThanOrEqual(17);
    // A pause and a mount do not renew the window.
    t.lifecycle('pause');
    t.settings.api.mount(t.container);
    await vi.advanceTimersByTimeAsync(10_000);
    // The pause and the mount cost one read between them, and the 10 s that follow bring no poll.
    expect(count('agent.onboarding')).toBe(ended + 1);
    t.press('[data-as="reload"]');
    await vi.advanceTimersByTimeAsync(6_000);
    // From `ended` + 1, the reload reads at once and then polls after 2, 4 and 6 s: 1 + 1 + 3 = 5.
    expect(count('agent.onboarding')).toBe(ended + 5);
    t.settings.api.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(count('agent.onboarding')).toBe(ended + 5);
  });
});

describe('drawing', () => {
  it('a silent re-read that finds nothing new leaves the page\'s nodes as they are; a change redraws', async () => {
    t.settings.api.open('a', t.container, () => {}, null);
    await settle();
    // The node itself is kept, because a redraw with the same markup would look identical and only
    // the node's identity gives it away.
    const row = t.root().querySelector('[data-as="basic"]');
    t.lifecycle('resume');
    await settle();
    // Shows that the second read did take place; without this the untouched row would prove
    // nothing.
    expect(count('agent.settings')).toBe(2);
    expect(row?.isConnected).toBe(true);
    t.host.on('agent.settings', (p) => ({ ...record(p.bot_id), usage: { input_tokens: 9, output_tokens: 1, total_tokens: 10 } }));
    t.lifecycle('resume');
    await settle();
    expect(row?.isConnected).toBe(false);
    expect(t.root().querySelector('.as-figure strong')?.textContent).toBe('9');
  });
});

describe('replies of before', () => {
  it('a reply for the assistant opened before changes nothing', async () => {
    // Only the first call is held: the one for "b" gets the harness's answer, so "b" is fully
    // drawn while the reply for "a" is still out.
    const late = t.host.hold('agent.onboarding');
    t.settings.api.open('a', t.container, () => {}, null);
    await settle();
    t.settings.api.open('b', t.container, () => {}, null);
    await settle();
    expect(t.root().querySelector('.as-identity h3')?.textContent).toBe('助手b');
    late.resolve(READY);
    await settle();
    // The read of the assistant follows the readiness reply. No such call for "a" means the late
    // reply was dropped at once, not merely kept off the screen.
    expect(t.host.sent('agent.bot').map((c) => c.payload)).toEqual([{ bot_id: 'b' }]);
    expect(t.root().querySelector('.as-identity h3')?.textContent).toBe('助手b');
  });

  it('after leaving, a late settings reply neither draws nor clears the chain', async () => {
    const back = vi.fn();
    t.settings.api.open('a', t.container, back, null);
    await settle();
    // Held only after the first drawing, so the reload gets as far as the settings read and is
    // still waiting there when the user leaves.
    const late = t.host.hold('agent.settings');
    t.press('[data-as="reload"]');
    await settle();
    t.press('[data-as="back"]');
    expect(back).toHaveBeenCalledOnce();
    expect(t.settings.api.active).toBe(false);
    // With the settings closed there is nothing left to go back from, so the press is reported as
    // not handled.
    expect(t.settings.api.back()).toBe(false);
    late.resolve(record('a'));
    await settle();
    expect(t.refreshes).toBe(1);
  });
});

describe('saving', () => {
  it('a save whose re-read is skipped, because a read is under way, still counts as saved', async () => {
    t.settings.api.open('a', t.container, () => {}, null);
    await settle();
    t.host.on('agent.update', () => null);
    // Keeps the read started by the resume under way through the whole edit and save, which is
    // what makes the save skip its own re-read.
    const slow = t.host.hold('agent.onboarding');
    t.lifecycle('resume');
    await settle();
    t.press('[data-as="personality"]');
    const area = t.root().querySelector<HTMLTextAreaElement>('#as-field-soul')!;
    area.value = '简洁';
    // Setting `value` from a script fires no event, so the input event has to be sent by hand for
    // the draft to take the text. It bubbles, so a listener on an ancestor hears it too.
    area.dispatchEvent(new Event('input', { bubbles: true }));
    t.root().querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    // Only the edited field goes out with the assistant's id; the rest of the configuration is not
    // sent back.
    expect(t.host.sent('agent.update').map((c) => c.payload)).toEqual([{ bot_id: 'a', soul: '简洁' }]);
    expect(t.root().querySelector('.as-save-status')?.textContent).toBe('已保存，配置暂未刷新。请稍后重新读取。');
    // Not dirty: back goes straight back, without the sheet.
    t.press('[data-as="back"]');
    expect(t.root().querySelector('.as-title')?.textContent).toBe('助手设置');
    slow.resolve(READY);
    await settle();
  });

  it('a failed one-step change shows its message; a failed re-read after it says the change was sent', async () => {
    t.settings.api.open('a', t.container, () => {}, null);
    await settle();
    // The empty message forces the general failure text, since there is nothing from the host to
    // show.
    t.host.on('agent.update', () => {
      throw new Error('');
    });
    t.press('[data-as="toggle-bot"]');
    // Switching off asks first, and this button is in the sheet, where `press` finds it after the
    // page has no match.
    t.press('[data-as="confirm-disable"]');
    await settle();
    expect(t.root().querySelector('.as-alert')?.textContent).toBe('操作失败，请重试');
    t.host.on('agent.update', () => null);
    // Now the change itself succeeds and only the read after it fails, so the message must not
    // suggest that the change was lost. The host's own text is appended to it.
    t.host.on('agent.settings', () => {
      throw new Error('读不到');
    });
    t.press('[data-as="toggle-bot"]');
    t.press('[data-as="confirm-disable"]');
    await settle();
    expect(t.root().querySelector('.as-alert')?.textContent).toBe('操作已提交，配置暂未刷新。请重新读取后核对。 读不到');
  });
});

describe('the authorization flow', () => {
  async function connectionPage(): Promise<void> {
    // Must be set before opening, because the first read supplies the connection list that the two
    // presses below walk through.
    t.host.on('agent.settings', (p) => record(p.bot_id, [CALENDAR]));
    t.settings.api.open('a', t.container, () => {}, null);
    await settle();
    t.press('[data-as="connections"]');
    t.press('[data-as="connection"]');
  }

  // By default the event fits the running flow of assistant "a"; a test overrides one field to
  // make it foreign, or adds the status to report.
  const progress = (detail: Record<string, unknown>) =>
    window.dispatchEvent(new CustomEvent('vesmira:agent-settings-changed', { detail: { bot_id: 'a', connector: 'google_calendar', flow_id: 'f1', ...detail } }));

  it('a progress event and a poll that both finish the flow lead to one check; events of another flow change nothing', async () => {
    await connectionPage();
    t.host.on('agent.connection.authorize', () => ({ flow_id: 'f1', status: 'pending' }));
    t.host.on('agent.connection.check', () => ({ authorized: true }));
    // The poll's answer is held back so that the event can finish the flow first, with the poll's
    // own success arriving afterwards.
    const poll = t.host.hold('agent.connection.flow');
    t.press('[data-as="authorize-connection"]');
    await settle();
    expect(t.root().querySelector('.as-progress strong')?.textContent).toBe('等待 Google 授权');
    // These three events differ from the flow in exactly one field each: the flow id, the
    // assistant, then the connector. A missing comparison of any of them would lead to a check.
    progress({ flow_id: 'f2', status: 'authorized' });
    progress({ bot_id: 'b', status: 'authorized' });
    progress({ connector: 'google_gmail', status: 'authorized' });
    await settle();
    expect(count('agent.connection.check')).toBe(0);
    await vi.advanceTimersByTimeAsync(1_600);
    expect(count('agent.connection.flow')).toBe(1);
    progress({ status: 'authorized' });
    await settle();
    poll.resolve({ status: 'authorized' });
    await settle();
    // The host says it twice, and the user comes back from its screen.
    progress({ status: 'authorized' });
    window.dispatchEvent(new CustomEvent('vesmira:agent-connections-return'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(count('agent.connection.check')).toBe(1);
    // This flow began with the authorize button, not the switch, so success verifies the account
    // and does not turn the connection on.
    expect(count('agent.connection.enable')).toBe(0);
    // Still the one held call after 5 more seconds, so polling ended with the flow.
    expect(count('agent.connection.flow')).toBe(1);
    expect(t.root().querySelector('.as-progress strong')?.textContent).toBe('授权已完成');
  });

  it('from the switch, an account the check does not confirm is not enabled', async () => {
    await connectionPage();
    t.host.on('agent.connection.authorize', () => ({ flow_id: 'f1', status: 'pending' }));
    t.host.on('agent.connection.check', () => ({ authorized: false }));
    // Starting from the switch carries the wish to enable the connection once the account is
    // authorized, and the failed check must stop exactly that.
    t.press('[data-as="toggle-connection"]');
    await settle();
    progress({ status: 'authorized' });
    await settle();
    expect(count('agent.connection.check')).toBe(1);
    expect(count('agent.connection.enable')).toBe(0);
    expect(t.root().querySelector('.as-alert')?.textContent).toBe('账号授权尚未核验，请检查连接后再开启。');
  });

  it('a cancelled event drops the intent: a later success enables nothing', async () => {
    await connectionPage();
    t.host.on('agent.connection.authorize', () => ({ flow_id: 'f1', status: 'pending' }));
    t.press('[data-as="toggle-connection"]');
    await settle();
    // The event has no status, so after a merge the flow would still be "pending" and `flowLabel`
    // alone would say it is waiting. The cancelled flag has to be handled apart from the status.
    progress({ cancelled: true });
    await settle();
    expect(t.root().querySelector('.as-progress strong')?.textContent).toBe('授权已取消');
    expect(count('agent.connection.check')).toBe(0);
    progress({ status: 'authorized' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(count('agent.connection.check')).toBe(0);
    // The flow was cancelled before its first poll was due, and the late success does not start
    // polling again.
    expect(count('agent.connection.flow')).toBe(0);
  });

  it('an identity change drops the flow and the screen sends nothing more', async () => {
    await connectionPage();
    t.host.on('agent.connection.authorize', () => ({ flow_id: 'f1', status: 'pending' }));
    t.host.on('agent.connection.flow', () => ({ status: 'pending' }));
    t.press('[data-as="authorize-connection"]');
    await settle();
    t.changeIdentity();
    // Taken after the identity change and over all actions, so a call of any kind from here on
    // fails the test.
    const before = t.host.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    // `press` throws when nothing matches, so this also shows that the screen keeps a back button
    // after the identity change.
    t.press('[data-as="back"]');
    // Both steps are optional because going back may already have removed the screen; if the
    // button is still there, pressing it must send nothing.
    t.root()?.querySelector<HTMLButtonElement>('[data-as="check-connection"]')?.click();
    progress({ status: 'authorized' });
    await settle();
    expect(t.host.calls.length).toBe(before);
    expect(t.settings.api.active).toBe(false);
  });
});
