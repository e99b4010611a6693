import type { RunRecord } from '../../contract/agent-records';
import type { SubmitReceipt, SubmitRequest } from '../../contract/agent-submit';
import { lookup } from '../../lib/modules';
import { bubbleFiles, uuid } from './drafts';
import { groupMembers } from './kinds';
import { isTerminalRun } from './status';
import type { View, ViewSession } from './types';
import { failureText } from './view';

export const POLL_MS = 1_200;
export const POLL_UNKNOWN_MS = 5_000;
export const MISMATCH = '提交回执不匹配';

interface ComposerApi {
  canSend?(attachments: unknown): boolean;
}

function composer(): ComposerApi | undefined {
  return lookup('AgentComposer') as ComposerApi | undefined;
}

export function canSendAttachments(conv: ViewSession): boolean {
  const api = composer();
  return typeof api?.canSend === 'function' ? api.canSend(conv.attachments) !== false : true;
}

/** The host already said how the send ended; only its clean-up may still be owed. */
function settled(conv: ViewSession): boolean {
  const state = conv.activeSubmission?.receipt?.state;
  return state === 'accepted' || state === 'rejected';
}

export function installSubmission(v: View): void {
  const s = v.state;

  v.activeRuns = (conv = v.current()) => {
    const runs: RunRecord[] = (conv?.snapshot?.runs ?? []) as RunRecord[];
    const listed = new Set(runs.map((r) => String(r.id)));
    return runs.filter(
      (r) =>
        r.source !== 'cron' &&
        !isTerminalRun(r) &&
        !(r.source === 'collaboration' && r.parent_id && listed.has(String(r.parent_id))),
    );
  };

  function repaint(conv: ViewSession): void {
    if (conv !== v.current()) return;
    v.fitComposer();
    v.renderAttachments();
    v.renderMessages();
    v.renderNotice();
    v.updateComposer();
    v.updateConnection();
  }

  /** A local draft's first accepted message gives it its conversation id; a record there already merges in. */
  function moveKey(conv: ViewSession, id: string): void {
    const oldKey = conv.id;
    const held = s.sessions.get(id);
    if (held && held !== conv) {
      if (held.receiptTimer !== null) clearTimeout(held.receiptTimer);
      held.receiptTimer = null;
      held.removed = true;
      s.sessions.delete(id);
    }
    s.sessions.delete(oldKey);
    conv.id = id;
    conv.local = false;
    if (conv.snapshot) conv.snapshot = { ...conv.snapshot, conversation: { ...conv.snapshot.conversation, id } };
    s.sessions.set(id, conv);
    if (s.selected === oldKey) s.selected = id;
  }

  v.applyReceipt = async (conv, receipt) => {
    const sent = conv.activeSubmission;
    if (!receipt || !sent || String(receipt.client_request_id ?? '') !== sent.client_request_id) throw new Error(MISMATCH);
    sent.receipt = receipt;
    const state = String(receipt.state ?? '');
    const epoch = s.epoch;
    if (state === 'accepted') {
      if (receipt.conversation_id && conv.local) moveKey(conv, String(receipt.conversation_id));
      conv.uncertain = false;
      conv.error = '';
      if (conv.pendingKey && receipt.run_id) v.model.acceptSend(conv, conv.pendingKey, { id: String(receipt.run_id) });
      if (conv.revision === sent.revision) {
        conv.draft = '';
        if (conv === v.current()) v.writeComposer('');
      }
      conv.attachments = conv.attachments.filter(
        (a) => !sent.attachments.some((f) => f.local_id === a.local_id && f.original === (a.original !== false)),
      );
      repaint(conv);
      await v.call('draft.clear', {
        draft_id: sent.draft_id,
        revision: sent.revision,
        client_request_id: sent.client_request_id,
      });
      if (epoch !== s.epoch) return;
      conv.activeSubmission = null;
      conv.pendingKey = null;
      conv.draftId = uuid();
      if (conv === v.current()) {
        await v.persistDraft(conv);
        if (epoch !== s.epoch) return;
      }
      if (!conv.local) void v.refreshConversation(conv, { subscribe: conv === v.current() });
    } else if (state === 'rejected') {
      conv.uncertain = false;
      conv.error = receipt.message || '消息未被接受，请修正后重新发送';
      conv.submitRejected = true;
      if (conv.pendingKey) {
        conv.model.pending.delete(conv.pendingKey);
        v.model.dirty(conv, conv.pendingKey, true);
      }
      repaint(conv);
      await v.call('draft.clear', {
        draft_id: sent.draft_id,
        revision: sent.revision,
        client_request_id: sent.client_request_id,
        pending_only: true,
      });
      if (epoch !== s.epoch) return;
      conv.activeSubmission = null;
      conv.pendingKey = null;
    } else {
      conv.uncertain = state === 'unknown';
      conv.error = receipt.message || (state === 'unknown' ? '发送状态待核实，请核对原请求' : '');
      if (state === 'unknown' && conv.pendingKey) v.model.uncertainSend(conv, conv.pendingKey);
      v.scheduleSubmission(conv);
    }
    repaint(conv);
  };

  /** After a failure: in doubt, unless the host had already settled it and only the clean-up failed. */
  function doubt(conv: ViewSession, error: unknown, fallback: string): void {
    if (!settled(conv)) {
      conv.uncertain = true;
      if (conv.pendingKey) v.model.uncertainSend(conv, conv.pendingKey);
      conv.error = failureText(error, fallback);
    }
    if (conv === v.current()) {
      v.renderMessages();
      v.renderNotice();
    }
  }

  v.send = async () => {
    const conv = v.current();
    const input = v.q<HTMLTextAreaElement>('#ag-message');
    if (!conv || !input) return;
    if (v.activeRuns(conv).length > 0) return;
    const typed = input.value;
    const content = typed.trim() !== '' ? typed.trim() : conv.attachments.length > 0 ? '请查看附件。' : '';
    if (content === '' || !canSendAttachments(conv) || s.picking || conv.sending || conv.activeSubmission) return;
    v.closeComposerMenu();
    conv.draft = typed;
    if (!conv.draftId) conv.draftId = uuid();
    const request: SubmitRequest = {
      draft_id: conv.draftId,
      client_request_id: uuid(),
      content,
      revision: conv.revision || 0,
      attachments: conv.attachments.map((a) => ({ local_id: a.local_id, original: a.original !== false })),
    };
    if (!conv.local) request.conversation_id = conv.id;
    else {
      const members = groupMembers(conv.snapshot?.conversation);
      if (members.length > 1) request.bot_ids = members;
      else if (members.length === 1) request.bot_id = members[0] as string;
    }
    conv.activeSubmission = request;
    conv.sending = true;
    conv.uncertain = false;
    conv.error = '';
    conv.submitRejected = false;
    conv.pendingKey = v.model.beginSend(conv, content, Date.now(), request.client_request_id);
    const pending = conv.model.pending.get(conv.pendingKey);
    if (pending && conv.attachments.length > 0) pending.attachments = bubbleFiles(conv.attachments);
    v.renderMessages();
    v.renderNotice();
    v.updateComposer();
    v.bottom();
    const epoch = s.epoch;
    await v.persistDraft(conv);
    if (epoch !== s.epoch) return;
    try {
      const receipt: SubmitReceipt = await v.call('submit', request);
      if (epoch !== s.epoch) return;
      await v.applyReceipt(conv, receipt);
    } catch (error) {
      if (epoch !== s.epoch) return;
      doubt(conv, error, '发送状态待核实，请核对原请求');
      v.scheduleSubmission(conv);
    }
    if (epoch !== s.epoch) return;
    conv.sending = false;
    if (conv === v.current()) v.updateComposer();
  };

  v.scheduleSubmission = (conv) => {
    if (conv.receiptTimer !== null) clearTimeout(conv.receiptTimer);
    conv.receiptTimer = null;
    if (!conv.activeSubmission || !s.mounted || s.paused) return;
    const wait = conv.activeSubmission.receipt?.state === 'unknown' ? POLL_UNKNOWN_MS : POLL_MS;
    conv.receiptTimer = setTimeout(() => {
      conv.receiptTimer = null;
      void v.reconcileSubmission(conv);
    }, wait);
  };

  v.reconcileSubmission = async (conv = v.current()) => {
    if (!conv || !conv.activeSubmission || conv.reconciling) return;
    conv.reconciling = true;
    const epoch = s.epoch;
    const requestId = conv.activeSubmission.client_request_id;
    try {
      const receipt = await v.call('submit.status', { client_request_id: requestId });
      if (epoch !== s.epoch) return;
      await v.applyReceipt(conv, receipt);
    } catch (error) {
      if (epoch !== s.epoch) return;
      doubt(conv, error, '发送状态暂时无法核实');
    } finally {
      conv.reconciling = false;
    }
    if (epoch !== s.epoch) return;
    v.scheduleSubmission(conv);
    if (conv === v.current()) v.updateComposer();
  };

  v.reconcilePending = () => {
    for (const conv of [...s.sessions.values()]) {
      if (conv.activeSubmission) void v.reconcileSubmission(conv);
    }
  };

  v.cancelReceiptPolls = () => {
    for (const conv of s.sessions.values()) {
      if (conv.receiptTimer !== null) clearTimeout(conv.receiptTimer);
      conv.receiptTimer = null;
    }
  };

  v.stop = async () => {
    const conv = v.current();
    if (!conv) return;
    const runs = v.activeRuns(conv).filter((r) => r.status !== 'stopping');
    if (runs.length === 0) return;
    const button = v.q<HTMLButtonElement>('.ag-stop');
    if (button) button.disabled = true;
    const epoch = s.epoch;
    await Promise.all(
      runs.map((run) =>
        v.call('stop', { run_id: String(run.id) }).catch((error: unknown) => {
          if (epoch === s.epoch) v.toast(failureText(error, '停止请求状态未知'));
        }),
      ),
    );
    if (epoch !== s.epoch) return;
    await v.refreshConversation(conv);
  };
}
