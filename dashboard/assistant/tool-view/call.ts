// Which operation a tool record stands for, and whose tool it is.
import type { ToolRecord, ToolState } from '../../contract/agent-records';
import { has, nativeTitles, titles } from './tables';
import { argumentsRecord, clip, text, type Fields } from './values';

/** The operation a record is presented as. */
export interface Call {
  name: string;
  skill: string;
  args: Fields;
}

const APP_SKILL = 'vesmira:';

function named(value: unknown): string | undefined {
  const name = text(value);
  return name ? name : undefined;
}

/** A `skill_run` is shown as the operation it runs; every other call as itself. */
export function callOf(record: Pick<ToolRecord, 'name' | 'skill' | 'arguments'>): Call {
  const name = text(record.name) ?? '';
  const skill = text(record.skill) ?? '';
  const args = argumentsRecord(record.arguments);
  if (name !== 'skill_run') return { name, skill, args };
  const ownSkill = named(args['skill']) ?? skill;
  if (args['command'] === 'call_tool') {
    return { name: named(args['tool']) ?? 'skill_run', skill: ownSkill, args: argumentsRecord(args['arguments']) };
  }
  return { name: named(args['command']) ?? 'skill_run', skill: ownSkill, args };
}

/** A Hermes built-in tool, not reached through one of the app's skills. */
export function isHermesCall(call: Call): boolean {
  return has(nativeTitles, call.name) && !call.skill.startsWith(APP_SKILL);
}

/** One of the app's own tools. A name neither table knows is neither kind. */
export function isAppCall(call: Call): boolean {
  return call.skill.startsWith(APP_SKILL) || (has(titles, call.name) && !has(nativeTitles, call.name));
}

const CRON_TITLES = new Map<unknown, string>([
  ['create', '设置定时任务'],
  ['list', '查看定时任务'],
  ['update', '修改定时任务'],
  ['pause', '暂停定时任务'],
  ['resume', '恢复定时任务'],
  ['run', '执行定时任务'],
  ['remove', '删除定时任务'],
]);

export function titleOf(call: Call): string {
  if (call.name === 'cronjob_manage') return CRON_TITLES.get(call.args['action']) ?? '管理定时任务';
  if (isHermesCall(call)) return nativeTitles[call.name] ?? call.name;
  if (has(titles, call.name)) return titles[call.name] ?? call.name;
  return clip(call.name, 64) || '工具调用';
}

const TARGET_KEYS = ['path', 'file_path', 'url', 'query', 'command', 'task'];

/** What the call works on, clipped but otherwise raw. */
export function targetOf(call: Call): string {
  for (const key of TARGET_KEYS) {
    const target = clip(call.args[key], 160);
    if (target) return target;
  }
  return '';
}

const STATES: ReadonlySet<string> = new Set<ToolState>(['unverified', 'running', 'completed', 'failed', 'cancelled', 'unknown']);

/** The record's own state; one the model never writes reads as not yet confirmed. */
export function ownState(record: Pick<ToolRecord, 'state'>): ToolState {
  return STATES.has(record.state) ? record.state : 'unverified';
}
