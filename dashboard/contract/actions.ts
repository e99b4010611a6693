import type { AgentActions } from './agent';
import type { DayActions } from './day';
import type { FinanceActions } from './finance';
import type { PersonalActions } from './personal';
import type { ShellActions } from './shell-actions';

/**
 * Every bridge action the pages send: name → payload → reply data.
 * The pages call through it and the preview host answers through it,
 * so neither side can drift from the other.
 */
export interface BridgeActions extends ShellActions, DayActions, PersonalActions, AgentActions, FinanceActions {}

export type ActionName = keyof BridgeActions & string;
export type PayloadOf<A extends ActionName> = BridgeActions[A]['payload'];
export type ReplyOf<A extends ActionName> = BridgeActions[A]['reply'];

/** Action names below "agent.", as the assistant screens' own call wrapper takes them. */
export type AgentActionName = ActionName extends infer A
  ? A extends `agent.${infer Rest}` ? Rest : never
  : never;
