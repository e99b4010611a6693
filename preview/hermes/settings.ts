/*
 * Keeps and changes the assistants' settings, the shared facts and the connector authorizations
 * behind the settings pages, in the store reached through the Hermes handle. An authorization runs
 * on the clock: authorize stores a pending flow with its end time, and settle gives it its outcome
 * on the next access once that time has come. The timer in authorize calls settle as well and then
 * pushes the events to the page. Settings are written back as whole records, so code that touches
 * connections must settle first and read the settings afterwards, or it would write back an old
 * connection state.
 */
import type { BotRecord } from '../../dashboard/contract/agent-roster';
import type { AgentSettingsRecord, ConnectionRecord, FlowReply, SettingsUpdate, SharedFact } from '../../dashboard/contract/agent-settings';
import { HostError } from '../types';
import type { Hermes, HermesArea } from './engine';
import { hex8, type Team } from './roster';

/*
 * What the host keeps of each assistant's settings and of the user's shared
 * facts, per identity: the model and personality, the work memory, the usage
 * figures and the account connectors of every assistant, and the
 * authorizations the host's own Google screen is working through. The bot's
 * name, switch and daily limit live in the roster, so the assistant view sees
 * a change at its next read.
 */

/** The models the user's model service offers; another name is refused, as a real service would. */
export const MODELS = ['qwen-max', 'qwen-plus', 'deepseek-chat', 'glm-4-plus'];
/**
 * Inclusive. The refusal text in update spells the number out, so the two have to change together.
 */
const TOKEN_LIMIT_MAX = 10_000_000;
/**
 * Counted in code points. Seeding copies it into each assistant's memory record and saveMemory
 * checks that copy, so a new value here does not reach settings already stored.
 */
const MEMORY_LIMIT = 2_200;

/** How an authorization on the host's screen ends, and after how long. */
export type FlowOutcome = 'authorized' | 'failed' | 'cancelled' | 'expired' | 'waiting';

/**
 * noFlow wins over the other fields because authorize returns before it creates a flow. With the
 * outcome 'waiting' afterMs has no effect, and even an immediate reply stays pending.
 */
export interface AuthorizeScenario {
  outcome: FlowOutcome;
  /** How long the user spends on the host's screen. */
  afterMs: number;
  /** The reply of authorize already carries the outcome (the screen closed at once). */
  immediate?: boolean;
  /** The authorize reply has no flow id (the host had nothing to show). */
  noFlow?: boolean;
}

export const DEFAULT_AUTHORIZE: AuthorizeScenario = { outcome: 'authorized', afterMs: 5_000 };

/** Scenario settings of one identity's Hermes, in memory as the host's own screens would be. */
export interface SettingsScenario {
  authorize: AuthorizeScenario;
  /** Action → the failures still to come, each with its message. */
  failures: Map<string, string[]>;
}

/**
 * Keyed by the engine object, so another Hermes instance starts with the default scenario and no
 * planned failures.
 */
const scenarios = new WeakMap<Hermes, SettingsScenario>();

export function scenarioOf(h: Hermes): SettingsScenario {
  let s = scenarios.get(h);
  if (!s) {
    // Copies the defaults so that a change to one scenario cannot alter the shared constant.
    s = { authorize: { ...DEFAULT_AUTHORIZE }, failures: new Map() };
    scenarios.set(h, s);
  }
  return s;
}

/** Fails this call when the scenario holds a failure for its action. */
export function failIfPlanned(h: Hermes, action: string): void {
  const list = scenarioOf(h).failures.get(action);
  // Takes the oldest message off the queue, so each planned failure hits one call. The test
  // against undefined lets an empty message fail the call too.
  const message = list?.shift();
  if (message !== undefined) throw new HostError(message);
}

interface BotSettings {
  model: string;
  soul: string;
  memory: { exists: boolean; content: string; limit: number };
  connections: ConnectionRecord[];
  usage: { input_tokens: number; output_tokens: number; total_tokens: number };
}

export interface FlowRecord {
  flow_id: string;
  bot_id: string;
  connector: string;
  status: string;
  error?: string;
  cancelled?: boolean;
  /** When the host's screen ends the flow; null: it waits until cancelled. */
  doneAt: number | null;
  /**
   * The end planned when the flow starts; status is what has really happened. They differ when the
   * page cancels a flow that was planned to be authorized.
   */
  outcome: FlowOutcome;
  /** The authorization started while the connection was already authorized (a new account chosen). */
  reauthorize: boolean;
}

const KEY = {
  bot: (id: string) => `hermes/settings/${id}`,
  facts: 'hermes/facts',
  flows: 'hermes/flows',
} as const;

const calendar = (extra: Partial<ConnectionRecord> = {}): ConnectionRecord => ({
  connector: 'google_calendar', name: '', app_configured: true, status: 'idle', authorized: false, enabled: false, account_managed: false, ...extra,
});
const gmail = (extra: Partial<ConnectionRecord> = {}): ConnectionRecord => ({
  connector: 'google_gmail', name: '', app_configured: true, status: 'idle', authorized: false, enabled: false, account_managed: false, ...extra,
});

const MAIN_SOUL = '先给结论，再解释关键依据。\n遇到不确定的信息先核实，再回答。\n安排日程时提醒我留出通勤时间。';
const MAIN_MEMORY = '- 用户习惯在早上 9 点前处理邮件。\n- 周报草稿每周五 18:00 前交给用户过目。\n- 记账时，餐饮分类下区分工作餐与家庭聚餐。';

function usage(seed: string, scale: number): BotSettings['usage'] {
  const n = parseInt(hex8(seed), 16);
  // The factor runs from 0.6 to just under 1. With n % 1000 = 500 it is 0.6 + 0.2 = 0.8, so a
  // scale of 1,280,000 gives 1,024,000 input tokens.
  const input = Math.round(scale * (0.6 + (n % 1000) / 2500));
  const output = Math.round(input * (0.3 + ((n >> 10) % 100) / 400));
  // The total adds the rounded parts, so the three figures agree to the token.
  return { input_tokens: input, output_tokens: output, total_tokens: input + output };
}

function seeded(team: Team, botId: string): BotSettings {
  const b = team.bots;
  // exists follows from the content unless it is given, which allows a memory that is empty and
  // yet exists.
  const memory = (content = '', exists = content !== '') => ({ exists, content, limit: MEMORY_LIMIT });
  const base = (model: string, soul: string, mem: BotSettings['memory'], connections: ConnectionRecord[], scale: number): BotSettings => ({
    model, soul, memory: mem, connections, usage: usage(`${botId}/usage`, scale),
  });
  switch (botId) {
    case b.main:
      // One on and one only authorized, so the overview reads "1 / 2 已开启".
      return base('qwen-max', MAIN_SOUL, memory(MAIN_MEMORY), [
        calendar({ authorized: true, enabled: true }), gmail({ authorized: true, enabled: false }),
      ], 1_280_000);
    case b.schedule:
      // The calendar is shared from the account settings; the memory was emptied but still exists.
      return base('qwen-plus', '', memory('', true), [
        calendar({ account_managed: true, authorized: true, enabled: true }), gmail(),
      ], 386_000);
    case b.inbox:
      // Authorized but carrying an error: checkConnection reports this connection as not
      // authorized until a new authorization clears the error.
      return base('deepseek-chat', '', memory(), [
        gmail({ authorized: true, enabled: true, error: 'Google 授权已过期，请重新连接' }), calendar({ app_configured: false }),
      ], 512_000);
    case b.recorder:
      return base('qwen-plus', '', memory(), [calendar(), gmail({ account_managed: true })], 92_000);
    case b.health:
      return base('glm-4-plus', '', memory(), [], 48_000);
    default:
      // Any other assistant lands here; the scale of 0 makes all its usage figures zero.
      return base('qwen-plus', '', memory(), [calendar({ name: '工作日历' })], 0);
  }
}

/**
 * The ids mix text and a number on purpose of lookup by text: saveFact and deleteFact compare them
 * through String().
 */
function seededFacts(): SharedFact[] {
  return [
    { id: 'fact_1', text: '我的工作日通常在 9 点开始。' },
    { id: 'fact_2', text: '不吃香菜。\n对花生轻度过敏。' },
    { id: 17, text: '常用的会议室是 3 楼的「望山」。' },
  ];
}

/** A fresh account starts from the seeded settings, facts and no authorization under way. */
export const settingsArea: HermesArea = {
  // Removes the stored values instead of writing fresh ones; the next read falls back to the seed.
  reset(store, team) {
    for (const botId of Object.values(team.bots)) store.remove(KEY.bot(botId));
    store.remove(KEY.facts);
    store.remove(KEY.flows);
  },
};

/**
 * Ids come from requests and may be of any type. A value that is not a string gets the same
 * refusal as an unknown id.
 */
function botOf(h: Hermes, botId: unknown): BotRecord {
  const bot = typeof botId === 'string' ? h.bot(botId) : undefined;
  if (!bot) throw new HostError('找不到这个助手');
  return bot;
}

function settingsOf(h: Hermes, botId: string): BotSettings {
  return h.read<BotSettings>(KEY.bot(botId), () => seeded(h.team, botId));
}

function saveSettings(h: Hermes, botId: string, settings: BotSettings): void {
  h.write(KEY.bot(botId), settings);
}

/**
 * Replaces just the matching entry in a new list; the other assistants and the remaining roster
 * fields are carried over.
 */
function patchBot(h: Hermes, botId: string, patch: Partial<BotRecord>): void {
  const roster = h.roster();
  h.saveRoster({ ...roster, bots: roster.bots.map((b) => (b.id === botId ? { ...b, ...patch } : b)) });
}

// ---- authorization flows ----

function flows(h: Hermes): Record<string, FlowRecord> {
  return h.read<Record<string, FlowRecord>>(KEY.flows, () => ({}));
}

function saveFlows(h: Hermes, table: Record<string, FlowRecord>): void {
  h.write(KEY.flows, table);
}

/**
 * Leaves out 'waiting', so the compiler makes callers rule that outcome out before they look up a
 * final state.
 */
const FINAL: Readonly<Record<Exclude<FlowOutcome, 'waiting'>, Pick<FlowRecord, 'status' | 'error' | 'cancelled'>>> = {
  authorized: { status: 'authorized' },
  failed: { status: 'failed', error: 'Google 拒绝了这次授权：账号未授予日历与邮件权限。' },
  cancelled: { status: 'cancelled', cancelled: true },
  expired: { status: 'expired' },
};

/** Flows whose screen has ended by now take their outcome, and the connection follows. */
function settle(h: Hermes): Record<string, FlowRecord> {
  const table = flows(h);
  const now = h.now();
  let changed = false;
  for (const flow of Object.values(table)) {
    // A flow cancelled from the page is no longer pending and keeps that state. At now === doneAt
    // the flow does end, which the immediate reply relies on, as its end time is its start time.
    if (flow.status !== 'pending' || flow.doneAt === null || now < flow.doneAt || flow.outcome === 'waiting') continue;
    Object.assign(flow, FINAL[flow.outcome]);
    changed = true;
    const settings = settingsOf(h, flow.bot_id);
    settings.connections = settings.connections.map((c) => {
      if (c.connector !== flow.connector) return c;
      // Only the status changes for every outcome. A failed attempt on a connection that was
      // already authorized therefore leaves it authorized, and enabled is never touched here.
      const next: ConnectionRecord = { ...c, status: 'idle' };
      if (flow.outcome === 'authorized') {
        next.authorized = true;
        delete next.error;
      }
      return next;
    });
    // Saved within the loop, so a second ended flow of the same assistant builds on this change.
    saveSettings(h, flow.bot_id, settings);
  }
  if (changed) saveFlows(h, table);
  return table;
}

/**
 * Leaves the planned outcome and the end time out of the reply, so the page cannot see how a
 * pending flow will end.
 */
const flowReply = (flow: FlowRecord): FlowReply => {
  const reply: FlowReply = { flow_id: flow.flow_id, status: flow.status };
  if (flow.error) reply.error = flow.error;
  if (flow.cancelled) reply.cancelled = true;
  return reply;
};

function connectionOf(h: Hermes, botId: unknown, connector: unknown): { bot: BotRecord; settings: BotSettings; c: ConnectionRecord } {
  const bot = botOf(h, botId);
  // Must precede the settings read below, since settling may rewrite this assistant's connections.
  settle(h);
  const settings = settingsOf(h, bot.id);
  const c = settings.connections.find((x) => x.connector === connector);
  if (!c) throw new HostError('这个助手没有这个连接器');
  return { bot, settings, c };
}

/**
 * Part of the text hashed into a flow id, so two flows of one connector started at the same clock
 * time still hash different texts.
 */
let flowCount = 0;

export function authorize(h: Hermes, scenario: AuthorizeScenario, botId: unknown, connector: unknown): FlowReply {
  const { bot, settings, c } = connectionOf(h, botId, connector);
  if (c.app_configured === false) throw new HostError('Google 连接尚未由应用方启用');
  if (c.account_managed) throw new HostError('这个连接在账号设置中管理');
  // Comes after the refusals but before the table is changed, so a flow still waiting stays as it
  // is.
  if (scenario.noFlow) return { status: 'unavailable' };
  // A new authorization of the same connector replaces the one still waiting.
  const table = settle(h);
  for (const f of Object.values(table)) {
    // Without this the older flow would reach its own end time and settle the connection while the
    // new one is still open.
    if (f.bot_id === bot.id && f.connector === c.connector && f.status === 'pending') Object.assign(f, { status: 'cancelled', cancelled: true });
  }
  flowCount += 1;
  const now = h.now();
  // With the default scenario doneAt is now + 5,000; for 'waiting' it is null, so the flow has no
  // end time and no timer.
  const flow: FlowRecord = {
    flow_id: `flow_${hex8(`${bot.id}/${c.connector}/${now}/${flowCount}`)}`,
    bot_id: bot.id, connector: c.connector, status: 'pending', outcome: scenario.outcome, reauthorize: c.authorized === true,
    doneAt: scenario.outcome === 'waiting' ? null : now + (scenario.immediate ? 0 : scenario.afterMs),
  };
  table[flow.flow_id] = flow;
  saveFlows(h, table);
  // authorized and enabled stay as they were, so choosing a new account does not drop the present
  // authorization while the screen is open.
  settings.connections = settings.connections.map((x) => (x.connector === c.connector ? { ...x, status: 'authorizing' } : x));
  saveSettings(h, bot.id, settings);
  // Settles the flow just stored and returns before the timer is set, so the outcome is in the
  // reply and no event is pushed.
  if (scenario.immediate) return flowReply(settle(h)[flow.flow_id] as FlowRecord);
  if (flow.doneAt !== null) {
    // The host's screen closes: the flow's end is pushed, then the user is back on the page. A flow
    // cancelled from the page meanwhile has nothing left to push.
    setTimeout(() => {
      // The timer may fire after this Hermes has stopped being the current one; it then neither
      // settles nor emits.
      if (!h.isCurrent()) return;
      const ended = settle(h)[flow.flow_id];
      // Compares states instead of asking whether settle changed something, because a read may
      // have settled the flow first and the push is still due. A flow planned as 'authorized' but
      // cancelled from the page has the status 'cancelled' and stops here.
      if (!ended || ended.outcome === 'waiting' || ended.status !== FINAL[ended.outcome].status) return;
      h.emit('vesmira:agent-settings-changed', { bot_id: bot.id, connector: c.connector, ...flowReply(ended), flow_id: ended.flow_id }, 0);
      h.emit('vesmira:agent-connections-return', undefined, 300);
    }, scenario.afterMs);
  }
  return flowReply(flow);
}

export function readFlow(h: Hermes, botId: unknown, connector: unknown, flowId: unknown): FlowReply {
  botOf(h, botId);
  const flow = typeof flowId === 'string' ? settle(h)[flowId] : undefined;
  // A flow of another assistant or connector gets the same refusal as an unknown id.
  if (!flow || flow.bot_id !== botId || flow.connector !== connector) throw new HostError('找不到这次授权');
  return flowReply(flow);
}

export function cancelFlow(h: Hermes, botId: unknown, connector: unknown, flowId: unknown): null {
  const { bot, settings } = connectionOf(h, botId, connector);
  const table = settle(h);
  const flow = typeof flowId === 'string' ? table[flowId] : undefined;
  if (!flow || flow.bot_id !== bot.id || flow.connector !== connector) throw new HostError('找不到这次授权');
  // Cancelling a flow that has already ended succeeds without changing its outcome.
  if (flow.status === 'pending') {
    Object.assign(flow, { status: 'cancelled', cancelled: true });
    saveFlows(h, table);
    settings.connections = settings.connections.map((c) => (c.connector === connector ? { ...c, status: 'idle' } : c));
    saveSettings(h, bot.id, settings);
  }
  return null;
}

export function checkConnection(h: Hermes, botId: unknown, connector: unknown): { authorized: boolean } {
  const { c } = connectionOf(h, botId, connector);
  // An authorization with an error, such as an expired one, does not count.
  return { authorized: c.authorized === true && !c.error };
}

export function enableConnection(h: Hermes, botId: unknown, connector: unknown, enabled: unknown): null {
  const { bot, settings, c } = connectionOf(h, botId, connector);
  if (typeof enabled !== 'boolean') throw new HostError('请求缺少开关状态');
  // Only switching on needs an authorization; switching off is accepted without one.
  if (enabled && c.authorized !== true) throw new HostError('请先连接 Google 账号');
  settings.connections = settings.connections.map((x) => (x.connector === c.connector ? { ...x, enabled } : x));
  saveSettings(h, bot.id, settings);
  return null;
}

/** Every flow the host has seen this identity start, for the scenario controls. */
export function flowList(h: Hermes): FlowRecord[] {
  return Object.values(settle(h));
}

// ---- reads and writes of the pages ----

export function readBot(h: Hermes, botId: unknown): BotRecord {
  return structuredClone(botOf(h, botId));
}

export function readSettings(h: Hermes, botId: unknown): AgentSettingsRecord {
  const bot = botOf(h, botId);
  // Both the service and this assistant have to be ready; readBot has no such condition.
  if (h.readiness().status !== 'ready' || bot.status !== 'ready') throw new HostError('助手服务尚未就绪，暂时无法读取设置');
  settle(h);
  const s = settingsOf(h, bot.id);
  return structuredClone({
    bot, configuration: { model: s.model, soul: s.soul }, memory: s.memory, connections: s.connections, usage: s.usage,
  });
}

export function update(h: Hermes, request: SettingsUpdate): null {
  const bot = botOf(h, request?.bot_id);
  // The keys present choose one of three forms: the switch, the personality, or else name and
  // model with an optional limit. The first match returns, so a request with both enabled and soul
  // changes only the switch.
  if ('enabled' in request) {
    if (typeof request.enabled !== 'boolean') throw new HostError('请求缺少开关状态');
    if (bot.status === 'archived') throw new HostError('这个助手已归档，不能启用');
    patchBot(h, bot.id, { enabled: request.enabled });
    return null;
  }
  const settings = settingsOf(h, bot.id);
  if ('soul' in request) {
    // Measured in UTF-16 units, unlike the work memory, which counts code points.
    if (typeof request.soul !== 'string' || request.soul.length > 32_000) throw new HostError('助手设定过长，请精简后再保存');
    saveSettings(h, bot.id, { ...settings, soul: request.soul });
    return null;
  }
  const name = typeof request.name === 'string' ? request.name.trim() : '';
  const model = typeof request.model === 'string' ? request.model.trim() : '';
  if (!name || !model) throw new HostError('请填写助手名称和模型');
  // An assistant may keep its own name, and the name of an archived one is free again. The
  // comparison is exact, after trimming the requested name.
  if (h.roster().bots.some((b) => b.id !== bot.id && b.status !== 'archived' && b.name === name)) throw new HostError(`已有助手叫「${name}」，请换一个名字`);
  if (!MODELS.includes(model)) throw new HostError(`当前模型服务没有「${model}」，可用：${MODELS.join('、')}`);
  const patch: Partial<BotRecord> = { name };
  // Leaving the limit out keeps the stored one. Zero, fractions, numeric text and null are refused
  // below.
  if (request.daily_token_limit !== undefined) {
    const limit = request.daily_token_limit;
    if (!Number.isSafeInteger(limit) || limit < 1) throw new HostError('每日上限请填写正整数');
    if (limit > TOKEN_LIMIT_MAX) throw new HostError('每日上限不能超过 10,000,000');
    patch.daily_token_limit = limit;
  }
  // The first write comes after the last check, so a refused request leaves both the roster and
  // the settings unchanged.
  patchBot(h, bot.id, patch);
  saveSettings(h, bot.id, { ...settings, model });
  return null;
}

/**
 * Array.from walks a string by code point, so '😀' counts as 1 where its length is 2.
 */
const codePoints = (text: string): number => Array.from(text).length;

export function saveMemory(h: Hermes, botId: unknown, content: unknown): null {
  const bot = botOf(h, botId);
  const settings = settingsOf(h, bot.id);
  if (typeof content !== 'string') throw new HostError('请求缺少记忆内容');
  if (codePoints(content) > settings.memory.limit) throw new HostError(`工作记忆最多 ${settings.memory.limit} 字`);
  // Saving an empty text still marks the memory as existing; clearMemory is what marks it as gone.
  saveSettings(h, bot.id, { ...settings, memory: { ...settings.memory, exists: true, content } });
  return null;
}

export function clearMemory(h: Hermes, botId: unknown): null {
  const bot = botOf(h, botId);
  const settings = settingsOf(h, bot.id);
  saveSettings(h, bot.id, { ...settings, memory: { ...settings.memory, exists: false, content: '' } });
  return null;
}

export function readFacts(h: Hermes): SharedFact[] {
  return structuredClone(h.read<SharedFact[]>(KEY.facts, seededFacts));
}

/**
 * Replaces the whole list without the checks of saveFact, and stores a clone so that later changes
 * to the caller's array stay out.
 */
export function writeFacts(h: Hermes, list: SharedFact[]): void {
  h.write(KEY.facts, structuredClone(list));
}

export function saveFact(h: Hermes, text: unknown, id: unknown): null {
  // Text of blanks alone is refused, but accepted text is stored untrimmed.
  if (typeof text !== 'string' || text.trim() === '') throw new HostError('请填写需要记住的内容');
  if (text.length > 8_000) throw new HostError('这条事实太长了，请分成几条保存');
  const list = readFacts(h);
  if (id === undefined) {
    const next = `fact_${hex8(`${text}/${h.now()}/${list.length}`)}`;
    h.write(KEY.facts, [...list, { id: next, text }]);
    return null;
  }
  const at = list.findIndex((f) => String(f.id) === String(id));
  if (at < 0) throw new HostError('找不到这条事实，它可能已被删除');
  // Keeps the stored id with its type, so fact 17 edited through '17' still has the number as its
  // id.
  list[at] = { ...(list[at] as SharedFact), text };
  h.write(KEY.facts, list);
  return null;
}

export function deleteFact(h: Hermes, id: unknown): null {
  const list = readFacts(h);
  const next = list.filter((f) => String(f.id) !== String(id));
  // An equal length means that no fact matched, so nothing is written.
  if (next.length === list.length) throw new HostError('找不到这条事实，它可能已被删除');
  h.write(KEY.facts, next);
  return null;
}

/**
 * Applies the patch without the rules of enableConnection and without an event to the page. An
 * unknown connector changes nothing and raises no error.
 */
export function setConnection(h: Hermes, botId: string, connector: string, patch: Partial<ConnectionRecord>): void {
  const bot = botOf(h, botId);
  const settings = settingsOf(h, bot.id);
  settings.connections = settings.connections.map((c) => (c.connector === connector ? { ...c, ...patch } : c));
  saveSettings(h, bot.id, settings);
}
