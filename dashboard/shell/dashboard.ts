import type { DashboardApi, DashboardHelpers } from '../contract/modules';
import { esc } from '../lib/esc';
import { publish } from '../lib/modules';
import { card } from './chrome';
import { minuteOfDayIn, todayIn } from './clock';
import type { DayHooks, ShellContext } from './context';
import { createActions, handleClick, handleKeydown } from './dispatch';
import { findElements } from './elements';
import { interimFormatters } from './formatters';
import { icon } from './icons';
import { createLifecycle } from './lifecycle';
import { createRenderer, PageViewCache } from './render';
import { createRouter } from './router';
import { createSheet } from './sheet';
import { createState, deviceZone } from './state';
import { createToast } from './toast';

/** Until the day-data store plugs in, every personal-data page shows its loading shell. */
const noDayData: DayHooks = {
  hydrate() {},
  load: async () => {},
  showCached: () => false,
  requestKey: () => undefined,
  pageMarkup: () => '',
  viewStamp: (page) => `0|1||${page}`,
  bindCharts() {},
  forget() {},
};

export function installDashboard(): void {
  const el = findElements(document);
  const zone = deviceZone();
  const state = createState(zone, todayIn(zone), minuteOfDayIn(zone));
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const toast = createToast(el.toast);
  const sheet = createSheet(el, () => ctx.scheduleRender());
  const formatters = interimFormatters(() => state.zone);
  const helpers: DashboardHelpers = {
    esc,
    ...formatters,
    card,
    icon,
    toast,
    openSheet: (title, markup) => sheet.open(title, markup),
    closeSheet: () => sheet.close(),
  };

  const ctx: ShellContext = {
    state,
    el,
    sheet,
    toast,
    helpers,
    day: noDayData,
    identity: 0,
    visibleView: null,
    pointerDown: false,
    lastScrollAt: 0,
    render: (keepScroll) => renderer.render(keepScroll),
    presentData: () => renderer.render(true),
    scheduleRender: () => clearTimeout(retryTimer),
    updateLoading: () => renderer.updateLoading(),
    navigate: (page, push) => router.navigate(page, push),
    setDate: (day) => router.setDate(day),
  };

  const renderer = createRenderer(ctx, new PageViewCache());
  const router = createRouter(ctx, { learningRead() {}, profileRead() {} });
  const lifecycle = createLifecycle(ctx, {
    dropTicket: () => clearTimeout(retryTimer),
    forgetPersonal() {},
    profileRead() {},
    clearViews: () => renderer.views.clear(),
  });
  const actions = createActions(ctx, router);

  document.addEventListener('click', (event) => handleClick(ctx, actions, event));
  document.addEventListener('keydown', (event) => handleKeydown(ctx, event));
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === 'page-date') router.setDate(target.value);
  });
  document.addEventListener('pointerdown', () => (ctx.pointerDown = true), { passive: true });
  const release = () => {
    ctx.pointerDown = false;
    ctx.scheduleRender();
  };
  document.addEventListener('pointerup', release, { passive: true });
  document.addEventListener('pointercancel', release, { passive: true });
  document.addEventListener('focusout', () => setTimeout(() => ctx.scheduleRender(), 0));
  window.addEventListener(
    'scroll',
    () => {
      ctx.lastScrollAt = performance.now();
      ctx.scheduleRender();
    },
    { passive: true },
  );

  for (const node of document.querySelectorAll<HTMLElement>('[data-icon]')) node.innerHTML = icon(node.dataset.icon ?? '');

  document.addEventListener('visibilitychange', () => (document.hidden ? lifecycle.suspend() : lifecycle.resume()));
  window.addEventListener('vesmira:pause', () => lifecycle.suspend());
  window.addEventListener('vesmira:resume', () => lifecycle.resume());
  window.addEventListener('vesmira:identity-changed', () => lifecycle.identityChanged());

  const api: DashboardApi = {
    navigate: (page, push = true) => router.navigate(page, push),
    back: () => router.back(),
    refresh: () => ctx.day.load(true, true),
    get page() {
      return state.page;
    },
    helpers,
  };
  publish('Dashboard', api);
  ctx.render(false);
  lifecycle.resume();
}
