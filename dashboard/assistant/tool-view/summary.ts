// One-line result summaries. Tool output is data, not text for the user: a
// summary is a fixed phrase, a count, a few labelled measurements, or a
// result field that passes `readable`; never the payload itself.
import type { ToolState } from '../../contract/agent-records';
import { isHermesCall, type Call } from './call';
import { nonZeroExit } from './state';
import { metrics } from './tables';
import { clip, collection, field, isObject, isPlainRecord, isSet, present, readable, text, unwrap } from './values';

/**
 * Doubles as the filter in measurements: a key absent from this map never reaches the summary
 * line.
 */
const METRIC_LABELS = new Map<string, string>(metrics);

/** A count from a result field, in decimal digits; undefined when it is no count. */
function countText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  // A digit string is returned as written, so "12" stays "12", while "1,200" or "-3" is refused
  // and the caller uses its next wording.
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  return undefined;
}

function measured(value: number): string {
  // Keeps one decimal at most: 72.46 becomes 724.6, then 725, then "72.5", while 7 prints as "7"
  // without a trailing zero.
  const rounded = Math.round(value * 10) / 10;
  return String(rounded === 0 ? 0 : rounded);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Built on the first run time that needs formatting, then reused by later calls.
 */
let runTimeFormat: Intl.DateTimeFormat | undefined;

function runTime(value: unknown): string | undefined {
  // The type check has to precede the Date constructor, which would turn null into the 1970 epoch
  // and show a date nobody scheduled.
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const time = new Date(value);
  // Unparsable text yields an invalid date, and formatting one throws a RangeError, so it leaves
  // here and cronSummary tries the count next.
  if (Number.isNaN(time.getTime())) return undefined;
  runTimeFormat ??= new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return runTimeFormat.format(time);
}

/**
 * The first matching row wins, so order is part of the meaning: "invalid argument: timeout" reads
 * as a validation failure, not as a timeout.
 */
const ERRORS: ReadonlyArray<readonly [RegExp, string]> = [
  [/validation|invalid_argument|invalid.*(?:param|argument)/i, '参数未通过校验'],
  [/unauthorized|unauthenticated|invalid_grant/i, '账号授权已失效'],
  [/forbidden|permission_denied/i, '当前操作未获授权'],
  [/not_found/i, '未找到对应记录'],
  [/timeout|timed out/i, '请求超时，结果尚未确认'],
];

/** One of six fixed phrases for a failed call; only the message's first 96 code units count. */
export function errorSummary(raw: unknown): string {
  const value = unwrap(raw);
  const error = field(value, 'error');
  // The nested error message is preferred to the top-level one, and an error that is itself a text
  // comes last. When none is a text, no pattern matches and the general phrase is used.
  const message = clip(text(value) ?? text(field(error, 'message')) ?? text(field(value, 'message')) ?? text(error), 96);
  return ERRORS.find(([pattern]) => pattern.test(message))?.[1] ?? '本次调用未成功';
}

/**
 * Returns undefined for a name it has no wording for, which lets completedSummary go on to its
 * general rules.
 */
function hermesSummary(name: string, value: unknown): string | undefined {
  switch (name) {
    case 'terminal':
    case 'execute_code':
      if (field(value, 'status') === 'running') return '后台进程已启动';
      // Completion is claimed only for an exit code of exactly 0; with any other or no code, the
      // phrase just says that a result came back.
      return field(value, 'exit_code') === 0 ? '执行完成' : '结果已返回';
    case 'read_file': {
      const lines = countText(field(value, 'total_lines'));
      if (lines !== undefined) return `共 ${lines} 行`;
      return present(field(value, 'next_offset')) ? '已读取部分内容 · 可继续读取' : '文件内容已读取';
    }
    case 'write_file':
    case 'patch':
      return '文件已更新';
    case 'web_search':
    case 'search_files':
    case 'skills_list':
    case 'session_search': {
      const data = field(value, 'data');
      // The top level is searched first, then `data.web`, then `data` itself, since collection
      // does not look under `data`. An empty list still counts and reads as 0 results.
      const list = collection(value) ?? collection(field(data, 'web')) ?? collection(data);
      return list ? `找到 ${list.length} 项结果` : '查询结果已返回';
    }
    case 'web_extract':
      return '网页内容已读取';
    case 'delegate_task': {
      // `tasks` is consulted only when `results` is not present; a present `results` that is no
      // array gives the phrase without a count.
      const results = present(field(value, 'results')) ? field(value, 'results') : field(value, 'tasks');
      return Array.isArray(results) ? `${results.length} 项任务结果已返回` : '委派结果已返回';
    }
    case 'skill_view':
      return '能力说明已就绪';
  }
  // readable answers "" for a title it refuses, such as a file path, and `||` then picks the fixed
  // phrase.
  if (name.startsWith('browser_')) return readable(field(value, 'title'), 72) || '页面结果已返回';
  if (/image_generate|video_generate|text_to_speech/.test(name)) return '生成结果已返回';
  return undefined;
}

/**
 * Keyed by unknown so that an unchecked `action` argument of any type can be looked up; one that
 * is not listed simply misses.
 */
const CRON_DONE = new Map<unknown, string>([
  ['create', '任务已保存'],
  ['update', '任务已更新'],
  ['pause', '任务已暂停'],
  ['resume', '任务已恢复'],
  ['run', '已提交执行'],
  ['remove', '任务已删除'],
]);

/**
 * Goes from the most specific fact to the least: a result with a valid next run shows that time
 * even if it also has a count, and the action's phrase is used when neither is there.
 */
function cronSummary(call: Call, value: unknown): string {
  const next = runTime(field(value, 'next_run_at'));
  if (next !== undefined) return `下次执行 ${next}`;
  const count = countText(field(value, 'count'));
  if (count !== undefined) return `共 ${count} 个定时任务`;
  return CRON_DONE.get(call.args['action']) ?? '任务状态已更新';
}

/**
 * Filtering comes before the cut to three, so unusable pairs take no place: energy 6.5, focus
 * "high", load 3 gives "精力 6.5 · 负荷 3". Returns "" when nothing qualifies, which callers test for.
 */
function measurements(pairs: Array<readonly [string, unknown]>): string {
  return pairs
    .filter((pair): pair is readonly [string, number] => METRIC_LABELS.has(pair[0]) && finite(pair[1]))
    .slice(0, 3)
    .map(([key, amount]) => `${METRIC_LABELS.get(key)} ${measured(amount)}`)
    .join(' · ');
}

/**
 * Tests run in order and the first hit decides: a name holding both "message" and "label", like
 * modify_message_labels, yields 邮件 rather than 标签.
 */
function noun(name: string): string {
  if (name.includes('event')) return '日程';
  if (name.includes('calendar')) return '日历';
  if (/thread|message|draft/.test(name)) return '邮件';
  if (name.includes('label')) return '标签';
  if (name.includes('todo')) return '待办';
  if (name.includes('contact')) return '联系人';
  if (name.includes('reminder')) return '提醒';
  if (/finance.*transaction/.test(name)) return '账单';
  return '记录';
}

function listSummary(name: string, value: unknown, list: unknown[]): string {
  if (name.startsWith('state_') || name.startsWith('health_')) {
    const shown = measurements(list.map((row) => [text(field(row, 'metric')) ?? '', field(row, 'value')] as const));
    // The trailing 等 depends on the number of rows, not on how many could be shown.
    if (shown) return list.length > 3 ? `${shown} 等` : shown;
  }
  // Any one of the three paging fields being set adds the suffix: 20 events with a nextPageToken
  // read "已读取 20 项日程 · 还有更多".
  const more = ['nextPageToken', 'has_more', 'hasMore'].some((key) => isSet(field(value, key))) ? ' · 还有更多' : '';
  return (list.length > 0 ? `已读取 ${list.length} 项${noun(name)}` : `未找到${noun(name)}`) + more;
}

/**
 * Last resort of completedSummary, reached when the result offered no list and no readable field;
 * "" means there is nothing to say.
 */
function fixedSummary(name: string): string {
  if (name === 'delete_event' || name === 'todo_trash' || name.endsWith('_delete')) return '已删除';
  switch (name) {
    case 'reminder_cancel':
      return '已取消提醒';
    case 'move_event':
      return '已移动日程';
    case 'mail_send':
    case 'notification_send':
      return '已提交发送';
    case 'reminder_create':
      return '已保存提醒';
  }
  return '';
}

export interface SummaryInput {
  call: Call;
  state: ToolState;
  /** The unwrapped result; undefined while there is none. */
  value: unknown;
  /**
   * Kept beside `value` because errorSummary does its own unwrapping.
   */
  raw: unknown;
  resultPending: boolean;
}

/** The summary of a completed call, from its operation and result. */
function completedSummary(call: Call, value: unknown): string {
  const name = call.name;
  if (isHermesCall(call)) {
    const summary = hermesSummary(name, value);
    if (summary !== undefined) return summary;
  }
  if (name === 'cronjob_manage') return cronSummary(call, value);
  if (name === 'skill_view') return '能力说明已就绪';
  if (name === 'describe_tool') return '工具参数已就绪';
  const list = collection(value);
  if (name === 'list_tools') return list ? `已读取 ${list.length} 项可用工具` : '工具列表已就绪';
  const ok = field(value, 'ok');
  // Has to come before the general list rule, or a check result that carries a list would be
  // reported as a count of records. A non-boolean `ok` falls through to the later rules.
  if (name === 'schedule_check' && typeof ok === 'boolean') {
    if (ok) return '未发现日程冲突';
    const problems = field(value, 'problems');
    return `发现 ${Array.isArray(problems) ? problems.length : '若干'} 项日程问题`;
  }
  if (list) return listSummary(name, value, list);
  if ((name === 'state_latest' || name === 'state_records_latest') && isPlainRecord(value)) {
    // Walks the metrics table rather than the record, so the table's order decides which three
    // measurements appear.
    const shown = measurements(metrics.map(([key]) => [key, value[key]] as const));
    if (shown) return shown;
  }
  if (name === 'query_free_busy') return isSet(field(value, 'calendars')) ? '已读取忙闲时间' : '已返回查询结果';
  if (isObject(value)) {
    // Picks the first non-empty field and judges that one alone: if `summary` is refused by
    // readable, `title` is not tried in its place.
    const words = ['summary', 'title', 'name'].map((key) => text(value[key])).find((candidate) => candidate);
    const shown = readable(words, 72);
    if (shown) return shown;
  }
  return fixedSummary(name);
}

export function summaryOf(input: SummaryInput): string {
  switch (input.state) {
    case 'running':
      return '';
    case 'cancelled':
      return '已停止';
    case 'unknown':
      return '结果尚未确认';
    case 'failed':
      // A non-zero exit code takes precedence over any error message in the result.
      return nonZeroExit(input.value) ? '命令未成功完成' : errorSummary(input.raw);
    case 'completed':
      return input.resultPending ? '结果同步中' : completedSummary(input.call, input.value);
    default:
      return '等待结果';
  }
}
