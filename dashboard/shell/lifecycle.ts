import type { ShellContext } from './context';
import { updateHeader } from './chrome';
import { cancelGesture } from './render';

export interface LifecycleHooks {
  /** Drops the held-back repaint and its retry. */
  dropTicket(): void;
  /** On identity change: what the self-report, profile and learning code forget. */
  forgetPersonal(): void;
  /** On resume: the devices page reads its account profile again. */
  profileRead(): void;
  clearViews(): void;
}

export function createLifecycle(ctx: ShellContext, hooks: LifecycleHooks) {
  function suspend(): void {
    cancelGesture('pause');
    const { state } = ctx;
    state.generation += 1;
    state.loading = false;
    state.explicitRefresh = false;
    state.pendingKey = undefined;
    ctx.pointerDown = false;
    hooks.dropTicket();
  }

  function resume(): void {
    if (document.hidden) return;
    ctx.day.hydrate();
    if (ctx.state.page === 'devices') hooks.profileRead();
  }

  function identityChanged(): void {
    const { state, el } = ctx;
    if (ctx.sheet.isOpen() && el.sheet?.classList.contains('self-report-sheet')) ctx.sheet.close();
    ctx.identity += 1;
    suspend();
    hooks.forgetPersonal();
    state.data = null;
    state.loadedDays = 1;
    state.cacheCheckedKey = undefined;
    state.selection = null;
    state.healthSelection = null;
    ctx.day.forget();
    hooks.clearViews();
    updateHeader(el, state);
    if (state.page !== 'finance') ctx.render(false);
    resume();
  }

  return { suspend, resume, identityChanged };
}
