// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeReply } from '../dashboard/contract/bridge';
import { installPreviewHost } from './host';
import { HostError, type HandlerMap } from './types';

/**
 * Shared by all tests in the file. `install` empties it in place, so the `receive` callback and
 * the assertions keep using the same array.
 */
const replies: BridgeReply[] = [];

/**
 * Puts a new host on the same window, as a page load would. The 10 ms delay applies unless
 * `config` overrides it.
 */
function install(handlers: HandlerMap, config = {}) {
  replies.length = 0;
  (window as unknown as { VSM: unknown }).VSM = { receive: (r: BridgeReply) => replies.push(r) };
  const controls = installPreviewHost({ window: window as never, handlers, config: { defaultDelayMs: 10, ...config } });
  const native = (window as unknown as { VesmiraNative: { postMessage(t: string): void } }).VesmiraNative;
  const post = (id: string, action: string, payload: unknown = {}) => native.postMessage(JSON.stringify({ id, action, payload }));
  return { controls, post };
}

// The host reads its fresh-start mark and chosen scenarios from session storage, so both storages
// are emptied to keep one test from shaping the next.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('preview host', () => {
  it('answers later, never inside postMessage, exactly once per request', async () => {
    const { post } = install({ 'account.open': () => null });
    post('a', 'account.open');
    // No timer has run yet, so a reply here would mean that it was sent inside `postMessage`.
    expect(replies).toEqual([]);
    await vi.runAllTimersAsync();
    expect(replies).toEqual([{ id: 'a', ok: true, data: null }]);
  });

  it.each([
    ['an unknown action', {}, 'x.unknown', /预览主机还不支持 x\.unknown/],
    ['a refusal of the handler', { 'account.open': () => { throw new HostError('账号已停用'); } }, 'account.open', /^账号已停用$/],
    ['a scenario failure', { 'account.open': () => null }, 'account.open', /^设定的失败$/],
  ])('fails %s with a clear message', async (name, handlers, action, message) => {
    const { post, controls } = install(handlers as HandlerMap);
    // The row's handler would succeed, so the expected error shows that a set failure goes ahead
    // of the handler.
    if (name === 'a scenario failure') controls.fail('account.open', '设定的失败');
    post('r1', action);
    await vi.runAllTimersAsync();
    expect(replies).toHaveLength(1);
    expect(replies[0]!.ok).toBe(false);
    expect(replies[0]!.error).toMatch(message);
  });

  it('holds replies and releases them in any order; a silenced action is never answered', async () => {
    // One action is held from the config and the other silenced through the controls, so both ways
    // in are covered.
    const { post, controls } = install({ 'account.open': () => null, 'account.pair': () => null }, { hold: ['account.open'] });
    controls.silence('account.pair');
    post('h1', 'account.open');
    post('h2', 'account.open');
    post('s1', 'account.pair');
    await vi.runAllTimersAsync();
    expect(replies).toEqual([]);
    expect(controls.held().map((h) => h.id)).toEqual(['h1', 'h2']);
    // `h2` was posted second but is released first. The later call without ids then finds only
    // `h1`, which gives the order `h2`, `h1`.
    controls.release(['h2']);
    await vi.runAllTimersAsync();
    controls.release();
    await vi.runAllTimersAsync();
    expect(replies.map((r) => r.id)).toEqual(['h2', 'h1']);
    // The silenced request is in the log as well, because logging comes before the silence check.
    expect(controls.requests().map((r) => r.action)).toEqual(['account.open', 'account.open', 'account.pair']);
  });

  it('keeps what handlers store per identity across page loads, until a reset', async () => {
    const handlers: HandlerMap = {
      'account.open': (_p, ctx) => {
        ctx.store.write('opened', ctx.store.read('opened', () => 0) + 1);
        return null;
      },
    };
    // Reads the raw storage key, so this test also fixes its format of prefix, identity and name.
    const count = (id: string) => localStorage.getItem(`vesmira-preview:${id}:opened`);
    let { post } = install(handlers, { identity: 'alice' });
    post('1', 'account.open');
    await vi.runAllTimersAsync();
    // The second install has new closures but the same local storage, so the count goes from 1 to
    // 2.
    ({ post } = install(handlers, { identity: 'alice' }));
    post('2', 'account.open');
    await vi.runAllTimersAsync();
    expect(count('alice')).toBe('2');
    const { controls, post: postBob } = install(handlers, { identity: 'bob' });
    postBob('3', 'account.open');
    await vi.runAllTimersAsync();
    expect([count('alice'), count('bob')]).toEqual(['2', '1']);
    // The host runs as `bob` here, yet the reset must also clear what `alice` stored.
    controls.reset();
    expect([count('alice'), count('bob')]).toEqual([null, null]);
  });

  it('records haptic calls and serves the settings it was given, even invalid ones', () => {
    const { controls } = install({}, { haptics: '{"enabled":false}' });
    const native = (window as unknown as { VesmiraNative: Record<string, () => unknown> }).VesmiraNative;
    // The setting is a string and has to come back unparsed, exactly as given.
    expect(native.chartHapticsSettings!()).toBe('{"enabled":false}');
    native.chartLongPressHaptic!();
    native.chartTickHaptic!();
    expect(controls.haptics().map((h) => h.kind)).toEqual(['longPress', 'tick']);
  });
});
