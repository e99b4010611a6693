// The assistant modules that the assistant view binds or sets up at load, and
// the settings screens: their published interfaces and the option records the
// view hands them. The modules themselves land one by one; until then a
// lookup finds nothing and the view keeps a controller that does nothing.
import type { AgentEvent, ConversationSession, QuestionRecord } from './agent-records';
import type { AttachmentFile } from './agent-submit';
import type { BotRecord } from './agent-roster';

/** The view's bridge call: the action name after "agent.". */
export type AgentCall = (action: string, payload?: Record<string, unknown>) => Promise<unknown>;

// ---- composer commands and attachments (`AgentComposer`) ----

export interface CommandRow {
  id: string;
  /** App shortcuts: what the composer runs ("new", "history", "permissions", "tasks", "stop"). */
  action?: string;
  label: string;
  description: string;
  /** Hermes rows: the lower-case canonical token without "/". */
  canonical?: string;
  native?: boolean;
  argumentHint?: string;
  displayArgumentHint?: string;
  options?: readonly string[];
}

export interface CommandSuggestion extends CommandRow {
  /** What the list shows. */
  display: string;
  /** The whole input text choosing it gives, ending in one blank. */
  value: string;
  argument?: boolean;
  optionDescription?: string;
}

export interface CommandInvocation extends Partial<CommandRow> {
  id: string;
  /** The trimmed input line. */
  line: string;
  native?: boolean;
}

/** The host's Hermes command catalogue of one conversation: pairs of name and description, among other fields. */
export interface NativeCommandCatalog {
  pairs?: ReadonlyArray<readonly [unknown, unknown?]>;
  /** Lower-cased pair name → canonical name, with or without "/". */
  canon?: Record<string, unknown>;
  /** Keyed "/" + canonical name or by the pair's name: `args_hint`, `subcommands`. */
  commands?: Record<string, { args_hint?: unknown; subcommands?: unknown; [field: string]: unknown } | unknown>;
  /** Keyed as `commands`: the option texts, before `subcommands`. */
  sub?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The reply of `agent.commands.execute`. */
export interface CommandResult {
  type?: string;
  message?: string;
  target?: string;
  notice?: string;
  output?: string;
  native_refusal?: boolean;
}

export interface AgentComposerApi {
  /** The app shortcut rows, in menu order. */
  readonly commands: readonly CommandRow[];
  setNative(catalog: NativeCommandCatalog | null): void;
  all(): CommandRow[];
  match(text: string): CommandRow[];
  suggestions(text: string): CommandSuggestion[];
  command(text: string): CommandInvocation | undefined;
  help(text: string): CommandRow | undefined;
  preview(text: string, index?: number): string;
  // The attachment functions join this record when attachments land; until then callers check for them.
  /** True when every attachment is selected and has a local id (an empty list passes). */
  canSend?(files: readonly AttachmentFile[] | undefined): boolean;
  /** The value when it is a small base64 JPEG, PNG or WebP data URL, else "". */
  thumbnail?(value: unknown): string;
  /** "1.5 MB" or "12 KB". */
  bytes?(value: unknown): string;
}

// ---- the options every set-up module shares ----

export interface SheetOptions {
  /** True when the view's sheet is open (with this title, when one is given). */
  sheetActive(title?: string): boolean;
  showSheet(title: string, markup: string): void;
  closeSheet(): void;
  toast(message: unknown): void;
}

export interface ViewOptions<S extends ConversationSession> {
  call: AgentCall;
  esc(value: unknown): string;
  /** The current conversation, or null. */
  current(): S | null;
}

// ---- questions (`AgentQuestions`) ----

export interface AgentQuestionsOptions<S extends ConversationSession> extends ViewOptions<S> {
  /** Mounted, not paused and showing a conversation. */
  visible(): boolean;
  /** The conversation's questions changed: repaint it when it is the current one. */
  changed(conv: S): void;
}

export interface QuestionsController<S extends ConversationSession> {
  load(conv?: S | null, force?: boolean): Promise<void>;
  accept(conv: S, question: QuestionRecord | unknown): void;
  render(card: HTMLElement, conv: S, question: QuestionRecord): void;
  reset(): void;
}

export interface AgentQuestionsApi {
  setup<S extends ConversationSession>(options: AgentQuestionsOptions<S>): QuestionsController<S>;
}

// ---- scheduled tasks (`AgentTasks`) ----

export type ScheduleMode = 'once' | 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'interval' | 'existing' | (string & {});

/** The task editor's decomposition of a schedule. */
export interface ScheduleForm {
  mode: ScheduleMode;
  /** HH:MM. */
  time: string;
  /** YYYY-MM-DD, for a single run. */
  date: string;
  /** Weekdays, 0 for Sunday. */
  days: number[];
  monthDay: string;
  amount: string;
  unit: 'm' | 'h' | 'd' | (string & {});
  /** The schedule text the job had, and the form as first decoded, to tell an edit from none. */
  original?: string;
  initial?: string;
  [field: string]: unknown;
}

export interface TaskReferences {
  jobs: string[];
  continuity: boolean;
  initial?: string;
}

export type TaskJob = Record<string, unknown>;

/** An instant's wall clock in a named zone, as texts: four-digit year, two digits for the rest (hour 00 to 23). */
export interface ZoneParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

export interface ScheduleCodec {
  defaults(zone?: string, now?: number): ScheduleForm;
  decode(job: TaskJob, zone?: string, now?: number): ScheduleForm;
  /** Throws an error with a message for the user when the form cannot be sent. */
  encode(form: ScheduleForm, zone?: string, now?: number): string;
  summary(form: ScheduleForm): string;
  signature(form: ScheduleForm): string;
  zonedInstant(day: string, time: string, zone: string): number;
  /** Throws for an unreadable instant and for a zone the engine does not know. */
  zoneParts(instant: number | Date, zone: string): ZoneParts;
}

export interface ReferenceCodec {
  decode(job?: TaskJob): TaskReferences;
  signature(references: TaskReferences): string;
  fields(references: TaskReferences): { context_from: string[]; continuity: boolean };
}

export interface AgentTasksOptions<S extends ConversationSession> extends ViewOptions<S>, SheetOptions {
  visible(): boolean;
  /** The identity counter; a reply from before a change is dropped. */
  epoch(): number;
  dateTime(value: unknown): string;
  botName(id: unknown): string;
  botAvatar(id: unknown): string;
  /** Of a group's bot ids, the one whose assistant owns its tasks. */
  groupOwner(ids: readonly unknown[]): string | undefined;
  openConversation(id: string): unknown;
}

export interface TasksController {
  open(): void;
  /** True when the click was inside a `data-cron` element (its default is then prevented). */
  click(event: MouseEvent): boolean;
  changed(event?: AgentEvent): void;
  suspend(): void;
  reset(): void;
}

export interface AgentTasksApi {
  setup<S extends ConversationSession>(options: AgentTasksOptions<S>): TasksController;
  readonly schedule: ScheduleCodec;
  readonly references: ReferenceCodec;
}

// ---- Hermes native commands (`AgentNativeCommands`) ----

export interface AgentNativeCommandsOptions<S extends ConversationSession> extends ViewOptions<S>, SheetOptions {
  composer: AgentComposerApi | undefined;
  refreshConversation(conv?: S): Promise<void> | void;
  /** Renders the composer menu again when it shows commands. */
  menuChanged(): void;
  /** Puts the text into the current draft and the composer, and focuses it. */
  prefill(text: string): void;
}

export interface CommandsController {
  load(): void;
  run(line: string): Promise<{ ok: boolean; prefilled: boolean }>;
  reset(): void;
}

export interface AgentNativeCommandsApi {
  setup<S extends ConversationSession>(options: AgentNativeCommandsOptions<S>): CommandsController;
}

// ---- the settings screens (`AgentSettings`) ----

export interface AgentSettingsApi {
  /** Whether the settings own the assistant page. */
  readonly active: boolean;
  /** Starts the settings of that assistant on its overview; `returnTo` mounts the assistant view again. */
  open(botId: string, container: HTMLElement, returnTo: () => void, bot?: BotRecord | null): void;
  mount(container: HTMLElement): void;
  unmount(): void;
  back(): boolean;
}
