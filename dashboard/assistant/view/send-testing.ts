import { afterEach, beforeEach, vi } from 'vitest';
import type { ConversationRecord, ConversationSnapshot } from '../../contract/agent-records';
import type { BootstrapData, BotRecord, OnboardingReply } from '../../contract/agent-roster';
import { createPageLifecycle } from '../../shell/page-lifecycle';
import { createFakeHost } from '../../testing/fake-host';
import { AgentModel } from '../model/agent-model';
import { createAgent, type AgentInstance, type AgentView } from './agent';
import type { AgentCall } from './core/host';
import type { ViewSession } from './core/types';

/*
 * Test support for sending, drafts, readiness and the assistants: the whole
 * assistant view in a test document, on a host that answers from a table the
 * test can change, hold or fail. Needs fake timers and a DOM environment.
 */

export interface Call {
  action: string;
  payload: Record<string, unknown>;
  at: number;
}

type Handler = (payload: Record<string, unknown>) => unknown;

export interface Held {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export const bots: BotRecord[] = [
  { id: 'b-main', name: '小维', template: 'main', status: 'ready', enabled: true },
  { id: 'b-plan', name: '小历', template: 'schedule', status: 'ready', enabled: true },
];

export const direct: ConversationRecord = { id: 'c-main', title: '', bots: ['b-main'], kind: 'direct' };

export function page(record: ConversationRecord, cursor = 0): ConversationSnapshot {
  return { conversation: record, messages: [], runs: [], approvals: [], event_cursor: cursor };
}

export const READY: OnboardingReply = { status: 'ready', model_configured: true, runtime_enabled: true, retryable: false, message: '' };

/**
 * The shared fake host with the answers these tests start from, spoken to by
 * the assistant action's name (without "agent."). Calls are logged here as
 * well, so a test can clear the log it reads.
 */
export function fakeHost() {
  const shared = createFakeHost({ unanswered: 'fail' });
  const calls: Call[] = [];
  const roster: BootstrapData = { bots: structuredClone(bots), conversations: [] };
  const pages = new Map<string, ConversationSnapshot>();
  const defaults: Record<string, Handler> = {
    'draft.load': () => null,
    'draft.save': () => null,
    'draft.clear': () => null,
    onboarding: () => READY,
    bootstrap: () => structuredClone(roster),
    'bootstrap.cache': () => null,
    conversation: (p) => {
      const held = pages.get(String(p.conversation_id));
      if (!held) throw new Error('没有这个对话');
      return structuredClone(held);
    },
    'conversation.cache': () => null,
    subscribe: () => null,
    unsubscribe: () => null,
    tools: () => [],
    questions: () => [],
  };
  for (const [action, handler] of Object.entries(defaults)) shared.on(`agent.${action}`, handler);

  function call(action: string, payload: unknown = {}): Promise<unknown> {
    const body = (payload ?? {}) as Record<string, unknown>;
    calls.push({ action, payload: structuredClone(body), at: Date.now() });
    return shared.callAny(`agent.${action}`, body);
  }

  return {
    calls,
    roster,
    pages,
    call,
    /** Answers `action` with `handler` from now on. */
    on(action: string, handler: Handler): void {
      shared.on(`agent.${action}`, handler);
    },
    /** The next call of `action` waits until the test settles it; later calls answer as before. */
    hold(action: string): Held {
      const release = shared.hold(`agent.${action}`);
      return { resolve: (value) => release.resolve(value), reject: (error) => release.reject(error.message) };
    },
    of(action: string): Call[] {
      return calls.filter((c) => c.action === action);
    },
    actions(): string[] {
      return calls.map((c) => c.action);
    },
  };
}

export type FakeHost = ReturnType<typeof fakeHost>;

export interface SendHarness {
  agent: AgentInstance;
  v: AgentView;
  host: FakeHost;
  container: HTMLElement;
  mount(): void;
  current(): ViewSession;
  /** Types into the composer the way a person does: one input event. */
  type(text: string): void;
  dispose(): void;
}

/** The assistant view on a fake host, not mounted yet. */
export function sendHarness(host: FakeHost = fakeHost()): SendHarness {
  const lifecycle = createPageLifecycle(window, document);
  const agent = createAgent(AgentModel, {
    call: ((action: string, payload?: unknown) => host.call(action, payload)) as AgentCall,
    lifecycle: lifecycle.api,
  });
  const v = agent.view;
  const container = document.createElement('main');
  document.body.append(container);
  return {
    agent,
    v,
    host,
    container,
    mount: () => agent.api.mount(container),
    current: () => {
      const conv = v.sessions.current();
      if (!conv) throw new Error('no conversation shown');
      return conv;
    },
    type(text) {
      const input = container.querySelector<HTMLTextAreaElement>('#ag-message');
      if (!input) throw new Error('no composer');
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    dispose() {
      agent.api.unmount();
      agent.dispose();
      lifecycle.dispose();
      container.remove();
    },
  };
}

/** A fresh harness on fake timers for every test of the file, handed to `take`; disposed after each. */
export function useSendHarness(take: (made: SendHarness) => void): void {
  let made: SendHarness | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    made = sendHarness();
    take(made);
  });
  afterEach(() => {
    made?.dispose();
    made = null;
    vi.useRealTimers();
  });
}

/** Runs the timers due within `ms` and every reply they bring. */
export const settle = (ms = 0): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);
