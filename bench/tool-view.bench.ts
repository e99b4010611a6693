// Cost of tool-call descriptions: a reply with 300 calls described for the
// first time and again on a repaint (cached per record object), its group
// summary, and one call whose result is a 1 MB text.
import { bench, describe } from 'vitest';
import type { ToolRecord } from '../dashboard/contract/agent-records';
import { describe as describeTool } from '../dashboard/assistant/tool-view/describe';
import { groupSummary } from '../dashboard/assistant/tool-view/groups';

/**
 * The results come in the shapes a description has to cope with: JSON text, a plain object, JSON
 * text nested in a content list, an error and null. Records take the nine kinds in turn, so 300
 * calls hold the first three 34 times and the others 33 times.
 */
const KINDS: Array<Pick<ToolRecord, 'name' | 'skill' | 'arguments' | 'state' | 'raw'>> = [
  { name: 'terminal', skill: '', arguments: { command: 'ls -la' }, state: 'completed', raw: '{"exit_code":0,"output":"a\\nb"}' },
  { name: 'read_file', skill: '', arguments: { path: '/srv/a.txt' }, state: 'completed', raw: { total_lines: 120 } },
  { name: 'web_search', skill: '', arguments: { query: '天气' }, state: 'completed', raw: { data: { web: [1, 2, 3] } } },
  { name: 'browser_navigate', skill: '', arguments: { url: 'https://example.com' }, state: 'completed', raw: { title: '示例页面' } },
  {
    name: 'skill_run',
    skill: 'vesmira:calendar',
    arguments: { command: 'call_tool', tool: 'list_events', arguments: { day: '2024-03-01' } },
    state: 'completed',
    raw: { content: [{ type: 'text', text: JSON.stringify({ structuredContent: { events: [1, 2, 3], has_more: true } }) }] },
  },
  { name: 'state_records_query', skill: 'vesmira:state', arguments: {}, state: 'completed', raw: { records: [{ metric: 'energy', value: 72 }, { metric: 'focus', value: 64.5 }] } },
  { name: 'cronjob_manage', skill: '', arguments: { action: 'create' }, state: 'completed', raw: { next_run_at: '2024-03-02T01:00:00Z' } },
  { name: 'create_event', skill: 'vesmira:calendar', arguments: {}, state: 'failed', raw: { error: { message: 'PERMISSION_DENIED' } } },
  { name: 'delegate_task', skill: '', arguments: { task: '整理' }, state: 'running', raw: null },
];

function calls(count: number): ToolRecord[] {
  // The spread makes a new record object on every call, which a cache keyed by object can't know
  // yet; `arguments` and `raw` are still shared between the copies and must not be changed.
  return Array.from({ length: count }, (_, i) => ({ ...(KINDS[i % KINDS.length] as (typeof KINDS)[number]), id: `call-${i}` }));
}

const cached = calls(300);
// Fills the cache before sampling, so the repaint bench and the first groupSummary bench meet
// records already described.
for (const record of cached) describeTool(record);

describe('describe a reply with 300 tool calls', () => {
  bench('first time (new records)', () => {
    // The records are made inside the timed function because each sample needs unseen objects; the
    // bench that only makes them gives the share to subtract.
    for (const record of calls(300)) describeTool(record);
  });
  bench('repaint (same records)', () => {
    for (const record of cached) describeTool(record);
  });
  bench('making the 300 records alone', () => {
    calls(300);
  });
});

describe('groupSummary of 300 tool calls', () => {
  bench('groupSummary, described before', () => {
    groupSummary(cached);
  });
  bench('groupSummary, new records', () => {
    // New records on each run, so the time includes making and describing them as well as summing
    // them up.
    groupSummary(calls(300));
  });
});

/**
 * Both texts are built once, outside the benches. The wrapper adds 13 characters, giving 1,000,013
 * here and 130,013 below, one on each side of the size up to which a result is decoded.
 */
const megabyte = JSON.stringify({ output: 'x'.repeat(1_000_000) });
const decodable = JSON.stringify({ output: 'x'.repeat(130_000) });

describe('describe a call with a large result', () => {
  bench('1 MB result text (not decoded)', () => {
    // The record literal is new on every run, so the description is worked out again instead of
    // coming from the per-object cache; the large string itself is shared.
    describeTool({ id: 'big', name: 'terminal', skill: '', arguments: {}, state: 'completed', raw: megabyte });
  });
  bench('130 KB result text (decoded)', () => {
    describeTool({ id: 'big', name: 'terminal', skill: '', arguments: {}, state: 'completed', raw: decodable });
  });
});
