import type { AgentComposerApi, AgentNativeCommandsApi } from '../../contract/agent-modules';
import { publish } from '../../lib/modules';
import { createComposerCommands } from './catalogue';
import { setupNativeCommands } from './native';

/** Publishes the command rows (`AgentComposer`) and the Hermes command runner (`AgentNativeCommands`). */
export function installAgentCommands(): void {
  const composer: AgentComposerApi = createComposerCommands();
  publish('AgentComposer', composer);
  const native: AgentNativeCommandsApi = { setup: setupNativeCommands };
  publish('AgentNativeCommands', native);
}
