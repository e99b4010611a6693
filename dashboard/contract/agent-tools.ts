import type { ReplyBlock, ToolRecord, ToolState } from './agent-records';

/** How one tool call is shown; computed once per record object. */
export interface ToolDescription {
  /** Short Chinese title of the operation. */
  title: string;
  /** One-line result summary; empty when there is none. Never a payload. */
  summary: string;
  /**
   * What the call works on, raw (clipped only): may be a command or a path, so
   * it is escaped wherever it is shown and never goes into a summary.
   */
  target: string;
  /** Presentation state: a result can turn a call to `unknown` or `cancelled` here, never in the model. */
  state: ToolState;
}

/** How a group of adjacent tool calls is shown. */
export interface ToolGroupSummary {
  title: string;
  summary: string;
  state: ToolState;
  /** The group has detail worth opening. */
  expandable: boolean;
}

/** `AgentToolView`: the presentation of tool calls; pure, with a weak description cache. */
export interface AgentToolViewApi {
  /** The same record object always yields the same description object. */
  describe(record: ToolRecord): ToolDescription;
  /** Merges every run of adjacent tool blocks into one tool-group block. */
  groupBlocks(blocks: readonly ReplyBlock[]): ReplyBlock[];
  groupSummary(records: readonly ToolRecord[]): ToolGroupSummary;
  /** The innermost useful value of a tool result. */
  unwrap(raw: unknown): unknown;
}

/** `AgentMarkdown`: conversation text to insertable block markup. Keeps nothing between calls. */
export interface AgentMarkdownApi {
  render(value: unknown): string;
}
