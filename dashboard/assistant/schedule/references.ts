// What each execution of a job sees of earlier results: its own last result
// (continuity) and the results of other jobs, as `context_from` and
// `continuity` travel on a job.
import type { TaskReferences } from '../../contract/agent-modules';
import { asRecord, isRecord } from '../../lib/values';

export function decodeReferences(job: Record<string, unknown> = {}): TaskReferences {
  const rec = asRecord(job);
  const raw = rec.context_from;
  const texts = Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : [];
  const own = typeof rec.id === 'string' ? rec.id : undefined;
  const seen = new Set<string>();
  let continuity = rec.continuity === true;
  const jobs: string[] = [];
  for (const value of texts) {
    if (typeof value !== 'string' || !value.trim() || seen.has(value)) continue;
    seen.add(value);
    if (value.trim().toLowerCase() === 'self' || value === own) continuity = true;
    else jobs.push(value);
  }
  const refs: TaskReferences = { continuity, jobs };
  refs.initial = referenceSignature(refs);
  return refs;
}

export function referenceSignature(refs: TaskReferences): string {
  return JSON.stringify([refs.continuity === true, [...new Set(refs.jobs)].sort()]);
}

/** The fields a save sends; "self" is never among them, continuity says it. */
export function referenceFields(refs: TaskReferences): { context_from: string[]; continuity: boolean } {
  return { context_from: [...refs.jobs], continuity: refs.continuity === true };
}

/** The references line of a task row, empty when there is nothing to say. */
export function referenceSummary(job: Record<string, unknown>): string {
  if (isRecord(job.room)) return job.room.mode === 'new' ? '每次新开群聊' : '接续上次群聊';
  const refs = decodeReferences(job);
  const parts: string[] = [];
  if (refs.continuity) parts.push('参考上次结果');
  if (refs.jobs.length) parts.push(`参考 ${refs.jobs.length} 个任务结果`);
  return parts.join(' · ');
}
