// A page of its own for the streaming benchmark: the real assistant view, its
// model, tool view, Markdown renderer and styles, answered by a host in the
// page. A reply streams into a conversation with N earlier messages, one
// delta per painted frame, and each frame's main-thread cost is measured from
// the start of the frame to the first task after it was painted.
// KaTeX's own stylesheet, as the page loads it beside the view's.
import 'katex/dist/katex.min.css';
import baseCss from '../dashboard/styles/base.css?inline';
import viewCss from '../dashboard/styles/assistant.css?inline';
import markdownCss from '../dashboard/assistant/markdown/markdown.css?inline';
import type { AgentEvent, ConversationSnapshot, MessageRecord, RunRecord } from '../dashboard/contract/agent-records';
import { createAgentMarkdown } from '../dashboard/assistant/markdown/markdown';
import { AgentModel } from '../dashboard/assistant/model/agent-model';
import { createAgentToolView } from '../dashboard/assistant/tool-view/tool-view';
import { createAgent } from '../dashboard/assistant/view/agent';
import { publish } from '../dashboard/lib/modules';
import { earlierAnswer } from './streaming-text';

const CONVERSATION = 'conv_bench0001';
const BOT = 'main_0badc0de';
const LIVE_RUN = 'run_live0001';
const T0 = Date.parse('2025-03-01T01:00:00Z');

const style = document.createElement('style');
style.textContent = `${baseCss}\n${markdownCss}\n${viewCss}\nbody { margin: 0; } #content { padding: 0 16px; }`;
document.head.append(style);

const markdown = createAgentMarkdown();
publish('AgentModel', AgentModel);
publish('AgentToolView', createAgentToolView());
publish('AgentMarkdown', markdown);

let earlier = 20;

function page(): ConversationSnapshot {
  const messages: MessageRecord[] = [];
  const runs: RunRecord[] = [];
  for (let i = 0; i < earlier; i += 1) {
    const at = new Date(T0 + i * 60_000).toISOString();
    const runId = `run_${String(Math.floor(i / 2)).padStart(8, '0')}`;
    if (i % 2 === 0) {
      messages.push({ id: String(i + 1), role: 'user', content: `第 ${i / 2 + 1} 个问题：今天的状态怎么样？`, run_id: runId, created_at: at });
      runs.push({ id: runId, bot_id: BOT, status: 'completed', created_at: at });
    } else {
      messages.push({ id: String(i + 1), role: 'assistant', content: earlierAnswer(i), run_id: runId, bot_id: BOT, created_at: at });
    }
  }
  const at = new Date(T0 + earlier * 60_000).toISOString();
  messages.push({ id: String(earlier + 1), role: 'user', content: '写一份详细的周报。', run_id: LIVE_RUN, created_at: at });
  runs.push({ id: LIVE_RUN, bot_id: BOT, status: 'running', created_at: at });
  return {
    conversation: { id: CONVERSATION, title: '', bots: [BOT], kind: 'direct' },
    messages,
    runs,
    approvals: [],
    history: { has_more: false, before: null, is_latest: true },
    event_cursor: 1,
    live_events: [],
  };
}

const answers: Record<string, (payload: Record<string, unknown>) => unknown> = {
  bootstrap: () => ({ bots: [{ id: BOT, name: '小维', template: 'main', status: 'ready', enabled: true }], conversations: [] }),
  'bootstrap.cache': () => null,
  onboarding: () => ({ status: 'ready', model_configured: true, runtime_enabled: true, retryable: false, message: '' }),
  'draft.load': () => null,
  conversation: () => page(),
  'conversation.cache': () => null,
  tools: () => [],
};

publish('VSM', {
  call(action: string, payload?: unknown) {
    const answer = answers[action.replace(/^agent\./, '')];
    return new Promise((resolve) => setTimeout(() => resolve(answer ? answer((payload ?? {}) as Record<string, unknown>) : null), 0));
  },
  receive() {},
  chartHapticsSettings: () => ({ enabled: false, strength: 'standard', intervalMs: 200 }),
  chartLongPressHaptic() {},
  chartTickHaptic() {},
} as never);

const content = document.createElement('main');
content.id = 'content';
document.body.append(content);
const agent = createAgent(AgentModel);

let eventId = 10;

function delta(text: string): void {
  eventId += 1;
  const event: AgentEvent = { id: eventId, type: 'native.message.delta', run_id: LIVE_RUN, created_at: new Date().toISOString(), payload: { delta: text } };
  window.dispatchEvent(new CustomEvent('vesmira:agent-event', { detail: { conversation_id: CONVERSATION, event } }));
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * One painted frame's main-thread cost: what `work` does now, plus everything
 * from the start of the next frame to the first task after its paint.
 */
function measured(work: () => void): Promise<number> {
  return new Promise((resolve) => {
    let start = 0;
    requestAnimationFrame(() => {
      start = performance.now();
    });
    const t0 = performance.now();
    work();
    const before = performance.now() - t0;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(before + performance.now() - start);
      channel.port2.postMessage(0);
    });
  });
}

let scratch: HTMLElement | null = null;
const refreshes: Record<string, number> = {};

const StreamBench = {
  async open(messages: number): Promise<void> {
    earlier = messages;
    agent.api.mount(content);
    await agent.view.navigation.openConversation(CONVERSATION);
    await frame();
    await frame();
  },
  /** Streams the text up to `from` in one delta, then measures one frame per 20 characters up to its end. */
  async stream(text: string, from: number, step = 20): Promise<number[]> {
    if (from > 0) delta(text.slice(0, from));
    await frame();
    await frame();
    const costs: number[] = [];
    performance.mark('stream-bench-start');
    for (let at = from; at < text.length; at += step) {
      const piece = text.slice(at, at + step);
      costs.push(await measured(() => delta(piece)));
    }
    performance.mark('stream-bench-end');
    return costs;
  },
  /**
   * Counts, from now on, the calls of the view's refreshes of what sits
   * around the transcript (notice, composer, activity, question card), which
   * a delta of the reply's text leaves as it was: the regions painted at
   * once and the question card's reads.
   */
  countRefreshes(): void {
    const { regions, questions } = agent.view;
    const count = (label: string) => {
      refreshes[label] = (refreshes[label] ?? 0) + 1;
    };
    const around = new Set<string>(['notice', 'composer', 'activity']);
    const paint = regions.paint.bind(regions);
    regions.paint = (...names) => {
      for (const name of names) if (around.has(name)) count(name);
      paint(...names);
    };
    const load = questions.load.bind(questions);
    questions.load = (conv) => {
      count('questions');
      return load(conv);
    };
    for (const key of Object.keys(refreshes)) delete refreshes[key];
  },
  refreshes(): Record<string, number> {
    return { ...refreshes };
  },
  /** Measures one frame per 20 characters of `more`, streamed after what is shown already. */
  async more(more: string, step = 20): Promise<number[]> {
    const costs: number[] = [];
    for (let at = 0; at < more.length; at += step) {
      const piece = more.slice(at, at + step);
      costs.push(await measured(() => delta(piece)));
    }
    return costs;
  },
  /** The reference: the whole accumulated text rendered and written into the page on every frame. */
  async whole(text: string, ends: number[]): Promise<number[]> {
    if (!scratch) {
      scratch = document.createElement('article');
      scratch.className = 'ag-message ag-message-assistant';
      scratch.innerHTML = '<div class="ag-prose"></div>';
      document.querySelector('.ag-message-list')?.append(scratch);
    }
    const prose = scratch.firstElementChild as HTMLElement;
    const costs: number[] = [];
    for (const end of ends) {
      costs.push(
        await measured(() =>
          requestAnimationFrame(() => {
            prose.innerHTML = markdown.render(text.slice(0, end));
          }),
        ),
      );
    }
    return costs;
  },
  shownLength(): number {
    const row = Array.from(document.querySelectorAll('.ag-message-list > .ag-row-group > article')).find((el) => el.getAttribute('data-ag-key') === `run:${LIVE_RUN}`);
    return row?.textContent?.length ?? 0;
  },
};

Object.assign(window, { StreamBench });
