/*
 * Turns document clicks and key presses into shell work. One function builds a table of handlers
 * keyed by `data-action`; the click handler finds the nearest marked element and runs its entry,
 * with `data-page` navigation taking precedence. Key presses matter only while the sheet is open:
 * Escape closes it, and other keys go to its tab trap.
 */
import { lookup } from '../lib/modules';
import { addDays, todayIn } from './clock';
import type { ShellContext } from './context';
import type { Router, RouterHooks } from './router';

/** A handler per `data-action`; later pages add theirs to the same table. */
export type ActionHandler = (target: HTMLElement, event: MouseEvent) => void | Promise<void>;

const HOST_SCREENS = {
  account: ['account.open', '暂时无法打开账号'],
  'manage-devices': ['account.devices', '暂时无法打开设备管理'],
  'pair-device': ['account.pair', '暂时无法打开设备连接'],
} as const;

export function createActions(ctx: ShellContext, router: Router, reads: RouterHooks): Map<string, ActionHandler> {
  const actions = new Map<string, ActionHandler>();
  // Disabled while it runs (the refresh buttons), so a second press is ignored.
  actions.set('refresh', async () => {
    if (ctx.state.page === 'devices') reads.profileRead();
    // Forced, so a read already under way does not block it, and explicit, so a failed read ends
    // in a toast. The learning read waits until this one settles.
    await ctx.day.load(true, true);
    reads.learningRead(true);
  });
  actions.set('device-back', () => void router.back());
  actions.set('date-prev', () => router.setDate(addDays(ctx.state.date, -1)));
  actions.set('date-next', () => router.setDate(addDays(ctx.state.date, 1)));
  actions.set('date-today', () => router.setDate(todayIn(ctx.state.zone)));
  actions.set('close-self-report', () => ctx.sheet.close());
  for (const [name, [action, failure]] of Object.entries(HOST_SCREENS)) {
    actions.set(name, async () => {
      const vsm = lookup('VSM');
      try {
        // A missing bridge lands in the same catch as a failed call, so both end in the entry's
        // toast.
        if (!vsm) throw new Error('no bridge');
        await vsm.call(action, {});
      } catch {
        ctx.toast(failure);
      }
    });
  }
  return actions;
}

/** The shell's one delegated click handler on the document. */
export function handleClick(ctx: ShellContext, actions: Map<string, ActionHandler>, event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const pageTarget = target.closest<HTMLElement>('[data-page]');
  if (pageTarget) {
    ctx.navigate(pageTarget.dataset.page ?? '');
    return;
  }
  const actionTarget = target.closest<HTMLElement>('[data-action]');
  // `aria-disabled` covers marked elements that have no `disabled` property of their own.
  if (!actionTarget || (actionTarget as HTMLButtonElement).disabled || actionTarget.getAttribute('aria-disabled') === 'true') return;
  const handler = actions.get(actionTarget.dataset.action ?? '');
  if (!handler) return;
  // Handlers may be plain or async; wrapping the result lets one catch log a rejection.
  void Promise.resolve(handler(actionTarget, event)).catch((error: unknown) => console.error(error));
}

export function handleKeydown(ctx: ShellContext, event: KeyboardEvent): void {
  if (!ctx.sheet.isOpen()) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    ctx.sheet.close();
    return;
  }
  ctx.sheet.trapTab(event);
}
