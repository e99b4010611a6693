import type { Calendar } from '../records/calendar';
import type { Formatters, RecordSelectors } from '../records';
import type { Parts } from '../parts';
import type { ShellState } from '../state';

/** What a page builder reads: the shell's state, the record selectors over the shown data, the formatters and the parts. */
export interface PageContext {
  readonly state: ShellState;
  readonly records: RecordSelectors;
  readonly fmt: Formatters;
  readonly parts: Parts;
  readonly calendar: Calendar;
}
