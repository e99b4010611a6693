import type { ConversationRecord } from './agent-records';

export type BotTemplate = 'main' | 'schedule' | 'recorder' | 'inbox' | 'health' | 'custom';

/** Only `ready` is usable; other values show as not ready. */
export type BotStatus = 'ready' | 'archived' | 'provisioning' | 'failed';

/** One assistant of the user's team. */
export interface BotRecord {
  id: string;
  name: string;
  template: BotTemplate | string;
  status: BotStatus | string;
  /** Only exactly true counts as enabled. */
  enabled: boolean;
  [field: string]: unknown;
}

/** The roster: reply of `agent.bootstrap` and of its stored copy. */
export interface BootstrapData {
  bots: BotRecord[];
  conversations: ConversationRecord[];
}

export type OnboardingStatus = 'pending_model' | 'pending_runtime' | 'initializing' | 'ready' | 'failed';

/** Readiness as the host sends it; the pages check every field before using it. */
export interface OnboardingReply {
  status: OnboardingStatus | string;
  model_configured: boolean;
  /** Assistants are usable only when this is exactly true. */
  runtime_enabled: boolean;
  retryable: boolean;
  message: string;
}

/** The live connection of the one subscribed conversation. */
export type AgentConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/** Detail of `vesmira:agent-connection`. */
export interface AgentConnectionDetail {
  conversation_id: string;
  state: AgentConnectionState | string;
}

export interface SubscribeRequest {
  conversation_id: string;
  /** The conversation's event cursor: events after it are pushed. */
  after: number;
}
