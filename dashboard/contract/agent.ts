import type { ActionSpec } from './bridge';

/** Assistant records and actions. Each assistant issue adds its own here. */
export interface AgentActions {
  'agent.model.open': ActionSpec<Record<string, never>, null>;
}
