import { vi } from 'vitest';
import type { AgentEvent, ConversationSnapshot, MessageRecord, RunRecord } from '../../contract/agent-records';
import type { BootstrapData } from '../../contract/agent-roster';
import { createPageLifecycle } from '../../shell/page-lifecycle';
import { createFakeHost, type FakeCall, type FakeHost } from '../../testing/fake-host';
import { AgentModel } from '../model/agent-model';
import { createAgent, type AgentInstance, type AgentView } from './agent';
import type { AgentCall } from './core/host';
import type { ViewSession, ViewState } from './core/types';

/*
 * Test support for the conversation sync: the whole assistant view under
 * happy-dom, mounted on a fake bridge whose replies the test gives one by
 * one, with fake timers and animation frames.
 */

export type { FakeCall };

type Answer = (payload: Record<string, unknown>) => unknown;

/**
 * The shared fake host as these tests speak to it: answers are given by the
 * bridge's action name, calls are looked up by the assistant action's name
 * (without "agent."); an action without an answer waits for the test.
 */
export class FakeBridge {
  readonly host: FakeHost = createFakeHost();

  get calls(): readonly FakeCall[] {
    return this.host.calls;
  }

  answer(action: string, reply: Answer | null): void {
    if (reply === null) this.host.off(action);
    else this.host.on(action, reply);
  }

  /** Leaves the action's calls to the test. */
  hold(...actions: string[]): void {
    this.host.off(...actions.map((action) => `agent.${action}`));
  }

  call(action: string, payload: unknown): Promise<unknown> {
    return this.host.callAny(action, payload);
  }

  /** Calls of an assistant action (named without "agent."), in order. */
  sent(action: string): FakeCall[] {
    return this.host.sent(`agent.${action}`);
  }

  waiting(action: string): FakeCall[] {
    return this.host.waiting(`agent.${action}`);
  }

  /** The only unsettled call of the action; fails the test when there is not exactly one. */
  one(action: string): FakeCall {
    return this.host.one(`agent.${action}`);
  }
}

const T0 = Date.parse('2025-03-01T09:00:00Z');
export const BOT = 'main_00000001';

export const roster = (conversations: string[] = ['conv_a', 'conv_b', 'conv_c'], name = '小维'): BootstrapData => ({
  bots: [{ id: BOT, name, template: 'main', status: 'ready', enabled: true }],
  conversations: conversations.map((id) => ({ id, title: '', bots: [BOT], kind: 'direct', created_at: new Date(T0).toISOString() })),
});

export function message(id: number, role: 'user' | 'assistant', runId?: string): MessageRecord {
  const record: MessageRecord = { id: String(id), role, content: `${role} ${id}`, created_at: new Date(T0 + id * 60_000).toISOString() };
  if (runId !== undefined) record.run_id = runId;
  if (role === 'assistant') record.bot_id = BOT;
  return record;
}

export function run(id: string, status = 'completed', at = 0): RunRecord {
  return { id, status, bot_id: BOT, created_at: new Date(T0 + at * 60_000).toISOString() } as RunRecord;
}

export interface PageOptions {
  cursor?: number;
  messages?: MessageRecord[];
  runs?: RunRecord[];
  hasMore?: boolean;
  before?: string | null;
  isLatest?: boolean;
  liveEvents?: AgentEvent[];
  approvals?: Array<Record<string, unknown>>;
}

export function page(id: string, o: PageOptions = {}): ConversationSnapshot {
  const messages = o.messages ?? [message(1, 'user', 'run_1'), message(2, 'assistant', 'run_1')];
  return {
    conversation: { id, title: '', bots: [BOT], kind: 'direct' },
    messages,
    runs: o.runs ?? [run('run_1')],
    approvals: o.approvals ?? [],
    questions: [],
    history: {
      has_more: o.hasMore ?? false,
      before: o.before ?? (messages[0] ? String(messages[0].id) : null),
      is_latest: o.isLatest ?? true,
      oldest_at: messages[0]?.created_at ?? new Date(T0).toISOString(),
    },
    event_cursor: o.cursor ?? 10,
    live_events: o.liveEvents ?? [],
  } as unknown as ConversationSnapshot;
}

export function event(id: number, type: string, runId: string, payload: Record<string, unknown> = {}): AgentEvent {
  return { id, type, run_id: runId, created_at: new Date(T0 + id * 1000).toISOString(), payload };
}

/** Lets every reply, promise step and due timer run, without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await vi.advanceTimersByTimeAsync(0);
}

export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export interface Harness {
  bridge: FakeBridge;
  agent: AgentInstance;
  v: AgentView;
  s: ViewState;
  root: HTMLElement;
  /** Opens a saved conversation and lets its reads finish with the bridge's answers. */
  open(id: string): Promise<ViewSession>;
  /** Starts opening a saved conversation with these actions left waiting; gives the record it selected. */
  opening(id: string, ...held: string[]): Promise<ViewSession>;
  /** Answers the draft saves that wait, and those they let through. */
  releaseSaves(): Promise<void>;
  hostEvent(name: string, detail?: unknown): void;
  banner(): string | null;
  dispose(): void;
}

export interface HarnessOptions {
  /** Pages the answer to `agent.conversation` gives, by conversation id. */
  pages?: Record<string, ConversationSnapshot>;
}

/** Mounts a fresh view on a fake bridge: the roster answers, no saved conversation is opened by itself. */
export async function mountView(options: HarnessOptions = {}): Promise<Harness> {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
  });
  vi.setSystemTime(T0);
  const bridge = new FakeBridge();
  const pages = options.pages ?? {};
  bridge.answer('agent.bootstrap', () => roster());
  bridge.answer('agent.bootstrap.cache', () => null);
  // A held draft that is not fresh: the view does not open the first conversation by itself.
  bridge.answer('agent.draft.load', () => ({ draft_id: 'draft_0', text: '', target_bot_ids: [], revision: 0, last_conversation_id: null, fresh: false }));
  bridge.answer('agent.draft.save', () => null);
  bridge.answer('agent.onboarding', () => ({ status: 'ready', model_configured: true, runtime_enabled: true, retryable: false, message: '' }));
  bridge.answer('agent.conversation', (p) => pages[String(p.conversation_id)] ?? page(String(p.conversation_id)));
  bridge.answer('agent.conversation.cache', () => null);
  bridge.answer('agent.subscribe', () => null);
  bridge.answer('agent.unsubscribe', () => null);
  bridge.answer('agent.tools', () => []);
  const lifecycle = createPageLifecycle(window, document);
  const agent = createAgent(AgentModel, {
    call: ((action: string, payload?: unknown) => bridge.call(`agent.${action}`, payload)) as AgentCall,
    lifecycle: lifecycle.api,
  });
  const container = document.createElement('div');
  document.body.append(container);
  agent.api.mount(container);
  await settle();
  const v = agent.view;
  const root = v.state.root as HTMLElement;
  return {
    bridge,
    agent,
    v,
    s: v.state,
    root,
    async open(id) {
      const opening = v.navigation.openConversation(id);
      await settle();
      await opening;
      return v.sessions.session(id);
    },
    async opening(id, ...held) {
      bridge.hold(...held);
      void v.navigation.openConversation(id);
      await settle();
      return v.sessions.session(id);
    },
    async releaseSaves() {
      while (bridge.waiting('draft.save').length > 0) {
        for (const save of bridge.waiting('draft.save')) save.resolve(null);
        await settle();
      }
    },
    hostEvent(name, detail) {
      window.dispatchEvent(new CustomEvent(name, { detail }));
    },
    banner() {
      const el = root.querySelector<HTMLElement>('.ag-connection');
      return !el || el.hidden ? null : el.textContent;
    },
    dispose() {
      agent.api.unmount();
      agent.dispose();
      lifecycle.dispose();
      container.remove();
      vi.useRealTimers();
    },
  };
}
