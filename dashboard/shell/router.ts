/*
 * Moves the shell between pages and days by changing the shared state and then rendering from it.
 * navigate and setDate both put the new page or day in place first, render next, and ask for a
 * hydrate last. back closes whatever is open in front, then lets the current page step back within
 * itself, and only then walks the page history through navigate.
 */
import type { PageName } from '../contract/modules';
import { lookup } from '../lib/modules';
import { isCalendarDay, minuteOfDayIn, todayIn } from './clock';
import type { ShellContext } from './context';
import { updateHeader, updateNav } from './chrome';
import { cancelGesture } from './render';
import { HISTORY_LIMIT, isPage } from './state';

export interface RouterHooks {
  /** The learning state read, throttled by its owner unless forced; started on every visit of `state`. */
  learningRead(force?: boolean): void;
  /** The account profile read of the devices page. */
  profileRead(): void;
}

/**
 * Writes only on a difference, and does nothing when the field is not in the document.
 */
function showDateInField(day: string): void {
  const field = document.getElementById('page-date');
  if (field instanceof HTMLInputElement && field.value !== day) field.value = day;
}

export function createRouter(ctx: ShellContext, hooks: RouterHooks) {
  // Start of the five-minute slot that holds the present minute: 09:43 is minute 583, which gives
  // 580.
  function currentSlot(): number {
    return Math.floor(minuteOfDayIn(ctx.state.zone) / 5) * 5;
  }

  function navigate(page: string, push = true): void {
    const { state } = ctx;
    if (page === 'state') hooks.learningRead();
    cancelGesture('navigation');
    if (!isPage(page)) return;
    const today = todayIn(state.zone);
    const pageChanges = page !== state.page;
    // Going home also returns to today, so home can need a full pass even when it is already the
    // page shown.
    const dateResets = page === 'home' && state.date !== today;
    if (!pageChanges && !dateResets) {
      updateHeader(ctx.el, state);
      return;
    }
    if (pageChanges) {
      if (state.page === 'assistant') {
        lookup('AgentSettings')?.unmount();
        lookup('Agent')?.unmount();
      }
      // Must run before state.page changes and before the render, while the offset still belongs
      // to the page being left.
      state.scroll[state.page] = window.scrollY;
      // back passes false here; otherwise the page just left would go onto the history and the
      // next back would return to it.
      if (push) {
        state.history.push(state.page);
        while (state.history.length > HISTORY_LIMIT) state.history.shift();
      }
      state.page = page;
    }
    if (dateResets) {
      state.date = today;
      state.selection = null;
      state.healthSelection = null;
      state.timelineMinute = currentSlot();
      ctx.day.showCached();
    }
    updateNav(ctx.el, page);
    // Rendered without keeping the offset, because the next line restores the one saved for the
    // target page, or the top on a first visit.
    ctx.render(false);
    window.scrollTo(0, state.scroll[page] ?? 0);
    if (page !== 'assistant') ctx.day.hydrate();
    if (page === 'devices') hooks.profileRead();
  }

  // Returns true when the step was used up here, and false only on home with no sheet open and an
  // empty history.
  function back(): boolean {
    const { state } = ctx;
    if (ctx.sheet.isOpen()) {
      ctx.sheet.close();
      return true;
    }
    if (state.page === 'assistant') {
      const settings = lookup('AgentSettings');
      if (settings?.active && settings.back()) return true;
      const agent = lookup('Agent');
      if (agent && agent.back()) return true;
    }
    if (state.page === 'finance') {
      const finance = lookup('Finance');
      if (finance && typeof finance.back === 'function' && finance.back()) return true;
    }
    const previous = state.history.pop();
    if (previous !== undefined) {
      navigate(previous, false);
      return true;
    }
    if (state.page !== 'home') {
      navigate('home', false);
      return true;
    }
    return false;
  }

  function setDate(day: string): void {
    const { state } = ctx;
    const today = todayIn(state.zone);
    // Days compare as strings, which follows the calendar for the YYYY-MM-DD form. Future days and
    // the day already shown are refused.
    if (!isCalendarDay(day) || day > today || day === state.date) {
      // A refused day must not stay typed in the field while another day shows.
      showDateInField(state.date);
      return;
    }
    cancelGesture('date-change');
    ctx.day.dropRead();
    state.date = day;
    state.selection = null;
    state.healthSelection = null;
    // Today opens at the current slot, another day at minute 540, which is 09:00.
    state.timelineMinute = day === today ? currentSlot() : 540;
    ctx.day.showCached();
    ctx.render(true);
    ctx.day.hydrate();
  }

  return { navigate, back, setDate };
}

export type Router = ReturnType<typeof createRouter>;
export type { PageName };
