// Test support: a page context over a test's own state, selectors, formatters
// and parts, with the calendar built from them and the rest quiet unless the
// test gives its own.
import type { DayHooks, PageContext } from '../context';
import { createCalendar } from '../records/calendar';

/** A day-data store that never reads: the page builders only pass it on. */
export const quietDay: DayHooks = {
  hydrate() {},
  load: async () => {},
  showCached: () => false,
  requestKey: () => '',
  dropRead() {},
  identity: 0,
  raiseIdentity() {},
  forget() {},
};

export function pageContext(base: Pick<PageContext, 'state' | 'records' | 'fmt' | 'parts'> & Partial<PageContext>): PageContext {
  const { state, records, fmt } = base;
  return {
    day: quietDay,
    calendar: createCalendar({ data: () => state.data, day: () => state.date }, fmt, records),
    svgChart: () => '',
    learningBar: () => '',
    profile: () => undefined,
    ...base,
  };
}
