import type { RunRecord } from '../../contract/agent-records';
import { isEnded, taskFace } from './faces';
import { cutUnits, oneLine } from './text';

/** A status's label, as the view names statuses; undefined for a status it does not know. */
export type StatusLabel = (status: unknown) => string | undefined;
/** An assistant's name, or undefined when the roster does not know it. */
export type NameOf = (botId: string) => string | undefined;

export interface PanelSummary {
  /** The children handled by another assistant than the parent's. */
  specialists: readonly RunRecord[];
  /** Their assistants, each once, in order of first appearance. */
  assistants: readonly string[];
  state: string;
  heading: string;
  count: string;
}

const botOf = (run: RunRecord) => String(run.bot_id ?? '');

/** The panel's summary of one coordinator run, or null when no specialist takes part. */
export function panelSummary(parent: RunRecord, children: readonly RunRecord[], label: StatusLabel, nameOf: NameOf): PanelSummary | null {
  const own = botOf(parent);
  const specialists = children.filter((c) => botOf(c) !== own);
  if (specialists.length === 0) return null;
  const assistants = [...new Set(specialists.map(botOf))];
  const parentEnded = isEnded(parent.status);
  const active = parentEnded ? undefined : specialists.find((c) => !isEnded(c.status));
  const state = parentEnded ? String(parent.status) : active ? String(active.status ?? '') : 'consolidating';
  let heading: string;
  if (active) heading = `${nameOf(botOf(active)) || '助手'} · ${label(active.status) ?? '处理中'}`;
  else if (!parentEnded) heading = '主助手正在汇总';
  else if (parent.status === 'cancelled') heading = '协作已停止';
  else if (parent.status === 'failed' || specialists.some((c) => c.status === 'failed')) heading = '协作结束 · 有未完成项';
  else heading = '协作已完成';
  return { specialists, assistants, state, heading, count: `${assistants.length} 位助手` };
}

export interface CollaboratorInput {
  child: RunRecord;
  parent: RunRecord;
  /** The result with mentions already removed and trimmed. */
  result: string;
  /** The title of the child's last tool call, or empty. */
  lastTool: string;
}

export interface CollaboratorView {
  face: string;
  name: string;
  line: string;
  stateText: string;
}

export function collaboratorView(input: CollaboratorInput, label: StatusLabel, nameOf: NameOf): CollaboratorView {
  const { child, parent, result, lastTool } = input;
  const own = isEnded(child.status);
  const parentEnded = isEnded(parent.status);
  const ended = own || parentEnded;
  const line = result !== '' ? cutUnits(oneLine(result)) : lastTool || '正在处理分配的任务';
  return {
    face: taskFace(child.status, ended),
    name: nameOf(botOf(child)) || '助手',
    line,
    stateText: endedText(child.status, own, parentEnded, label),
  };
}

/** "已结束" when only the parent has ended, "已完成" when the run completed, else the status label. */
export function endedText(status: unknown, own: boolean, parentEnded: boolean, label: StatusLabel): string {
  if (parentEnded && !own) return '已结束';
  if (status === 'completed') return '已完成';
  return label(status) ?? '处理中';
}
