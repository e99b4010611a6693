import { afterEach, beforeEach, vi } from 'vitest';
import type { ActionName, PayloadOf, ReplyOf } from '../../dashboard/contract/actions';
import type { AgentEvent } from '../../dashboard/contract/agent-records';
import type { AgentConnectionDetail } from '../../dashboard/contract/agent-roster';
import type { BridgeReply } from '../../dashboard/contract/bridge';
import { installPreviewHost, type PreviewConfig } from '../host';

/*
 * Test support: the preview host in a test window, reached the way the pages
 * reach it (one JSON request, one reply later), with every host event kept.
 * Needs fake timers and a DOM environment.
 */

export interface HostEventRecord {
  name: string;
  detail: unknown;
  at: number;
}

const NAMES = ['vesmira:agent-event', 'vesmira:agent-connection', 'vesmira:pause', 'vesmira:resume'];

export function hermesHarness(config: PreviewConfig = {}) {
  const replies = new Map<string, BridgeReply>();
  const events: HostEventRecord[] = [];
  (window as unknown as { VSM: unknown }).VSM = { receive: (r: BridgeReply) => replies.set(r.id, r) };
  const controls = installPreviewHost({ window: window as never, config: { defaultDelayMs: 0, fresh: false, ...config } });
  const listeners = NAMES.map((name) => {
    const listener = (e: Event) => events.push({ name, detail: (e as CustomEvent).detail, at: Date.now() });
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  });
  const native = (window as unknown as { VesmiraNative: { postMessage(t: string): void } }).VesmiraNative;
  let counter = 0;

  /** Posts a request; the reply, or undefined while none has come. */
  function post<A extends ActionName>(action: A, payload: PayloadOf<A> = {} as PayloadOf<A>): string {
    counter += 1;
    const id = `t_${counter}`;
    native.postMessage(JSON.stringify({ id, action, payload }));
    return id;
  }

  async function call<A extends ActionName>(action: A, payload: PayloadOf<A> = {} as PayloadOf<A>): Promise<ReplyOf<A>> {
    const id = post(action, payload);
    for (let i = 0; i < 50 && !replies.has(id); i += 1) await vi.advanceTimersByTimeAsync(1);
    const reply = replies.get(id);
    if (!reply) throw new Error(`${action} was not answered`);
    if (!reply.ok) throw new Error(reply.error);
    return reply.data as ReplyOf<A>;
  }

  return {
    controls,
    hermes: controls.hermes,
    replies,
    events,
    post,
    call,
    /** The events pushed for a conversation, in order. */
    pushed(conversationId?: string): AgentEvent[] {
      return events
        .filter((e) => e.name === 'vesmira:agent-event')
        .map((e) => e.detail as { conversation_id: string; event: AgentEvent })
        .filter((d) => conversationId === undefined || d.conversation_id === conversationId)
        .map((d) => d.event);
    },
    states(): string[] {
      return events.filter((e) => e.name === 'vesmira:agent-connection').map((e) => String((e.detail as AgentConnectionDetail).state));
    },
    dispose(): void {
      for (const undo of listeners) undo();
    },
  };
}

export type Harness = ReturnType<typeof hermesHarness>;

export const TEST_START = Date.parse('2026-12-28T12:00:00Z');

/**
 * A fresh host per test, on fake timers from a fixed time and empty storage.
 * `restart` replaces the page and the host as a reload does: their timers go,
 * what was stored stays.
 */
export function hermesSuite(use: (harness: Harness) => void, config: PreviewConfig = {}) {
  let current: Harness | null = null;
  const install = () => {
    current = hermesHarness(config);
    use(current);
  };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(TEST_START);
    localStorage.clear();
    install();
  });
  afterEach(() => {
    current?.dispose();
    vi.clearAllTimers();
    vi.useRealTimers();
  });
  return {
    restart(): void {
      const now = Date.now();
      current?.dispose();
      vi.clearAllTimers();
      vi.setSystemTime(now);
      install();
    },
  };
}
