import type { AgentEventDetail } from './agent-records';
import type { AgentConnectionDetail } from './agent-roster';
import type { HapticsSettings } from './bridge';

/**
 * Host events as the Android host raises them on the window:
 * `window.dispatchEvent(new CustomEvent(name, { detail }))`.
 * Assistant issues add their events here. A detail is what the host promises;
 * it still comes from outside, so a listener checks it before trusting it.
 */
export interface HostEvents {
  'vesmira:pause': undefined;
  'vesmira:resume': undefined;
  'vesmira:identity-changed': undefined;
  'vesmira:ime-changed': { visible: boolean };
  'vesmira:chart-haptics-changed': HapticsSettings | string;
  'vesmira:agent-event': AgentEventDetail;
  'vesmira:agent-connection': AgentConnectionDetail;
}

export type HostEventName = keyof HostEvents & string;

/** Each host event as the window delivers it. */
export type HostEventMap = { [N in HostEventName]: CustomEvent<HostEvents[N]> };

declare global {
  // So that every `addEventListener` of a host event on the window is typed by `HostEvents`.
  interface WindowEventMap extends HostEventMap {}
}
