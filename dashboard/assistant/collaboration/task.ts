import type { RunRecord } from '../../contract/agent-records';
import { isEnded } from './faces';
import { withoutMentions } from './text';

/**
 * The run a task view shows among one assistant's runs: its first unfinished
 * collaboration run, else its first unfinished run, else its newest (newest
 * first by creation time as text); null without any run.
 */
export function taskRun(runs: readonly RunRecord[]): RunRecord | null {
  if (runs.length === 0) return null;
  const newest = runs
    .map((run, i) => ({ run, i }))
    .sort((a, b) => compareText(b.run.created_at, a.run.created_at) || b.i - a.i)
    .map((e) => e.run);
  return (
    newest.find((r) => r.source === 'collaboration' && !isEnded(r.status)) ??
    newest.find((r) => !isEnded(r.status)) ??
    (newest[0] as RunRecord)
  );
}

function compareText(a: unknown, b: unknown): number {
  const x = String(a ?? '');
  const y = String(b ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

const textOf = (value: unknown): string | undefined =>
  value === undefined || value === null || value === '' ? undefined : typeof value === 'string' ? value : String(value);

/** What a run produced so far, mentions removed: its final message, else its output, stream or error. */
export function taskOutput(run: RunRecord, finalContent: unknown, streamText: unknown): string {
  return withoutMentions(textOf(finalContent) ?? textOf(run.output) ?? textOf(streamText) ?? textOf(run.error) ?? '');
}

/** A child's result in the panel: its final message, else its output, else its error; mentions removed. */
export function childResult(run: RunRecord, finalContent: unknown): string {
  return withoutMentions(textOf(finalContent) ?? textOf(run.output) ?? textOf(run.error) ?? '');
}

/** The line that stands in for the output while there is none. */
export function taskPending(output: string, ended: boolean, status: unknown, lastTool: string): string {
  if (output !== '') return '';
  if (ended) return '这项任务已结束';
  if (status === 'awaiting_approval') return '等待你的确认';
  return lastTool || '正在处理任务';
}

/** Whether a task counts as ended: the run, or the run it works for, has ended. */
export function taskEnded(run: RunRecord, parent: RunRecord | undefined): { own: boolean; parent: boolean } {
  return { own: isEnded(run.status), parent: !!parent && isEnded(parent.status) };
}
