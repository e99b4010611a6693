// What a settings page builder reads of the settings' state.
import type { OnboardingPresentation, OnboardingSummary } from '../../contract/agent-onboarding';
import type { BotRecord } from '../../contract/agent-roster';
import type { SharedFact } from '../../contract/agent-settings';
import type { PageKey, SettingsData, SettingsDraft } from './drafts';
import type { AuthorizationFlow } from './records';

/** What a page builder reads. */
export interface PageView {
  page: PageKey;
  data: SettingsData | null;
  onboarding: OnboardingSummary | null;
  draft: SettingsDraft | null;
  facts: readonly SharedFact[] | null;
  factsError: string;
  factId: string | null;
  connector: string | null;
  flow: AuthorizationFlow | null;
  busy: boolean;
  notice: string;
  /** The readiness card's words, from `presentation` of the readiness module. */
  presentation(summary: OnboardingSummary | null, bot: BotRecord | null): OnboardingPresentation;
  /** An assistant's face, from the assistant view; empty when the view is not there. */
  avatar(bot: BotRecord): string;
}

export const botName = (v: Pick<PageView, 'data'>): string => v.data?.bot.name || '助手';
