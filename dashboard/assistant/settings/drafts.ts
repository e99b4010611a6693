// The settings pages, where back goes from each, and the editable copy of an
// editing page's fields: built from the record, dirty when its text differs
// from the text taken when the page opened, and checked before it is saved.
import type { AgentSettingsRecord, SettingsUpdate, SharedFact } from '../../contract/agent-settings';
import type { BotRecord } from '../../contract/agent-roster';
import { codePoints, memoryLimit } from './records';

export type PageKey =
  | 'overview' | 'basic' | 'personality' | 'memory' | 'work-memory' | 'facts' | 'fact-editor' | 'connections' | 'connection';

const BACK: Readonly<Record<PageKey, PageKey | null>> = {
  overview: null,
  basic: 'overview',
  personality: 'overview',
  memory: 'overview',
  'work-memory': 'memory',
  facts: 'memory',
  'fact-editor': 'facts',
  connections: 'overview',
  connection: 'connections',
};

const FIELDS: Readonly<Partial<Record<PageKey, readonly string[]>>> = {
  basic: ['name', 'model', 'daily_token_limit'],
  personality: ['soul'],
  'work-memory': ['content'],
  'fact-editor': ['text'],
};

export function pageKey(value: unknown): PageKey {
  return typeof value === 'string' && Object.hasOwn(BACK, value) ? (value as PageKey) : 'overview';
}

/** Where back goes from a page; null: back leaves the settings. */
export function backOf(page: PageKey): PageKey | null {
  return BACK[page];
}

export const isEditingPage = (page: PageKey): boolean => Object.hasOwn(FIELDS, page);

/** What the settings hold while a page draws: the bot alone until the full record is readable. */
export interface SettingsData {
  bot: BotRecord;
  full: AgentSettingsRecord | null;
}

export interface SettingsDraft {
  /** Typed text, except the limit, which starts as the number the record holds until its first edit. */
  fields: Record<string, string | number>;
  /** The fields' text form when the page opened. */
  initial: string;
}

const textForm = (fields: SettingsDraft['fields']): string => JSON.stringify(fields);

/** The draft a page opens with, or null for a page without fields. */
export function draftFor(page: PageKey, data: SettingsData | null, facts: readonly SharedFact[] | null, factId: string | null): SettingsDraft | null {
  const names = FIELDS[page];
  if (!names) return null;
  const full = data?.full ?? null;
  const fields: SettingsDraft['fields'] = {};
  for (const name of names) {
    if (name === 'name') fields.name = data?.bot.name ?? '';
    else if (name === 'model') fields.model = typeof full?.configuration.model === 'string' ? full.configuration.model : '';
    else if (name === 'daily_token_limit') {
      const limit = data?.bot.daily_token_limit;
      fields.daily_token_limit = typeof limit === 'number' ? limit : '';
    } else if (name === 'soul') fields.soul = typeof full?.configuration.soul === 'string' ? full.configuration.soul : '';
    else if (name === 'content') fields.content = typeof full?.memory.content === 'string' ? full.memory.content : '';
    else if (name === 'text') {
      const fact = factId === null ? undefined : facts?.find((f) => String(f.id) === factId);
      fields.text = fact?.text ?? '';
    }
  }
  return { fields, initial: textForm(fields) };
}

export function isDirty(draft: SettingsDraft | null): boolean {
  return draft !== null && textForm(draft.fields) !== draft.initial;
}

/** The draft as it now stands, taken as the new starting point (it is no longer dirty). */
export function settled(draft: SettingsDraft): SettingsDraft {
  const fields = { ...draft.fields };
  return { fields, initial: textForm(fields) };
}

export const fieldText = (draft: SettingsDraft | null, name: string): string => {
  const value = draft?.fields[name];
  return value === undefined ? '' : String(value);
};

export type SaveRequest =
  | { action: 'agent.update'; payload: SettingsUpdate }
  | { action: 'agent.memory.save'; payload: { bot_id: string; content: string } }
  | { action: 'agent.fact.save'; payload: { text: string; id?: string } };

/** What saving a page sends, or the notice that refuses it; null: the page saves nothing. */
export function saveRequest(
  page: PageKey,
  draft: SettingsDraft,
  botId: string,
  full: AgentSettingsRecord | null,
  factId: string | null,
): SaveRequest | { notice: string } | null {
  if (page === 'basic') {
    const name = fieldText(draft, 'name').trim();
    const model = fieldText(draft, 'model').trim();
    const limit = fieldText(draft, 'daily_token_limit').trim();
    if (!name || !model) return { notice: '请填写助手名称和模型' };
    const payload: SettingsUpdate = { bot_id: botId, name, model };
    if (limit !== '') {
      const n = Number(limit);
      if (!/^\d+$/.test(limit) || !Number.isSafeInteger(n) || n < 1) return { notice: '每日上限请填写正整数' };
      payload.daily_token_limit = n;
    }
    return { action: 'agent.update', payload };
  }
  if (page === 'personality') return { action: 'agent.update', payload: { bot_id: botId, soul: fieldText(draft, 'soul') } };
  if (page === 'work-memory') {
    const content = fieldText(draft, 'content');
    const limit = memoryLimit(full);
    if (codePoints(content) > limit) return { notice: `工作记忆最多 ${limit} 字` };
    return { action: 'agent.memory.save', payload: { bot_id: botId, content } };
  }
  if (page === 'fact-editor') {
    const text = fieldText(draft, 'text').trim();
    if (!text) return { notice: '请填写需要记住的内容' };
    return { action: 'agent.fact.save', payload: factId === null ? { text } : { text, id: factId } };
  }
  return null;
}
