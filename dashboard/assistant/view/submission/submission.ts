/*
 * Takes the composer's message to the host and follows it until its submission is no longer open.
 * A send builds one request, shows a pending bubble, saves the draft, submits, and hands the
 * receipt to applyReceipt; a failed call leads to status polling, not to a second submit. The
 * request object kept in conv.activeSubmission links these steps: it blocks another send, keeps
 * the poll timer going and identifies late failures. After an await s.epoch is compared, so that
 * an answer from before an epoch change is dropped.
 */
import type { SubmitReceipt, SubmitRequest } from '../../../contract/agent-submit';
import { groupMembers } from '../../model/kinds';
import { activeRuns } from '../../model/run-status';
import type { CommandsDoor } from '../commands/commands';
import { canSendAttachments } from '../composer/composer';
import type { Hooks } from '../core/concern';
import { failureText } from '../core/host';
import { bubbleFiles } from '../core/state';
import type { ActiveSubmission, ViewSession } from '../core/types';
import { uuid } from '../drafts/drafts';
import type { Scroll } from '../scroll/scroll';
import { createReceipts, liveRecord, settled, type ReceiptsDeps } from './receipts';

export { MISMATCH } from './receipts';

export const POLL_MS = 1_200;
export const POLL_UNKNOWN_MS = 5_000;

/** Sending a message, and following its receipt until the host has settled it. */
export interface Submission {
  send(): Promise<void>;
  applyReceipt(conv: ViewSession, receipt: SubmitReceipt | null | undefined): Promise<void>;
  /** Asks the host how the conversation's open submission ended. */
  reconcileSubmission(conv?: ViewSession | null): Promise<void>;
  /** Asks about every open submission. */
  reconcilePending(): void;
  /** Stops the conversation's runs, then reads it again. */
  stop(): Promise<void>;
  readonly hooks: Hooks;
}

export interface SubmissionDeps extends Omit<ReceiptsDeps, 'schedule'> {
  scroll: Pick<Scroll, 'bottom'>;
  commands: Pick<CommandsDoor, 'closeComposerMenu' | 'intercept'>;
}

export function createSubmission(deps: SubmissionDeps): Submission {
  const { state: s, host, model, sessions, parts, regions, drafts, sync, scroll, commands } = deps;
  const { applyReceipt } = createReceipts({ ...deps, schedule: scheduleSubmission });

  /** After a failure: in doubt, unless the host had already settled it and only the clean-up failed. */
  function doubt(conv: ViewSession, sent: ActiveSubmission, error: unknown, fallback: string, bubble: boolean): void {
    // The identity check keeps a late failure from marking a newer submission, or one already
    // cleared, as uncertain.
    if (conv.activeSubmission === sent && !settled(sent)) {
      conv.uncertain = true;
      if (bubble && conv.pendingKey) model.uncertainSend(conv, conv.pendingKey);
      conv.error = failureText(error, fallback);
    }
    if (conv === sessions.current()) regions.paint('transcript', 'notice');
  }

  async function send(): Promise<void> {
    const conv = sessions.current();
    const input = parts.q<HTMLTextAreaElement>('#ag-message');
    if (!conv || !input) return;
    // This comes before the command check, so even a command line does nothing while a run is
    // active.
    if (activeRuns(conv).length > 0) return;
    const typed = input.value;
    // A command line runs instead of going out as a message.
    if (commands.intercept(conv, typed)) return;
    // Blank text with one attachment goes out as the stock sentence; blank text with none gives ''
    // and stops at the next line.
    const content = typed.trim() !== '' ? typed.trim() : conv.attachments.length > 0 ? '请查看附件。' : '';
    if (content === '' || !canSendAttachments(conv) || s.picking || conv.sending || conv.activeSubmission) return;
    commands.closeComposerMenu();
    conv.draft = typed;
    // An existing draft id is reused, while each request gets a fresh client_request_id, the key
    // by which reconcileSubmission later asks.
    if (!conv.draftId) conv.draftId = uuid();
    const request: SubmitRequest = {
      draft_id: conv.draftId,
      client_request_id: uuid(),
      content,
      revision: conv.revision || 0,
      attachments: conv.attachments.map((a) => ({ local_id: a.local_id, original: a.original !== false })),
    };
    // A local conversation sends no conversation_id and names its members instead: three go out as
    // bot_ids, one as bot_id, and with none both fields stay unset.
    if (!conv.local) request.conversation_id = conv.id;
    else {
      const members = groupMembers(conv.snapshot?.conversation);
      if (members.length > 1) request.bot_ids = members;
      else if (members.length === 1) request.bot_id = members[0] as string;
    }
    // No await lies between the guard above and these two flags, so a second call finds them set
    // and returns.
    conv.activeSubmission = request;
    conv.sending = true;
    conv.uncertain = false;
    conv.error = '';
    conv.submitRejected = false;
    conv.pendingKey = model.beginSend(conv, content, Date.now(), request.client_request_id);
    const pending = conv.model.pending.get(conv.pendingKey);
    if (pending && conv.attachments.length > 0) pending.attachments = bubbleFiles(conv.attachments);
    regions.paint('transcript', 'notice', 'composer');
    scroll.bottom();
    // Read before the first await; if it has changed after one, this send ends without touching
    // the conversation further.
    const epoch = s.epoch;
    await drafts.persistDraft(conv);
    if (epoch !== s.epoch) return;
    try {
      const receipt: SubmitReceipt = await host.call('submit', request);
      if (epoch !== s.epoch) return;
      await applyReceipt(conv, receipt);
    } catch (error) {
      if (epoch !== s.epoch) return;
      const rec = liveRecord(conv);
      doubt(rec, request, error, '发送状态待核实，请核对原请求', true);
      // The host may have taken the message although the call failed, so its status is polled
      // instead of sending again.
      scheduleSubmission(rec);
    }
    if (epoch !== s.epoch) return;
    conv.sending = false;
    const rec = liveRecord(conv);
    // A record this draft merged into may be sending a message of its own.
    if (rec !== conv && (rec.activeSubmission === null || rec.activeSubmission === request)) rec.sending = false;
    if (rec === sessions.current()) regions.paint('composer');
  }

  // Keeps at most one timer per conversation. The old one is cleared before the conditions are
  // checked, so a call for a conversation without an open submission, or while paused, simply ends
  // its polling.
  function scheduleSubmission(conv: ViewSession): void {
    if (conv.receiptTimer !== null) clearTimeout(conv.receiptTimer);
    conv.receiptTimer = null;
    if (!conv.activeSubmission || conv.removed || !s.mounted || s.paused) return;
    const wait = conv.activeSubmission.receipt?.state === 'unknown' ? POLL_UNKNOWN_MS : POLL_MS;
    conv.receiptTimer = setTimeout(() => {
      conv.receiptTimer = null;
      void reconcileSubmission(conv);
    }, wait);
  }

  // Asks once, then scheduleSubmission arms the next question, also after a failure, so polling
  // goes on until activeSubmission is cleared. conv.reconciling admits one question at a time, and
  // the finally block releases it even when the epoch has changed.
  async function reconcileSubmission(conv: ViewSession | null = sessions.current()): Promise<void> {
    if (!conv || !conv.activeSubmission || conv.reconciling || conv.removed) return;
    const sent: ActiveSubmission = conv.activeSubmission;
    conv.reconciling = true;
    const epoch = s.epoch;
    try {
      const receipt = await host.call('submit.status', { client_request_id: sent.client_request_id });
      if (epoch !== s.epoch) return;
      await applyReceipt(conv, receipt);
    } catch (error) {
      if (epoch !== s.epoch) return;
      doubt(liveRecord(conv), sent, error, '发送状态暂时无法核实', false);
    } finally {
      conv.reconciling = false;
    }
    if (epoch !== s.epoch) return;
    const rec = liveRecord(conv);
    // The merged record is released only when it has no submission or this same one; otherwise its
    // flag may belong to a question of its own.
    if (rec !== conv && (rec.activeSubmission === null || rec.activeSubmission === sent)) rec.reconciling = false;
    scheduleSubmission(rec);
    if (rec === sessions.current()) regions.paint('composer');
  }

  function reconcilePending(): void {
    for (const conv of [...s.sessions.values()]) {
      if (conv.activeSubmission) void reconcileSubmission(conv);
    }
  }

  // Clears the timers but keeps activeSubmission, so mount and resume can pick the submissions up
  // again. A question in flight may still finish after a pause, but scheduleSubmission then arms
  // no timer.
  function cancelReceiptPolls(): void {
    for (const conv of s.sessions.values()) {
      if (conv.receiptTimer !== null) clearTimeout(conv.receiptTimer);
      conv.receiptTimer = null;
    }
  }

  async function stop(): Promise<void> {
    const conv = sessions.current();
    if (!conv) return;
    const runs = activeRuns(conv).filter((r) => r.status !== 'stopping');
    if (runs.length === 0) return;
    const button = parts.q<HTMLButtonElement>('.ag-stop');
    if (button) button.disabled = true;
    const epoch = s.epoch;
    // Each call catches its own failure, so one failed stop neither cuts the others short nor
    // prevents the reload that follows.
    await Promise.all(
      runs.map((run) =>
        host.call('stop', { run_id: String(run.id) }).catch((error: unknown) => {
          if (epoch === s.epoch) host.toast(failureText(error, '停止请求状态未知'));
        }),
      ),
    );
    if (epoch !== s.epoch) return;
    await sync.refreshConversation(conv);
  }

  return {
    send,
    applyReceipt,
    reconcileSubmission,
    reconcilePending,
    stop,
    hooks: {
      mount: reconcilePending,
      unmount: cancelReceiptPolls,
      pause: cancelReceiptPolls,
      resume() {
        if (s.mode === 'chat') reconcilePending();
      },
      resetIdentity: cancelReceiptPolls,
      dispose: cancelReceiptPolls,
    },
  };
}
