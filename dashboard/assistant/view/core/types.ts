import type { ActionName, AgentActionName, PayloadOf, ReplyOf } from '../../../contract/actions';
import type { ConversationSession, RowEntry } from '../../../contract/agent-records';
import type { BootstrapData } from '../../../contract/agent-roster';
import type { AttachmentFile, SubmitReceipt, SubmitRequest } from '../../../contract/agent-submit';

/** Assistant actions, named without their "agent." prefix, as the view's `call` takes them. */
export type AgentAction = AgentActionName;
export type AgentPayload<S extends AgentAction> = PayloadOf<`agent.${S}` & ActionName>;
export type AgentReply<S extends AgentAction> = ReplyOf<`agent.${S}` & ActionName>;

export type Mode = 'entry' | 'chat';

/** The open submission with the last receipt applied to it. */
export interface ActiveSubmission extends SubmitRequest {
  receipt?: SubmitReceipt;
}

/** A conversation as the view keeps it: the model's record plus the view's own fields. */
export interface ViewSession extends ConversationSession {
  /** Order of making, to find the most recently made record. */
  made: number;
  // draft and submission
  local: boolean;
  draft: string;
  draftId: string | null;
  revision: number;
  activeSubmission: ActiveSubmission | null;
  pendingKey: string | null;
  sending: boolean;
  uncertain: boolean;
  submitRejected: boolean;
  receiptTimer: ReturnType<typeof setTimeout> | null;
  reconciling: boolean;
  error: string;
  attachments: AttachmentFile[];
  originalPhotos: boolean;
  commandSending: boolean;
  coordinatorDraft: boolean;
  // sync
  refreshing: Promise<void> | null;
  refreshAgain: boolean;
  wantSubscription: boolean;
  hadConnection: boolean;
  recovering: boolean;
  removed: boolean;
  openGeneration: number;
  historyLoading: boolean;
  historyError: string;
  historyRetryAfter: number;
  toolErrors: Map<string, string>;
  toolPending: Set<string>;
  // scrolling
  scroll: number | null;
  followLatest?: boolean;
  manualScrollUntil: number;
  historyScrollArmed: boolean;
  historyTouchY: number | null;
  // row rendering
  nodes?: Map<string, HTMLElement>;
  rows?: Map<string, RowEntry>;
}

/**
 * The view's shared record: what every concern may read, one per page load.
 * What only one concern needs lives in that concern's closure.
 */
export interface ViewState {
  root: HTMLElement | null;
  mounted: boolean;
  paused: boolean;
  /** Raised at each identity change: a reply begun under an earlier one changes nothing. */
  epoch: number;
  selected: string | null;
  mode: Mode;
  sessions: Map<string, ViewSession>;
  made: number;
  connection: string;
  /** The conversation a task's conversation returns to. */
  taskReturn: string | null;
  /** Why the last live roster read gave nothing while none is in hand; empty otherwise. */
  rosterFailure: string;
  // roster, written by the roster only
  bootstrap: BootstrapData | null;
  booting: Promise<void> | null;
  bootRevision: number;
  /** A file picker is open (the attachments concern sets it). */
  picking: boolean;
}

export interface RefreshOptions {
  subscribe?: boolean;
}

export interface ShowDraftOptions {
  persist?: boolean;
  coordinatorDraft?: boolean;
}
