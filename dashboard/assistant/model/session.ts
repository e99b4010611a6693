import type { ConversationSession, MessageRecord } from '../../contract/agent-records';
import { messageOrder } from './values';

export function create(id: string): ConversationSession {
  return {
    id: String(id),
    snapshot: null,
    cursor: 0,
    streams: new Map(),
    tools: new Map(),
    dirty: new Set(),
    structureDirty: true,
    model: {
      messages: new Map(),
      assistants: new Map(),
      runs: new Map(),
      approvals: new Map(),
      messageVersions: new Map(),
      runVersions: new Map(),
      approvalVersions: new Map(),
      keys: new Map(),
      pending: new Map(),
      anchors: new Map(),
      sequence: 0,
      runsRevision: 0,
    },
  };
}

export function runKey(runId: string): string {
  return `run:${runId}`;
}

/** Marks a row; a collaboration child's row also marks its parent's, which shows it. */
export function dirty(conv: ConversationSession, key: string, structure = false): void {
  conv.dirty.add(key);
  if (key.startsWith('run:')) {
    const run = conv.model.runs.get(key.slice(4));
    if (run && run.source === 'collaboration' && run.parent_id) conv.dirty.add(runKey(String(run.parent_id)));
  }
  if (structure) conv.structureDirty = true;
}

/** Stored messages by numeric id; equal or unreadable ids keep their stored order. */
export function orderedMessages(conv: ConversationSession): MessageRecord[] {
  const entries: Array<{ order: number; message: MessageRecord }> = [];
  for (const [id, message] of conv.model.messages) entries.push({ order: messageOrder(id), message });
  // Stored order is nearly id order already, so this sort is close to linear.
  entries.sort((a, b) => (a.order === b.order ? 0 : a.order < b.order ? -1 : 1));
  return entries.map((e) => e.message);
}

// While a page is merged, the events it replays leave the sync to its end.
const holding = new WeakSet<ConversationSession>();

export function holdSync<T>(conv: ConversationSession, work: () => T): T {
  if (holding.has(conv)) return work();
  holding.add(conv);
  try {
    return work();
  } finally {
    holding.delete(conv);
  }
}

/** Rewrites the snapshot's lists from the model, which the view reads. */
export function sync(conv: ConversationSession): void {
  if (!conv.snapshot || holding.has(conv)) return;
  conv.snapshot.messages = orderedMessages(conv);
  conv.snapshot.runs = [...conv.model.runs.values()];
  conv.snapshot.approvals = [...conv.model.approvals.values()];
}
