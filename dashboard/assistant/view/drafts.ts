/*
 * Adds the draft handling to the view: creating sessions, saving edits after a pause, showing a
 * local draft, and restoring the kept one after a restart. Edits change the session at once and
 * reach the host through a chain of writes, each holding the document as it was when the save was
 * asked for. A restore blocks saves until it has settled what to show, then takes up any
 * submission still open. The epoch in the shared state is compared after waits, so work begun
 * under an earlier epoch stops without touching the view.
 */
import type { AttachmentFile, DraftDocument, HeldSubmission, SavedDraft } from '../../contract/agent-submit';
import { failureText } from './view';
import type { View, ViewSession } from './types';

export const DRAFT_SAVE_MS = 160;

export function uuid(): string {
  return crypto.randomUUID();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are objects too, so they are excluded by hand; a list from the host is not accepted as
  // a record.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  // Only null and undefined become empty text. Other values are converted, so 0 gives '0' rather
  // than ''.
  return value === null || value === undefined ? '' : String(value);
}

function revisionOf(value: unknown): number {
  // Accepts numbers and numeric strings: '4' gives 4, while 'abc', -1 and Infinity all give 0.
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** The record a new conversation key gets: the model's base plus the view's own fields. */
export function newSession(v: View, key: string): ViewSession {
  const base = v.model.create(key);
  // The counter goes up with each session made, so a higher made value marks a later session.
  v.state.made += 1;
  // Fields are assigned onto the model's own object, so base and the returned session are one and
  // the same. The Map, Set and array are created per call and are not shared between sessions.
  return Object.assign(base, {
    made: v.state.made,
    local: false,
    draft: '',
    draftId: null,
    revision: 0,
    activeSubmission: null,
    pendingKey: null,
    sending: false,
    uncertain: false,
    submitRejected: false,
    receiptTimer: null,
    reconciling: false,
    error: '',
    attachments: [],
    originalPhotos: false,
    commandSending: false,
    coordinatorDraft: false,
    refreshing: null,
    refreshAgain: false,
    wantSubscription: false,
    hadConnection: false,
    recovering: false,
    removed: false,
    openGeneration: 0,
    historyLoading: false,
    historyError: '',
    historyRetryAfter: 0,
    toolErrors: new Map<string, string>(),
    toolPending: new Set<string>(),
    scroll: null,
    manualScrollUntil: 0,
    historyScrollArmed: false,
    historyTouchY: null,
  }) as ViewSession;
}

/** The stub snapshot of a local draft: a conversation that exists only on this page. */
export function draftStub(conv: ViewSession, bots: readonly string[]): void {
  conv.snapshot = {
    conversation: { id: conv.id, title: '主助手', bots: [...bots] },
    messages: [],
    runs: [],
    approvals: [],
  };
  // The snapshot was replaced as a whole, so the session is flagged as changed in structure.
  conv.structureDirty = true;
}

/** The pending bubble's files, in the shape the transcript shows. */
export function bubbleFiles(files: readonly AttachmentFile[]) {
  // A file without a host id goes by its local id. A size that is missing or not a number counts
  // as 0.
  return files.map((f) => ({ id: textOf(f.id ?? f.local_id), name: textOf(f.name), mime: textOf(f.mime), bytes: Number(f.bytes) || 0 }));
}

export function installDrafts(v: View): void {
  const s = v.state;

  v.session = (key) => {
    // Returns the same object for a key as long as it is held. persistDraft relies on this when it
    // compares a session with the one stored under its id.
    const held = s.sessions.get(key);
    if (held) return held;
    const conv = newSession(v, key);
    s.sessions.set(key, conv);
    return conv;
  };

  v.editDraft = (conv, text) => {
    conv.draft = text;
    conv.revision += 1;
    s.userEdited = true;
    // Each edit restarts the wait, so with keys at 0, 50 and 100 ms the save runs at 260 ms, once.
    if (s.draftTimer !== null) clearTimeout(s.draftTimer);
    s.draftTimer = setTimeout(() => {
      s.draftTimer = null;
      // Saves whichever conversation is current when the timer fires, which need not be the one
      // that was edited.
      void v.persistDraft(v.current());
    }, DRAFT_SAVE_MS);
  };

  function draftDocument(conv: ViewSession): DraftDocument {
    // The id is stored on the session at the first save, so later saves of the same draft use the
    // same id.
    if (!conv.draftId) conv.draftId = uuid();
    const bots = conv.snapshot?.conversation?.bots;
    // A local draft has no conversation on the host, so it is saved with a null conversation id.
    // The restore reads that null as the sign to show a local draft again.
    return {
      draft_id: conv.draftId,
      text: conv.draft ?? '',
      target_bot_ids: Array.isArray(bots) ? bots.map(String) : [],
      revision: conv.revision || 0,
      last_conversation_id: conv.local ? null : conv.id,
    };
  }

  v.persistDraft = (conv = v.current()) => {
    // While a restore runs, the empty draft shown at mount must not overwrite the kept one.
    if (!conv || s.restoring || s.sessions.get(conv.id) !== conv) return Promise.resolve();
    // This write already carries the newest text, so a pending timed save would only repeat it.
    if (s.draftTimer !== null) clearTimeout(s.draftTimer);
    s.draftTimer = null;
    // Built before the write is queued, so edits made while it waits do not slip into it.
    const doc = draftDocument(conv);
    const epoch = s.epoch;
    // Writes run one after another in call order, so the host ends with the last call's content.
    const write = s.draftWrite.then(async () => {
      // Queued writes from an earlier epoch are dropped here, before they reach the host.
      if (epoch !== s.epoch) return;
      try {
        await v.call('draft.save', doc);
      } catch (error) {
        // The error is caught inside the chain, so the promise still resolves and the next write
        // runs. It is shown only if this conversation is still the current one.
        if (epoch !== s.epoch || conv !== v.current()) return;
        conv.error = failureText(error, '草稿保存失败');
        v.renderNotice();
      }
    });
    s.draftWrite = write;
    return write;
  };

  v.showDraft = (bots = [], saved = null, options = {}) => {
    s.viewSequence += 1;
    // The conversation being left is read and saved first, because s.selected moves to the new
    // draft further down.
    const left = v.current();
    if (left) void v.persistDraft(left);
    v.closeTaskView(false);
    v.tasks.suspend();
    v.commands.reset();
    v.unsubscribe();
    v.closeComposerMenu();
    // A saved draft keeps its id, so 'd-2' is shown under the key 'draft:d-2'; otherwise a new id
    // is made.
    const draftId = saved?.draft_id ? String(saved.draft_id) : uuid();
    const conv = v.session(`draft:${draftId}`);
    conv.local = true;
    conv.draftId = draftId;
    conv.draft = saved ? textOf(saved.text) : '';
    conv.revision = saved ? revisionOf(saved.revision) : 0;
    conv.coordinatorDraft = options.coordinatorDraft === true;
    draftStub(conv, bots.length > 0 ? bots.map(String) : v.mainBots());
    s.selected = conv.id;
    v.hideActivity();
    v.setMode('chat');
    v.writeComposer(conv.draft);
    v.fitComposer();
    v.updateHeader();
    v.renderAttachments();
    v.renderMessages();
    v.updateComposer();
    v.updateConnection();
    // The restore passes persist false, since it has just read this very draft from the host.
    if (options.persist !== false) void v.persistDraft(conv);
    return conv;
  };

  /** An open submission the host still holds after a restart: shown again and checked, never sent again. */
  function takeUp(held: HeldSubmission): void {
    const draftId = textOf(held.draft_id);
    // Looks for a session already holding this draft, then for the conversation it was sent in,
    // and makes a local draft only when neither is there. This keeps one draft from appearing in
    // two sessions.
    let conv = [...s.sessions.values()].find((c) => c.draftId === draftId);
    if (!conv && held.conversation_id) conv = v.session(String(held.conversation_id));
    if (!conv) {
      conv = v.session(`draft:${draftId}`);
      conv.local = true;
      conv.draft = textOf(held.content);
      conv.revision = revisionOf(held.revision);
      // Falls back to the single bot_id when there is no list: 'b-main' becomes ['b-main'], and
      // neither gives an empty list.
      const bots = Array.isArray(held.bot_ids) ? held.bot_ids.map(String) : held.bot_id ? [String(held.bot_id)] : [];
      draftStub(conv, bots);
    }
    conv.draftId = draftId;
    const files: AttachmentFile[] = Array.isArray(held.attachments) ? held.attachments.filter(isRecord) as AttachmentFile[] : [];
    // Files already on the session are kept; the held ones fill in only when there are none.
    if (conv.attachments.length === 0) {
      conv.attachments = files.map((f) => ({ ...f, status: 'selected', photo: textOf(f.mime).startsWith('image/') }));
    }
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
    // Uses the held request id instead of a new one, so the bubble can be matched with the message
    // the host may already have stored.
    const key = v.model.beginSend(conv, textOf(held.content), Date.now(), requestId);
    conv.pendingKey = key;
    const pending = conv.model.pending.get(key);
    // The restored bubble names its files like the one first shown.
    if (pending && files.length > 0) pending.attachments = bubbleFiles(files);
    // A page read since the restart may hold the message already: that message is the bubble.
    for (const [id, message] of conv.model.messages) {
      if (message.role !== 'user' || textOf(message.client_request_id) !== requestId) continue;
      // The stored message takes over the bubble's key, and the pending entry goes. Leaving both
      // would show the text twice.
      conv.model.keys.set(id, key);
      conv.model.pending.delete(key);
      conv.structureDirty = true;
      break;
    }
    conv.error = '正在核对上次发送';
    if (conv === v.current()) {
      v.renderAttachments();
      v.renderMessages();
      v.renderNotice();
      v.updateComposer();
    }
    void v.reconcileSubmission(conv);
  }

  v.restoreDraft = async () => {
    // Runs once: a finished restore and one still under way both end the call here.
    if (s.draftRestored || s.restoring) return;
    s.restoring = true;
    const epoch = s.epoch;
    const shown = v.current();
    // Kept for the comparison after the wait, to tell whether the shown draft was edited
    // meanwhile.
    const revision = shown?.revision ?? 0;
    let reply: SavedDraft | null;
    try {
      reply = await v.call('draft.load');
    } catch (error) {
      if (epoch !== s.epoch) return;
      // A failed read counts as done, so saves work again and a later call does not retry.
      s.draftRestored = true;
      const conv = v.current();
      if (conv) {
        conv.error = failureText(error, '草稿暂时无法读取');
        v.renderNotice();
      }
      s.restoring = false;
      v.ensureMainConversation();
      return;
    }
    if (epoch !== s.epoch) return;
    s.draftRestored = true;
    const saved = isRecord(reply) ? reply : null;
    s.savedDraft = saved;
    // All three must hold: no edit, the same conversation shown, and its revision unchanged. If
    // the user typed during the load, the saved text is not put on screen.
    const untouched = !s.userEdited && v.current() === shown && (shown?.revision ?? 0) === revision;
    if (untouched && saved?.draft_id) {
      if (saved.last_conversation_id) {
        const conv = v.session(String(saved.last_conversation_id));
        conv.draftId = String(saved.draft_id);
        conv.draft = textOf(saved.text);
        conv.revision = revisionOf(saved.revision);
        // Cleared before the conversation opens, because persistDraft does nothing while this flag
        // is set.
        s.restoring = false;
        await v.openConversation(conv.id);
        if (epoch !== s.epoch) return;
      } else {
        const bots = Array.isArray(saved.target_bot_ids) ? saved.target_bot_ids.map(String) : [];
        v.showDraft(bots, saved, { persist: false });
      }
    }
    // Checked whether or not the saved draft was shown, since a message already sent needs its
    // answer even when the user has moved on.
    const held = saved && isRecord(saved.active_submission) ? (saved.active_submission as unknown as HeldSubmission) : null;
    // Without its request id a held send could never be asked about: there is nothing to show for it.
    if (held && textOf(held.client_request_id) !== '' && textOf(held.draft_id) !== '') takeUp(held);
    s.restoring = false;
    v.ensureMainConversation();
  };
}

