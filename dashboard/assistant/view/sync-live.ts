import type { View } from './types';

const STREAMED_TEXT = new Set(['native.message.delta', 'native.message.interim']);

function detailOf(event: Event): Record<string, unknown> | null {
  const detail = (event as CustomEvent).detail as unknown;
  return detail !== null && typeof detail === 'object' ? (detail as Record<string, unknown>) : null;
}

/** Live events and the live connection of the current conversation. */
export function installLive(v: View): void {
  const s = v.state;

  v.onAgentEvent = (event) => {
    const detail = detailOf(event);
    if (!detail || !s.mounted || s.paused || s.mode !== 'chat') return;
    const conv = v.current();
    // Events of other conversations, or while hidden, are neither kept nor queued: the next page brings them.
    if (!conv || String(detail.conversation_id ?? '') !== conv.id) return;
    const ev = detail.event as Record<string, unknown> | null | undefined;
    if (!ev || typeof ev !== 'object') return;
    const type = String(ev.type ?? '');
    if (type.startsWith('question.')) {
      v.questions.accept(conv, ev.payload);
      return;
    }
    if (!v.model.event(conv, ev)) return;
    v.scheduleStream();
    v.tasks.changed(ev);
    // Streamed text shows from the events alone; anything else is followed by a reload of the durable records.
    if (!STREAMED_TEXT.has(type)) v.queueRefresh(conv);
  };

  v.onConnection = (event) => {
    const detail = detailOf(event);
    if (!detail || !s.mounted || String(detail.conversation_id ?? '') !== s.selected) return;
    const previous = s.connection;
    s.connection = String(detail.state ?? '');
    v.updateConnection();
    if (s.connection !== 'connected') return;
    const conv = v.current();
    if (!conv) return;
    // Each return after a loss reloads once; the first "connected" after an opening does not.
    if (conv.hadConnection && previous !== 'connected' && previous !== 'connecting' && !conv.recovering) {
      conv.recovering = true;
      v.tasks.changed();
      const epoch = s.epoch;
      Promise.resolve(v.refreshConversation(conv))
        .catch(() => {})
        .then(() => {
          if (epoch === s.epoch) conv.recovering = false;
        });
    }
    conv.hadConnection = true;
  };
}
