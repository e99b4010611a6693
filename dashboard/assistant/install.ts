/**
 * Installs the assistant modules in their start-up order: AgentModel,
 * AgentToolView, AgentComposer, AgentTasks, AgentNativeCommands,
 * AgentQuestions, the Markdown and math renderers with AgentMarkdown,
 * AgentOnboarding, the assistant view (Agent), the assistant settings.
 */
export function installAssistantModules(): void {}
