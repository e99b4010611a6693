// Consent and questions: the approval modes of an assistant, and the answers
// to approvals and questions, as the host speaks them.
import type { ApprovalChoice } from './agent-records';

export type ApprovalMode = 'manual' | 'smart' | 'off';

/** A rule of the app that holds whatever the mode. */
export interface BusinessRule {
  title: string;
  description: string;
}

/** The reply of `agent.approval.settings` and `agent.approval.mode`. */
export interface ApprovalSettings {
  mode: ApprovalMode;
  business_rules: BusinessRule[];
}

export interface ApproveRequest {
  approval_id: string;
  choice: ApprovalChoice;
  /** Always false: a remembered choice is Hermes's own "always". */
  remember: false;
}

export interface QuestionsRequest {
  conversation_id: string;
  /** The oldest instant of the loaded history window, when it is known. */
  since?: string;
}

export type QuestionAnswer =
  | { question_id: string; kind: 'option'; index: number }
  | { question_id: string; kind: 'skip' }
  | { question_id: string; kind: 'other'; text: string };
