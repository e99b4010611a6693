import { publish } from '../../lib/modules';
import { AgentOnboarding } from './agent-onboarding';

/** Publishes the readiness module; the view and the settings look it up when they use it. */
export function installAgentOnboarding(): void {
  publish('AgentOnboarding', AgentOnboarding);
}
