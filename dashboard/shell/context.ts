import type { DashboardHelpers, PageName } from '../contract/modules';
import type { ShellElements } from './elements';
import type { Sheet } from './sheet';
import type { ShellState } from './state';

/**
 * The day-data side of the shell: the store and the page builders plug in
 * here, so routing and the frame never import them.
 */
export interface DayHooks {
  /** Shows what the memory cache holds and reads what is missing. */
  hydrate(): void;
  /** A read of the viewed day and range; completes when it has settled. */
  load(force: boolean, explicit: boolean): Promise<void>;
  /** Shows the memory cache's usable entry for the viewed day and range at once; true when there was one. */
  showCached(): boolean;
  /** The key of the current read request, when one can be formed. */
  requestKey(): string | undefined;
  /** The markup of a personal-data page from the shown data. */
  pageMarkup(page: PageName): string;
  /** The current view stamp of a personal-data page. */
  viewStamp(page: PageName): string;
  /** Binds the chart models found in a freshly built view. */
  bindCharts(view: HTMLElement): void;
  /** Called on identity change after the counter was raised: drop caches. */
  forget(): void;
}

export interface ShellContext {
  readonly state: ShellState;
  readonly el: ShellElements;
  readonly sheet: Sheet;
  readonly toast: (message: unknown) => void;
  readonly helpers: DashboardHelpers;
  day: DayHooks;
  /** Raised on every identity change; a reply of an older identity is dropped unseen. */
  identity: number;
  /** The page view placed in the content area for a personal-data page, or null. */
  visibleView: HTMLElement | null;
  pointerDown: boolean;
  lastScrollAt: number;
  render(keepScroll?: boolean): void;
  presentData(urgent?: boolean): void;
  scheduleRender(): void;
  updateLoading(): void;
  navigate(page: string, push?: boolean): void;
  setDate(day: string): void;
}
