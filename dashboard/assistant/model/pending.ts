import type { ConversationSession, PendingSend } from '../../contract/agent-records';
import { dirty } from './session';
import { text } from './values';

/** Shows a send at once, before the host confirms it; returns its row key. */
export function beginSend(conv: ConversationSession, content: string, now = Date.now(), requestId: string | null = null): string {
  const m = conv.model;
  const request = requestId === null || requestId === undefined || requestId === '' ? null : text(requestId);
  let key: string;
  if (request !== null) {
    key = `submission:${request}`;
  } else {
    m.sequence += 1;
    key = `local:${now}:${m.sequence}`;
  }
  const time = Number.isFinite(now) ? now : Date.now();
  const send: PendingSend = {
    key,
    content: text(content),
    requestId: request,
    created_at: new Date(time).toISOString(),
    state: 'sending',
  };
  m.pending.set(key, send);
  dirty(conv, key, true);
  return key;
}

/** The host accepted the send and started run `run.id`. */
export function acceptSend(conv: ConversationSession, key: string, run: { id: string }): void {
  const m = conv.model;
  const runId = text(run?.id);
  const send = m.pending.get(key);
  if (send) {
    send.state = 'accepted';
    if (runId !== '') send.runId = runId;
    dirty(conv, key);
  }
  if (runId === '') return;
  m.anchors.set(runId, key);
  if (!send) return;
  for (const [id, message] of m.messages) {
    if (message.role !== 'user' || text(message.run_id) !== runId) continue;
    m.keys.set(id, key);
    m.pending.delete(key);
    conv.structureDirty = true;
    return;
  }
}

/**
 * The outcome is in doubt. Once the host has said "accepted" that stands: a
 * later failure elsewhere (say, clearing the draft) must not show the send as
 * unconfirmed again.
 */
export function uncertainSend(conv: ConversationSession, key: string): void {
  const send = conv.model.pending.get(key);
  if (!send || send.state === 'accepted') return;
  send.state = 'unknown';
  dirty(conv, key);
}
