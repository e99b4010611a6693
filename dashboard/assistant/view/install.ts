import { publish } from '../../lib/modules';
import { createAgentFromPage } from './agent';

/** Builds the assistant view once and publishes it as `Agent`. */
export function installAgent(): void {
  publish('Agent', createAgentFromPage().api);
}
