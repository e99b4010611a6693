import type { AgentModelApi } from '../../../contract/agent-model';
import type { AgentEvent } from '../../../contract/agent-records';
import { DisposableStore } from '../../../lib/disposables';
import { onHostEvent } from '../../../lib/host-events';
import { isRecord } from '../../../lib/values';
import type { Hooks } from '../core/concern';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewState } from '../core/types';
import type { ViewQuestions } from '../questions/questions';
import type { TasksDoor } from '../tasks/tasks';
import type { Sync } from './sync';

const STREAMED_TEXT = new Set(['native.message.delta', 'native.message.interim']);

/** An event the model folded: its id and type are what the model checked. */
function folded(ev: Record<string, unknown>): AgentEvent | undefined {
  const { id, type } = ev;
  return typeof id === 'number' && typeof type === 'string' ? { ...ev, id, type } : undefined;
}


/** Live events and the live connection of the current conversation, heard from the host's page events. */
export interface Live {
  /** An `AgentEventDetail` as the host raised it; checked before it is trusted. */
  onAgentEvent(detail: unknown): void;
  /** An `AgentConnectionDetail` as the host raised it; checked before it is trusted. */
  onConnection(detail: unknown): void;
  readonly hooks: Hooks;
}

export interface LiveDeps {
  state: ViewState;
  model: AgentModelApi;
  sessions: Pick<Sessions, 'current'>;
  regions: Pick<Regions, 'mark' | 'paint'>;
  sync: Pick<Sync, 'queueRefresh' | 'refreshConversation'>;
  questions: Pick<ViewQuestions, 'accept'>;
  tasks: Pick<TasksDoor, 'changed'>;
}

export function createLive({ state: s, model, sessions, regions, sync, questions, tasks }: LiveDeps): Live {
  const store = new DisposableStore();

  function onAgentEvent(value: unknown): void {
    // What the host promises, still checked: it comes from outside.
    const detail = isRecord(value) ? value : null;
    if (!detail || !s.mounted || s.paused || s.mode !== 'chat') return;
    const conv = sessions.current();
    // Events of other conversations, or while hidden, are neither kept nor queued: the next page brings them.
    if (!conv || String(detail.conversation_id ?? '') !== conv.id) return;
    const ev = detail.event;
    if (!isRecord(ev)) return;
    const type = String(ev.type ?? '');
    if (type.startsWith('question.')) {
      questions.accept(conv, ev.payload);
      return;
    }
    if (!model.event(conv, ev)) return;
    regions.mark(STREAMED_TEXT.has(type) ? 'rows' : 'stream');
    tasks.changed(folded(ev));
    // Streamed text shows from the events alone; anything else is followed by a reload of the durable records.
    if (!STREAMED_TEXT.has(type)) sync.queueRefresh(conv);
  }

  function onConnection(value: unknown): void {
    const detail = isRecord(value) ? value : null;
    if (!detail || !s.mounted || String(detail.conversation_id ?? '') !== s.selected) return;
    const previous = s.connection;
    s.connection = String(detail.state ?? '');
    regions.paint('connection');
    if (s.connection !== 'connected') return;
    const conv = sessions.current();
    if (!conv) return;
    // Each return after a loss reloads once; the first "connected" after an opening does not.
    if (conv.hadConnection && previous !== 'connected' && previous !== 'connecting' && !conv.recovering) {
      conv.recovering = true;
      tasks.changed();
      const epoch = s.epoch;
      Promise.resolve(sync.refreshConversation(conv))
        .catch(() => {})
        .then(() => {
          if (epoch === s.epoch) conv.recovering = false;
        });
    }
    conv.hadConnection = true;
  }

  // The host's events reach the view for the life of the page.
  store.add(onHostEvent(window, 'vesmira:agent-event', onAgentEvent));
  store.add(onHostEvent(window, 'vesmira:agent-connection', onConnection));

  return { onAgentEvent, onConnection, hooks: { dispose: () => store.dispose() } };
}
