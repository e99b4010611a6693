import type { ApprovalRecord, ReplyBlock, ToolRecord, ToolState } from './agent-records';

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

/** One fact an approval card shows: a label and its plain text (escaped where it is written). */
export interface ApprovalField {
  label: string;
  text: string;
}

/** How an operation that waits for consent is shown on its decision card. */
export interface ApprovalView extends ToolDescription {
  /** In the fixed order of the card; each text at most 12,000 code units plus the cut mark. */
  fields: ApprovalField[];
  /** One line under the title; may be empty. */
  context: string;
}

/** `AgentToolView`: the presentation of tool calls; pure, with a weak description cache. */
export interface AgentToolViewApi {
  /** The same record object always yields the same description object. */
  describe(record: ToolRecord): ToolDescription;
  /** Merges every run of adjacent tool blocks into one tool-group block. */
  groupBlocks(blocks: readonly ReplyBlock[]): ReplyBlock[];
  groupSummary(records: readonly ToolRecord[]): ToolGroupSummary;
  /** The decision view of an approval; the same record object always yields the same view. */
  approval(record: ApprovalRecord): ApprovalView;
  /** The innermost useful value of a tool result. */
  unwrap(raw: unknown): unknown;
}

/** `AgentMarkdown`: conversation text to insertable block markup. Keeps nothing between calls. */
export interface AgentMarkdownApi {
  render(value: unknown): string;
}
