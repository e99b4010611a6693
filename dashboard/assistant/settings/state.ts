// The settings' state: one record per page load, private to the settings.
import type { OnboardingSummary } from '../../contract/agent-onboarding';
import type { BotRecord } from '../../contract/agent-roster';
import type { SharedFact } from '../../contract/agent-settings';
import type { PageKey, SettingsData, SettingsDraft } from './drafts';
import type { AuthorizationFlow } from './records';

/** An authorization started from a connection's switch: enable the connection once it succeeds. */
export interface EnableIntent {
  botId: string;
  connector: string;
  flowId: string;
}

export interface SettingsState {
  root: HTMLElement | null;
  container: HTMLElement | null;
  /** The settings own the assistant page: set by `open`, cleared by leaving and by an identity change. */
  active: boolean;
  /** The root is on display. */
  mounted: boolean;
  botId: string;
  returnTo: (() => void) | null;
  page: PageKey;
  data: SettingsData | null;
  onboarding: OnboardingSummary | null;
  fallbackBot: BotRecord | null;
  loading: boolean;
  /** A read chain is under way (one at a time). */
  refreshing: boolean;
  error: string;
  notice: string;
  /** One save, change, authorization start, model-form request or retry at a time. */
  busy: boolean;
  /** Raised by `open`, by leaving and by an identity change: replies of before are dropped. */
  epoch: number;
  /** The page lifecycle's identity counter at `open`. */
  identity: number;
  draft: SettingsDraft | null;
  facts: SharedFact[] | null;
  factsError: string;
  factId: string | null;
  connector: string | null;
  flow: AuthorizationFlow | null;
  enableIntent: EnableIntent | null;
  /** A flow read is under way. */
  polling: boolean;
  /** The flow id whose completion has run: each flow completes once. */
  finishingFlow: string | null;
  readinessUntil: number;
  /** Title of the settings sheet last opened and not closed by the settings. */
  sheet: string | null;
}

export function initialState(): SettingsState {
  return {
    root: null, container: null, active: false, mounted: false, botId: '', returnTo: null, page: 'overview', data: null,
    onboarding: null, fallbackBot: null, loading: false, refreshing: false, error: '', notice: '', busy: false, epoch: 0,
    identity: 0, draft: null, facts: null, factsError: '', factId: null, connector: null, flow: null, enableIntent: null,
    polling: false, finishingFlow: null, readinessUntil: 0, sheet: null,
  };
}
