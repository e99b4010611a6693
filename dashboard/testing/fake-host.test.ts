// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BridgeError } from '../contract/bridge';
import { createFakeHost } from './fake-host';

describe('the fake host', () => {
  it('answers on a later turn, never inside the call, with a copy of the payload recorded', async () => {
    const host = createFakeHost();
    host.on('dashboard.load', (p) => ({ echoed: p.date }) as never);
    const payload = { date: '2026-03-01', days: 1 as const };
    let done = false;
    // The comma expression sets the flag and still passes the reply on, so one promise serves both
    // checks.
    const reply = host.call('dashboard.load', payload).then((r) => ((done = true), r));
    // Changed after the call but before the answer runs: the echo and the recorded payload must
    // both keep the old date.
    payload.date = 'changed';
    expect(done).toBe(false);
    expect(await reply).toEqual({ echoed: '2026-03-01' });
    expect(host.sent('dashboard.load')[0]?.payload).toEqual({ date: '2026-03-01', days: 1 });
  });

  it('holds unanswered calls for the test, settles each once, and fails them as BridgeErrors of a kind', async () => {
    const host = createFakeHost();
    const a = host.callAny('agent.questions', { conversation_id: 'c' });
    const b = host.callAny('agent.questions', {});
    // Two calls are waiting here, so one() throws. After the second is rejected, the first is the
    // single match and can be resolved through it.
    expect(() => host.one('agent.questions')).toThrow();
    host.calls[1]!.reject('读取超时', 'timeout');
    host.one('agent.questions').resolve([1]);
    // Ignored, because this call is already settled; a still gives [1].
    host.calls[0]!.reject('late');
    expect(await a).toEqual([1]);
    const error = await b.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({ kind: 'timeout', message: '读取超时' });
  });

  it('holds the next call only, and fails unanswered calls when asked to', async () => {
    const host = createFakeHost({ unanswered: 'fail' });
    host.on('account.open', () => null);
    // The first call takes the held reply. The second finds none left and gets null from the
    // table, while the first is still pending.
    const held = host.hold('account.open');
    const first = host.call('account.open');
    const second = host.call('account.open');
    expect(await second).toBeNull();
    held.resolve('first');
    expect(await first).toBe('first');
    // With no answer registered, the "fail" option rejects the call without help from the test.
    await expect(host.callAny('nothing.here')).rejects.toThrow('no answer for nothing.here');
  });

  it('raises host events as the host does', () => {
    const host = createFakeHost();
    const seen: unknown[] = [];
    window.addEventListener('vesmira:ime-changed', (event) => seen.push(event.detail));
    host.emit('vesmira:ime-changed', { visible: true });
    expect(seen).toEqual([{ visible: true }]);
  });
});
