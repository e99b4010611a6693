import type { DashboardHelpers, PageName } from '../contract/modules';
import type { ShellElements } from './elements';
import type { Parts } from './parts';
import type { Sheet } from './sheet';
import type { ShellState } from './state';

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
  /** Raised on every identity change; a reply of an older identity is dropped unseen. */
  readonly identity: number;
  raiseIdentity(): void;
  /** After an identity change: the revision, the read attempts and the memory cache. */
  forget(): void;
}

/** The page builders; the pages plug in here. */
export interface PageHooks {
  /** The markup of a personal-data page from the shown data. */
  markup(page: PageName): string;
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
