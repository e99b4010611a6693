import type { ActionName, PayloadOf, ReplyOf } from './actions';
import type { HapticsSettings, BridgeReply } from './bridge';
import type { AgentModelApi } from './agent-model';
import type { AgentOnboardingApi } from './agent-onboarding';
import type { ChartGesturesApi } from './gestures';
import type { AgentMarkdownApi, AgentToolViewApi } from './agent-tools';
import type { HomeMetricPlotApi } from './plot';
import type { AvatarPinyinApi } from './pinyin';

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

export type PageName = 'home' | 'state' | 'health' | 'timeline' | 'devices' | 'finance' | 'assistant';

/** `Dashboard`: the shell, for the host and the other screens. */
export interface DashboardApi {
  navigate(page: string, push?: boolean): void;
  back(): boolean;
  refresh(): Promise<void>;
  readonly page: PageName;
  readonly helpers: DashboardHelpers;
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

/** `AgentSettings`: the assistant settings screens, as the shell reaches them. */
export interface AgentSettingsApi {
  readonly active: boolean;
  mount(content: HTMLElement): void;
  unmount(): void;
  back(): boolean;
  [member: string]: unknown;
}

/**
 * Every module published on the window, by name. A module looks the others up
 * at the moment of use, so any of them may be missing.
 */
export interface PublishedModules {
  VSM: VsmApi;
  ChartGestures: ChartGesturesApi;
  Dashboard: DashboardApi;
  Finance: FinanceApi;
  Agent: AgentApi;
  AgentSettings: AgentSettingsApi;
  HomeMetricPlot: HomeMetricPlotApi;
  AgentModel: AgentModelApi;
  AgentToolView: AgentToolViewApi;
  AgentComposer: unknown;
  AgentTasks: unknown;
  AgentNativeCommands: unknown;
  AgentQuestions: unknown;
  AgentMarkdown: AgentMarkdownApi;
  AgentOnboarding: AgentOnboardingApi;
  AvatarPinyin: AvatarPinyinApi;
}

export type ModuleName = keyof PublishedModules;

declare global {
  // Published modules are found on the window by name; any may be missing.
  interface Window extends Partial<PublishedModules> {}
}
