import { publish } from '../../lib/modules';
import { createAgentToolView } from './tool-view';

/** Publishes `AgentToolView`; the assistant view binds it when it loads. */
export function installAgentToolView(): void {
  publish('AgentToolView', createAgentToolView());
}
