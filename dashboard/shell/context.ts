import type { DashboardHelpers } from '../contract/modules';
import type { ProfileSummary } from '../contract/personal';
import type { RecordRow } from '../contract/records';
import type { ChartOptions } from './charts/chart-selection';
import type { Formatters, RecordSelectors } from './records';
import type { Calendar } from './records/calendar';
import type { ShellElements } from './elements';
import type { Parts } from './parts';
import type { Sheet } from './sheet';
import type { DataPageName, ShellState } from './state';

/** The day-data store as the shell reaches it; routing and the frame never import it. */
export interface DayHooks {
  /** Shows what memory holds for the viewed day and range and reads what is missing. */
  hydrate(): void;
  /** A live read of the viewed day and range; completes when it has settled. */
  load(force: boolean, explicit: boolean): Promise<void>;
  /** Shows the memory's usable record of the viewed day and range at once; true when there was one. */
  showCached(): boolean;
  /** The viewed day and the wanted days, as reads are keyed. */
  requestKey(): string;
  /** Drops the read in flight (pause, a new date): its reply settles unseen and nothing shows as loading. */
  dropRead(): void;
  /** Raised on every identity change; a reply of an older identity is dropped unseen. */
  readonly identity: number;
  raiseIdentity(): void;
  /** After an identity change: the revision, the read attempts and the memory cache. */
  forget(): void;
}

/**
 * What a page builder reads: the shown state, the record selectors over it, the formatters, the parts, the day
 * hooks and the calendar vocabulary, and what the pages' own parts hold: the charts they draw, the learning bar
 * and the account profile.
 */
export interface PageContext {
  readonly state: Readonly<ShellState>;
  readonly records: RecordSelectors;
  readonly fmt: Formatters;
  readonly parts: Parts;
  readonly day: DayHooks;
  readonly calendar: Calendar;
  /** A metric chart's markup; its model is kept for the selection once the view is bound. */
  svgChart(rows: readonly RecordRow[], options?: ChartOptions): string;
  /** The state chart's learning feedback for a metric; empty when the metric learns nothing. */
  learningBar(metric: string): string;
  /** The last profile read, while signed in. */
  profile(): ProfileSummary | undefined;
}

/** The markup of one personal-data page from the page context; called only when the viewed day's data is shown. */
export type PageBuilder = (context: PageContext) => string;

export type PageBuilders = Readonly<Record<DataPageName, PageBuilder>>;

/** The page builders; the pages plug in here. */
export interface PageHooks {
  readonly builders: PageBuilders;
  readonly context: PageContext;
  /** Binds the chart models found in a freshly built view. */
  bindCharts(view: HTMLElement): void;
}

export interface ShellContext {
  readonly state: ShellState;
  readonly el: ShellElements;
  readonly sheet: Sheet;
  readonly toast: (message: unknown) => void;
  readonly helpers: DashboardHelpers;
  readonly parts: Parts;
  day: DayHooks;
  pages: PageHooks;
  /** The page view placed in the content area for a personal-data page, or null. */
  visibleView: HTMLElement | null;
  pointerDown: boolean;
  /** On the clock of `performance.now`. */
  lastScrollAt: number;
  render(keepScroll?: boolean): void;
  presentData(urgent?: boolean): void;
  scheduleRender(): void;
  updateLoading(): void;
  navigate(page: string, push?: boolean): void;
  setDate(day: string): void;
}
