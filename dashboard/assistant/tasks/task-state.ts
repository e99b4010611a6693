// What a job's row says about it: its display state, its next time, and
// which of its executions count as the latest. Pure; the live run status of
// the open conversation is handed in.
import type { TaskExecutionRecord, TaskJobRecord } from '../../contract/agent-tasks';
import { isoTimeMs } from '../../lib/values';

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  scheduled: '已启用',
  paused: '已暂停',
  completed: '已完成',
  failed: '失败',
  unknown: '待核对',
  running: '执行中',
  started: '执行中',
  queued: '排队中',
  claimed: '排队中',
  cancelled: '已取消',
  stopping: '取消中',
  exhausted: '已结束',
  expired: '已到期',
};

const LIVE = new Set(['queued', 'claimed', 'running', 'started', 'stopping', 'unknown']);
const ENDED = new Set(['completed', 'exhausted', 'expired', 'cancelled', 'failed']);
const NO_MORE = new Set(['completed', 'exhausted', 'expired', 'cancelled']);

export const isLiveStatus = (status: unknown): boolean => LIVE.has(String(status));

export function statusLabel(status: unknown): string {
  const text = typeof status === 'string' ? status : status === undefined || status === null ? '' : String(status);
  return STATUS_LABELS[text] ?? (text || '—');
}

export const isPaused = (job: TaskJobRecord): boolean => job.enabled === false || job.state === 'paused';

/** When an execution began, as far as the host knows; an unreadable time reads 0, the oldest. */
const startedMs = (e: TaskExecutionRecord): number => isoTimeMs(e.started_at ?? e.claimed_at ?? e.created_at);

/** Each job's executions, newest first (ties keep the host's order), grouped in one pass over the list. */
export function executionsByJob(all: readonly TaskExecutionRecord[]): Map<string, TaskExecutionRecord[]> {
  const groups = new Map<string, Array<{ e: TaskExecutionRecord; i: number; t: number }>>();
  all.forEach((e, i) => {
    if (!e || typeof e.job_id !== 'string') return;
    let list = groups.get(e.job_id);
    if (!list) groups.set(e.job_id, (list = []));
    list.push({ e, i, t: startedMs(e) });
  });
  const out = new Map<string, TaskExecutionRecord[]>();
  for (const [id, list] of groups) out.set(id, list.sort((a, b) => b.t - a.t || a.i - b.i).map((x) => x.e));
  return out;
}

/** The state a row shows: a live execution first, then how the job itself stands. */
export function taskState(job: TaskJobRecord, latest: TaskExecutionRecord | undefined, liveStatus: (runId: string) => string | undefined): string {
  if (latest) {
    const status = (latest.run_id && liveStatus(latest.run_id)) || latest.status;
    if (isLiveStatus(status)) return String(status);
  }
  if (job.state && ENDED.has(job.state)) return job.state;
  if (isPaused(job)) return 'paused';
  if (job.manual_run_at) return 'queued';
  return job.state || 'scheduled';
}

export function nextTime(job: TaskJobRecord, dateTime: (value: unknown) => string): string {
  if (job.state && NO_MORE.has(job.state)) return '不再执行';
  if (isPaused(job)) return '已暂停';
  return (job.next_run_at && dateTime(job.next_run_at)) || '待同步';
}
