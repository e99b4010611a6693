import type { AgentEvent } from '../../dashboard/contract/agent-records';
import type { AgentConnectionState } from '../../dashboard/contract/agent-roster';
import type { HostEventName, HostEvents } from '../../dashboard/contract/events';

/*
 * The one live subscription: after `agent.subscribe` the connection comes up,
 * the events after the page's cursor are pushed, and then each new durable
 * event of that conversation as Hermes writes it. A dropped link pushes
 * nothing; when it comes back the missed events follow in order.
 */

/** How long the link takes to come up after a subscribe. */
export const CONNECT_MS = 240;

export interface LiveDeps {
  emit<E extends HostEventName>(name: E, detail: HostEvents[E]): void;
  /** The conversation's events after the given id, in order. */
  backlog(conversationId: string, after: number): AgentEvent[];
}

interface Subscription {
  conversationId: string;
  after: number;
  /** The last event id pushed. */
  pushed: number;
  connected: boolean;
}

export interface SubscriptionView {
  conversation_id: string;
  after: number;
  pushed: number;
  connected: boolean;
}

export class Live {
  private sub: Subscription | null = null;
  private generation = 0;
  private link: AgentConnectionState = 'connected';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: LiveDeps) {}

  subscribe(conversationId: string, after: number): void {
    this.cancelTimers();
    const generation = ++this.generation;
    this.sub = { conversationId, after, pushed: after, connected: false };
    this.later(generation, 0, () => this.state('connecting'));
    this.later(generation, CONNECT_MS, () => {
      if (this.link !== 'connected') return this.state(this.link);
      if (this.sub) this.sub.connected = true;
      this.state('connected');
      this.flush();
    });
  }

  /** Ends the subscription; nothing more is pushed for it, not even what was already on its way. */
  unsubscribe(): void {
    this.cancelTimers();
    this.generation += 1;
    this.sub = null;
  }

  /** A new durable event of a conversation, just written. */
  deliver(conversationId: string, event: AgentEvent): void {
    const sub = this.sub;
    if (!sub || sub.conversationId !== conversationId || !sub.connected || this.link !== 'connected') return;
    if (event.id <= sub.pushed) return;
    sub.pushed = event.id;
    this.deps.emit('vesmira:agent-event', { conversation_id: conversationId, event });
  }

  drop(state: 'reconnecting' | 'disconnected' = 'reconnecting'): void {
    this.link = state;
    if (this.sub) {
      this.sub.connected = false;
      this.state(state);
    }
  }

  restore(): void {
    this.link = 'connected';
    if (!this.sub) return;
    this.sub.connected = true;
    this.state('connected');
    this.flush();
  }

  get linkState(): AgentConnectionState {
    return this.link;
  }

  subscription(): SubscriptionView | null {
    const s = this.sub;
    return s && { conversation_id: s.conversationId, after: s.after, pushed: s.pushed, connected: s.connected };
  }

  /** Forgets the subscription and any pending push: the page that held it is gone. */
  reset(): void {
    this.unsubscribe();
    this.link = 'connected';
  }

  private flush(): void {
    const sub = this.sub;
    if (!sub) return;
    for (const event of this.deps.backlog(sub.conversationId, sub.pushed)) this.deliver(sub.conversationId, event);
  }

  private state(state: AgentConnectionState): void {
    if (this.sub) this.deps.emit('vesmira:agent-connection', { conversation_id: this.sub.conversationId, state });
  }

  private later(generation: number, ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (generation === this.generation) fn();
    }, ms);
    this.timers.add(timer);
  }

  private cancelTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
