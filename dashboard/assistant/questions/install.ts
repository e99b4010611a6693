import { publish } from '../../lib/modules';
import { setupQuestions } from './controller';

/** Publishes `AgentQuestions`; the assistant view sets it up once, when it loads. */
export function installAgentQuestions(): void {
  publish('AgentQuestions', { setup: (options) => setupQuestions(options) });
}
