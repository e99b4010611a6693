import type { ShellContext } from './context';
import { updateHeader } from './chrome';
import { cancelGesture } from './render';

export interface LifecycleHooks {
  /** Drops the held-back repaint and its retry. */
  dropTicket(): void;
  /** On identity change: what the self-report, profile, learning and chart code forget. */
  forgetPersonal(): void;
  /** On resume: the devices page reads its account profile again. */
  profileRead(): void;
  /** On identity change: the page-view cache, the derived-row memo, the data serial numbers and the date lookups. */
  forgetViews(): void;
}

export function createLifecycle(ctx: ShellContext, hooks: LifecycleHooks) {
  function suspend(): void {
    cancelGesture('pause');
    ctx.day.dropRead();
    ctx.pointerDown = false;
    hooks.dropTicket();
    // The dropped read will never clear its busy refresh button itself.
    ctx.updateLoading();
  }

  function resume(): void {
    if (document.hidden) return;
    ctx.day.hydrate();
    if (ctx.state.page === 'devices') hooks.profileRead();
  }

  function identityChanged(): void {
    const { state, el } = ctx;
    if (ctx.sheet.isOpen() && el.sheet?.classList.contains('self-report-sheet')) ctx.sheet.close();
    ctx.day.raiseIdentity();
    suspend();
    hooks.forgetPersonal();
    state.data = null;
    state.loadedDays = 1;
    state.cacheCheckedKey = undefined;
    state.selection = null;
    state.healthSelection = null;
    ctx.day.forget();
    hooks.forgetViews();
    updateHeader(el, state);
    // The finance page does not hear the event and stays as it is.
    if (state.page !== 'finance') ctx.render(false);
    resume();
  }

  return { suspend, resume, identityChanged };
}
