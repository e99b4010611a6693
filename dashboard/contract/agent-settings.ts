// The assistant settings: the records the host answers for one assistant, the
// shared facts, an account authorization's progress, and their actions.
import type { BotRecord } from './agent-roster';
import type { ActionSpec, EmptyPayload } from './bridge';

/** One connector offered to an assistant, in the host's order. */
export interface ConnectionRecord {
  /** "google_calendar", "google_gmail" or another id. */
  connector: string;
  name?: string;
  /** The app side is set up; when absent `configured` counts. */
  app_configured?: boolean;
  configured?: boolean;
  /** "authorizing" while an authorization waits. */
  status?: string;
  error?: string;
  authorized?: boolean;
  enabled?: boolean;
  /** Managed in the account settings, not per assistant. */
  account_managed?: boolean;
}

/** Reply of `agent.settings`: everything the settings pages show of one assistant. */
export interface AgentSettingsRecord {
  bot: BotRecord;
  configuration: { model?: unknown; soul?: unknown };
  /** `limit` in Unicode code points; 2,200 when absent or 0. */
  memory: { exists?: boolean; content?: unknown; limit?: unknown };
  connections: ConnectionRecord[];
  usage: { input_tokens?: unknown; output_tokens?: unknown; total_tokens?: unknown };
}

/** A fact the user keeps for every assistant; `id` is compared as text. */
export interface SharedFact {
  id: string | number;
  text: string;
}

/** What the host says of an authorization: its reply to authorize, a flow read, or a progress event. */
export interface FlowReply {
  flow_id?: string;
  status?: string;
  error?: string;
  cancelled?: boolean;
}

/** Detail of `vesmira:agent-settings-changed`: the progress of one flow. */
export interface SettingsChangedDetail extends FlowReply {
  bot_id: string;
  flow_id: string;
  connector: string;
}

export type SettingsUpdate =
  | { bot_id: string; name: string; model: string; daily_token_limit?: number }
  | { bot_id: string; soul: string }
  | { bot_id: string; enabled: boolean };

interface Connector {
  bot_id: string;
  connector: string;
}

export interface AgentSettingsActions {
  'agent.bot': ActionSpec<{ bot_id: string }, BotRecord>;
  'agent.settings': ActionSpec<{ bot_id: string }, AgentSettingsRecord>;
  'agent.facts': ActionSpec<EmptyPayload, SharedFact[]>;
  'agent.update': ActionSpec<SettingsUpdate, null>;
  'agent.memory.save': ActionSpec<{ bot_id: string; content: string }, null>;
  'agent.memory.clear': ActionSpec<{ bot_id: string }, null>;
  'agent.fact.save': ActionSpec<{ text: string; id?: string }, null>;
  'agent.fact.delete': ActionSpec<{ id: string }, null>;
  /** The host shows its own authorization screen. */
  'agent.connection.authorize': ActionSpec<Connector, FlowReply>;
  'agent.connection.flow': ActionSpec<Connector & { flow_id: string }, FlowReply>;
  'agent.connection.check': ActionSpec<Connector, { authorized: boolean }>;
  'agent.connection.enable': ActionSpec<Connector & { enabled: boolean }, null>;
  'agent.connection.cancel': ActionSpec<Connector & { flow_id: string }, null>;
}
