/*
 * Installs on the shared view object the functions that submit the composer's message and follow
 * it until its outcome is known. `send` records one request as the conversation's open submission,
 * saves the draft, submits, and hands the receipt to `applyReceipt`. After a failure it schedules
 * a status read instead of submitting again; every read names the same `client_request_id`, and
 * reading goes on while the submission stays open. Applying a receipt can merge two records, so
 * later steps look up the surviving one through `liveRecord`. Work that resumes after an await
 * stops when `s.epoch` has changed meanwhile.
 */
import type { RunRecord } from '../../contract/agent-records';
import type { SubmitReceipt, SubmitRequest } from '../../contract/agent-submit';
import { lookup } from '../../lib/modules';
import { bubbleFiles, uuid } from './drafts';
import { groupMembers } from './kinds';
import { installReceipts, liveRecord, settled } from './receipts';
import { isTerminalRun } from './status';
import type { ActiveSubmission, View, ViewSession } from './types';
import { failureText } from './view';

export { MISMATCH } from './receipts';

export const POLL_MS = 1_200;
/**
 * The longer wait applies only while the last stored receipt says "unknown"; a submission without
 * a receipt is polled at the shorter interval.
 */
export const POLL_UNKNOWN_MS = 5_000;

interface ComposerApi {
  canSend?(attachments: unknown): boolean;
}

function composer(): ComposerApi | undefined {
  return lookup('AgentComposer') as ComposerApi | undefined;
}

export function canSendAttachments(conv: ViewSession): boolean {
  // The lookup runs on each call, so a composer registered later is still found. Without one, or
  // without its `canSend`, attachments are allowed; only an exact `false` blocks the send.
  const api = composer();
  return typeof api?.canSend === 'function' ? api.canSend(conv.attachments) !== false : true;
}

export function installSubmission(v: View): void {
  const s = v.state;
  installReceipts(v);

  v.activeRuns = (conv = v.current()) => {
    const runs: RunRecord[] = (conv?.snapshot?.runs ?? []) as RunRecord[];
    // A collaboration run is left out only when its parent is in the same snapshot, whether or not
    // that parent has ended. With parent "b" listed, child "d" is dropped; without "b", "d" counts
    // as active itself.
    const listed = new Set(runs.map((r) => String(r.id)));
    return runs.filter(
      (r) =>
        r.source !== 'cron' &&
        !isTerminalRun(r) &&
        !(r.source === 'collaboration' && r.parent_id && listed.has(String(r.parent_id))),
    );
  };

  /** After a failure: in doubt, unless the host had already settled it and only the clean-up failed. */
  function doubt(conv: ViewSession, sent: ActiveSubmission, error: unknown, fallback: string, bubble: boolean): void {
    // If the open submission is no longer `sent`, the failure belongs to an earlier request and
    // must not put a newer one in doubt.
    if (conv.activeSubmission === sent && !settled(sent)) {
      conv.uncertain = true;
      if (bubble && conv.pendingKey) v.model.uncertainSend(conv, conv.pendingKey);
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
    // Set before the first await, so a second call during the draft save or the submit stops at
    // the guard above.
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
      // The failure may come after the receipt already merged this record into another, so the
      // doubt and the next poll go to the record that carries on.
      const rec = liveRecord(conv);
      doubt(rec, request, error, '发送状态待核实，请核对原请求', true);
      v.scheduleSubmission(rec);
    }
    if (epoch !== s.epoch) return;
    conv.sending = false;
    const rec = liveRecord(conv);
    // A record this draft merged into may be sending a message of its own.
    if (rec !== conv && (rec.activeSubmission === null || rec.activeSubmission === request)) rec.sending = false;
    if (rec === v.current()) v.updateComposer();
  };

  v.scheduleSubmission = (conv) => {
    // Clearing first keeps at most one timer per record. It also means a call that returns early
    // below still cancels the poll that was waiting.
    if (conv.receiptTimer !== null) clearTimeout(conv.receiptTimer);
    conv.receiptTimer = null;
    if (!conv.activeSubmission || conv.removed || !s.mounted || s.paused) return;
    const wait = conv.activeSubmission.receipt?.state === 'unknown' ? POLL_UNKNOWN_MS : POLL_MS;
    conv.receiptTimer = setTimeout(() => {
      conv.receiptTimer = null;
      void v.reconcileSubmission(conv);
    }, wait);
  };

  v.reconcileSubmission = async (conv = v.current()) => {
    if (!conv || !conv.activeSubmission || conv.reconciling || conv.removed) return;
    const sent: ActiveSubmission = conv.activeSubmission;
    conv.reconciling = true;
    const epoch = s.epoch;
    try {
      const receipt = await v.call('submit.status', { client_request_id: sent.client_request_id });
      if (epoch !== s.epoch) return;
      await v.applyReceipt(conv, receipt);
    } catch (error) {
      if (epoch !== s.epoch) return;
      doubt(liveRecord(conv), sent, error, '发送状态暂时无法核实', false);
    } finally {
      // Reset on every way out, also after a changed epoch; a flag left set would make each later
      // status read of this record return at once.
      conv.reconciling = false;
    }
    if (epoch !== s.epoch) return;
    const rec = liveRecord(conv);
    if (rec !== conv && (rec.activeSubmission === null || rec.activeSubmission === sent)) rec.reconciling = false;
    v.scheduleSubmission(rec);
    if (rec === v.current()) v.updateComposer();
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
    // Each failure is caught on its own run, so one refused stop neither hides the others nor
    // skips the reload that follows.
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
