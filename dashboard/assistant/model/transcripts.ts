import type { McpResult, TextBlock, ToolBlock, ToolRecord } from '../../contract/agent-records';
import { toolArguments } from './tool-frames';
import { type Dict, decode, firstText, isRecord, text } from './values';

/*
 * Readers of a run's transcript (the reply of `agent.tools`). Any text in it
 * may be JSON of the value it stands for; anything that is not a record after
 * unwrapping is skipped.
 */

function recordOf(value: unknown): Dict | null {
  const v = decode(value);
  return isRecord(v) ? v : null;
}

/** An entry, maybe a JSON text, maybe wrapped in `message` or `payload`. */
function unwrap(entry: unknown): Dict | null {
  const record = recordOf(entry);
  if (!record || 'role' in record) return record;
  return recordOf(record.message) ?? recordOf(record.payload) ?? record;
}

function entries(records: unknown): Dict[] {
  if (!Array.isArray(records)) return [];
  const out: Dict[] = [];
  for (const entry of records) {
    const record = unwrap(entry);
    if (record) out.push(record);
  }
  return out;
}

function calls(record: Dict): Dict[] {
  const value = decode(record.tool_calls);
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function callId(call: Dict): string {
  return firstText(call.id, call.tool_call_id);
}

/** A tool result's content: failed when it is a record that says it is an error. */
export function mcpResult(content: unknown): McpResult {
  const value = decode(content);
  const failed = isRecord(value) && (value.isError === true || value.is_error === true);
  return { state: failed ? 'failed' : 'completed', value };
}

function fromCall(call: Dict, id: string): ToolRecord {
  const fn = recordOf(call.function) ?? call;
  const fnName = text(fn.name);
  const decoded = decode(fn.arguments);
  const args = decoded === undefined || decoded === null ? {} : toolArguments(decoded);
  const fields: Dict = isRecord(args) ? args : {};
  const skillCall = fnName === 'skill_run';
  const command = text(fields.command);
  const callTool = skillCall && command === 'call_tool';
  const operation = skillCall ? (callTool ? text(fields.tool) : command) : fnName;
  let inner: unknown = args;
  if (callTool) {
    const decodedInner = decode(fields.arguments);
    inner = decodedInner === undefined || decodedInner === null ? {} : toolArguments(decodedInner);
  }
  return {
    id,
    name: operation || fnName || '工具调用',
    skill: skillCall ? text(fields.skill) : '',
    command,
    arguments: toolArguments(inner),
    state: 'unverified',
    raw: null,
  };
}

/** The calls of a transcript by id, in first-seen order; results settle them. */
export function toolRecords(records: unknown): ToolRecord[] {
  const found = new Map<string, ToolRecord>();
  for (const record of entries(records)) {
    if (record.role === 'assistant') {
      for (const call of calls(record)) {
        const id = callId(call) || `call_${found.size}`;
        found.set(id, fromCall(call, id));
      }
    } else if (record.role === 'tool') {
      const id = firstText(record.tool_call_id, record.call_id, record.id) || `result_${found.size}`;
      const prior = found.get(id) ?? {
        id,
        name: text(record.name) || '工具结果',
        skill: '',
        arguments: {},
        state: 'unverified',
        raw: null,
      };
      const result = mcpResult(record.content);
      found.set(id, { ...prior, state: result.state, raw: result.value });
    }
  }
  return [...found.values()];
}

/** The blocks of a reply as the transcript tells it, for a reply not watched live. */
export function historyBlocks(records: unknown): Array<TextBlock | ToolBlock> {
  const blocks: Array<TextBlock | ToolBlock> = [];
  for (const record of entries(records)) {
    if (record.role !== 'assistant') continue;
    const content = record.content;
    if (typeof content === 'string' && content.trim() !== '') {
      blocks.push({ id: `text:history:${blocks.length}`, kind: 'text', text: content });
    }
    for (const call of calls(record)) {
      const id = callId(call);
      if (id !== '') blocks.push({ id: `tool:${id}`, kind: 'tool', toolId: id });
    }
  }
  return blocks;
}
