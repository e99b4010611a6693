/*
 * Checks that the Markdown renderer's script is added to a page at most once and that callers
 * learn whether the renderer was published. The loader keeps its promise in module state, so the
 * module registry is reset before each test and the loader is imported inside it. A fake document
 * collects the script element, and the test fires `load` or `error` on it to settle the promise.
 * The `AgentMarkdown` global must be set before `load` fires, because the handler looks it up at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A document that records the scripts added to it; the test decides how each load ends. */
function fakeDocument() {
  const added: Array<EventTarget & { src: string; async: boolean }> = [];
  const doc = {
    createElement: () => Object.assign(new EventTarget(), { src: '', async: false }),
    head: { append: (node: (typeof added)[number]) => added.push(node) },
  };
  return { doc: doc as unknown as Document, added };
}

const publishRenderer = () => {
  (globalThis as Record<string, unknown>).AgentMarkdown = { render: () => '' };
};

beforeEach(() => {
  vi.resetModules();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Resetting modules does not clear globals; a renderer left here would make the next test's
  // loader answer true at once.
  delete (globalThis as Record<string, unknown>).AgentMarkdown;
  vi.restoreAllMocks();
});

describe('loading the Markdown renderer on demand', () => {
  it('adds its script once however often it is asked for, and answers every caller when it has published', async () => {
    const { loadAgentMarkdown } = await import('./load');
    const { doc, added } = fakeDocument();
    const first = loadAgentMarkdown(doc);
    const second = loadAgentMarkdown(doc);
    expect(added).toHaveLength(1);
    expect(added[0]?.src).toMatch(/agent-markdown/);
    expect(added[0]?.async).toBe(true);
    publishRenderer();
    added[0]?.dispatchEvent(new Event('load'));
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(added).toHaveLength(1);
  });

  it('adds nothing when the renderer is already there', async () => {
    const { loadAgentMarkdown } = await import('./load');
    const { doc, added } = fakeDocument();
    publishRenderer();
    await expect(loadAgentMarkdown(doc)).resolves.toBe(true);
    expect(added).toHaveLength(0);
  });

  it.each([
    ['fails to load', 'error'],
    ['loads but publishes nothing', 'load'],
  ])('answers false when the script %s, and does not ask for it again', async (_case, event) => {
    const { loadAgentMarkdown } = await import('./load');
    const { doc, added } = fakeDocument();
    const first = loadAgentMarkdown(doc);
    added[0]?.dispatchEvent(new Event(event));
    await expect(first).resolves.toBe(false);
    // No second event is fired: the answer comes from the settled promise the loader keeps.
    await expect(loadAgentMarkdown(doc)).resolves.toBe(false);
    expect(added).toHaveLength(1);
  });
});
