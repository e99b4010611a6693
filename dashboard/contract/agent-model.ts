import type {
  ConversationSession,
  QuestionRecord,
  ReplyBlock,
  RowEntry,
  RunRecord,
  ToolRecord,
} from './agent-records';

export interface EventOptions {
  /** A page's durable event: never dropped by the cursor, never moves it. */
  replay?: boolean;
}

/**
 * `AgentModel`: keeps one conversation consistent while pages, live events,
 * transcripts and the user's own sends arrive in any order. Every member is
 * synchronous and changes the session in place. Host data enters as `unknown`:
 * what the model cannot read it ignores.
 */
export interface AgentModelApi {
  create(id: string): ConversationSession;
  dirty(conv: ConversationSession, key: string, structure?: boolean): void;
  message(conv: ConversationSession, record: unknown, version?: number): void;
  run(conv: ConversationSession, record: unknown, version?: number): void;
  /** True when the event was folded. */
  event(conv: ConversationSession, event: unknown, options?: EventOptions): boolean;
  snapshot(conv: ConversationSession, page: unknown): void;
  prependHistory(conv: ConversationSession, page: unknown): void;
  mergeTools(conv: ConversationSession, runId: string, records: readonly ToolRecord[], history?: readonly ReplyBlock[]): void;
  replyBlocks(blocks: readonly ReplyBlock[], questions: readonly QuestionRecord[], runId: string): ReplyBlock[];
  rows(conv: ConversationSession): RowEntry[];
  runView(conv: ConversationSession, runId: string): RunRecord;
  /** Returns the pending row's key. */
  beginSend(conv: ConversationSession, content: string, now?: number, requestId?: string | null): string;
  acceptSend(conv: ConversationSession, key: string, run: { id: string }): void;
  uncertainSend(conv: ConversationSession, key: string): void;
  runKey(runId: string): string;
  collaboration(conv: ConversationSession, runId: string): RunRecord[];
}
