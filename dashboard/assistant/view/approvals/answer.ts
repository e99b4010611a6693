import type { ApprovalChoice } from '../../../contract/agent-records';
import { APPROVE_FAILED, approvalValid, offeredChoices } from '../../approvals/rules';
import { failureText, type ViewHost } from '../core/host';
import type { Sessions } from '../core/state';
import type { ViewState } from '../core/types';
import type { Sync } from '../sync/sync';
import type { Approvals } from './approvals';

/*
 * Answering a decision card: one answer per approval at a time, sent only
 * while the approval can be answered and only with a choice it offers; the
 * conversation is read again afterwards in every case, so the card shows the
 * host's truth. Nothing of it survives an identity change.
 */

export interface ApprovalAnswers {
  approve(id: string, choice: string): Promise<void>;
}

export interface ApprovalAnswersDeps {
  state: ViewState;
  host: Pick<ViewHost, 'call' | 'toast'>;
  sessions: Pick<Sessions, 'current'>;
  sync: Pick<Sync, 'refreshConversation'>;
  approvals: Pick<Approvals, 'isAnswering' | 'setAnswering'>;
  now?: () => number;
}

export function createApprovalAnswers({ state: s, host, sessions, sync, approvals, now = Date.now }: ApprovalAnswersDeps): ApprovalAnswers {
  return {
    async approve(idInput, choice) {
      const conv = sessions.current();
      const id = String(idInput);
      if (!conv) return;
      let record;
      for (const a of conv.model.approvals.values()) if (String(a.id) === id) record = a;
      if (!record || !approvalValid(record, now()) || approvals.isAnswering(id)) return;
      const epoch = s.epoch;
      approvals.setAnswering(id, true);
      try {
        if ((offeredChoices(record) as string[]).includes(choice)) {
          await host.call('approve', { approval_id: id, choice: choice as ApprovalChoice, remember: false });
        }
      } catch (error) {
        if (s.epoch === epoch) host.toast(failureText(error, APPROVE_FAILED));
      }
      if (s.epoch !== epoch) return;
      try {
        await sync.refreshConversation(conv);
      } finally {
        if (s.epoch === epoch) approvals.setAnswering(id, false);
      }
    },
  };
}
