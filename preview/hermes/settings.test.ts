// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hermesSuite, type Harness } from './testing';

/**
 * Assigned by the suite's callback, so it is unset while the module loads. The id helpers below
 * are functions for that reason.
 */
let t: Harness;
const suite = hermesSuite((h) => (t = h));

const main = () => t.hermes.ids().bots.main!;
const recorder = () => t.hermes.ids().bots.recorder!;

const undo: Array<() => void> = [];
// splice(0) empties the list while returning its entries, so each listener is removed once and the
// next test starts with none.
afterEach(() => undo.splice(0).forEach((u) => u()));

/**
 * Returns the live array: events dispatched after the call still show up in it, so a test
 * subscribes first and asserts later.
 */
function heard(name: string): unknown[] {
  const seen: unknown[] = [];
  const listener = (e: Event) => seen.push((e as CustomEvent).detail);
  window.addEventListener(name, listener);
  undo.push(() => window.removeEventListener(name, listener));
  return seen;
}

describe('settings of an assistant', () => {
  it('saves persist per assistant across a reload, and the roster carries the new name', async () => {
    await t.call('agent.update', { bot_id: main(), name: '阿维', model: 'deepseek-chat', daily_token_limit: 500 });
    // Sends only the personality; the name, model and limit of the call before must survive it.
    await t.call('agent.update', { bot_id: main(), soul: '先给结论' });
    // Each emoji is two UTF-16 units but one code point, so this text has a length of 4,400 and
    // still fits the limit of 2,200 exactly.
    await t.call('agent.memory.save', { bot_id: main(), content: '😀'.repeat(2_200) });
    suite.restart();
    const s = await t.call('agent.settings', { bot_id: main() });
    expect(s.bot).toMatchObject({ name: '阿维', daily_token_limit: 500 });
    expect(s.configuration).toEqual({ model: 'deepseek-chat', soul: '先给结论' });
    expect(s.memory).toEqual({ exists: true, content: '😀'.repeat(2_200), limit: 2_200 });
    expect((await t.call('agent.bootstrap', {})).bots.find((b) => b.id === main())?.name).toBe('阿维');
    // Another assistant's settings are its own.
    expect((await t.call('agent.settings', { bot_id: recorder() })).configuration.soul).toBe('');
  });

  // Each row breaks one rule and passes the checks that come before it in update: a name in use,
  // then an unknown model, then a limit above the maximum.
  it.each([
    [{ name: '小历', model: 'qwen-max' }, '已有助手叫「小历」，请换一个名字'],
    [{ name: '小维', model: 'gpt-9' }, '当前模型服务没有「gpt-9」'],
    [{ name: '小维', model: 'qwen-max', daily_token_limit: 20_000_000 }, '每日上限不能超过 10,000,000'],
  ])('refuses %o', async (fields, message) => {
    await expect(t.call('agent.update', { bot_id: main(), ...fields })).rejects.toThrow(message);
  });

  it('refuses a work memory over its limit and a settings read before the runtime is ready', async () => {
    // One character over: 2,201 against 2,200.
    await expect(t.call('agent.memory.save', { bot_id: main(), content: 'x'.repeat(2_201) })).rejects.toThrow('工作记忆最多 2200 字');
    // The assistant itself stays as it was; the state of the service alone is enough to refuse the
    // read.
    t.hermes.readiness('initializing');
    await expect(t.call('agent.settings', { bot_id: main() })).rejects.toThrow('助手服务尚未就绪');
  });

  it('keeps the shared facts for every assistant: add, edit by id as text, delete', async () => {
    await t.call('agent.fact.save', { text: '新的事实' });
    // The seeded id is the number 17 and the request sends the text '17', which has to find the
    // same fact.
    await t.call('agent.fact.save', { text: '会议室改到 5 楼', id: '17' });
    await t.call('agent.fact.delete', { id: 'fact_1' });
    const facts = await t.call('agent.facts', {});
    // An edit keeps the fact's place and a new fact goes to the end, so removing the first seeded
    // one leaves this order.
    expect(facts.map((f) => f.text)).toEqual(['不吃香菜。\n对花生轻度过敏。', '会议室改到 5 楼', '新的事实']);
    await expect(t.call('agent.fact.delete', { id: 'fact_1' })).rejects.toThrow('找不到这条事实');
  });

  it('plans failures for the next calls of an action only', async () => {
    t.hermes.settings.failNext('agent.settings', '设置服务超时', 2);
    await expect(t.call('agent.settings', { bot_id: main() })).rejects.toThrow('设置服务超时');
    await expect(t.call('agent.settings', { bot_id: main() })).rejects.toThrow('设置服务超时');
    // The two queued messages are used up, so the third call reaches the real read.
    await expect(t.call('agent.settings', { bot_id: main() })).resolves.toMatchObject({ bot: { id: main() } });
  });
});

describe('authorizations on the host screen', () => {
  it('authorize → pending while the screen shows → the pushed end → authorized, then the user is back', async () => {
    // Both listeners are in place before the flow starts, so an event sent too early would be
    // caught too.
    const changed = heard('vesmira:agent-settings-changed');
    const back = heard('vesmira:agent-connections-return');
    t.hermes.settings.authorizeWith({ outcome: 'authorized', afterMs: 3_000 });
    const reply = await t.call('agent.connection.authorize', { bot_id: recorder(), connector: 'google_calendar' });
    expect(reply).toMatchObject({ status: 'pending' });
    const flow = { bot_id: recorder(), connector: 'google_calendar', flow_id: reply.flow_id! };
    // No time has passed on the host's screen, so reading the flow must not end it.
    expect(await t.call('agent.connection.flow', flow)).toEqual({ flow_id: reply.flow_id, status: 'pending' });
    const during = await t.call('agent.settings', { bot_id: recorder() });
    expect(during.connections.find((c) => c.connector === 'google_calendar')?.status).toBe('authorizing');
    // Reaches the end time exactly; a flow counts as ended from that moment, not after it.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(changed).toEqual([{ bot_id: recorder(), connector: 'google_calendar', flow_id: reply.flow_id, status: 'authorized' }]);
    // The return to the page follows the pushed end by 300 ms, so the page hears the result first.
    await vi.advanceTimersByTimeAsync(300);
    expect(back).toHaveLength(1);
    expect(await t.call('agent.connection.check', { bot_id: recorder(), connector: 'google_calendar' })).toEqual({ authorized: true });
    // A successful authorization does not switch the connection on; that takes this separate call,
    // which is accepted only once the connection is authorized.
    await t.call('agent.connection.enable', { bot_id: recorder(), connector: 'google_calendar', enabled: true });
    const after = await t.call('agent.settings', { bot_id: recorder() });
    expect(after.connections.find((c) => c.connector === 'google_calendar')).toMatchObject({ status: 'idle', authorized: true, enabled: true });
  });

  it('a flow cancelled from the page pushes nothing when the screen would have closed', async () => {
    const changed = heard('vesmira:agent-settings-changed');
    const reply = await t.call('agent.connection.authorize', { bot_id: recorder(), connector: 'google_calendar' });
    await t.call('agent.connection.cancel', { bot_id: recorder(), connector: 'google_calendar', flow_id: reply.flow_id! });
    // Goes well past the default 5 seconds, so the timer set by authorize has fired and found the
    // flow already cancelled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(changed).toEqual([]);
    expect(await t.call('agent.connection.flow', { bot_id: recorder(), connector: 'google_calendar', flow_id: reply.flow_id! }))
      .toEqual({ flow_id: reply.flow_id, status: 'cancelled', cancelled: true });
    // The cancelled flow left the connection unauthorized, so it cannot be switched on.
    await expect(t.call('agent.connection.enable', { bot_id: recorder(), connector: 'google_calendar', enabled: true })).rejects.toThrow('请先连接 Google 账号');
  });

  it('refuses to authorize a connection managed in the account settings or not set up by the app', async () => {
    // The recorder's seeded mail connection is account managed, while the inbox assistant's
    // calendar below has app_configured set to false.
    await expect(t.call('agent.connection.authorize', { bot_id: recorder(), connector: 'google_gmail' })).rejects.toThrow('这个连接在账号设置中管理');
    const inbox = t.hermes.ids().bots.inbox!;
    await expect(t.call('agent.connection.authorize', { bot_id: inbox, connector: 'google_calendar' })).rejects.toThrow('尚未由应用方启用');
  });
});
