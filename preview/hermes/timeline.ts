import type { AgentEvent } from '../../dashboard/contract/agent-records';
import type { PlannedEvent } from './types';

/*
 * The runs Hermes is working on, as events it will write at given times. The
 * plan is stored, so a run goes on while the page is reloaded or away, and the
 * events that fell due meanwhile are written when Hermes is next asked.
 */

/** Adds entries, keeping the list ordered by due time and entries of one time in the order given. */
export function schedule(list: readonly PlannedEvent[], entries: readonly PlannedEvent[]): PlannedEvent[] {
  const out = [...list];
  for (const entry of entries) {
    let at = out.length;
    while (at > 0 && (out[at - 1] as PlannedEvent).due > entry.due) at -= 1;
    out.splice(at, 0, entry);
  }
  return out;
}

export function takeDue(list: readonly PlannedEvent[], now: number): [due: PlannedEvent[], rest: PlannedEvent[]] {
  const at = list.findIndex((e) => e.due > now);
  const split = at < 0 ? list.length : at;
  return [list.slice(0, split), list.slice(split)];
}

export function withoutRun(list: readonly PlannedEvent[], runId: string): [removed: PlannedEvent[], rest: PlannedEvent[]] {
  const removed: PlannedEvent[] = [];
  const rest: PlannedEvent[] = [];
  for (const e of list) (e.run_id === runId || e.payload.parent_id === runId ? removed : rest).push(e);
  return [removed, rest];
}

/** How fast replies are written: 1 is a real model's pace, smaller is faster. */
export interface Pace {
  factor: number;
}

function gapBefore(prev: AgentEvent | undefined, next: AgentEvent): number {
  if (!prev) return 0;
  const t = next.type;
  const delta = (e: AgentEvent) => String(e.payload?.delta ?? '').length;
  // A tool takes a while before its next frame.
  if (/^native\.tool\.start(ed)?$/.test(prev.type)) return 1_400 + 120 * (String(prev.payload?.tool ?? '').length % 8);
  if (t === 'native.message.delta') return prev.type === t ? 35 + 9 * delta(next) : 420;
  if (t === 'run.queued') return 250;
  if (t === 'run.started') return 650;
  if (t === 'approval.resolved') return 4_000;
  if (t === 'question.answered') return 5_000;
  if (t.startsWith('native.tool.')) return 380;
  if (t === 'message.created') return 260;
  if (t === 'run.cancelled') return 1_100;
  if (t.startsWith('run.')) return 220;
  return 400;
}

/** A record's own times move with its first event; `updated_at` is the time of the event that carries it. */
const RECORD_TIMES = ['created_at', 'expires_at'] as const;

function shifted(payload: Record<string, unknown>, record: number, own: number): Record<string, unknown> {
  const out = { ...payload };
  for (const key of [...RECORD_TIMES, 'updated_at'] as const) {
    const value = out[key];
    if (typeof value !== 'string') continue;
    const t = Date.parse(value);
    if (!Number.isNaN(t)) out[key] = new Date(t + (key === 'updated_at' ? own : record)).toISOString();
  }
  return out;
}

export interface PlanOptions {
  conversationId: string;
  /** When the first event happens, in milliseconds since the epoch. */
  start: number;
  pace?: Pace;
  /** Event id of the written sequence → the result only the transcript carries. */
  results?: Readonly<Record<number, unknown>>;
}

/**
 * Puts a written event sequence on the clock: streamed text at a reading pace,
 * tools that take their time. Times inside payloads move with their record's
 * first event, so an approval keeps its own lifetime.
 */
export function plan(events: readonly AgentEvent[], options: PlanOptions): PlannedEvent[] {
  const factor = options.pace?.factor ?? 1;
  const shifts = new Map<string, number>();
  let due = options.start;
  let prev: AgentEvent | undefined;
  return events.map((event) => {
    due += Math.round(gapBefore(prev, event) * factor);
    prev = event;
    const written = Date.parse(event.created_at ?? '') || due;
    const p = event.payload ?? {};
    const key = `${event.type.split('.')[0]}:${String(p.id ?? '')}`;
    if (!shifts.has(key)) shifts.set(key, due - written);
    const entry: PlannedEvent = {
      conversation_id: options.conversationId,
      due,
      type: event.type,
      payload: shifted(p, shifts.get(key) as number, due - written),
    };
    if (event.run_id !== undefined) entry.run_id = event.run_id;
    const result = options.results?.[event.id];
    if (result !== undefined) entry.result = result;
    return entry;
  });
}
