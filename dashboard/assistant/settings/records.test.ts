/*
 * Exercises the readers of host replies with plain values, without a DOM, a host or timers. Raw
 * input, junk included, goes through the functions that build records, facts and flows, and the
 * tests check which fields survive. The label functions are held to their exact Chinese texts.
 * Many inputs carry conflicting fields on purpose, to pin which check wins. The cases share no
 * mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  codePoints, connectorsDetail, factsOf, flowFinished, flowLabel, flowSucceeded, mergeFlow, settingsOf, startedFlow, stateText,
  usageText, type AuthorizationFlow,
} from './records';

describe('reading the settings record', () => {
  it('keeps only the fields the pages show: no key or token the host adds is kept', () => {
    // Unwanted values are planted at several depths: in the bot, the configuration, the memory, a
    // connection and at the top level.
    const record = settingsOf({
      bot: { id: 'b1', name: '小维', template: 'main', status: 'ready', enabled: true, daily_token_limit: 500, api_key: 'sk-secret' },
      configuration: { model: 'qwen-max', soul: '先给结论', api_key: 'sk-secret', base_url: 'https://internal' },
      memory: { exists: true, content: '记忆', limit: 100, token: 'x' },
      connections: [{ connector: 'google_gmail', authorized: true, enabled: 'yes', access_token: 'ya29.secret', refresh_token: 'r' }, { name: 'no id' }, 'junk'],
      usage: { input_tokens: 5, output_tokens: '7', total_tokens: 12 },
      credentials: { password: 'p' },
    });
    // Searching the serialised record catches a leak in a field that no other assertion names. The
    // pattern matches key names too, since the refresh token's value "r" would be too short to
    // look for.
    expect(JSON.stringify(record)).not.toMatch(/secret|internal|password|ya29|refresh/);
    expect(record.configuration).toEqual({ model: 'qwen-max', soul: '先给结论' });
    // "yes" is dropped rather than read as true, and the entries without a connector or that are
    // not objects vanish instead of leaving a gap.
    expect(record.connections).toEqual([{ connector: 'google_gmail', authorized: true }]);
    expect(record.bot.daily_token_limit).toBe(500);
  });

  it('reads anything without throwing', () => {
    // The last value has the right keys with a wrong type under each, which gets past a check of
    // the outer object alone.
    for (const junk of [null, 'text', 3, [], { bot: 'x', configuration: [], memory: null, connections: {}, usage: 'n' }]) {
      const record = settingsOf(junk);
      expect(record.connections).toEqual([]);
      expect(record.configuration).toEqual({ model: '', soul: '' });
    }
  });

  it('shows usage as whole numbers with zh-CN grouping, and anything else as 0', () => {
    // NaN becomes 0 before it reaches the formatter, which would otherwise print it as text; 12.6
    // is rounded to 13, not cut to 12.
    expect([1_234_567, 0, undefined, 'n', Number.NaN, 12.6].map(usageText)).toEqual(['1,234,567', '0', '0', '0', '0', '13']);
  });

  it('counts characters outside the basic plane once', () => {
    // The string is 4 UTF-16 units long and holds one surrogate pair, so 4 - 1 = 3.
    expect(codePoints('😀a字')).toBe(3);
    expect(codePoints('😀'.repeat(2_200))).toBe(2_200);
  });

  it('keeps facts with a text or number id, in the host order', () => {
    // A missing or null id drops the fact, while a missing text keeps it with an empty one. The
    // number id stays a number.
    expect(factsOf([{ id: 1, text: 'a' }, { id: 'f', text: 'b\nc' }, { id: null, text: 'x' }, { text: 'y' }, 'z', { id: 'g' }]))
      .toEqual([{ id: 1, text: 'a' }, { id: 'f', text: 'b\nc' }, { id: 'g', text: '' }]);
    expect(factsOf({ facts: [] })).toEqual([]);
  });
});

describe('connectors', () => {
  // The rows pin precedence: `app_configured` false beats `configured` true, a running
  // authorization beats an error, and an error beats an authorized account. The last row has
  // neither configuration flag and so counts as unusable.
  it.each([
    [{ connector: 'c', app_configured: false, configured: true, status: 'authorizing' }, '连接暂不可用'],
    [{ connector: 'c', configured: true, status: 'authorizing', error: 'x' }, '等待授权'],
    [{ connector: 'c', app_configured: true, error: 'x', authorized: true }, '连接异常'],
    [{ connector: 'c', app_configured: true }, '未连接账号'],
    [{ connector: 'c', app_configured: true, authorized: true, enabled: true }, '已开启'],
    [{ connector: 'c', app_configured: true, authorized: true }, '已停用'],
    [{ connector: 'c' }, '连接暂不可用'],
  ])('state of %o is %s', (c, text) => {
    expect(stateText(c)).toBe(text);
  });

  it('counts the connections both authorized and enabled', () => {
    // Only "a" counts: "b" is authorized but off, and "c" is on without an account.
    expect(connectorsDetail([
      { connector: 'a', authorized: true, enabled: true }, { connector: 'b', authorized: true, enabled: false }, { connector: 'c', enabled: true },
    ])).toBe('1 / 3 已开启');
    expect(connectorsDetail([])).toBe('按需连接 Google 日历与 Gmail');
  });
});

describe('authorization flows', () => {
  const flow = (status: string, extra: Partial<AuthorizationFlow> = {}): AuthorizationFlow => ({ flow_id: 'f1', connector: 'google_calendar', status, ...extra });

  // An empty status, which is what a flow starts with before a reply is merged, counts as still
  // waiting.
  it.each([
    ['pending', false, '等待 Google 授权'],
    ['', false, '等待 Google 授权'],
    ['authorized', true, '授权已完成'],
    ['succeeded', true, '授权已完成'],
    ['failed', true, '授权未完成'],
    ['canceled', true, '授权已取消'],
    ['expired', true, '授权已过期，请重新连接'],
  ])('a flow "%s" is finished: %s, labelled %s', (status, finished, label) => {
    expect(flowFinished(flow(status))).toBe(finished);
    expect(flowLabel(flow(status))).toBe(label);
  });

  it('a success with an error did not succeed', () => {
    expect(flowSucceeded(flow('authorized'))).toBe(true);
    // `flowFinished` looks at the status alone, so such a flow is over without having succeeded,
    // and the label tests the error before the status.
    expect(flowSucceeded(flow('authorized', { error: '账号不符' }))).toBe(false);
    expect(flowLabel(flow('authorized', { error: '账号不符' }))).toBe('授权未完成');
  });

  it('a merge keeps the flow id and connector and takes own keys only', () => {
    // The text has to go through JSON.parse: there `__proto__` becomes an own key, whereas in an
    // object literal it would set the prototype and test nothing.
    const hostile = JSON.parse('{"flow_id":"other","connector":"google_gmail","status":"authorized","__proto__":{"status":"failed","error":"x","polluted":true}}');
    const merged = mergeFlow(flow('pending'), hostile);
    expect(merged).toEqual({ flow_id: 'f1', connector: 'google_calendar', status: 'authorized' });
    // `toEqual` does not compare prototypes, so a replaced one would pass the assertion above
    // unnoticed.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(mergeFlow(flow('pending'), { status: 'pending', access_token: 'ya29' })).toEqual(flow('pending'));
    // An empty error clears the old one; an update with no `error` key at all would leave it in
    // place.
    expect(mergeFlow(flow('failed', { error: 'e' }), { error: '' })).toEqual(flow('failed'));
  });

  it('an authorize reply without a flow id starts no flow', () => {
    expect(startedFlow({ status: 'pending' }, 'google_calendar')).toBeNull();
    expect(startedFlow({ flow_id: '' }, 'google_calendar')).toBeNull();
    // The connector is the one the caller asked for, even when the reply names another.
    expect(startedFlow({ flow_id: 'f9', status: 'pending', connector: 'google_gmail' }, 'google_calendar'))
      .toEqual({ flow_id: 'f9', connector: 'google_calendar', status: 'pending' });
  });
});
