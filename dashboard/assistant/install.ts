import { installAgentCommands } from './commands/install';
import { installAgentModel } from './model/install';
import { installAgentOnboarding } from './onboarding/install';
import { installAgentTasks } from './tasks/install';
import { installAgentToolView } from './tool-view/install';
import { installAgent } from './view/install';

/**
 * The assistant modules in their start-up order: AgentModel, AgentToolView,
 * AgentComposer, AgentTasks, AgentNativeCommands, AgentQuestions, the
 * Markdown and math renderers with AgentMarkdown, AgentOnboarding, the
 * assistant view (Agent), the assistant settings. The Markdown renderers come
 * in a script of their own that the view loads when it first shows
 * conversation text (`markdown/load.ts`); until then it shows the text plain.
 */
const steps: Array<[string, () => void]> = [
  ['AgentModel', installAgentModel],
  ['AgentToolView', installAgentToolView],
  ['AgentComposer and AgentNativeCommands', installAgentCommands],
  ['AgentTasks', installAgentTasks],
  ['AgentOnboarding', installAgentOnboarding],
  ['Agent', installAgent],
];

export function installAssistantModules(): void {
  for (const [name, install] of steps) {
    try {
      install();
    } catch (error) {
      // One module that fails to start is contained: the ones after it still load.
      console.error(`start-up of ${name} failed`, error);
    }
  }
}
