// @vitest-environment happy-dom
// The collaboration views at the end of a transcript paint, which runs every
// frame while a reply streams: the panel of the streaming reply, the strip and
// an open task view, in a conversation of 2,000 runs (50 with collaborators)
// beside one of 20 runs. A frame's cost should not grow with the conversation,
// and a frame in which nothing changed should write nothing to the DOM.
import { bench, describe } from 'vitest';
import { AgentModel } from '../dashboard/assistant/model/agent-model';
import type { AgentEvent, RunRecord, ToolRecord } from '../dashboard/contract/agent-records';
import type { BotRecord } from '../dashboard/contract/agent-roster';
import { esc } from '../dashboard/lib/esc';
import { avatarHTML } from '../dashboard/assistant/view/avatar';
import { installCollaboration } from '../dashboard/assistant/view/collaboration';
import { icon } from '../dashboard/assistant/view/icons';
import { setHTML } from '../dashboard/assistant/view/patch';
import { buildRoot } from '../dashboard/assistant/view/skeleton';
import type { View, ViewSession } from '../dashboard/assistant/view/types';

const START = Date.parse('2026-12-01T09:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const BOTS: BotRecord[] = ['main', 'schedule', 'health', 'inbox', 'recorder'].map((t) => ({ id: `${t}_0000abcd`, name: t, template: t }) as BotRecord);
const [MAIN, SCHEDULE, HEALTH, INBOX] = BOTS.map((b) => String(b.id)) as [string, string, string, string];

interface Scene {
  v: View;
  conv: ViewSession;
  host: HTMLElement;
  streamRun: string;
  coordinator: string;
  /** One frame: a delta of the specialist's stream when asked, then the paint's collaboration views. */
  frame(delta: boolean): void;
  /** DOM changes made since the last call. */
  writes(): number;
}

/** A conversation of `runs` runs, `collaborating` of them coordinators with three specialists each, the last one streaming. */
function scene(runs: number, collaborating: number): Scene {
  const conv = AgentModel.create('conv_bench') as ViewSession;
  conv.snapshot = { conversation: { id: conv.id, bots: BOTS.map((b) => String(b.id)), kind: 'group' }, messages: [] };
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
    AgentModel.run(conv, record);
    if (n % every !== 0 && !last) continue;
    coordinator = id;
    for (const [i, bot] of [SCHEDULE, HEALTH, INBOX].entries()) {
      if (n >= runs) break;
      const child = `${id}_c${i}`;
      n += 1;
      const status = last ? (i === 0 ? 'running' : i === 1 ? 'awaiting_approval' : 'failed') : 'completed';
      AgentModel.run(conv, { id: child, bot_id: bot, status, source: 'collaboration', parent_id: id, input: '排好明天的行程', output: last ? undefined : '已完成', created_at: iso(at + i) });
      const tools: ToolRecord[] = [{ id: `${child}_t`, name: 'list_events', state: 'completed' } as ToolRecord];
      AgentModel.mergeTools(conv, child, tools);
      if (last && i === 0) streamRun = child;
    }
    if (last) break;
  }
  const root = buildRoot(document);
  document.body.replaceChildren(root);
  const host = document.createElement('div');
  host.className = 'ag-collaboration-host';
  root.querySelector('.ag-message-list')?.append(host);
  const state = { root, mode: 'chat', selected: conv.id, mounted: true, taskReturn: null };
  const v = {
    state,
    model: AgentModel,
    q: (selector: string) => root.querySelector(selector),
    current: () => conv,
    botById: (id: unknown) => BOTS.find((b) => b.id === id),
    avatar: avatarHTML,
    icon,
    markdown: (text: unknown) => `<p>${esc(String(text ?? ''))}</p>`,
    toolView: () => undefined,
    renderTools: (el: HTMLElement, records: readonly ToolRecord[]) => setHTML(el, records.map((r) => `<div>${esc(r.name)}</div>`).join('')),
    renderApprovals() {},
    chooseBot: async () => {},
    updateHeader() {},
  } as unknown as View;
  installCollaboration(v);
  const observer = new MutationObserver(() => {});
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  let event = 0;
  const s: Scene = {
    v,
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
      v.renderCollaboration(host, conv, coordinator);
      v.renderActivity();
    },
    writes: () => observer.takeRecords().length,
  };
  // The task view of the streaming specialist is open, as a user watching it would have it.
  s.frame(false);
  v.activityDetails(SCHEDULE);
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
  const t0 = performance.now();
  for (let i = 0; i < frames; i += 1) {
    s.frame(delta);
    writes += s.writes();
  }
  return { ms: (performance.now() - t0) / frames, writes: writes / frames };
}

describe('collaboration views per frame while a specialist streams (20 runs vs 2,000 runs with 50 collaborating)', () => {
  for (const size of SIZES) {
    const s = scene(size.runs, size.collaborating);
    bench(`${size.runs} runs, a delta per frame`, () => s.frame(true));
    bench(`${size.runs} runs, nothing changed`, () => s.frame(false));
  }
});

function figures(): void {
  const rows: Array<Record<string, string>> = [];
  const at: Record<number, { stream: number; still: number; writes: number; stillWrites: number }> = {};
  for (const size of SIZES) {
    const s = scene(size.runs, size.collaborating);
    // Interleaved rounds, the best of each: other work on the machine comes and goes.
    let stream = Infinity;
    let still = Infinity;
    let writes = 0;
    let stillWrites = 0;
    for (let round = 0; round < 5; round += 1) {
      const a = perFrame(s, true, 200);
      const b = perFrame(s, false, 200);
      stream = Math.min(stream, a.ms);
      still = Math.min(still, b.ms);
      writes = a.writes;
      stillWrites = b.writes;
    }
    at[size.runs] = { stream, still, writes, stillWrites };
    rows.push({
      runs: String(size.runs),
      'with collaborators': String(size.collaborating),
      'ms per streaming frame': stream.toFixed(3),
      'ms per unchanged frame': still.toFixed(3),
      'DOM writes per streaming frame': writes.toFixed(1),
      'DOM writes per unchanged frame': stillWrites.toFixed(1),
    });
  }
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
