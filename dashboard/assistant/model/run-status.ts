import type { ConversationSession, RunRecord } from '../../contract/agent-records';
import { isTerminalRunStatus } from '../../contract/run-status';

/** Labels of run statuses, as the composer, bylines and collaboration views show them. */
export const statusNames: Readonly<Record<string, string>> = {
  queued: '排队中',
  submitting: '正在连接',
  running: '正在思考',
  awaiting_approval: '等待确认',
  yielding: '正在分工',
  waiting_child: '协作中',
  stopping: '正在停止',
  unknown: '状态待核实',
  completed: '已结束',
  failed: '运行失败',
  cancelled: '已停止',
};

export function statusLabel(status: unknown): string | undefined {
  return typeof status === 'string' && Object.hasOwn(statusNames, status) ? statusNames[status] : undefined;
}

export function isTerminalStatus(status: unknown): boolean {
  return isTerminalRunStatus(status);
}

export function isTerminalRun(run: RunRecord | null | undefined): boolean {
  return !!run && isTerminalStatus(run.status);
}

/**
 * Runs of the conversation still going that the composer waits for: neither
 * scheduled tasks' runs nor a collaboration child whose parent is listed.
 */
export function activeRuns(conv: Pick<ConversationSession, 'snapshot'> | null | undefined): RunRecord[] {
  const runs: RunRecord[] = (conv?.snapshot?.runs ?? []) as RunRecord[];
  const listed = new Set(runs.map((r) => String(r.id)));
  return runs.filter(
    (r) =>
      r.source !== 'cron' &&
      !isTerminalRun(r) &&
      !(r.source === 'collaboration' && r.parent_id && listed.has(String(r.parent_id))),
  );
}
