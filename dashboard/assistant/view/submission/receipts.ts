import type { AgentModelApi } from '../../../contract/agent-model';
import type { SubmitReceipt } from '../../../contract/agent-submit';
import type { Composer } from '../composer/composer';
import type { ViewHost } from '../core/host';
import type { Parts } from '../core/parts';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ActiveSubmission, ViewSession, ViewState } from '../core/types';
import { uuid, type Drafts } from '../drafts/drafts';
import type { Sync } from '../sync/sync';

export const MISMATCH = '提交回执不匹配';

/*
 * Applying a receipt to the conversation that sent it. A local draft's first
 * accepted message gives the draft its conversation id; when a record under
 * that id is in memory already (the user opened the new conversation while
 * the outcome was still in doubt), the two become one record.
 */

/** Records that merged into another one, to the record that carries on for them. */
const mergedInto = new WeakMap<ViewSession, ViewSession>();

/** The record that now stands for `conv`: itself, or the one it merged into. */
export function liveRecord(conv: ViewSession): ViewSession {
  let at = conv;
  for (let next = mergedInto.get(at); next; next = mergedInto.get(at)) at = next;
  return at;
}

/** The host already said how the send ended; only its clean-up may still be owed. */
export function settled(sent: ActiveSubmission | null | undefined): boolean {
  const state = sent?.receipt?.state;
  return state === 'accepted' || state === 'rejected';
}

function sameFile(a: { local_id: string; original?: boolean }, b: { local_id: string; original?: boolean }): boolean {
  return a.local_id === b.local_id && (a.original !== false) === (b.original !== false);
}

export interface ReceiptsDeps {
  state: ViewState;
  host: ViewHost;
  model: AgentModelApi;
  sessions: Pick<Sessions, 'current'>;
  parts: Pick<Parts, 'q'>;
  regions: Pick<Regions, 'paint'>;
  composer: Pick<Composer, 'write' | 'fit'>;
  drafts: Pick<Drafts, 'persistDraft'>;
  sync: Pick<Sync, 'refreshConversation'>;
  /** Polls the host for the submission's outcome later (the submission's own timer). */
  schedule(conv: ViewSession): void;
}

/** Applies a receipt to the conversation that sent it; throws `MISMATCH` for a receipt of another send. */
export function createReceipts({ state: s, host, model, sessions, parts, regions, composer, drafts, sync, schedule }: ReceiptsDeps) {

  function repaint(conv: ViewSession): void {
    if (conv !== sessions.current()) return;
    composer.fit();
    regions.paint('attachments', 'transcript', 'notice', 'composer', 'connection');
  }

  /** The local draft C merges into `held`, the record already kept under C's new conversation id. */
  function merge(conv: ViewSession, held: ViewSession, sent: ActiveSubmission): void {
    if (conv.receiptTimer !== null) clearTimeout(conv.receiptTimer);
    conv.receiptTimer = null;
    conv.removed = true;
    mergedInto.set(conv, held);
    const key = conv.pendingKey;
    const bubble = key === null ? undefined : conv.model.pending.get(key);
    if (key !== null && bubble) {
      held.model.pending.set(key, bubble);
      model.dirty(held, key, true);
    }
    // One open submission per conversation: the held record takes this one unless it has its own.
    if (!held.activeSubmission && !held.sending) {
      if (held.receiptTimer !== null) clearTimeout(held.receiptTimer);
      held.receiptTimer = null;
      held.activeSubmission = sent;
      held.pendingKey = key;
      held.sending = conv.sending;
      held.reconciling = conv.reconciling;
      held.uncertain = conv.uncertain;
      held.error = conv.error;
      held.submitRejected = false;
    }
    // The composer that holds nothing yet takes the draft's text and files.
    if (held.draft === '' && held.attachments.length === 0) {
      held.draft = conv.draft;
      held.draftId = conv.draftId;
      held.revision = conv.revision;
      held.attachments = conv.attachments;
      held.originalPhotos = conv.originalPhotos;
    }
  }

  /** Moves a local draft to the conversation id the host gave it; returns the record that carries on. */
  function moveKey(conv: ViewSession, id: string, sent: ActiveSubmission): ViewSession {
    const oldKey = conv.id;
    const wasCurrent = s.selected === oldKey;
    s.sessions.delete(oldKey);
    const held = s.sessions.get(id);
    if (held && held !== conv) {
      merge(conv, held, sent);
      if (wasCurrent) {
        s.selected = id;
        composer.write(held.draft);
        regions.paint('header');
      }
      return held;
    }
    conv.id = id;
    conv.local = false;
    if (conv.snapshot) conv.snapshot = { ...conv.snapshot, conversation: { ...conv.snapshot.conversation, id } };
    s.sessions.set(id, conv);
    if (wasCurrent) {
      s.selected = id;
      // A draft was never connected: the conversation it became is subscribed once the clean-up is done.
      s.connection = 'connecting';
      // The rows on screen are this record's: they stay where they are under the new id.
      const list = parts.q<HTMLElement>('.ag-message-list');
      if (list?.getAttribute('data-conversation') === oldKey) list.setAttribute('data-conversation', id);
    }
    return conv;
  }

  async function accept(conv: ViewSession, sent: ActiveSubmission, receipt: SubmitReceipt): Promise<void> {
    const epoch = s.epoch;
    const key = conv.pendingKey;
    const rec = receipt.conversation_id && conv.local ? moveKey(conv, String(receipt.conversation_id), sent) : conv;
    if (rec.activeSubmission === sent) {
      rec.uncertain = false;
      rec.error = '';
    }
    if (key !== null && receipt.run_id) model.acceptSend(rec, key, { id: String(receipt.run_id) });
    // Only the draft that was sent is emptied; an edit made during the send stays.
    const ownDraft = rec.draftId === sent.draft_id;
    if (ownDraft && rec.revision === sent.revision) {
      rec.draft = '';
      if (rec === sessions.current()) composer.write('');
    }
    if (ownDraft) rec.attachments = rec.attachments.filter((a) => !sent.attachments.some((f) => sameFile(a, f)));
    repaint(rec);
    // A failure here leaves the submission open: the next poll applies the acceptance again.
    await host.call('draft.clear', {
      draft_id: sent.draft_id,
      revision: sent.revision,
      client_request_id: sent.client_request_id,
    });
    if (epoch !== s.epoch) return;
    if (rec.activeSubmission === sent) {
      rec.activeSubmission = null;
      rec.pendingKey = null;
    }
    if (rec.draftId === sent.draft_id) rec.draftId = uuid();
    if (rec === sessions.current()) {
      await drafts.persistDraft(rec);
      if (epoch !== s.epoch) return;
    }
    // While paused nothing is read: resume reads the current conversation, and opening reads any other.
    if (!rec.local && !s.paused) void sync.refreshConversation(rec, { subscribe: rec === sessions.current() });
    repaint(rec);
  }

  async function reject(conv: ViewSession, sent: ActiveSubmission, receipt: SubmitReceipt): Promise<void> {
    const epoch = s.epoch;
    conv.uncertain = false;
    conv.error = receipt.message || '消息未被接受，请修正后重新发送';
    conv.submitRejected = true;
    if (conv.pendingKey) {
      conv.model.pending.delete(conv.pendingKey);
      model.dirty(conv, conv.pendingKey, true);
    }
    repaint(conv);
    await host.call('draft.clear', {
      draft_id: sent.draft_id,
      revision: sent.revision,
      client_request_id: sent.client_request_id,
      pending_only: true,
    });
    if (epoch !== s.epoch) return;
    // The text, its revision and the files stay, so the user can correct them and send again.
    conv.activeSubmission = null;
    conv.pendingKey = null;
    repaint(conv);
  }

  async function applyReceipt(conv: ViewSession, receipt: SubmitReceipt | null | undefined): Promise<void> {
    const sent = conv.activeSubmission;
    if (!receipt || typeof receipt !== 'object' || !sent || String(receipt.client_request_id ?? '') !== sent.client_request_id) {
      throw new Error(MISMATCH);
    }
    // Once the host has said "accepted" that stands; a later answer only retries the clean-up.
    const prior = sent.receipt;
    const applied = prior?.state === 'accepted' && receipt.state !== 'accepted' ? prior : receipt;
    sent.receipt = applied;
    const state = String(applied.state ?? '');
    if (state === 'accepted') return accept(conv, sent, applied);
    if (state === 'rejected') return reject(conv, sent, applied);
    conv.uncertain = state === 'unknown';
    conv.error = applied.message || (state === 'unknown' ? '发送状态待核实，请核对原请求' : '');
    if (state === 'unknown' && conv.pendingKey) model.uncertainSend(conv, conv.pendingKey);
    schedule(conv);
    repaint(conv);
  }

  return { applyReceipt };
}
