// Scheduled tasks: the runtime's cron jobs of one assistant as the host reads
// and changes them. The page schedules nothing itself.

/** A job's schedule as the runtime carries it: a text, or a record of its parts. */
export type TaskSchedule =
  | string
  | { kind?: string; minutes?: number; expr?: string; run_at?: string; display?: string };

export interface TaskJobRecord {
  id: string;
  name?: string;
  prompt?: string;
  schedule?: TaskSchedule;
  schedule_display?: string;
  /** "scheduled", "paused", "completed", "exhausted", "expired", "cancelled", "failed" or another state of the runtime. */
  state?: string;
  enabled?: boolean;
  next_run_at?: string | null;
  manual_run_at?: string | null;
  context_from?: string[] | string;
  continuity?: boolean;
  /** Present for a group task. */
  room?: { mode?: 'new' | 'continue' | (string & {}) };
  conversation_id?: string;
  last_conversation_id?: string;
  request_id?: string;
  [field: string]: unknown;
}

export interface TaskExecutionRecord {
  job_id: string;
  run_id?: string;
  status?: string;
  created_at?: string;
  claimed_at?: string;
  started_at?: string;
  finished_at?: string;
  output?: string;
  error?: string;
}

/** The reply of every task action; it counts only when both lists are lists. */
export interface TasksPayload {
  jobs: TaskJobRecord[];
  executions: TaskExecutionRecord[];
  /** The zone schedules are read and written in ("Asia/Shanghai" when absent). */
  timezone?: string;
  synced_at?: string;
}

export type TaskListAction = 'pause' | 'resume' | 'run' | 'remove';

/** One save or list action; absent keys are left out of the request. */
export interface TaskManageRequest {
  bot_id: string;
  action: 'create' | 'update' | TaskListAction;
  job_id?: string;
  conversation_id?: string;
  request_id?: string;
  name?: string;
  prompt?: string;
  schedule?: string;
  conversation_mode?: 'continue' | 'new';
  context_from?: string[];
  continuity?: boolean;
}
