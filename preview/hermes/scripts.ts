import type { AgentEvent, AttachmentRef } from '../../dashboard/contract/agent-records';
import { eventWriter } from '../fixtures/agent-events';

/*
 * Writes the event sequence of one run with the shared fixture writer: the
 * user's message, queueing, streamed text, tool calls, helpers' child runs and
 * the ending. The timeline then puts it on the clock.
 */

export interface Script {
  conversationId: string;
  runId: string;
  events: AgentEvent[];
  /** Event id → the tool result only the transcript carries. */
  results: Record<number, unknown>;
}

export interface ScriptOptions {
  conversationId: string;
  runId: string;
  botId: string;
  /** The user's message that starts the run; none for a scheduled run. */
  prompt?: string;
  requestId?: string;
  attachments?: AttachmentRef[];
  source?: string;
  /** Milliseconds since the epoch of the first event. */
  start?: number;
  /** Leave out streamed text frames: for runs that ended long ago, whose pages carry the text. */
  compact?: boolean;
}

export type ToolEnd = 'completed' | 'failed' | 'cancelled' | 'unknown' | 'open';

export interface ToolCall {
  id: string;
  tool: string;
  skill?: string;
  arguments?: Record<string, unknown>;
  /** How the call ends; "open" never ends it. */
  end?: ToolEnd;
  result?: unknown;
  /** The ending frame carries the result; otherwise only the transcript does. */
  live?: boolean;
  /** A progress frame with this status before the ending. */
  progress?: string;
}

const CHUNKS = [6, 9, 4, 12, 7, 10, 5, 8, 11, 3];

/** Splits text the way a model streams it: short uneven pieces. */
export function chunk(text: string): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let at = 0, i = 0; at < chars.length; i += 1) {
    const size = CHUNKS[i % CHUNKS.length] as number;
    out.push(chars.slice(at, at + size).join(''));
    at += size;
  }
  return out;
}

export class RunWriter {
  private readonly w;
  private readonly said: string[] = [];
  private readonly results: Record<number, unknown> = {};

  constructor(private readonly o: ScriptOptions) {
    this.w = eventWriter({ conversationId: o.conversationId, start: o.start ?? Date.now(), stepMs: 1_000 });
    const { runId, conversationId, botId } = o;
    if (o.prompt !== undefined) {
      const message: Record<string, unknown> = { conversation_id: conversationId, role: 'user', content: o.prompt, run_id: runId };
      if (o.requestId !== undefined) message.client_request_id = o.requestId;
      if (o.attachments?.length) message.attachments = o.attachments;
      this.w.message(message as never, runId);
    }
    const source = o.source === undefined ? {} : { source: o.source };
    this.w.emit('run.queued', runId, { id: runId, conversation_id: conversationId, bot_id: botId, status: 'queued', ...source });
    this.w.emit('run.started', runId, { id: runId, conversation_id: conversationId, bot_id: botId, created_at: this.w.peek(), ...source });
  }

  get runId(): string {
    return this.o.runId;
  }

  say(text: string, runId = this.o.runId, botId?: string): this {
    if (runId === this.o.runId) this.said.push(text);
    return this.stream(text, runId, botId);
  }

  /** Streamed words to a helper that the final message leaves out. */
  handoff(text: string): this {
    return this.stream(text, this.o.runId);
  }

  private stream(text: string, runId: string, botId?: string): this {
    if (this.o.compact) return this;
    for (const delta of chunk(text)) this.w.emit('native.message.delta', runId, botId ? { delta, bot_id: botId } : { delta });
    return this;
  }

  tool(call: ToolCall, runId = this.o.runId): this {
    const start: Record<string, unknown> = { tool_call_id: call.id, tool: call.tool, arguments: call.arguments ?? {} };
    if (call.skill !== undefined) start.skill = call.skill;
    this.w.emit('native.tool.started', runId, start);
    if (call.progress !== undefined) this.w.emit('native.tool.progress', runId, { tool_call_id: call.id, status: call.progress });
    const end = call.end ?? 'completed';
    if (end === 'open') return this;
    const live = call.live ?? true;
    const payload: Record<string, unknown> = { tool_call_id: call.id };
    if (end === 'failed') payload.error = true;
    if (live && call.result !== undefined && (end === 'completed' || end === 'failed')) payload.result = call.result;
    const event = this.w.emit(`native.tool.${end}`, runId, payload);
    if (!live && call.result !== undefined) this.results[event.id] = call.result;
    return this;
  }

  status(status: string, extra: Record<string, unknown> = {}, runId = this.o.runId): this {
    this.w.emit(`run.${status}`, runId, { id: runId, status, ...extra });
    return this;
  }

  event(type: string, payload: Record<string, unknown>, runId = this.o.runId): this {
    this.w.emit(type, runId, payload);
    return this;
  }

  /** A helper assistant takes a part of the task in a child run. */
  child(botId: string, childId: string, input: string, text: string): this {
    this.status('waiting_child');
    return this.begin(botId, childId, input).say(text, childId, botId).finish(botId, childId, text).status('running');
  }

  /** A helper's child run starts; what it does is written on its id, alongside other children. */
  begin(botId: string, childId: string, input: string): this {
    const { conversationId, runId } = this.o;
    this.w.emit('run.started', childId, {
      id: childId, conversation_id: conversationId, bot_id: botId, source: 'collaboration', parent_id: runId, input, created_at: this.w.peek(),
    });
    return this;
  }

  /** A helper's child run ends with its result as its final message and its output. */
  finish(botId: string, childId: string, text: string): this {
    this.reply(botId, childId, text);
    this.w.emit('run.completed', childId, { id: childId, status: 'completed', output: text, updated_at: this.w.peek() });
    return this;
  }

  /** A final assistant message of any run of the conversation. */
  reply(botId: string, runId: string, text: string): this {
    this.w.message({ conversation_id: this.o.conversationId, role: 'assistant', content: text, bot_id: botId, run_id: runId }, runId);
    return this;
  }

  /** The final message is everything the run said, as the model streamed it. */
  done(): Script {
    const { conversationId, runId, botId } = this.o;
    if (this.said.length) {
      this.w.message({ conversation_id: conversationId, role: 'assistant', content: this.said.join(''), bot_id: botId, run_id: runId }, runId);
    }
    return this.end('completed');
  }

  fail(error: string): Script {
    return this.end('failed', { error });
  }

  cancel(): Script {
    this.status('stopping');
    return this.end('cancelled');
  }

  /** A run left going: the rest happens later, or never. */
  open(): Script {
    return this.script();
  }

  private end(status: string, extra: Record<string, unknown> = {}): Script {
    this.status(status, { updated_at: this.w.peek(), ...extra });
    return this.script();
  }

  private script(): Script {
    return { conversationId: this.o.conversationId, runId: this.o.runId, events: this.w.events, results: this.results };
  }
}
