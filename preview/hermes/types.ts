import type {
  AgentEvent,
  ApprovalRecord,
  ConversationRecord,
  MessageRecord,
  QuestionRecord,
  RunRecord,
  TranscriptEntry,
} from '../../dashboard/contract/agent-records';
import type { HandlerContext } from '../types';

/** Everything Hermes keeps of one conversation. */
export interface ConvState {
  conversation: ConversationRecord;
  /** Ordered by numeric id. */
  messages: MessageRecord[];
  /** In first-stored order. */
  runs: RunRecord[];
  approvals: ApprovalRecord[];
  questions: QuestionRecord[];
  /** The durable event log, ids rising; old events of finished runs are dropped. */
  events: AgentEvent[];
  /** The id of the last event written. */
  cursor: number;
  nextMessageId: number;
  /** Run id → its transcript as `agent.tools` returns it. */
  transcripts: Record<string, TranscriptEntry[]>;
}

/** An event that has not happened yet: Hermes writes it at `due`. */
export interface PlannedEvent {
  conversation_id: string;
  /** Milliseconds since the epoch. */
  due: number;
  type: string;
  run_id?: string;
  payload: Record<string, unknown>;
  /**
   * The full result a tool ending frame does not carry live; the transcript
   * shows it once the call has ended.
   */
  result?: unknown;
  /** The run's whole transcript as Hermes gives it once the run has ended. */
  transcript?: TranscriptEntry[];
}

/**
 * What the simulated runtime needs of the preview host: the identity signed in
 * now (the store's namespace follows it), the clock, host events, and the
 * scenario it was started with.
 */
export type HermesHost = Pick<HandlerContext, 'identity' | 'store' | 'now' | 'emit'> & { scenario?(area: string): unknown };
