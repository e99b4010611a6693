// @vitest-environment happy-dom
// The collaboration views at the end of a transcript paint, which runs every
// frame while a reply streams: the panel of the streaming reply, the strip and
// an open task view, in a conversation of 2,000 runs (50 with collaborators)
// beside one of 20 runs. A frame's cost should not grow with the conversation,
// and a frame in which nothing changed should write nothing to the DOM.
import { bench, describe } from 'vitest';
import { AgentModel } from '../dashboard/assistant/model/agent-model';
import type { AgentEvent, RunRecord } from '../dashboard/contract/agent-records';
import { collaborationStage, HEALTH, INBOX, MAIN, SCHEDULE } from '../dashboard/assistant/view/collaboration/collaboration-testing';
import type { Collaboration } from '../dashboard/assistant/view/collaboration/collaboration';
import type { ViewSession } from '../dashboard/assistant/view/core/types';

const START = Date.parse('2026-12-01T09:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

interface Scene {
  concern: Collaboration;
  conv: ViewSession;
  host: HTMLElement;
  streamRun: string;
  coordinator: string;
  /** One frame: a delta of the specialist's stream when asked, then the paint's collaboration views; returns the views' ms. */
  frame(delta: boolean): number;
  /** DOM changes made since the last call. */
  writes(): number;
}

/** A conversation of `runs` runs, `collaborating` of them coordinators with three specialists each, the last one streaming. */
function scene(runs: number, collaborating: number): Scene {
  const stage = collaborationStage();
  const { conv, concern } = stage;
  let at = START;
  let n = 0;
  const every = Math.max(1, Math.floor(runs / collaborating));
  let coordinator = '';
  let streamRun = '';
  while (n < runs) {
    const id = `run_${n}`;
    n += 1;
    at += 60_000;
    const last = n >= runs - 3;
    const record: RunRecord = { id, bot_id: MAIN, status: last ? 'waiting_child' : 'completed', source: 'chat', created_at: iso(at) };
    stage.run(record);
    if (n % every !== 0 && !last) continue;
    coordinator = id;
    for (const [i, bot] of [SCHEDULE, HEALTH, INBOX].entries()) {
      if (n >= runs) break;
      const child = `${id}_c${i}`;
      n += 1;
      const status = last ? (i === 0 ? 'running' : i === 1 ? 'awaiting_approval' : 'failed') : 'completed';
      stage.run({ id: child, bot_id: bot, status, source: 'collaboration', parent_id: id, input: '排好明天的行程', output: last ? undefined : '已完成', created_at: iso(at + i) });
      stage.tools(child, ['list_events']);
      if (last && i === 0) streamRun = child;
    }
    if (last) break;
  }
  const host = document.createElement('div');
  host.className = 'ag-collaboration-host';
  stage.root.querySelector('.ag-message-list')?.append(host);
  let event = 0;
  const s: Scene = {
    concern,
    conv,
    host,
    streamRun,
    coordinator,
    frame(delta) {
      if (delta) {
        event += 1;
        const e: AgentEvent = { id: event, type: 'native.message.delta', run_id: streamRun, payload: { delta: '明天 07:30 的高铁，' } };
        AgentModel.event(conv, e);
      }
      const t0 = performance.now();
      concern.render(host, conv, coordinator);
      concern.renderActivity();
      return performance.now() - t0;
    },
    writes: stage.writes,
  };
  // The task view of the streaming specialist is open, as a user watching it would have it.
  s.frame(false);
  concern.activityDetails(SCHEDULE);
  s.frame(true);
  s.writes();
  return s;
}

const SIZES = [
  { runs: 20, collaborating: 1 },
  { runs: 2_000, collaborating: 50 },
] as const;

function perFrame(s: Scene, delta: boolean, frames: number): { ms: number; writes: number } {
  for (let i = 0; i < 20; i += 1) s.frame(delta);
  s.writes();
  let writes = 0;
  const times: number[] = [];
  for (let i = 0; i < frames; i += 1) {
    times.push(s.frame(delta));
    writes += s.writes();
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(frames / 2)] as number, writes: writes / frames };
}

describe('collaboration views per frame while a specialist streams (20 runs vs 2,000 runs with 50 collaborating)', () => {
  for (const size of SIZES) {
    const s = scene(size.runs, size.collaborating);
    bench(`${size.runs} runs, a delta per frame`, () => {
      s.frame(true);
    });
    bench(`${size.runs} runs, nothing changed`, () => {
      s.frame(false);
    });
  }
});

function figures(): void {
  const rows: Array<Record<string, string>> = [];
  const scenes = SIZES.map((size) => scene(size.runs, size.collaborating));
  const got = SIZES.map(() => ({ stream: [] as number[], still: [] as number[], writes: 0, stillWrites: 0 }));
  // Rounds interleave the two sizes and the medians pool them: other work on the machine comes and goes.
  for (let round = 0; round < 7; round += 1) {
    scenes.forEach((s, i) => {
      const g = got[i] as (typeof got)[number];
      const a = perFrame(s, true, 150);
      const b = perFrame(s, false, 150);
      g.stream.push(a.ms);
      g.still.push(b.ms);
      g.writes = Math.max(g.writes, a.writes);
      g.stillWrites = Math.max(g.stillWrites, b.writes);
    });
  }
  const median = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)] as number;
  const at: Record<number, { stream: number; still: number; writes: number; stillWrites: number }> = {};
  SIZES.forEach((size, i) => {
    const g = got[i] as (typeof got)[number];
    const stream = median(g.stream);
    const still = median(g.still);
    at[size.runs] = { stream, still, writes: g.writes, stillWrites: g.stillWrites };
    rows.push({
      runs: String(size.runs),
      'with collaborators': String(size.collaborating),
      'median ms per streaming frame': stream.toFixed(3),
      'median ms per unchanged frame': still.toFixed(3),
      'DOM writes per streaming frame': g.writes.toFixed(1),
      'DOM writes per unchanged frame': g.stillWrites.toFixed(1),
    });
  });
  console.log('\nCollaboration views (panel + strip + open task view) at the end of a paint, happy-dom:');
  console.table(rows);
  const small = at[20] as { stream: number; still: number };
  const big = at[2_000] as { stream: number; still: number; stillWrites: number };
  console.log(
    `2,000 runs cost ${(big.stream / small.stream).toFixed(2)}× the 20-run streaming frame and ${(big.still / small.still).toFixed(2)}× the unchanged one ` +
      `(goal ≤ 1.5×); ${big.stillWrites} DOM writes in a frame where nothing changed (goal 0)`,
  );
}

figures();
