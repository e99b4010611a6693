/*
 * Keeps one payload of jobs and executions per assistant and applies to it the changes that pages
 * and conversations ask for. Reads and edits go through a common lookup that checks the assistant
 * and falls back to seeded data; an edit builds new arrays and writes the whole payload back under
 * the live key. The copy key is written only by a full read, so after an edit it still holds the
 * older list until the next one. Seeded and new times are offsets from the host clock, except
 * where a schedule is itself a date.
 */
import type { TaskExecutionRecord, TaskJobRecord, TaskManageRequest, TasksPayload } from '../../dashboard/contract/agent-tasks';
import { HostError } from '../types';
import type { Hermes, HermesArea } from './engine';
import { hex8, type Team } from './roster';

/*
 * The runtime's cron jobs of each assistant, as the host keeps them: a live
 * list per assistant and the stored copy of the last read. The main assistant
 * schedules in Beijing time, the schedule assistant in New York, and the inbox
 * assistant names a zone no engine knows, as a mis-set host might.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const iso = (ms: number) => new Date(ms).toISOString();
const key = (botId: string) => `hermes/tasks/${botId}`;
const copyKey = (botId: string) => `hermes/tasks-copy/${botId}`;

/** A job whose writes the host answers with a reply that is no task list. */
export const GARBLED_JOB_NAME = '同步共享日历';

/** The longest output the runtime keeps of one execution. */
const OUTPUT_LIMIT = 4096;

function longOutput(): string {
  // With its line break this is 36 characters, so 120 repeats come to 4320 and the slice really
  // does cut, in the middle of a line.
  const line = '- 09:30 组会（会议室 A），需要准备上周的数据复盘与下周排期；\n';
  return `## 今日晨间回顾\n\n${line.repeat(120)}`.slice(0, OUTPUT_LIMIT);
}

/**
 * Records run from newest to oldest. `fail` is the index of the one failed run, and the default -1
 * matches none.
 */
function executions(jobId: string, count: number, now: number, every: number, fail = -1): TaskExecutionRecord[] {
  const out: TaskExecutionRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    // Index 0 started one full interval ago. With `every` at one day and `fail` at 3, the failed
    // run is the one that started four days ago.
    const start = now - (i + 1) * every;
    const failed = i === fail;
    // A failed run carries an error and no output. Among the others only the newest gets the long
    // text; older ones get a numbered line, so with a count of 12 index 1 reads as run 11.
    out.push({
      job_id: jobId, run_id: `run_${hex8(`${jobId}/${i}`)}`, status: failed ? 'failed' : 'completed',
      created_at: iso(start - 2000), claimed_at: iso(start - 1000), started_at: iso(start), finished_at: iso(start + 40_000),
      ...(failed ? { error: '模型服务超时，本次未生成结果' } : { output: i === 0 ? longOutput() : `第 ${count - i} 次执行：一切正常，已整理 ${3 + (i % 4)} 条要点。` }),
    });
  }
  return out;
}

function mainJobs(team: Team, now: number): TasksPayload {
  const conv = team.conversations.main;
  // `extra` is spread last, so an entry can override any default here. The next run is a fixed six
  // hours ahead and is not worked out from the schedule.
  const job = (id: string, name: string, schedule: TaskJobRecord['schedule'], extra: Partial<TaskJobRecord> = {}): TaskJobRecord => ({
    id, name, prompt: `${name}：整理要点，发到对话里。`, schedule, state: 'scheduled', enabled: true,
    next_run_at: iso(now + 6 * HOUR), conversation_id: conv, last_conversation_id: conv, ...extra,
  });
  // The entries cover the forms a schedule can take: cron text, a date, an interval phrase and the
  // `once` and `interval` objects. They also cover paused and completed jobs, which have no next
  // run.
  const jobs = [
    job('job_morning', '晨间回顾', '0 8 * * *', { continuity: true }),
    job('job_workday', '工作日站会提醒', '30 9 * * 1-5', { context_from: ['job_morning'] }),
    job('job_weekly', '周报草稿', '0 18 * * 5,6,0'),
    job('job_monthly', '月度账单核对', '0 10 31 * *'),
    job('job_once', '提交报销', { kind: 'once', run_at: iso(now + 2 * DAY) }),
    job('job_interval', '喝水提醒', { kind: 'interval', minutes: 120 }, { next_run_at: iso(now + 40 * MINUTE) }),
    job('job_custom', '整点巡检', '*/15 * * * *', { state: 'paused', enabled: false, next_run_at: null }),
    job('job_done', '年会报名', '2025-01-10T02:00:00Z', { state: 'completed', enabled: false, next_run_at: null, last_conversation_id: '', conversation_id: '' }),
    job('job_group', '周末计划碰头', '0 20 * * 6', { room: { mode: 'new' }, conversation_id: team.conversations.weekend, last_conversation_id: team.conversations.weekend }),
    job('job_garbled', GARBLED_JOB_NAME, 'every 1d'),
  ];
  return {
    jobs,
    executions: [
      ...executions('job_morning', 12, now, DAY, 3),
      ...executions('job_interval', 3, now, 2 * HOUR),
      { job_id: 'job_workday', run_id: `run_${hex8('job_workday/live')}`, status: 'running', created_at: iso(now - MINUTE), started_at: iso(now - 50_000) },
    ],
    timezone: 'Asia/Shanghai',
    synced_at: iso(now),
  };
}

/**
 * Job ids start with the assistant's id, so two assistants sharing this list still have distinct
 * jobs. The last job has an empty name and no next run, and only the daily one has executions.
 */
function zonedJobs(botId: string, conv: string, zone: string, now: number): TasksPayload {
  const jobs: TaskJobRecord[] = [
    { id: `${botId}_daily`, name: '日程提醒', prompt: '提醒我今天的日程', schedule: '0 7 * * *', state: 'scheduled', enabled: true, next_run_at: iso(now + 3 * HOUR), conversation_id: conv, last_conversation_id: conv },
    { id: `${botId}_once`, name: '航班值机', prompt: '提醒我办理值机', schedule: '2025-03-09T07:30:00Z', state: 'scheduled', enabled: true, next_run_at: iso(now + DAY), conversation_id: conv },
    { id: `${botId}_every`, name: '', prompt: '检查收件箱', schedule: 'every 30m', state: 'scheduled', enabled: true, conversation_id: conv },
  ];
  return { jobs, executions: executions(`${botId}_daily`, 2, now, DAY), timezone: zone, synced_at: iso(now) };
}

export function seedTasks(team: Team, now: number): Record<string, TasksPayload> {
  return {
    [team.bots.main]: mainJobs(team, now),
    [team.bots.schedule]: zonedJobs(team.bots.schedule, team.conversations.schedule, 'America/New_York', now),
    [team.bots.inbox]: zonedJobs(team.bots.inbox, team.conversations.inbox, 'Mars/Olympus', now),
  };
}

/**
 * Throws for an id that is not a string or that `h.bot` does not find, so callers can use the
 * returned id as a key. An assistant without a seed gets an empty list.
 */
function listOf(h: Hermes, botId: unknown): { id: string; data: TasksPayload } {
  if (typeof botId !== 'string' || !h.bot(botId)) throw new HostError('找不到这个助手');
  const seeded = seedTasks(h.team, h.now());
  const data = h.read<TasksPayload>(key(botId), () => seeded[botId] ?? { jobs: [], executions: [], timezone: 'Asia/Shanghai' });
  return { id: botId, data };
}

/**
 * Stamps the sync time and writes the same payload under both keys. The clone keeps a caller's
 * changes out of the object handed to the store.
 */
export function readTasks(h: Hermes, botId: unknown): TasksPayload {
  const { id, data } = listOf(h, botId);
  const fresh = { ...data, synced_at: iso(h.now()) };
  h.write(key(id), fresh);
  h.write(copyKey(id), fresh);
  return structuredClone(fresh);
}

/**
 * Does not go through `listOf`, so an unknown assistant gives null instead of an error and nothing
 * is seeded. It is also null until `readTasks` has run for that assistant.
 */
export function storedTasks(h: Hermes, botId: unknown): TasksPayload | null {
  if (typeof botId !== 'string') return null;
  return h.read<TasksPayload | null>(copyKey(botId), () => null);
}

/**
 * Anything but a string becomes empty text, which lets callers pick their fallback with `||`.
 * Trimming comes before the cut, so leading blanks do not use up the limit.
 */
function text(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.trim().slice(0, limit) : '';
}

/**
 * Text that starts with four digits and a dash is read as a date. Any other schedule gets one hour
 * from now: `0 8 * * *` handled at 12:00 gives 13:00, not the next 08:00.
 */
function nextRun(schedule: string, now: number): string {
  return iso(/^\d{4}-/.test(schedule) ? Date.parse(schedule) : now + HOUR);
}

/**
 * Returns the whole new payload, or null for the job with the garbled reply. Refusals are thrown
 * as `HostError` before the write, so a refused request leaves the stored list as it was.
 */
export function manageTask(h: Hermes, request: TaskManageRequest): TasksPayload | null {
  // `listOf` throws when the request is missing, so the plain `request.` reads below are never
  // reached without one.
  const { id, data } = listOf(h, request?.bot_id);
  const now = h.now();
  // The edits below push, replace and splice, so they work on a copy and leave the array that was
  // read unchanged.
  const jobs = [...data.jobs];
  const at = jobs.findIndex((j) => j.id === request.job_id);
  const job = at >= 0 ? (jobs[at] as TaskJobRecord) : undefined;
  let executions = data.executions;
  switch (request.action) {
    case 'create': {
      const prompt = text(request.prompt, 16_000);
      if (!prompt) throw new HostError('任务内容不能为空');
      if (!request.schedule) throw new HostError('缺少执行周期');
      // A retried creation with the same request id is the same task.
      const same = request.request_id ? jobs.find((j) => j.request_id === request.request_id) : undefined;
      // Leaves the jobs as they are but still saves and returns the list. This comes before the
      // conversation lookup, so a retry succeeds even if the conversation has gone since.
      if (same) break;
      const conversation = h.findConv(String(request.conversation_id ?? ''));
      if (!conversation) throw new HostError('找不到这个会话，请先发一条消息');
      const created: TaskJobRecord = {
        id: `job_${hex8(`${id}/${request.request_id ?? now}`)}`, name: text(request.name, 100) || '定时任务', prompt,
        schedule: request.schedule, state: 'scheduled', enabled: true, next_run_at: nextRun(request.schedule, now),
        conversation_id: conversation.conversation.id, ...(request.request_id ? { request_id: request.request_id } : {}),
      };
      if (request.conversation_mode) created.room = { mode: request.conversation_mode };
      // An empty array also passes this test and is stored; only a missing or null value leaves
      // the field out.
      if (request.context_from) created.context_from = [...request.context_from];
      // Compared with undefined so that an explicit false is stored too.
      if (request.continuity !== undefined) created.continuity = request.continuity;
      jobs.push(created);
      break;
    }
    case 'update': {
      if (!job) throw new HostError('任务已不存在');
      // The two fallbacks differ: an empty name becomes the default title, while an empty prompt
      // keeps the job's present one.
      const next: TaskJobRecord = { ...job, name: text(request.name, 100) || '定时任务', prompt: text(request.prompt, 16_000) || job.prompt };
      // The next run moves only when a schedule is sent, so renaming a job does not shift its
      // time.
      if (request.schedule !== undefined) Object.assign(next, { schedule: request.schedule, next_run_at: nextRun(request.schedule, now) });
      if (request.conversation_mode) next.room = { mode: request.conversation_mode };
      if (request.context_from) next.context_from = [...request.context_from];
      if (request.continuity !== undefined) next.continuity = request.continuity;
      jobs[at] = next;
      break;
    }
    case 'pause':
    case 'resume':
    case 'run':
    case 'remove': {
      if (!job) throw new HostError('任务已不存在');
      // Returns ahead of the write, so none of these four actions changes the job. The match is on
      // the name, not on the id.
      if (job.name === GARBLED_JOB_NAME) return null;
      if (request.action === 'pause') jobs[at] = { ...job, enabled: false, state: 'paused' };
      // The next run is set one hour ahead whatever the schedule says; pausing leaves the old time
      // in place.
      if (request.action === 'resume') jobs[at] = { ...job, enabled: true, state: 'scheduled', next_run_at: iso(now + HOUR) };
      if (request.action === 'remove') jobs.splice(at, 1);
      if (request.action === 'run') {
        jobs[at] = { ...job, manual_run_at: iso(now) };
        // The new run goes in front, in keeping with the newest-first order of each job's history.
        // It is stored as `queued`, a status that `stopExecution` can still cancel.
        executions = [{ job_id: job.id, run_id: `run_${hex8(`${job.id}/manual/${now}`)}`, status: 'queued', created_at: iso(now) }, ...executions];
      }
      break;
    }
    default:
      throw new HostError('不支持的任务操作');
  }
  // Executions go with their job: removing `job_interval` also drops its three seeded runs.
  const saved: TasksPayload = { ...data, jobs, executions: executions.filter((e) => jobs.some((j) => j.id === e.job_id)), synced_at: iso(now) };
  h.write(key(id), saved);
  return structuredClone(saved);
}

/** What a `cronjob_manage` tool call in a conversation does: the assistant schedules a task itself. */
export function toolCreatesTask(h: Hermes, botId: string, conversationId: string, prompt: string): string {
  const { id, data } = listOf(h, botId);
  // The `/tool/` part keeps this hash input apart from the one `manageTask` builds for the same
  // assistant.
  const jobId = `job_${hex8(`${id}/tool/${h.now()}`)}`;
  const job: TaskJobRecord = {
    id: jobId, name: '对话里创建的提醒', prompt, schedule: '0 21 * * *', state: 'scheduled', enabled: true,
    next_run_at: iso(h.now() + 3 * HOUR), conversation_id: conversationId, last_conversation_id: conversationId,
  };
  // Only the jobs change. The executions and the last sync time carry over.
  h.write(key(id), { ...data, jobs: [...data.jobs, job] });
  return jobId;
}

/** A fresh account starts from the seeded lists again. */
export const tasksArea: HermesArea = {
  // With both keys gone, the next lookup falls back to the seeds and `storedTasks` gives null
  // until a full read.
  reset(store, team) {
    for (const botId of Object.values(team.bots)) {
      store.remove(key(botId));
      store.remove(copyKey(botId));
    }
  },
};

/**
 * Statuses of a run that has not ended, and so can be cancelled. `unknown` counts as one of them.
 */
const LIVE = new Set(['queued', 'claimed', 'started', 'running', 'unknown']);

/** Cancels a scheduled execution by its run id; false when no task list holds it. */
export function stopExecution(h: Hermes, runId: string): boolean {
  for (const botId of Object.values(h.team.bots)) {
    // Read directly with a null fallback, so looking for a run does not seed an assistant that has
    // no stored list.
    const data = h.read<TasksPayload | null>(key(botId), () => null);
    const at = data?.executions.findIndex((e) => e.run_id === runId) ?? -1;
    if (!data || at < 0) continue;
    const run = data.executions[at] as TaskExecutionRecord;
    // A run that has already ended keeps its status and nothing is written, yet the result is
    // still true because the run was found.
    if (LIVE.has(String(run.status))) {
      const executions = [...data.executions];
      executions[at] = { ...run, status: 'cancelled', finished_at: iso(h.now()), error: '已取消本次执行' };
      h.write(key(botId), { ...data, executions });
    }
    return true;
  }
  return false;
}

/**
 * A deleted group's tasks are paused: every job of every assistant bound to the
 * conversation. Returns how many were paused; the host finishes the clean-up later.
 */
export function pauseTasksOf(h: Hermes, conversationId: string): number {
  let paused = 0;
  for (const bot of h.roster().bots) {
    const { id, data } = listOf(h, bot.id);
    const jobs = data.jobs.map((j) => {
      // Jobs already disabled are passed over, so the count covers only those this call paused. A
      // job with no `enabled` value is treated as enabled.
      if (j.conversation_id !== conversationId || j.enabled === false) return j;
      paused += 1;
      return { ...j, enabled: false, state: 'paused' };
    });
    if (paused > 0) h.write(key(id), { ...data, jobs });
  }
  return paused;
}
