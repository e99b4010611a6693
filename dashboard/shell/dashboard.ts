/*
 * Wires the shell together around one mutable state record. The day store, page parts, repaint
 * gate, renderer, router and lifecycle need each other, so they meet in ctx and in closures that
 * look up later constants only when called. Document and window events either go to the action
 * handlers or update what the gate consults before a repaint. start renders first and then resumes
 * the lifecycle; dispose releases what was collected in listeners.
 */
import type { DashboardApi, DashboardHelpers } from '../contract/modules';
import { esc } from '../lib/esc';
import { deviceZone } from '../lib/date-time';
import { DisposableStore } from '../lib/disposables';
import { afterPaint } from '../lib/frame';
import { lookup } from '../lib/modules';
import { minuteOfDayIn, todayIn } from './clock';
import type { ShellContext } from './context';
import { createDayStore } from './day-data/store';
import { createActions, handleClick, handleKeydown } from './dispatch';
import { findElements } from './elements';
import { icon } from './icons';
import { createLifecycle } from './lifecycle';
import { createPersonalPages, type PersonalPagesDeps } from './pages/personal';
import { card, createParts } from './parts';
import { createFormatters, createRecordSelectors } from './records';
import { createRenderer, PageViewCache } from './render';
import { createRepaintGate } from './repaint';
import { createRouter } from './router';
import { createSheet } from './sheet';
import { createState } from './state';
import { createToast } from './toast';
import { createViewStamps } from './view-stamp';

/**
 * True while a form field or an element itself marked contenteditable has focus. The gate asks
 * this so that a repaint can wait for the edit.
 */
function isEditing(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  return (
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active instanceof HTMLSelectElement ||
    active.getAttribute('contenteditable') === 'true'
  );
}

/**
 * The shell: one state record, the frame's parts and the day-data store,
 * wired once. Every listener, timer and subscription it adds is in `store`,
 * so `dispose` takes the shell off the page.
 */
export function createDashboard(): { api: DashboardApi; start(): void; dispose(): void } {
  const listeners = new DisposableStore();
  const el = findElements(document);
  const zone = deviceZone();
  const state = createState(zone, todayIn(zone), minuteOfDayIn(zone));

  const toast = createToast(el.toast);
  // ctx is declared further down, so it may only be reached inside callbacks like this one;
  // reading it during construction would throw.
  const sheet = createSheet(el, () => ctx.scheduleRender());
  // The zone is passed as a function, so the formatters follow a later change of state.zone.
  const fmt = createFormatters(() => state.zone);
  // These are read at each use, not copied. The stress algorithm comes from pages, which does not
  // exist yet, so nothing may ask for it before pages is built.
  const records = createRecordSelectors(
    { data: () => state.data, day: () => state.date, range: () => state.days, stressAlgorithm: () => pages.learning.stressAlgorithm() },
    fmt,
  );
  const helpers: DashboardHelpers = {
    esc,
    number: fmt.number,
    date: fmt.date,
    time: fmt.time,
    duration: fmt.duration,
    card,
    icon,
    toast,
    openSheet: (title, markup) => sheet.open(title, markup),
    closeSheet: () => sheet.close(),
  };

  // The bridge is looked up on every call, so it may appear after the shell is built. Without one
  // the caller gets a rejected promise, not an exception, and can handle both failures in one
  // place.
  const call: PersonalPagesDeps['call'] = (action, payload) => {
    const vsm = lookup('VSM');
    return vsm ? vsm.call(action, payload) : Promise.reject(new Error('no bridge'));
  };
  const views = new PageViewCache();
  const stamps = createViewStamps();
  const store = createDayStore({
    state,
    call,
    now: () => Date.now(),
    afterPaint: (run) => afterPaint(run),
    shell: {
      presentData: (urgent) => ctx.presentData(urgent),
      render: () => ctx.render(),
      updateLoading: () => ctx.updateLoading(),
      toast,
      dropViews: (devicesOnly) => views.clear(devicesOnly ? 'devices' : undefined),
      forgetDerived: () => records.resetMemo(),
    },
  });
  const parts = createParts({ state, requestKey: store.requestKey, today: fmt.today, time: fmt.time });
  const pages = createPersonalPages({
    state,
    records,
    fmt,
    parts,
    views,
    call,
    day: store,
    toast,
    openSheet: (title, markup) => sheet.open(title, markup),
    sheet: () => el.sheet,
    sheetBody: () => el.sheetBody,
    visibleView: () => ctx.visibleView,
    render: () => ctx.render(),
    // The renderer is built after the pages, so a stamp may only be asked for once construction is
    // over.
    viewStamp: (page) => renderer.viewStamp(page),
    updateLoading: () => ctx.updateLoading(),
    navigate: (page) => ctx.navigate(page),
    cachedView: (day, days) => store.cachedView(day, days),
  });

  // Every condition is a function, so the gate judges the moment a repaint is tried and not the
  // moment it was requested.
  const gate = createRepaintGate({
    now: () => performance.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    hidden: () => document.hidden,
    editing: isEditing,
    pointerDown: () => ctx.pointerDown,
    // A missing gesture module counts as not tracking.
    tracking: () => lookup('ChartGestures')?.isTracking() === true,
    sheetOpen: () => sheet.isOpen(),
    lastScrollAt: () => ctx.lastScrollAt,
    current: () => ({ identity: store.identity, generation: state.generation }),
    // A repaint through the gate asks to keep the scroll position, unlike the first render in
    // start.
    render: () => ctx.render(true),
  });

  // Closes the circle between the parts. Its methods reach the renderer and router through
  // closures, so they must not run until both constants below are set.
  const ctx: ShellContext = {
    state,
    el,
    sheet,
    toast,
    helpers,
    parts,
    day: store,
    pages: { builders: pages.builders, context: pages.ctx, bindCharts: pages.bindCharts },
    visibleView: null,
    pointerDown: false,
    lastScrollAt: Number.NEGATIVE_INFINITY,
    render: (keepScroll) => renderer.render(keepScroll),
    presentData: (urgent) => renderer.presentData(urgent),
    scheduleRender: () => gate.schedule(),
    updateLoading: () => renderer.updateLoading(),
    navigate: (page, push) => router.navigate(page, push),
    setDate: (day) => router.setDate(day),
  };

  const renderer = createRenderer(ctx, views, stamps, gate);
  const reads = {
    learningRead: (force?: boolean) => void pages.learning.refreshLearning(force),
    profileRead: () => void pages.account.refreshAccountSummary(),
  };
  const router = createRouter(ctx, reads);
  const lifecycle = createLifecycle(ctx, {
    dropTicket: () => gate.drop(),
    forgetPersonal: () => pages.forget(),
    profileRead: reads.profileRead,
    // Clears the views, derived records, view stamps and formatter lookups together, so that none
    // of them outlives the others' data.
    forgetViews: () => {
      views.clear();
      records.resetMemo();
      stamps.forget();
      fmt.resetLookups();
    },
  });
  const actions = createActions(ctx, router, reads);
  // The pages' own actions join the same table that click handling reads.
  for (const [name, handler] of Object.entries(pages.actions)) actions.set(name, handler);
  listeners.add(pages.registerCharts());

  // The sheet, the toast and any pending repaint are released with the listeners, so dispose needs
  // only one call.
  listeners.add(() => sheet.dispose());
  listeners.add(() => toast.dispose());
  listeners.add(() => gate.drop());
  listeners.listen(document, 'click', (event) => handleClick(ctx, actions, event));
  listeners.listen(document, 'keydown', (event) => handleKeydown(ctx, event));
  // Listening on the document and matching the id at event time keeps this working when the date
  // field is replaced.
  listeners.listen(document, 'change', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === 'page-date') router.setDate(target.value);
  });
  // What a held-back repaint waits for, and what retries it.
  listeners.listen(document, 'pointerdown', () => (ctx.pointerDown = true), { passive: true });
  // The flag is cleared before scheduling; in the other order the gate could still see the pointer
  // as down and hold the repaint back.
  const release = () => {
    ctx.pointerDown = false;
    ctx.scheduleRender();
  };
  listeners.listen(document, 'pointerup', release, { passive: true });
  listeners.listen(document, 'pointercancel', release, { passive: true });
  // The end of a chart gesture counts as a release too, because tracking also holds repaints back.
  listeners.listen(document, 'chartgesture:end', release);
  // One turn later, so that the newly focused element counts.
  listeners.listen(document, 'focusout', () => listeners.timeout(() => ctx.scheduleRender(), 0));
  listeners.listen(
    window,
    'scroll',
    () => {
      // Taken from the same clock as the gate's now, so the two can be subtracted, and set before
      // scheduling so that the gate sees this scroll.
      ctx.lastScrollAt = performance.now();
      ctx.scheduleRender();
    },
    { passive: true },
  );

  // Fills the icon placeholders present at construction; markup built later has to bring its own
  // icons.
  for (const node of document.querySelectorAll<HTMLElement>('[data-icon]')) node.innerHTML = icon(node.dataset.icon ?? '');

  // Without a PageLifecycle module there is no subscription, and nothing to undo on dispose.
  const leave = lookup('PageLifecycle')?.subscribe({
    visibility: () => (document.hidden ? lifecycle.suspend() : lifecycle.resume()),
    pause: () => lifecycle.suspend(),
    resume: () => lifecycle.resume(),
    identity: () => lifecycle.identityChanged(),
  });
  if (leave) listeners.add(leave);

  const api: DashboardApi = {
    navigate: (page, push = true) => router.navigate(page, push),
    back: () => router.back(),
    refresh: () => store.load(true, true),
    // A getter, so that readers see the current page and not the one at construction.
    get page() {
      return state.page;
    },
    helpers,
    sheet,
  };
  return {
    api,
    /** The first render and reads. */
    start(): void {
      // The page is drawn from the initial state before the lifecycle resumes, so something is on
      // screen ahead of the first reads.
      ctx.render(false);
      lifecycle.resume();
    },
    dispose: () => listeners.dispose(),
  };
}

