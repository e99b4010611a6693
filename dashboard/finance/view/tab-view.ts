import type { FinanceTransaction } from '../../contract/finance';
import type { MonthGroup } from '../store/indexer';
import type { FinanceStore } from '../store/store';
import type { RowView } from './rows';
import type { FinanceViewState } from './state';

export type ViewStore = FinanceStore<HTMLElement>;

export interface ViewEnv {
  store: ViewStore;
  now(): number;
}

/** What a tab's builder reads of the mounted view; the view itself implements it. */
export interface TabView extends RowView {
  readonly root: HTMLElement;
  readonly state: FinanceViewState;
  readonly env: ViewEnv;
  monthInfo(): MonthGroup;
  monthRows(): FinanceTransaction[];
}
