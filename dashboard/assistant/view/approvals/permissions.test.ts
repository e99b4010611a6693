// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../../testing/fake-host';
import { create } from '../../model/session';
import { initialState } from '../core/state';
import type { ViewSession } from '../core/types';
import { createPermissions } from './permissions';

/**
 * Puts the permissions concern on a small fake sheet. A null title means closed, and closing
 * leaves the old markup in `body`, so tests look for particular elements and not for an empty
 * sheet.
 */
function setup(bots: string[] = ['a', 'b', 'c']) {
  const fake: FakeHost = createFakeHost();
  const state = initialState();
  const body = document.createElement('div');
  document.body.append(body);
  let title: string | null = null;
  const sheets = {
    show: (next: string, markup: string) => {
      title = next;
      body.innerHTML = markup;
    },
    active: (wanted?: string | null) => title !== null && title === wanted,
    body: () => (title === null ? null : body),
    close: () => (title = null),
  };
  const conv = Object.assign(create('c1'), { local: false }) as unknown as ViewSession;
  // These members are the ones read when `open` is called without ids.
  conv.snapshot = { conversation: { id: 'c1', bots }, messages: [] };
  const toast = vi.fn();
  const permissions = createPermissions({
    state,
    host: { call: ((a: string, p: unknown) => fake.callAny(`agent.${a}`, p)) as never, toast },
    sessions: { current: () => conv, botById: (id: unknown) => ({ id: String(id), name: `助手${String(id)}`, template: 'main', status: 'ready', enabled: true }) },
    sheets,
  });
  return { fake, state, body, sheets, permissions, toast };
}

let t: ReturnType<typeof setup>;
const settings = (mode: string) => ({ mode, business_rules: [{ title: '删除前确认', description: '总会先问你' }] });
/**
 * The selected modes in document order, written as `bot:mode`, for example `a:smart`.
 */
const checked = () => [...t.body.querySelectorAll('[aria-checked="true"]')].map((b) => `${b.getAttribute('data-bot')}:${b.getAttribute('data-mode')}`);

beforeEach(() => {
  t = setup();
});

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Opens the sheet and answers its reads: bot `b` gets `off`, the others `manual`. The loading text
 * is checked before any reply, and the replies must be given before the await, since `open` is
 * still waiting for them.
 */
async function opened(ids?: string[]) {
  const open = t.permissions.open(ids);
  expect(t.body.querySelector('.ag-loading')?.textContent).toBe('正在读取 Hermes 配置');
  for (const call of t.fake.waiting('agent.approval.settings')) call.resolve(settings(call.payload.bot_id === 'b' ? 'off' : 'manual'));
  await open;
}

describe('the sheet "助手权限"', () => {
  it('reads every member at once and shows one section each', async () => {
    const open = t.permissions.open();
    // All three requests are waiting before one is answered; reading the members in turn would
    // show only the first here.
    expect(t.fake.waiting('agent.approval.settings').map((c) => c.payload)).toEqual([{ bot_id: 'a' }, { bot_id: 'b' }, { bot_id: 'c' }]);
    for (const call of t.fake.waiting('agent.approval.settings')) call.resolve(settings('smart'));
    await open;
    expect(t.body.querySelectorAll('.ag-native-permissions')).toHaveLength(3);
    expect(t.body.querySelector('.ag-native-modes')?.getAttribute('aria-label')).toBe('助手a的审批模式');
    expect(t.body.querySelector('.ag-business-rules summary')?.textContent).toBe('应用规则始终生效');
    expect(checked()).toEqual(['a:smart', 'b:smart', 'c:smart']);
  });

  it('a sheet closed before the replies stays closed; a failed read shows the host message', async () => {
    const open = t.permissions.open(['a']);
    // The title is gone when the reply arrives, so the late settings must not be drawn.
    t.sheets.close();
    t.fake.one('agent.approval.settings').resolve(settings('smart'));
    await open;
    expect(t.body.querySelector('.ag-native-permissions')).toBeNull();
    const again = t.permissions.open(['a']);
    t.fake.one('agent.approval.settings').reject('Hermes 未响应');
    await again;
    expect(t.body.querySelector('.ag-inline-error')?.textContent).toBe('Hermes 未响应');
  });

  it('with no ids and no members nothing opens', async () => {
    // Replaces the default three-member setup, so both the given ids and the conversation's
    // members are empty.
    t = setup([]);
    await t.permissions.open([]);
    expect(t.fake.calls).toHaveLength(0);
    expect(t.body.innerHTML).toBe('');
  });

  it('saves a mode with every button disabled meanwhile, and keeps an open rules list open', async () => {
    await opened(['a', 'b']);
    // Kept from before the save, so the last check can tell whether this very element survived the
    // update, still open.
    const details = t.body.querySelector('details') as HTMLDetailsElement;
    details.open = true;
    const save = t.permissions.save(t.body.querySelector('[data-bot="a"][data-mode="smart"]') as HTMLElement);
    expect([...t.body.querySelectorAll('button')].every((b) => b.disabled)).toBe(true);
    // Bot `b` is on `off`, so `manual` would be a real change. It is refused because another save
    // is on its way, and the refusal lies in `save` itself, as this call does not go through the
    // disabled button.
    void t.permissions.save(t.body.querySelector('[data-bot="b"][data-mode="manual"]') as HTMLElement);
    expect(t.fake.sent('agent.approval.mode').map((c) => c.payload)).toEqual([{ bot_id: 'a', mode: 'smart' }]);
    t.fake.one('agent.approval.mode').resolve(settings('smart'));
    await save;
    expect(checked()).toEqual(['a:smart', 'b:off']);
    expect([...t.body.querySelectorAll('button')].some((b) => b.disabled)).toBe(false);
    expect(details.isConnected && details.open).toBe(true);
  });

  it('the mode already set sends nothing; a failed save toasts and keeps the old mode', async () => {
    await opened(['a']);
    // `opened` left bot `a` on `manual`, so choosing it again is no change and sends nothing.
    // Choosing `off` does send, and the empty failure message then leads to the fallback text.
    await t.permissions.save(t.body.querySelector('[data-mode="manual"]') as HTMLElement);
    expect(t.fake.sent('agent.approval.mode')).toHaveLength(0);
    const save = t.permissions.save(t.body.querySelector('[data-mode="off"]') as HTMLElement);
    t.fake.one('agent.approval.mode').reject('');
    await save;
    expect(t.toast).toHaveBeenCalledWith('Hermes 配置保存失败');
    expect(checked()).toEqual(['a:manual']);
  });

  it('replies of the identity before are dropped', async () => {
    const open = t.permissions.open(['a']);
    // Both halves of an identity change are played before the reply: the epoch moves on and the
    // hook runs. The reply then belongs to an older epoch and draws no section.
    t.state.epoch += 1;
    t.permissions.hooks.resetIdentity?.();
    t.fake.one('agent.approval.settings').resolve(settings('smart'));
    await open;
    expect(t.body.querySelector('.ag-native-permissions')).toBeNull();
  });
});
