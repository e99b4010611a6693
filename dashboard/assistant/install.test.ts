// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('./tool-view/install', () => ({
  installAgentToolView: () => {
    throw new Error('the tool view failed to start');
  },
}));

afterEach(() => {
  for (const name of ['AgentModel', 'AgentToolView', 'AgentComposer', 'AgentNativeCommands', 'AgentTasks', 'AgentMarkdown', 'AgentOnboarding', 'Agent']) {
    delete (globalThis as Record<string, unknown>)[name];
  }
});

describe('starting the assistant modules', () => {
  it('contains a module that fails: the ones after it in the start-up order still load', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { installAssistantModules } = await import('./install');
    installAssistantModules();
    const w = globalThis as Record<string, unknown>;
    expect(w.AgentToolView).toBeUndefined();
    expect(w.AgentModel).toBeDefined();
    expect(w.AgentTasks).toBeDefined();
    // The Markdown renderer is not part of start-up: the view loads its script when it first shows text.
    expect(w.AgentMarkdown).toBeUndefined();
    expect(w.AgentOnboarding).toBeDefined();
    expect(typeof (w.Agent as { mount?: unknown } | undefined)?.mount).toBe('function');
    expect(errors).toHaveBeenCalledTimes(1);
    // Importing every assistant module takes seconds on a machine busy with other runs.
  }, 20_000);
});
