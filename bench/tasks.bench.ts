// Cost of drawing the task sheet, which is rebuilt whole on every 5 s read:
// 100 jobs with 8 runs each (4 KB outputs) against 5 jobs, all schedule forms,
// and how many date-time formatters one render builds once the first has run.
import { bench, describe } from 'vitest';
import type { TaskExecutionRecord, TaskJobRecord, TasksPayload } from '../dashboard/contract/agent-tasks';
import { listMarkup, type ListState, type ListView } from '../dashboard/assistant/tasks/list-markup';
import { dateTimeFormat, dateTimeFormatsBuilt } from '../dashboard/lib/date-time';
import { esc } from '../dashboard/lib/esc';

const SCHEDULES: TaskJobRecord['schedule'][] = [
  '0 8 * * *', '30 9 * * 1-5', '0 18 * * 5,6,0', '0 10 31 * *', '2030-03-01T08:00:00Z', { kind: 'interval', minutes: 120 }, '*/15 * * * *',
];
/**
 * Noon on 15 January 2025 in Shanghai; a fixed moment keeps the markup the same from run to run.
 */
const NOW = Date.UTC(2025, 0, 15, 4, 0);
/**
 * The slice counts UTF-16 code units, so the Chinese text takes more than 4096 bytes in UTF-8.
 */
const OUTPUT = '- 09:30 组会（会议室 A），需要准备上周的数据复盘；\n'.repeat(200).slice(0, 4096);

/**
 * Builds jobs × runs executions, 800 for the large sheet. Every ninth job, starting with job_0, is
 * disabled, and jobs whose index isn't a multiple of 3 take context from job_0.
 */
function payload(jobs: number, runs: number): TasksPayload {
  const list: TaskJobRecord[] = [];
  const executions: TaskExecutionRecord[] = [];
  for (let j = 0; j < jobs; j += 1) {
    const id = `job_${j}`;
    list.push({ id, name: `任务 ${j}`, prompt: '整理要点', schedule: SCHEDULES[j % SCHEDULES.length], state: 'scheduled', enabled: j % 9 !== 0, next_run_at: new Date(NOW + j * 60_000).toISOString(), conversation_id: 'conv', context_from: j % 3 ? ['job_0'] : [] });
    for (let r = 0; r < runs; r += 1) {
      // Run 0 is the latest: it starts an hour before NOW and ends 40 s later, and each further
      // run lies an hour earlier.
      const at = NOW - (r + 1) * 3_600_000;
      executions.push({ job_id: id, run_id: `${id}_${r}`, status: r === 2 ? 'failed' : 'completed', started_at: new Date(at).toISOString(), finished_at: new Date(at + 40_000).toISOString(), output: OUTPUT });
    }
  }
  return { jobs: list, executions, timezone: 'Asia/Shanghai', synced_at: new Date(NOW).toISOString() };
}

const format = (): Intl.DateTimeFormat | null => dateTimeFormat('zh-CN', 'Asia/Shanghai', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const view: ListView = {
  esc,
  // A value that isn't a string, or doesn't parse as a date, becomes NaN and is drawn as an empty
  // string.
  dateTime: (value) => {
    const ms = typeof value === 'string' ? Date.parse(value) : NaN;
    return Number.isFinite(ms) ? (format()?.format(ms) ?? '') : '';
  },
  botName: () => '小维',
  botAvatar: () => '',
  liveStatus: () => undefined,
  now: NOW,
};
/**
 * The same two jobs are open in both sheets, so the benches differ in the number of jobs and not
 * in how many are expanded.
 */
const state = (data: TasksPayload): ListState => ({ bot: 'bot', data, busy: false, error: '', armed: null, pending: null, open: new Set(['job_0', 'job_1']) });

const big = state(payload(100, 8));
const small = state(payload(5, 8));
// This render comes before the counter is read, so formatters built for the very first drawing
// stay out of the figures.
listMarkup(view, big);
const before = dateTimeFormatsBuilt();
listMarkup(view, big);
listMarkup(view, { ...big, data: { ...big.data!, timezone: 'America/New_York' } });
/**
 * Covers the Shanghai repaint and the first New York render; the render after it repeats New York,
 * and what that one builds is printed as the repaint's count.
 */
const first = dateTimeFormatsBuilt() - before;
listMarkup(view, { ...big, data: { ...big.data!, timezone: 'America/New_York' } });
console.log(`task sheet: formatters built by a repaint ${dateTimeFormatsBuilt() - before - first} (a new zone's first render: ${first})`);

describe('render the task sheet', () => {
  bench('100 jobs × 8 runs', () => {
    listMarkup(view, big);
  });
  bench('5 jobs × 8 runs', () => {
    listMarkup(view, small);
  });
});
