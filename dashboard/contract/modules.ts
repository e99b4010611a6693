import type { ActionName, PayloadOf, ReplyOf } from './actions';
import type { HapticsSettings, BridgeReply } from './bridge';
import type { AgentModelApi } from './agent-model';
import type { AgentOnboardingApi } from './agent-onboarding';
import type { ChartGesturesApi } from './gestures';
import type { AgentMarkdownApi, AgentToolViewApi } from './agent-tools';
import type { HomeMetricPlotApi } from './plot';
import type { PageLifecycleApi } from './lifecycle';
import type { AgentComposerApi, AgentNativeCommandsApi, AgentQuestionsApi, AgentSettingsApi, AgentTasksApi } from './agent-modules';
import type { AvatarPinyinApi } from './pinyin';

export type { AgentSettingsApi } from './agent-modules';

/** `VSM`: the pages' only channel to the host. */
export interface VsmApi {
  call<A extends ActionName>(action: A, payload?: PayloadOf<A>): Promise<ReplyOf<A>>;
  receive(reply: BridgeReply | unknown): void;
  chartHapticsSettings(): HapticsSettings;
  chartLongPressHaptic(): void;
  chartTickHaptic(): void;
}

export interface DashboardHelpers {
  esc(value: unknown): string;
  number(value: unknown, digits?: number): string;
  date(t?: unknown): string;
  time(t: unknown, withDate?: boolean): string;
  duration(minutes: unknown): string;
  card(title: string, body: string, meta?: string): string;
  icon(name: string): string;
  toast(message: unknown): void;
  openSheet(title: unknown, markup: string): void;
  closeSheet(): void;
}

/**
 * The page's one bottom sheet, as every screen reaches it: no screen reads its
 * elements by id, and only the shell handles Escape and Tab inside it.
 */
export interface SheetHandle {
  /** Opens it (over an open sheet: replaces the content, keeping where focus came from); `owner` names the screen it belongs to. */
  open(title: unknown, markup: string, owner?: string): void;
  close(): void;
  isOpen(): boolean;
  /** The screen that opened what the sheet shows while it is open; null when closed or when none was named. */
  owner(): string | null;
  /** The first element inside the sheet's body that matches. */
  query<E extends Element = Element>(selector: string): E | null;
  /** Listens to events inside the sheet's body, which outlives every content; returns the undo. */
  onBody<K extends keyof HTMLElementEventMap>(type: K, listener: (event: HTMLElementEventMap[K]) => void): () => void;
  /** Hears every close; returns the undo. */
  onClose(listener: () => void): () => void;
}

export type PageName = 'home' | 'state' | 'health' | 'timeline' | 'devices' | 'finance' | 'assistant';

/** `Dashboard`: the shell, for the host and the other screens. */
export interface DashboardApi {
  navigate(page: string, push?: boolean): void;
  back(): boolean;
  refresh(): Promise<void>;
  readonly page: PageName;
  readonly helpers: DashboardHelpers;
  readonly sheet: SheetHandle;
}

/** `Finance`: what the shell mounts on the finance page. */
export interface FinanceApi {
  mount(content: HTMLElement): void;
  back(): boolean;
}

/** `Agent`: the assistant view, as the shell, the settings and the host reach it. */
export interface AgentApi {
  mount(content: HTMLElement): void;
  unmount(): void;
  /** True when the view consumed the back action. */
  back(): boolean;
  /** Reads the roster again; settles when that read does. */
  refresh(): Promise<void>;
  /** Opens the conversation and brings the question or approval into view; false when another conversation took over. */
  openControl(conversationId: string, controlId: string): Promise<boolean>;
  /** Markup of an assistant's face (`bot` is a roster `BotRecord`). */
  avatar(bot?: Record<string, unknown> | null, sizeClass?: string, interactive?: boolean | string): string;
  openNativePermissions(botIds: readonly string[]): void;
}

/**
 * Every module published on the window, by name. A module looks the others up
 * at the moment of use, so any of them may be missing.
 */
export interface PublishedModules {
  VSM: VsmApi;
  PageLifecycle: PageLifecycleApi;
  ChartGestures: ChartGesturesApi;
  Dashboard: DashboardApi;
  Finance: FinanceApi;
  Agent: AgentApi;
  AgentSettings: AgentSettingsApi;
  HomeMetricPlot: HomeMetricPlotApi;
  AgentModel: AgentModelApi;
  AgentToolView: AgentToolViewApi;
  AgentComposer: AgentComposerApi;
  AgentTasks: AgentTasksApi;
  AgentNativeCommands: AgentNativeCommandsApi;
  AgentQuestions: AgentQuestionsApi;
  AgentMarkdown: AgentMarkdownApi;
  AgentOnboarding: AgentOnboardingApi;
  AvatarPinyin: AvatarPinyinApi;
}

export type ModuleName = keyof PublishedModules;

declare global {
  // Published modules are found on the window by name; any may be missing.
  interface Window extends Partial<PublishedModules> {}
}
