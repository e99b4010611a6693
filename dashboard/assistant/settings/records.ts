// Readers of what the host answers the settings: each keeps only the fields
// the pages show, so nothing else the host sends (a key, a token) is kept or
// drawn, and each takes anything without throwing.
import type { BotRecord } from '../../contract/agent-roster';
import type { AgentSettingsRecord, ConnectionRecord, FlowReply, SharedFact } from '../../contract/agent-settings';
import { asRecord, has, isRecord, type Dict } from '../../lib/values';

export const DEFAULT_MEMORY_LIMIT = 2_200;

/** Length in Unicode code points: a character outside the basic plane counts once. */
export function codePoints(text: string): number {
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

function pickBot(value: unknown): BotRecord {
  const r = asRecord(value);
  const bot: BotRecord = {
    id: typeof r.id === 'string' || typeof r.id === 'number' ? String(r.id) : '',
    name: text(r.name),
    template: text(r.template),
    status: text(r.status),
    enabled: r.enabled === true,
  };
  // Only a number or null is a limit; anything else reads as none set.
  if (typeof r.daily_token_limit === 'number' || r.daily_token_limit === null) bot.daily_token_limit = r.daily_token_limit;
  return bot;
}

/** A bot record the settings can read; null when the value names no assistant. */
export function botOf(value: unknown): BotRecord | null {
  return isRecord(value) ? pickBot(value) : null;
}

function pickConnection(value: Dict): ConnectionRecord | null {
  if (typeof value.connector !== 'string' || value.connector === '') return null;
  const out: ConnectionRecord = { connector: value.connector };
  if (typeof value.name === 'string') out.name = value.name;
  if (typeof value.status === 'string') out.status = value.status;
  if (typeof value.error === 'string' && value.error !== '') out.error = value.error;
  for (const key of ['app_configured', 'configured', 'authorized', 'enabled', 'account_managed'] as const) {
    const v = flag(value[key]);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** The full settings of one assistant, as far as the pages read them. */
export function settingsOf(value: unknown): AgentSettingsRecord {
  const r = asRecord(value);
  const configuration = asRecord(r.configuration);
  const memory = asRecord(r.memory);
  const usage = asRecord(r.usage);
  const connections = Array.isArray(r.connections) ? r.connections.filter(isRecord).map(pickConnection) : [];
  return {
    bot: pickBot(r.bot),
    configuration: { model: text(configuration.model), soul: text(configuration.soul) },
    memory: { exists: memory.exists === true, content: text(memory.content), limit: memory.limit },
    connections: connections.filter((c): c is ConnectionRecord => c !== null),
    usage: { input_tokens: usage.input_tokens, output_tokens: usage.output_tokens, total_tokens: usage.total_tokens },
  };
}

export function memoryLimit(record: Pick<AgentSettingsRecord, 'memory'> | null | undefined): number {
  const limit = record?.memory?.limit;
  return typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0 ? limit : DEFAULT_MEMORY_LIMIT;
}

/** The facts reply: a list of id and text pairs; anything else is an empty list. */
export function factsOf(value: unknown): SharedFact[] {
  if (!Array.isArray(value)) return [];
  const out: SharedFact[] = [];
  for (const item of value) {
    if (!isRecord(item) || (typeof item.id !== 'string' && typeof item.id !== 'number')) continue;
    out.push({ id: item.id, text: text(item.text) });
  }
  return out;
}

const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const grouping = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 });

/** A usage figure: a whole number with zh-CN grouping; missing or not a number is 0. */
export function usageText(value: unknown): string {
  return grouping.format(Math.round(figure(value)));
}

// ---- connectors ----

const NAMES: Readonly<Record<string, string>> = { google_calendar: 'Google 日历', google_gmail: 'Gmail' };

export function knownName(connector: string): string | undefined {
  return Object.hasOwn(NAMES, connector) ? NAMES[connector] : undefined;
}

export function connectorName(c: ConnectionRecord): string {
  return c.name || knownName(c.connector) || c.connector;
}

export function usable(c: ConnectionRecord): boolean {
  return c.app_configured ?? c.configured ?? false;
}

export function stateText(c: ConnectionRecord): string {
  if (!usable(c)) return '连接暂不可用';
  if (c.status === 'authorizing') return '等待授权';
  if (c.error) return '连接异常';
  if (!c.authorized) return '未连接账号';
  return c.enabled ? '已开启' : '已停用';
}

/** "1 / 3 已开启": connections both authorized and enabled, of all. */
export function connectorsDetail(list: readonly ConnectionRecord[]): string {
  if (!list.length) return '按需连接 Google 日历与 Gmail';
  const on = list.filter((c) => c.authorized === true && c.enabled === true).length;
  return `${on} / ${list.length} 已开启`;
}

// ---- authorization flows ----

export interface AuthorizationFlow {
  flow_id: string;
  connector: string;
  status: string;
  error?: string;
  cancelled?: boolean;
}

const SUCCESS = new Set(['approved', 'authorized', 'completed', 'success', 'succeeded']);
const FAILURE = new Set(['error', 'failed']);
const CANCELLED = new Set(['cancelled', 'canceled']);

export const isSuccess = (status: string): boolean => SUCCESS.has(status);

export function flowFinished(flow: AuthorizationFlow): boolean {
  const s = flow.status;
  return SUCCESS.has(s) || FAILURE.has(s) || CANCELLED.has(s) || s === 'expired';
}

export function flowSucceeded(flow: AuthorizationFlow): boolean {
  return SUCCESS.has(flow.status) && !flow.error;
}

export function flowLabel(flow: AuthorizationFlow): string {
  if (flow.error || FAILURE.has(flow.status)) return '授权未完成';
  if (SUCCESS.has(flow.status)) return '授权已完成';
  if (CANCELLED.has(flow.status)) return '授权已取消';
  if (flow.status === 'expired') return '授权已过期，请重新连接';
  return '等待 Google 授权';
}

/** The flow an authorize reply starts, or null when the reply carries no flow id. */
export function startedFlow(reply: unknown, connector: string): AuthorizationFlow | null {
  const r = asRecord(reply);
  if (typeof r.flow_id !== 'string' || r.flow_id === '') return null;
  return mergeFlow({ flow_id: r.flow_id, connector, status: '' }, r);
}

/**
 * A reply or progress event merged into a flow: only the host's own
 * `status`, `error` and `cancelled` fields count, so the flow keeps its id
 * and connector, and no inherited key, `__proto__` included, reaches it.
 */
export function mergeFlow(flow: AuthorizationFlow, update: FlowReply | Dict | unknown): AuthorizationFlow {
  const next: AuthorizationFlow = { ...flow };
  if (!isRecord(update)) return next;
  if (has(update, 'status') && typeof update.status === 'string') next.status = update.status;
  if (has(update, 'error')) {
    if (typeof update.error === 'string' && update.error !== '') next.error = update.error;
    else delete next.error;
  }
  if (has(update, 'cancelled') && typeof update.cancelled === 'boolean') next.cancelled = update.cancelled;
  return next;
}
