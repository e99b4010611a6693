/*
 * Checks the request and reply protocol between the dashboard and its native host, along with
 * haptic settings and the keyboard class on the root element. A fake window carries the host
 * object and events, posted texts are collected, and replies are fed back by id through receive.
 * Timers are fake, and after each case none may be left pending, so every call a test makes has to
 * be answered, timed out or refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VsmApi } from '../contract/modules';
import { BridgeError, createBridge, FAILED_MESSAGE, NO_HOST_MESSAGE, TIMEOUT_MESSAGE, timeoutFor, type TimedAction } from './bridge';
import { normalizeHaptics } from '../haptics/settings';

/**
 * Extends EventTarget so that the bridge can listen for real custom events without a DOM.
 */
class FakeWindow extends EventTarget {
  VesmiraNative?: unknown;
}

/**
 * Mimics only toggle. With a second argument it sets or removes the name accordingly, without one
 * it flips it, and the set is exposed so tests can look at the result.
 */
function classList() {
  const set = new Set<string>();
  return {
    set,
    list: {
      toggle: (name: string, on?: boolean) => {
        if (on ?? !set.has(name)) set.add(name);
        else set.delete(name);
        return set.has(name);
      },
    } as unknown as DOMTokenList,
  };
}

function setup(native?: Record<string, unknown>) {
  const win = new FakeWindow();
  const posted: string[] = [];
  // The default host merely records what it is sent. A test that passes its own host gets no
  // recording, so lastId is of no use there.
  win.VesmiraNative = native ?? { postMessage: (text: string) => posted.push(text) };
  const root = classList();
  const vsm: VsmApi = createBridge({ window: win, root: { classList: root.list } }).api;
  // Reads the id out of the newest posted text, so it must be called before another request is
  // made.
  const lastId = () => JSON.parse(posted.at(-1) ?? '{}').id as string;
  return { win, vsm, posted, root, lastId };
}

/**
 * Records the outcome instead of awaiting it, so a test can see that a call is still open.
 * Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
 */
function settle<T>(promise: Promise<T>) {
  const result: { value?: T; error?: Error; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(result, { value, done: true }),
    (error: Error) => Object.assign(result, { error, done: true }),
  );
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes the ids predictable, since they contain Date.now().
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => {
  // A pending timer means that a call was left open or that its time-out was not cleared when it
  // settled.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('call and receive', () => {
  it('posts one JSON text with id, action and payload in that order, ids counted from 1', async () => {
    const { vsm, posted } = setup();
    const a = vsm.call('account.open');
    const b = vsm.call('dashboard.load', { date: '2026-03-01', days: 1 });
    // Compared as raw text because the order of the keys counts; a parsed comparison would not
    // notice a change. A call without a payload sends an empty record.
    expect(posted[0]).toBe(`{"id":"ui_${Date.now()}_1","action":"account.open","payload":{}}`);
    expect(JSON.parse(posted[1]!)).toEqual({ id: `ui_${Date.now()}_2`, action: 'dashboard.load', payload: { date: '2026-03-01', days: 1 } });
    // Replies to both calls, which clears their time-outs before the check that follows each test.
    for (const text of posted) vsm.receive({ id: JSON.parse(text).id, ok: true, data: null });
    await Promise.all([a, b]);
  });

  it('settles each call by its own id, in any order, and never inside receive', async () => {
    const { vsm, posted } = setup();
    const first = settle(vsm.call('account.open'));
    const second = settle(vsm.call('account.pair'));
    const [id1, id2] = posted.map((t) => JSON.parse(t).id as string);
    vsm.receive({ id: id2, ok: true, data: { n: 2 } });
    // The reply has been taken, but promise callbacks run as microtasks, so the result shows only
    // after the next await.
    expect(second.done).toBe(false);
    await Promise.resolve();
    expect(second.value).toEqual({ n: 2 });
    expect(first.done).toBe(false);
    vsm.receive({ id: id1, ok: true });
    await Promise.resolve();
    // A successful reply without data resolves with undefined.
    expect(first).toMatchObject({ done: true, value: undefined });
  });

  it('ignores a duplicate reply, a reply after the time-out and an id never issued', async () => {
    const { vsm, lastId } = setup();
    const ok = settle(vsm.call('account.open'));
    const id = lastId();
    vsm.receive({ id, ok: true, data: 1 });
    // The first reply settles the call, so this contradicting one must not turn the success into a
    // failure.
    vsm.receive({ id, ok: false, error: 'late' });
    vsm.receive({ id: 'ui_0_99', ok: true });
    await Promise.resolve();
    expect(ok.value).toBe(1);

    const slow = settle(vsm.call('account.open'));
    const slowId = lastId();
    // account.open waits 90,000 ms, so this jump lands exactly on its time-out.
    vi.advanceTimersByTime(90_000);
    await Promise.resolve();
    expect(slow.error?.message).toBe(TIMEOUT_MESSAGE);
    vsm.receive({ id: slowId, ok: true, data: 'late' });
    await Promise.resolve();
    expect(slow.value).toBeUndefined();
  });

  it.each([
    ['a failed reply with a message', { ok: false, error: '余额不足' }, '余额不足'],
    ['a failed reply without a message', { ok: false }, FAILED_MESSAGE],
    ['an empty error text', { ok: false, error: '' }, FAILED_MESSAGE],
    ['an error that is not a text', { ok: false, error: { code: 7 } }, FAILED_MESSAGE],
    ['ok that is not exactly true', { ok: 'yes', data: 1 }, FAILED_MESSAGE],
  ])('fails on %s', async (_name, reply, message) => {
    const { vsm, lastId } = setup();
    const result = settle(vsm.call('account.open'));
    // The spread supplies only ok, error and data, so the id is right in each case and the failure
    // comes from the reply itself.
    vsm.receive({ id: lastId(), ...reply });
    await Promise.resolve();
    expect(result.error).toBeInstanceOf(Error);
    expect(result.error?.message).toBe(message);
    expect(result.error).toMatchObject({ kind: 'host' });
  });

  it('ignores replies that are not records without throwing', async () => {
    const { vsm, lastId } = setup();
    const result = settle(vsm.call('account.open'));
    // The list holds a valid id and the last record has ok but no id; neither may settle the open
    // call.
    for (const junk of [null, undefined, 'text', 42, [lastId()], { ok: true }]) {
      expect(() => vsm.receive(junk)).not.toThrow();
    }
    // The call must have survived the junk, so a proper reply still resolves it.
    vsm.receive({ id: lastId(), ok: true, data: 'x' });
    await Promise.resolve();
    expect(result.value).toBe('x');
  });
});

describe('time-outs', () => {
  it.each([
    ['agent.submit', 1_000_000],
    ['agent.submit.status', 1_000_000],
    ['agent.commands.execute', 750_000],
    ['agent.attachments.pick', 300_000],
    ['agent.attachments.gallery', 300_000],
    ['agent.attachments.select', 300_000],
    ['agent.attachments.upload', 180_000],
    ['dashboard.load', 90_000],
    ['finance.load', 90_000],
  ])('%s waits %i ms', async (action, ms) => {
    expect(timeoutFor(action as TimedAction)).toBe(ms);
    const { vsm } = setup();
    const result = settle((vsm.call as (a: string) => Promise<unknown>)(action));
    // One millisecond short of the limit the call is still open, and the next one ends it. For
    // agent.submit that means 999,999 and then 1,000,000.
    vi.advanceTimersByTime(ms - 1);
    await Promise.resolve();
    expect(result.done).toBe(false);
    vi.advanceTimersByTime(1);
    await Promise.resolve();
    expect(result.error?.message).toBe(TIMEOUT_MESSAGE);
    expect(result.error).toBeInstanceOf(BridgeError);
    expect((result.error as BridgeError).kind).toBe('timeout');
  });
});

describe('missing or failing host', () => {
  it.each([
    ['no host object', undefined],
    ['a host without postMessage', { chartTickHaptic() {} }],
  ])('with %s fails at once, posts nothing and starts no timer', async (_name, native) => {
    const win = new FakeWindow();
    // Built by hand because setup would replace an undefined host with its recording one.
    win.VesmiraNative = native;
    const vsm = createBridge({ window: win, root: null }).api;
    const result = settle(vsm.call('account.open'));
    // Checked before any await, so the call cannot have started a timer and cleared it later.
    expect(vi.getTimerCount()).toBe(0);
    await Promise.resolve();
    expect(result.error?.message).toBe(NO_HOST_MESSAGE);
    expect(result.error).toMatchObject({ kind: 'no-host' });
    // No counter value was taken: the first real request still carries 1.
    const posted: string[] = [];
    // The host is put in place after the bridge was created, so this passes only if the bridge
    // looks it up at the time of the call.
    win.VesmiraNative = { postMessage: (t: string) => posted.push(t) };
    void vsm.call('account.open');
    expect(JSON.parse(posted[0]!).id).toMatch(/_1$/);
    // Answers the request so that its timer is gone before the check after the test.
    vsm.receive({ id: JSON.parse(posted[0]!).id, ok: true });
  });

  it('a post that throws fails with the thrown error and leaves nothing pending', async () => {
    const { vsm } = setup({
      postMessage() {
        throw new Error('bridge closed');
      },
    });
    const result = settle(vsm.call('account.open'));
    await Promise.resolve();
    expect(result.error?.message).toBe('bridge closed');
    expect(result.error).toMatchObject({ kind: 'host' });
    // The failed post must also drop its time-out, or the timer would run on for a call that has
    // already been rejected.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('haptic settings', () => {
  // Unknown or wrongly typed fields fall back one by one to enabled, standard and 200, so an
  // interval of 250 or the text '120' becomes 200. A value that is not a record, even after
  // parsing, gives null.
  it.each([
    ['a full record', { enabled: false, strength: 'strong', intervalMs: 400 }, { enabled: false, strength: 'strong', intervalMs: 400 }],
    ['its JSON text', '{"enabled":false}', { enabled: false, strength: 'standard', intervalMs: 200 }],
    ['unknown values', { enabled: 'no', strength: 'max', intervalMs: 250, extra: 1 }, { enabled: true, strength: 'standard', intervalMs: 200 }],
    ['an interval given as text', { intervalMs: '120' }, { enabled: true, strength: 'standard', intervalMs: 200 }],
    ['a list', [1, 2], null],
    ['text that is not JSON', '{enabled', null],
    ['a JSON list text', '[]', null],
    ['a number', 3, null],
    ['null', null, null],
  ])('normalises %s', (_name, value, expected) => {
    expect(normalizeHaptics(value)).toEqual(expected);
  });

  it('re-reads the host getter on every call and keeps the last good settings', () => {
    let answer: unknown = { enabled: false, strength: 'light', intervalMs: 120 };
    let reads = 0;
    const { vsm } = setup({
      postMessage() {},
      chartHapticsSettings: () => {
        reads += 1;
        if (answer === 'throw') throw new Error('x');
        return answer;
      },
    });
    expect(vsm.chartHapticsSettings()).toEqual({ enabled: false, strength: 'light', intervalMs: 120 });
    answer = 'throw';
    // The getter now throws, and the settings from the previous read are returned instead.
    expect(vsm.chartHapticsSettings()).toEqual({ enabled: false, strength: 'light', intervalMs: 120 });
    answer = [];
    const copy = vsm.chartHapticsSettings();
    // Changing the returned record must not reach the stored settings. The host still answers with
    // a list, so the next call has to fall back on them.
    copy.enabled = true;
    expect(vsm.chartHapticsSettings().enabled).toBe(false);
    // Four calls make four reads; the failed and the refused answers count too.
    expect(reads).toBe(4);
  });

  it('plays haptics only while enabled, re-reading the settings first, and swallows host errors', () => {
    const calls: string[] = [];
    let enabled = false;
    const { vsm } = setup({
      postMessage() {},
      chartHapticsSettings: () => {
        calls.push('read');
        return { enabled };
      },
      chartLongPressHaptic: () => calls.push('long'),
      chartTickHaptic: () => {
        calls.push('tick');
        throw new Error('motor');
      },
    });
    vsm.chartLongPressHaptic();
    vsm.chartTickHaptic();
    // While disabled, each haptic call still reads the settings but never gets as far as the
    // motor.
    expect(calls).toEqual(['read', 'read']);
    enabled = true;
    vsm.chartLongPressHaptic();
    expect(() => vsm.chartTickHaptic()).not.toThrow();
    // Each call adds a read of its own before playing. The tick is noted before it throws, which
    // shows that the host was reached and the error swallowed.
    expect(calls).toEqual(['read', 'read', 'read', 'long', 'read', 'tick']);
  });

  it('applies vesmira:chart-haptics-changed and ignores a detail without a value', () => {
    const { vsm, win } = setup();
    win.dispatchEvent(new CustomEvent('vesmira:chart-haptics-changed', { detail: '{"enabled":false}' }));
    expect(vsm.chartHapticsSettings()).toEqual({ enabled: false, strength: 'standard', intervalMs: 200 });
    // A list is not a settings record, so the values from the first event stay in force. The
    // default host has no getter that could override them.
    win.dispatchEvent(new CustomEvent('vesmira:chart-haptics-changed', { detail: ['strong'] }));
    expect(vsm.chartHapticsSettings().enabled).toBe(false);
  });
});

describe('ime-open', () => {
  it('follows a boolean visible and ignores anything else', () => {
    const { win, root } = setup();
    const send = (detail: unknown) => win.dispatchEvent(new CustomEvent('vesmira:ime-changed', { detail }));
    send({ visible: true });
    expect(root.set.has('ime-open')).toBe(true);
    // The class is already on, so text, null and a record without visible must each leave it
    // there. The text 'false' would be truthy in a loose test, yet it counts as neither true nor
    // false here.
    send({ visible: 'false' });
    send(null);
    send({});
    expect(root.set.has('ime-open')).toBe(true);
    send({ visible: false });
    expect(root.set.has('ime-open')).toBe(false);
  });
});
