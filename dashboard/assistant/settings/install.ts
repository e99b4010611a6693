import { lookup, publish } from '../../lib/modules';
import { AgentOnboarding } from '../onboarding/agent-onboarding';
import { bridgeCall } from '../view/core/host';
import { createAgentSettings } from './settings';

/** Publishes the assistant settings; they build nothing until an assistant's settings are first opened. */
export function installAgentSettings(): void {
  const settings = createAgentSettings({
    // Every settings action is an assistant action: the view's bridge call names it without "agent.".
    call: (action, payload) => bridgeCall(action.slice('agent.'.length) as never, payload as never) as never,
    now: () => Date.now(),
    win: window,
    sheet: () => lookup('Dashboard')?.sheet,
    toast: (message) => lookup('Dashboard')?.helpers.toast(message),
    agent: () => lookup('Agent'),
    onboarding: () => lookup('AgentOnboarding') ?? AgentOnboarding,
    page: lookup('PageLifecycle'),
  });
  publish('AgentSettings', settings.api);
}
