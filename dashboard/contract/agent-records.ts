/**
 * Records of one assistant conversation as the host sends them and as the
 * conversation model keeps them. Host records use lower snake case; the
 * model's own bookkeeping uses lower camel case.
 */

/** Statuses a run goes through; the last three are terminal. */
export type RunStatus =
  | 'queued'
  | 'submitting'
  | 'running'
  | 'awaiting_approval'
  | 'yielding'
  | 'waiting_child'
  | 'stopping'
  | 'unknown'
  | 'completed'
  | 'failed'
  | 'cancelled';

export type TerminalRunStatus = 'completed' | 'failed' | 'cancelled';

/** One durable event of a conversation: live, or replayed from a page. */
export interface AgentEvent {
  /** Rises with each durable event of a conversation; the cursor value. */
  id: number;
  type: string;
  run_id?: string;
  created_at?: string;
  payload?: Record<string, unknown>;
}

/** Detail of `vesmira:agent-event`. */
export interface AgentEventDetail {
  conversation_id: string;
  event: AgentEvent;
}

export interface AttachmentRef {
  id: string;
  name: string;
  mime: string;
  bytes: number;
}

export type MessageRole = 'user' | 'assistant' | 'system';

export interface MessageRecord {
  /** Numeric text (or a number); rows follow its numeric value. */
  id: string | number;
  conversation_id?: string;
  role: MessageRole;
  content: string;
  bot_id?: string;
  /** Assistant message: the run it ends. User message: the run it started. */
  run_id?: string;
  created_at?: string;
  client_request_id?: string;
  attachments?: AttachmentRef[];
  [field: string]: unknown;
}

export interface RunRecord {
  id: string;
  conversation_id?: string;
  bot_id?: string;
  status?: RunStatus | string;
  /** "cron" and "collaboration" mean something; anything else is an ordinary run. */
  source?: string;
  parent_id?: string;
  input?: unknown;
  output?: unknown;
  error?: string;
  created_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

export type ApprovalChoice = 'once' | 'session' | 'always' | 'deny';

export interface ApprovalRecord {
  id: string;
  run_id?: string;
  /** "pending" while the user is asked; any other value is settled. */
  state?: string;
  prompt_id?: string;
  expires_at?: string;
  choices?: ApprovalChoice[];
  tool?: string;
  skill?: string;
  arguments?: unknown;
  command?: string;
  description?: string;
  created_at?: string;
  [field: string]: unknown;
}

export type QuestionState = 'pending' | 'answered' | 'skipped' | 'timed_out' | 'cancelled';

/** A question a run asks the user; answered through its own action, never a message. */
export interface QuestionRecord {
  id: string;
  conversation_id?: string;
  run_id?: string;
  /** The tool call that asked; its card follows that call. */
  call_id?: string;
  bot_id?: string;
  bot_name?: string;
  question?: string;
  detail?: string;
  options?: string[];
  state?: QuestionState | string;
  answer?: string;
  created_at?: string;
  expires_at?: string;
  [field: string]: unknown;
}

export type ToolState = 'unverified' | 'running' | 'completed' | 'failed' | 'cancelled' | 'unknown';

/** Tool arguments: a record, or a text the tool view decodes itself. */
export type ToolArguments = Record<string, unknown> | string;

/** One tool call of a run. A value: replaced whole whenever it changes, never edited. */
export interface ToolRecord {
  readonly id: string;
  readonly name: string;
  readonly skill: string;
  readonly command?: string;
  readonly arguments: ToolArguments;
  readonly state: ToolState;
  /** The result value; null until one is known. */
  readonly raw: unknown;
  readonly resultPending?: boolean;
  readonly resultSource?: 'event' | 'transcript';
}

/** A run's calls in first-seen order; `_terminal` says its transcript need not be read again. */
export type ToolList = ToolRecord[] & { _terminal?: boolean };

export interface TextBlock {
  id: string;
  kind: 'text';
  text: string;
  /** Milliseconds since the epoch; absent on blocks made from a transcript. */
  at?: number;
}

export interface ToolBlock {
  id: string;
  kind: 'tool';
  toolId: string;
  at?: number;
  /** Added after the fact, without a place among the texts. */
  unpositioned?: boolean;
}

export interface QuestionBlock {
  id: string;
  kind: 'question';
  question: QuestionRecord;
}

export interface ToolGroupBlock {
  id: string;
  kind: 'tool-group';
  toolIds: string[];
}

export type ReplyBlock = TextBlock | ToolBlock | QuestionBlock | ToolGroupBlock;

/** The streamed reply of one run. */
export interface ReplyStream {
  /** Texts of all text blocks, joined in block order. */
  text: string;
  blocks: Array<TextBlock | ToolBlock>;
  /** A live frame of the run was folded: transcript history never replaces the blocks. */
  observed: boolean;
  /** The final message text last reconciled with the blocks. */
  finalContent: string | null;
}

export type PendingState = 'sending' | 'accepted' | 'unknown';

/** A send the host has not confirmed with a stored message yet. */
export interface PendingSend {
  key: string;
  content: string;
  requestId: string | null;
  created_at: string;
  state: PendingState;
  runId?: string;
  attachments?: AttachmentRef[];
}

export interface NativeRoom {
  coordinator_bot_id?: string;
  member_bot_ids: string[];
}

export interface ConversationRecord {
  id: string;
  title?: string;
  bots?: string[];
  kind?: string;
  native_room?: NativeRoom;
  created_at?: string;
  [field: string]: unknown;
}

/** Paging record of a page. `before` and `oldest_at` are the host's and go back unchanged. */
export interface HistoryRecord {
  has_more?: boolean;
  before?: unknown;
  is_latest?: boolean;
  oldest_at?: string;
}

/** One page of a conversation: a fresh read, a stored copy or an older page. */
export interface ConversationSnapshot {
  conversation: ConversationRecord;
  messages: MessageRecord[];
  runs?: RunRecord[];
  approvals?: ApprovalRecord[];
  questions?: QuestionRecord[];
  history?: HistoryRecord;
  /** The event id up to which the page is complete. */
  event_cursor?: number;
  /** Durable events of the runs that are not finished, in order. */
  live_events?: AgentEvent[];
  [field: string]: unknown;
}

/** The folded conversation. */
export interface ConversationModel {
  messages: Map<string, MessageRecord>;
  /** Run id → the final assistant message of that run. */
  assistants: Map<string, MessageRecord>;
  /** In first-stored order. */
  runs: Map<string, RunRecord>;
  approvals: Map<string, ApprovalRecord>;
  messageVersions: Map<string, number>;
  runVersions: Map<string, number>;
  approvalVersions: Map<string, number>;
  /** Message id → the row key it took over from a pending send. */
  keys: Map<string, string>;
  /** Row key → send, in the order they were begun. */
  pending: Map<string, PendingSend>;
  /** Run id → the row key of the user turn it answers. */
  anchors: Map<string, string>;
  sequence: number;
  /** Rises whenever a run is stored, changed or dropped, so a view can keep what it derived from the runs until then. */
  runsRevision: number;
}

/**
 * One conversation as the assistant view keeps it. The model makes the base
 * fields; the view extends the record with its own.
 */
export interface ConversationSession {
  /** Conversation id, or "draft:" and a UUID until the first message is accepted. */
  id: string;
  snapshot: ConversationSnapshot | null;
  /** Highest event id folded so far. */
  cursor: number;
  streams: Map<string, ReplyStream>;
  tools: Map<string, ToolList>;
  /** Row keys to repaint. */
  dirty: Set<string>;
  /** The row list must be rebuilt. */
  structureDirty: boolean;
  model: ConversationModel;
  /** Question id → question; absent until the first page or question read. */
  questions?: Map<string, QuestionRecord>;
  /** Run id → failure text of its transcript read. */
  toolErrors?: Map<string, string>;
  history?: HistoryRecord | null;
  latestPage?: ConversationSnapshot | null;
  historyExpanded?: boolean;
  resetHistoryRequested?: boolean;
}

export type RowKind = 'message' | 'pending' | 'reply';

/** One transcript row, in display order. */
export interface RowEntry {
  key: string;
  kind: RowKind;
  message?: MessageRecord;
  pending?: PendingSend;
  run?: RunRecord;
  stream?: ReplyStream;
  tools?: ToolList;
  approvals?: ApprovalRecord[];
  /** Position, sub-position, time: rows sort by these ascending. */
  order: [number, number, number];
}

/** A call inside a transcript's assistant record. */
export interface TranscriptCall {
  id?: string;
  tool_call_id?: string;
  type?: string;
  function?: { name?: string; arguments?: Record<string, unknown> | string };
  name?: string;
  arguments?: Record<string, unknown> | string;
}

export interface TranscriptAssistantRecord {
  role: 'assistant';
  content?: string | null;
  tool_calls?: TranscriptCall[] | string;
}

export interface TranscriptToolRecord {
  role: 'tool';
  tool_call_id?: string;
  call_id?: string;
  id?: string;
  name?: string;
  content?: unknown;
}

export type TranscriptRecord = TranscriptAssistantRecord | TranscriptToolRecord;

/** One entry of a run's transcript: a record or its JSON text, maybe wrapped. */
export type TranscriptEntry =
  | TranscriptRecord
  | { message: TranscriptRecord | string }
  | { payload: TranscriptRecord | string }
  | string;

/** A tool result's content, read. */
export interface McpResult {
  state: 'completed' | 'failed';
  value: unknown;
}
