/*
 * Asks the host for the kept draft and puts it back, unless the user or another opening got there
 * first. A draft tied to a conversation opens that conversation, and another is shown as a local
 * draft. A send still held in the same record is then rebuilt on its session and handed to
 * reconciliation, whether or not the draft itself was shown. A run that reaches its end under the
 * same identity finishes by letting the main conversation be chosen, even after a failed load.
 */
import type { AgentModelApi } from '../../../contract/agent-model';
import type { AttachmentFile, HeldSubmission, SavedDraft } from '../../../contract/agent-submit';
import { isRecord, textOf } from '../../../lib/values';
import type { Hooks } from '../core/concern';
import { failureText, type ViewHost } from '../core/host';
import type { Regions } from '../core/regions';
import { bubbleFiles, draftStub, type Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import { revisionOf, type Navigation } from './navigation';
import type { Submission } from '../submission/submission';
import type { Drafts } from '../drafts/drafts';

/**
 * This proves only that the value is a record. Its fields remain unchecked, so `takeUp` passes the
 * ones it relies on through `textOf`, `revisionOf` and array checks.
 */
function isHeld(value: unknown): value is HeldSubmission {
  return isRecord(value);
}

/** Bringing back the draft the host kept, and a send it still holds open, once per identity. */
export interface Restore {
  restoreDraft(): Promise<void>;
  readonly hooks: Hooks;
}

export interface RestoreDeps {
  state: ViewState;
  host: ViewHost;
  model: AgentModelApi;
  sessions: Pick<Sessions, 'current' | 'session'>;
  regions: Pick<Regions, 'paint'>;
  drafts: Pick<Drafts, 'flags' | 'beginRestore' | 'restored' | 'endRestore'>;
  navigation: Pick<Navigation, 'openConversation' | 'showDraft'>;
  submission: Pick<Submission, 'reconcileSubmission'>;
  /** Shows the first conversation once the roster and the restore allow it. */
  ensureMainConversation(): void;
}

export function createRestore({ state: s, host, model, sessions, regions, drafts, navigation, submission, ensureMainConversation }: RestoreDeps): Restore {
  const flags = drafts.flags;

  /** An open submission the host still holds after a restart: shown again and checked, never sent again. */
  function takeUp(held: HeldSubmission): void {
    const draftId = textOf(held.draft_id);
    // The session is looked for by draft id first, then by conversation id, and only then made
    // anew. The draft just shown by `restoreDraft` is therefore found when the ids match, and one
    // draft does not end up in two sessions.
    let conv = [...s.sessions.values()].find((c) => c.draftId === draftId);
    if (!conv && held.conversation_id) conv = sessions.session(String(held.conversation_id));
    if (!conv) {
      conv = sessions.session(`draft:${draftId}`);
      conv.local = true;
      // Only a newly made session takes its text and assistants from the held send; one that was
      // found keeps its own draft. A `bot_ids` list wins over a single `bot_id`, and with neither
      // the list is empty.
      conv.draft = textOf(held.content);
      conv.revision = revisionOf(held.revision);
      const bots = Array.isArray(held.bot_ids) ? held.bot_ids.map(String) : held.bot_id ? [String(held.bot_id)] : [];
      draftStub(conv, bots);
    }
    conv.draftId = draftId;
    const files: AttachmentFile[] = Array.isArray(held.attachments) ? held.attachments.filter(isRecord) as AttachmentFile[] : [];
    // Attachments already on the session are kept, so the held files do not double them.
    if (conv.attachments.length === 0) {
      conv.attachments = files.map((f) => ({ ...f, status: 'selected', photo: textOf(f.mime).startsWith('image/') }));
    }
    // The spread comes first so that the normalised fields below replace the raw ones. For a file,
    // `original` is true unless it is exactly false, so a missing value counts as true.
    conv.activeSubmission = {
      ...held,
      draft_id: draftId,
      client_request_id: textOf(held.client_request_id),
      content: textOf(held.content),
      revision: revisionOf(held.revision),
      attachments: files.map((f) => ({ local_id: textOf(f.local_id), original: f.original !== false })),
    };
    conv.uncertain = true;
    const requestId = conv.activeSubmission.client_request_id;
    // The held request id is reused rather than a new one made; it is what ties this bubble to a
    // message in the loop below.
    const key = model.beginSend(conv, textOf(held.content), Date.now(), requestId);
    conv.pendingKey = key;
    const pending = conv.model.pending.get(key);
    // The restored bubble names its files like the one first shown.
    if (pending && files.length > 0) pending.attachments = bubbleFiles(files);
    // A page read since the restart may hold the message already: that message is the bubble.
    for (const [id, message] of conv.model.messages) {
      // On a match the message id takes over the bubble's key and the pending entry goes,
      // otherwise the same text would stand there twice.
      if (message.role !== 'user' || textOf(message.client_request_id) !== requestId) continue;
      conv.model.keys.set(id, key);
      conv.model.pending.delete(key);
      conv.structureDirty = true;
      break;
    }
    conv.error = '正在核对上次发送';
    if (conv === sessions.current()) regions.paint('attachments', 'transcript', 'notice', 'composer');
    void submission.reconcileSubmission(conv);
  }

  async function restoreDraft(): Promise<void> {
    // Both hooks lead here, so a run that cannot claim the restore leaves without asking the host.
    if (!drafts.beginRestore()) return;
    const epoch = s.epoch;
    // What is shown now is remembered, to be compared once the host has answered.
    const shown = sessions.current();
    const revision = shown?.revision ?? 0;
    let reply: SavedDraft | null;
    try {
      reply = await host.call('draft.load');
    } catch (error) {
      // Under another identity, this late failure must touch neither the restore state nor the
      // notice.
      if (epoch !== s.epoch) return;
      drafts.restored(null);
      const conv = sessions.current();
      if (conv) {
        conv.error = failureText(error, '草稿暂时无法读取');
        regions.paint('notice');
      }
      drafts.endRestore();
      ensureMainConversation();
      return;
    }
    if (epoch !== s.epoch) return;
    const saved = isRecord(reply) ? reply : null;
    drafts.restored(saved);
    // Revision 4 before the load and 5 after it means the draft changed meanwhile, so the saved
    // text must not overwrite it. A different session or an edit by the user blocks it as well.
    const untouched = !flags.userEdited && sessions.current() === shown && (shown?.revision ?? 0) === revision;
    if (untouched && saved?.draft_id) {
      if (saved.last_conversation_id) {
        const conv = sessions.session(String(saved.last_conversation_id));
        // These fields are set before the opening because `openConversation` writes `conv.draft`
        // into the composer and keeps an existing `draftId`.
        conv.draftId = String(saved.draft_id);
        conv.draft = textOf(saved.text);
        conv.revision = revisionOf(saved.revision);
        // Ended before the opening, which waits for a refresh; on this path `endRestore` is
        // therefore called again at the end.
        drafts.endRestore();
        await navigation.openConversation(conv.id);
        if (epoch !== s.epoch) return;
      } else {
        const bots = Array.isArray(saved.target_bot_ids) ? saved.target_bot_ids.map(String) : [];
        navigation.showDraft(bots, saved, { persist: false });
      }
    }
    const held = saved && isHeld(saved.active_submission) ? saved.active_submission : null;
    // Without its request id a held send could never be asked about: there is nothing to show for it.
    if (held && textOf(held.client_request_id) !== '' && textOf(held.draft_id) !== '') takeUp(held);
    drafts.endRestore();
    ensureMainConversation();
  }

  return {
    restoreDraft,
    hooks: {
      mount: () => void restoreDraft(),
      startIdentity: () => void restoreDraft(),
    },
  };
}
