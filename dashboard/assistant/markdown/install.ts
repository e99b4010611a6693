import { publish } from '../../lib/modules';
import { createAgentMarkdown } from './markdown';

/** Publishes `AgentMarkdown`; the renderer, typesetter and delimiters are bound here, once. */
export function installAgentMarkdown(): void {
  publish('AgentMarkdown', createAgentMarkdown());
}
