import { publish } from '../../lib/modules';
import { AgentModel } from './agent-model';

/** Publishes the conversation model; it loads before the assistant view, which binds it. */
export function installAgentModel(): void {
  publish('AgentModel', AgentModel);
}
