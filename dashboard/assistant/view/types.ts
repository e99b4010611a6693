import type { ActionName, AgentActionName, PayloadOf, ReplyOf } from '../../contract/actions';
import type { AgentModelApi } from '../../contract/agent-model';
import type { ConversationSession, RowEntry, RunRecord, ToolRecord } from '../../contract/agent-records';
import type { BootstrapData, BotRecord, OnboardingReply } from '../../contract/agent-roster';
import type { AttachmentFile, SavedDraft, SubmitReceipt, SubmitRequest } from '../../contract/agent-submit';
import type { AgentMarkdownApi, AgentToolViewApi } from '../../contract/agent-tools';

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

/** The view state record: one per page load. */
export interface ViewState {
  root: HTMLElement | null;
  mounted: boolean;
  paused: boolean;
  epoch: number;
  selected: string | null;
  mode: Mode;
  sessions: Map<string, ViewSession>;
  made: number;
  connection: string;
  sheet: string | null;
  frame: number | null;
  refreshTimer: ReturnType<typeof setTimeout> | null;
  expiryTimer: ReturnType<typeof setInterval> | null;
  taskReturn: string | null;
  // roster
  bootstrap: BootstrapData | null;
  booting: Promise<void> | null;
  bootRevision: number;
  // readiness
  onboarding: OnboardingReply | null;
  onboardingFetching: boolean;
  onboardingBusy: boolean;
  onboardingTimer: ReturnType<typeof setTimeout> | null;
  onboardingUntil: number;
  // drafts
  draftTimer: ReturnType<typeof setTimeout> | null;
  draftWrite: Promise<void>;
  draftRestored: boolean;
  restoring: boolean;
  userEdited: boolean;
  autoRestored: boolean;
  savedDraft: SavedDraft | null;
  viewSequence: number;
  subscriptionSequence: number;
  picking: boolean;
}

/** What the three modules set up at load give back; absent modules give these that do nothing. */
export interface QuestionsController {
  load(conv: ViewSession | null, force?: boolean): Promise<void> | void;
  accept(conv: ViewSession, payload: unknown): void;
  render(host: HTMLElement, question: unknown, conv: ViewSession): void;
  reset(): void;
}
export interface TasksController {
  open(): void;
  click(event: MouseEvent): void;
  reset(): void;
  suspend(): void;
  changed(event?: unknown): void;
}
export interface CommandsController {
  load(conv: ViewSession | null): void;
  run(invocation: unknown): Promise<unknown> | void;
  reset(): void;
}

export interface RefreshOptions {
  subscribe?: boolean;
}

export interface ShowDraftOptions {
  persist?: boolean;
  coordinatorDraft?: boolean;
}

/**
 * The assistant view's internal interface: the state record, the bound
 * collaborators, and the operations its concerns share. Each concern fills in
 * its own operations when the view is made; the operations of concerns that
 * come later start as ones that do nothing.
 */
export interface View {
  state: ViewState;
  model: AgentModelApi;
  toolView(): AgentToolViewApi | undefined;
  markdownApi(): AgentMarkdownApi | undefined;
  questions: QuestionsController;
  tasks: TasksController;
  commands: CommandsController;

  // host, lookups and helpers
  call<S extends AgentAction>(action: S, payload?: AgentPayload<S>): Promise<AgentReply<S>>;
  current(): ViewSession | null;
  botById(id: unknown): BotRecord | undefined;
  q<T extends Element = HTMLElement>(selector: string): T | null;
  toast(message: unknown): void;
  dateTime(value: unknown): string;
  time(value: unknown): string;
  icon(name: string): string;
  avatar(bot?: BotRecord | null, sizeClass?: string, interactive?: boolean | string): string;
  markdown(text: unknown): string;

  // sheets
  showSheet(title: string, markup: string): void;
  sheetActive(title?: string | null): boolean;
  closeSheet(): void;

  // lifecycle, mode and painting
  setMode(mode: Mode): void;
  scheduleStream(): void;
  nearBottom(): boolean;
  bottom(): void;
  updateJump(): void;
  messageArea(): HTMLElement | null;

  // drafts and submission
  session(key: string): ViewSession;
  editDraft(conv: ViewSession, text: string): void;
  persistDraft(conv?: ViewSession | null): Promise<void>;
  showDraft(bots?: readonly string[], saved?: SavedDraft | null, options?: ShowDraftOptions): ViewSession;
  restoreDraft(): Promise<void>;
  send(): Promise<void>;
  applyReceipt(conv: ViewSession, receipt: SubmitReceipt | null | undefined): Promise<void>;
  scheduleSubmission(conv: ViewSession): void;
  reconcileSubmission(conv?: ViewSession | null): Promise<void>;
  reconcilePending(): void;
  cancelReceiptPolls(): void;
  activeRuns(conv?: ViewSession | null): RunRecord[];
  stop(): Promise<void>;
  updateComposer(): void;
  renderNotice(): void;
  writeComposer(text: string): void;
  fitComposer(): void;

  // sync
  bootstrap(): Promise<void>;
  renderBootstrap(): void;
  openConversation(id: string): Promise<void>;
  applySnapshot(conv: ViewSession, page: unknown): void;
  refreshConversation(conv?: ViewSession | null, options?: RefreshOptions): Promise<void> | undefined;
  queueRefresh(conv?: ViewSession | null): void;
  cancelRefresh(): void;
  subscribeConversation(conv: ViewSession): Promise<void>;
  unsubscribe(): void;
  updateConnection(): void;
  renderHistory(conv: ViewSession): void;
  maybeLoadOlder(conv?: ViewSession | null): void;
  loadOlder(): Promise<void>;
  loadTools(conv: ViewSession, epoch: number, runId?: string | null): Promise<void>;
  resetIdentity(): void;
  openControl(conversationId: string, controlId: string): Promise<boolean>;
  onAgentEvent(event: Event): void;
  onConnection(event: Event): void;

  // transcript
  renderMessages(): void;
  renderTools(host: HTMLElement, records: readonly ToolRecord[]): void;
  toggleToolGroup(summary: HTMLElement): void;
  loadToolsAction(button: HTMLElement): Promise<void>;

  // readiness, assistants and the all-assistants group
  loadOnboarding(poll?: boolean): Promise<void>;
  scheduleOnboarding(): void;
  cancelOnboarding(): void;
  resetOnboarding(): void;
  retryOnboarding(): Promise<void>;
  openModel(): Promise<void>;
  available(bot: BotRecord): boolean;
  botState(bot: BotRecord): string;
  switchAssistant(): void;
  /** Rebuilds the switcher sheet while it shows. */
  renderSwitcher(): void;
  chooseBot(id: string): Promise<void>;
  openDefaultGroup(): Promise<void>;
  ensureMainConversation(): void;
  mainBots(): string[];
  updateHeader(): void;

  // filled by later concerns; until then they do nothing
  closeTaskView(restoreFocus?: boolean): boolean;
  /** Opens the task view of an assistant working in the conversation shown. */
  activityDetails(botId: string): void;
  /** Goes from the task view to its assistant's own conversation, with the way back remembered. */
  expandTask(): Promise<void>;
  hideActivity(): void;
  renderActivity(): void;
  renderCollaboration(host: HTMLElement, conv: ViewSession, runId: string): void;
  renderApprovals(host: HTMLElement, conv: ViewSession, runId: string, approvals: readonly unknown[]): void;
  renderGroupTabs(): void;
  renderAttachments(): void;
  closeComposerMenu(): void;
  onComposerInput(event: Event): void;
  onComposerKey(event: KeyboardEvent): void;
  onSheetChange(event: Event): void;
  onRootChange(event: Event): void;
  openNativePermissions(botIds: readonly string[]): void;
  groupClickSuppressed(pill: HTMLElement): boolean;
}
