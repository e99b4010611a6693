import type { ConnectionRecord, SharedFact } from '../../dashboard/contract/agent-settings';
import type { Hermes } from './engine';
import { DEFAULT_AUTHORIZE, flowList, readFacts, scenarioOf, writeFacts, setConnection, type AuthorizeScenario, type FlowRecord } from './settings';

/** `VesmiraPreview.hermes.settings`: scenario controls of the assistant settings. */
export interface SettingsControls {
  /** How the next authorizations on the host's Google screen end (default: authorized after 5 s). */
  authorizeWith(scenario: Partial<AuthorizeScenario>): void;
  /** The next `times` calls of the action fail with the message. */
  failNext(action: string, message?: string, times?: number): void;
  flows(): FlowRecord[];
  setConnection(botId: string, connector: string, patch: Partial<ConnectionRecord>): void;
  facts(): SharedFact[];
  /** Replaces the shared facts, as another of the user's devices would. */
  setFacts(list: SharedFact[]): void;
}

export function settingsControls(h: () => Hermes): SettingsControls {
  return {
    authorizeWith(scenario) {
      scenarioOf(h()).authorize = { ...DEFAULT_AUTHORIZE, ...scenario };
    },
    failNext(action, message = '服务暂时不可用，请稍后重试', times = 1) {
      const failures = scenarioOf(h()).failures;
      failures.set(action, [...(failures.get(action) ?? []), ...Array.from({ length: times }, () => message)]);
    },
    flows: () => flowList(h()),
    setConnection: (botId, connector, patch) => setConnection(h(), botId, connector, patch),
    facts: () => readFacts(h()),
    setFacts: (list) => writeFacts(h(), list),
  };
}
