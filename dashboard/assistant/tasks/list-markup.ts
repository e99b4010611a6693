// The task list's markup: toolbar, info line, rows with their latest
// executions, footer. Built whole from the payload in hand; which rows were
// open is handed in so a refresh keeps them open.
import type { TaskExecutionRecord, TaskJobRecord, TasksPayload } from '../../contract/agent-tasks';
import { attrs } from '../../lib/markup';
import { referenceSummary } from '../schedule/references';
import { scheduleLabel } from '../schedule/schedule';
import { executionsByJob, isLiveStatus, isPaused, nextTime, statusLabel, taskState } from './task-state';
import { zoneLabel, zoneOf } from '../schedule/zone';

/**
 * Inserted as raw markup by the list and the editor, so it has to stay a constant.
 */
export const CLOCK_GLYPH = '<svg class="ag-cron-glyph" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/></svg>';

/** At most this many executions of one job are listed. */
export const RUNS_SHOWN = 8;

export interface ListView {
  esc(value: unknown): string;
  dateTime(value: unknown): string;
  botName(id: string): string;
  /**
   * Returns markup, which listMarkup inserts unescaped; an empty string falls back to the clock
   * glyph.
   */
  botAvatar(id: string): string;
  /** The status of a run in the open conversation, when it holds that run. */
  liveStatus(runId: string): string | undefined;
  now: number;
}

export interface ListState {
  bot: string;
  data: TasksPayload | null;
  busy: boolean;
  error: string;
  /**
   * Id of the job whose delete button waits for its confirming tap; null when none does.
   */
  armed: string | null;
  /** The control a write runs for, shown as busy. */
  pending: { job: string; action: string } | null;
  /**
   * Holds job ids for open rows and 'run:' plus the run id for open executions, in one set.
   */
  open: ReadonlySet<string>;
}

/**
 * Statuses for which a run gets a cancel button; 'unknown' counts too, and 'stopping' shows the
 * button disabled.
 */
const ACTIVE_RUN = new Set(['queued', 'claimed', 'started', 'running', 'unknown', 'stopping']);

/**
 * extra is spread last, so its keys replace the defaults. A class passed there replaces the whole
 * class string and must repeat ag-cron-action.
 */
function button(v: ListView, s: ListState, label: string, action: string, job: string, extra: Record<string, string> = {}): string {
  // s.busy disables the buttons made here, but only one whose job and action both match pending is
  // marked busy.
  const busy = s.pending?.job === job && s.pending.action === action;
  return `<button ${attrs({ type: 'button', class: `ag-cron-action${busy ? ' is-busy' : ''}`, 'data-cron': action, 'data-job': job, disabled: s.busy, 'aria-busy': busy ? 'true' : null, ...extra })}>${v.esc(label)}</button>`;
}

/** What an execution's disclosure shows inside. */
export const runBody = (e: TaskExecutionRecord): string => e.output || e.error || '执行结果尚在同步';

function runMarkup(v: ListView, s: ListState, e: TaskExecutionRecord): string {
  const when = v.dateTime(e.started_at ?? e.claimed_at) || '—';
  // Cancelling names a run, so an execution without a run id gets no button whatever its status.
  const cancel = e.run_id && ACTIVE_RUN.has(String(e.status))
    ? `<button ${attrs({ type: 'button', class: 'ag-cron-cancel', 'data-cron': 'cancel', 'data-run': e.run_id, disabled: s.busy || e.status === 'stopping' })}>取消本次执行</button>`
    : '';
  // Without a run id there is no key to remember the disclosure by and no output action on its
  // summary, so its body is written at once even though it starts closed.
  const key = e.run_id ? `run:${e.run_id}` : '';
  const open = !!key && s.open.has(key);
  // Outputs run to 4 KB each: a closed one is filled only when it is opened, so the
  // list that is rebuilt every 5 s does not carry hundreds of them.
  const body = open || !key ? v.esc(runBody(e)) : '';
  // Marked as an error only when there is no output, matching runBody, which prefers output over
  // error.
  return `<details ${attrs({ class: `ag-cron-run${e.error && !e.output ? ' is-error' : ''}`, 'data-run-key': key || null, open })}><summary ${attrs({ 'data-cron': key ? 'output' : null })}><span class="ag-cron-run-time">${v.esc(when)}</span><span class="ag-cron-run-state" ${attrs({ 'data-state': String(e.status ?? '') })}>${v.esc(statusLabel(e.status))}</span></summary><pre class="ag-cron-output">${body}</pre>${cancel}</details>`;
}

function rowMarkup(v: ListView, s: ListState, job: TaskJobRecord, zone: string, byJob: ReadonlyMap<string, TaskExecutionRecord[]>): string {
  const id = String(job.id ?? '');
  const runs = byJob.get(id) ?? [];
  // Taken as the newest run, so the row's state and the recent line depend on the order
  // executionsByJob gives.
  const latest = runs[0];
  const state = taskState(job, latest, v.liveStatus);
  const paused = isPaused(job);
  const mark = paused ? '<span class="ag-cron-mark is-paused" aria-hidden="true">Ⅱ</span>' : `<span class="ag-cron-mark" aria-hidden="true">${CLOCK_GLYPH}</span>`;
  const refs = referenceSummary(job);
  // An armed row gives its delete button the confirming label and adds data-confirm, which tells
  // the second tap from the first.
  const armed = s.armed === id;
  const conversation = job.last_conversation_id || job.conversation_id;
  const actions = [
    button(v, s, '编辑', 'edit', id),
    paused ? button(v, s, '恢复', 'resume', id) : button(v, s, '暂停', 'pause', id),
    button(v, s, '执行一次', 'run', id),
    button(v, s, armed ? '确认删除' : '删除', 'remove', id, armed ? { 'data-confirm': 'yes', class: 'ag-cron-action is-danger' } : {}),
    // Without a conversation id there is nowhere to go, so no link is offered.
    conversation ? `<button ${attrs({ type: 'button', class: 'ag-cron-link', 'data-cron': 'conversation', 'data-conversation': String(conversation) })}>结果会话 ↗</button>` : '',
  ].join('');
  let recent = '';
  if (latest) {
    // The latest stage with a timestamp is used: a run started at 08:00 and not finished shows
    // 08:00. If dateTime gives an empty text, the time is left off.
    const when = v.dateTime(latest.finished_at ?? latest.started_at ?? latest.claimed_at);
    // With 12 runs, the first 8 are listed and the other 4 left out.
    recent = `<p class="ag-cron-recent">${v.esc(`最近执行 · ${statusLabel(latest.status)}${when ? ` · ${when}` : ''}`)}</p><div class="ag-cron-runs">${runs.slice(0, RUNS_SHOWN).map((e) => runMarkup(v, s, e)).join('')}</div>`;
  }
  return `<details ${attrs({ class: 'ag-cron-row', 'data-job': id, open: s.open.has(id) })}><summary class="ag-cron-summary">${mark}<span class="ag-cron-copy"><span class="ag-cron-name">${v.esc(job.name || '定时任务')}</span><small class="ag-cron-schedule">${v.esc(scheduleLabel(job, zone, v.now))}</small><small class="ag-cron-next">${v.esc(`下次 ${nextTime(job, v.dateTime)}`)}</small></span><span class="ag-cron-state" ${attrs({ 'data-state': state, 'data-live': isLiveStatus(state) ? 'yes' : null })}>${v.esc(statusLabel(state))}</span><span class="ag-cron-arrow" aria-hidden="true">›</span></summary><div class="ag-cron-detail"><p class="ag-cron-prompt">${v.esc(job.prompt ?? '')}</p>${refs ? `<p class="ag-cron-refs">${v.esc(refs)}</p>` : ''}<div class="ag-cron-actions">${actions}</div>${recent}</div></details>`;
}

export function listMarkup(v: ListView, s: ListState): string {
  const data = s.data;
  const zone = zoneOf(data);
  const avatar = v.botAvatar(s.bot) || CLOCK_GLYPH;
  const toolbar = `<div class="ag-cron-toolbar"><span class="ag-cron-owner">${avatar}<span>${v.esc(v.botName(s.bot))}</span></span><button ${attrs({ type: 'button', class: 'ag-cron-new', 'data-cron': 'new', disabled: s.busy })}>＋ 新建任务</button></div>`;
  // Reads 0 until the first payload arrives, while the body says it is loading.
  const count = data ? data.jobs.length : 0;
  const info = `<p class="ag-cron-info"><span>${count} 个任务</span><span>${v.esc(zoneLabel(zone))}</span></p>`;
  // Shown above the list rather than in place of it, so rows already read stay visible beside the
  // error.
  const error = s.error
    ? `<div class="ag-cron-status" role="status"><span>${v.esc(s.error)}</span><button ${attrs({ type: 'button', 'data-cron': 'refresh', disabled: s.busy })}>重试同步</button></div>`
    : '';
  let body: string;
  // null means no payload is in hand yet, which is different from a payload with no jobs.
  if (!data) body = '<p class="ag-cron-empty">正在读取任务…</p>';
  else if (!data.jobs.length) body = '<p class="ag-cron-empty">还没有定时任务</p>';
  else {
    // Grouped once for the whole list, so rows look their runs up by id instead of each scanning
    // the executions.
    const byJob = executionsByJob(data.executions);
    body = data.jobs.map((job) => rowMarkup(v, s, job, zone, byJob)).join('');
  }
  const footer = `<div class="ag-cron-footer">${data ? `<span>${v.esc(`更新于 ${v.dateTime(data.synced_at) || '—'}`)}</span>` : '<span></span>'}<button ${attrs({ type: 'button', 'data-cron': 'refresh', disabled: s.busy })}>刷新</button></div>`;
  return `<div class="ag-cron">${toolbar}${info}${error}<div class="ag-cron-list">${body}</div>${footer}</div>`;
}
