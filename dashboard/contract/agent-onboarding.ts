import type { BotRecord, OnboardingReply, OnboardingStatus } from './agent-roster';

/** Readiness of the assistants once the host's reply passed `normalize`. */
export interface OnboardingSummary extends OnboardingReply {
  status: OnboardingStatus;
}

export type OnboardingAction = 'model' | 'refresh' | 'switch' | 'enable' | 'retry';

/** What a readiness card says and offers. */
export interface OnboardingPresentation {
  title: string;
  detail: string;
  /** Label of the main button. */
  primary: string;
  action: OnboardingAction;
}

/** `AgentOnboarding`: readiness, read by the assistant view and the assistant settings. */
export interface AgentOnboardingApi {
  /** Throws the user-facing message unless the value is a well-formed summary. */
  normalize(value: unknown): OnboardingSummary;
  presentation(summary: OnboardingReply | null | undefined, bot: BotRecord | null | undefined): OnboardingPresentation;
}
