import type { AgentComposerApi, AgentNativeCommandsApi } from '../../contract/agent-modules';
import { publish } from '../../lib/modules';
import { createComposerCommands } from './catalogue';
import { bytes, canSend, thumbnail } from './files';
import { setupNativeCommands } from './native';

/** Publishes the command rows and file checks (`AgentComposer`) and the Hermes command runner (`AgentNativeCommands`). */
export function installAgentCommands(): void {
  const composer: AgentComposerApi = { ...createComposerCommands(), canSend, thumbnail, bytes };
  publish('AgentComposer', composer);
  const native: AgentNativeCommandsApi = { setup: setupNativeCommands };
  publish('AgentNativeCommands', native);
}
