import type { RunRecord } from '../../contract/agent-records';
import { type ChildLookup, childrenOf } from './children';
import { isEnded, lingerMs, lingerRepaintMs, stripFace } from './faces';
import type { NameOf, StatusLabel } from './panel';

/**
 * One assistant's entry in the strip's record. `run` is a copy taken when it
 * was shown: the model may replace or change its own record, and the linger
 * starts only when the model's run has ended while the copy had not.
 */
export interface ActivityEntry {
  run: RunRecord;
  /** Monotonic milliseconds until which an ended run still shows; 0 while unfinished. */
  until: number;
}

export type ActivityRecord = ReadonlyMap<string, ActivityEntry>;

export interface StripFace {
  bot: string;
  run: RunRecord;
  face: string;
  /** The status, for `data-state`. */
  status: string;
  title: string;
  label: string;
}

export interface StripView {
  faces: StripFace[];
  caption: string;
  record: Map<string, ActivityEntry>;
  /** Delays after which the strip paints again, one per linger that began now. */
  repaints: number[];
}

export interface StripInput {
  runs: Iterable<RunRecord>;
  byId: ReadonlyMap<string, RunRecord>;
  children: ChildLookup;
  /** The conversation's only member, which the strip never shows; null in a group. */
  primary: string | null;
  record: ActivityRecord;
  now: number;
}

const botOf = (run: RunRecord) => String(run.bot_id ?? '');

interface Candidate {
  run: RunRecord;
  waiting: boolean;
}

/** Per assistant, its newest run that is working on the conversation now. */
export function stripCandidates(input: Pick<StripInput, 'runs' | 'byId' | 'children' | 'primary'>): Map<string, Candidate> {
  const found = new Map<string, Candidate>();
  for (const run of input.runs) {
    if (isEnded(run.status) || run.source === 'cron') continue;
    const bot = botOf(run);
    if (bot === input.primary) continue;
    if (run.source === 'collaboration' && run.parent_id !== undefined) {
      const parent = input.byId.get(String(run.parent_id));
      if (parent && isEnded(parent.status)) continue;
    }
    const children = childrenOf(input.children, run.id);
    if (children.some((c) => !isEnded(c.status))) continue;
    const prior = found.get(bot);
    if (prior && String(prior.run.created_at ?? '') > String(run.created_at ?? '')) continue;
    found.set(bot, { run, waiting: children.length > 0 });
  }
  return found;
}

function faceOf(bot: string, run: RunRecord, waiting: boolean, label: StatusLabel, nameOf: NameOf): StripFace {
  const text = run.status === 'completed' ? '已完成' : waiting ? '正在汇总' : (label(run.status) ?? '处理中');
  return {
    bot,
    run,
    face: stripFace(run.status, waiting),
    status: String(run.status ?? ''),
    title: `${nameOf(bot) || '助手'} · ${text}`,
    label: text,
  };
}

/** What only assistive technology hears about the strip. */
export function stripCaption(runs: readonly RunRecord[]): string {
  if (runs.some((r) => r.status === 'awaiting_approval')) return '等待你的确认';
  if (runs.length > 0 && runs.every((r) => isEnded(r.status))) {
    return runs.some((r) => r.status === 'completed') ? '已完成' : '已停止';
  }
  if (runs.length > 1) return `${runs.length} 位助手处理中`;
  if (runs[0]?.status === 'stopping') return '正在停止';
  return '正在处理';
}

/** One paint of the strip: the faces, the caption, and the record to keep for the next paint. */
export function stripView(input: StripInput, label: StatusLabel, nameOf: NameOf): StripView {
  const candidates = stripCandidates(input);
  const shown = new Map<string, { run: RunRecord; waiting: boolean; keep?: ActivityEntry }>();
  const repaints: number[] = [];
  // Assistants already shown keep their place; new ones follow.
  for (const [bot, entry] of input.record) {
    if (bot === input.primary) continue;
    const live = candidates.get(bot);
    if (live) {
      shown.set(bot, live);
      continue;
    }
    let kept = entry;
    const current = input.byId.get(String(entry.run.id));
    if (current && isEnded(current.status) && !isEnded(entry.run.status)) {
      kept = { run: { ...current }, until: input.now + lingerMs(current.status) };
      repaints.push(lingerRepaintMs(current.status));
    }
    if (kept.until > input.now) shown.set(bot, { run: kept.run, waiting: false, keep: kept });
  }
  for (const [bot, live] of candidates) if (!shown.has(bot)) shown.set(bot, live);

  const record = new Map<string, ActivityEntry>();
  const faces: StripFace[] = [];
  for (const [bot, s] of shown) {
    record.set(bot, s.keep ?? { run: { ...s.run }, until: 0 });
    faces.push(faceOf(bot, s.run, s.waiting, label, nameOf));
  }
  return { faces, caption: stripCaption(faces.map((f) => f.run)), record, repaints };
}
