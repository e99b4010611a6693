import type { FinanceMutation } from '../../contract/finance';
import { FinanceError } from '../store/store';
import { openOverlay, setDialogError } from './dialog';
import { viewInDocument } from './registry';
import { offerToViewInDocument, type FinanceView } from './view';

const SAVE_IN_FLIGHT_DIALOG = '上一项操作正在保存，请稍后重试。';
const SAVE_IN_FLIGHT_TOAST = '正在保存上一项操作…';
const FALLBACK = '操作失败，请重试';

interface Lock {
  restore(): void;
}

type Control = HTMLButtonElement | HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Disables every control of the dialog while its change is on the way, remembering what was disabled before. */
function lockDialog(overlay: HTMLElement, action: string): Lock {
  const controls = [...overlay.querySelectorAll<Control>('button, input, select, textarea')].map(
    (control) => [control, control.disabled] as const,
  );
  const section = overlay.querySelector('.fin-dialog');
  const submit = overlay.querySelector<HTMLButtonElement>('button[type="submit"]');
  const label = submit?.textContent ?? '';
  section?.setAttribute('aria-busy', 'true');
  for (const [control] of controls) control.disabled = true;
  if (submit) submit.textContent = action.endsWith('.delete') ? '正在删除…' : '正在保存…';
  setDialogError(overlay, '');
  return {
    restore() {
      for (const [control, disabled] of controls) control.disabled = disabled;
      section?.removeAttribute('aria-busy');
      if (submit) submit.textContent = label;
    },
  };
}

/**
 * A save that may have reached the host although no ledger confirms it: the
 * dialog says so and keeps the input, and the ledger is read again at once, so
 * the user can see whether the entry is there before trying again.
 */
function reportUnconfirmed(view: FinanceView, overlay: HTMLElement | null, message: string): void {
  const line = overlay?.querySelector('.fin-error');
  const say = (note: string) => {
    if (line && line.isConnected && line.getAttribute('data-fin-unconfirmed') === message) line.textContent = `${message}（${note}）`;
  };
  line?.setAttribute('data-fin-unconfirmed', message);
  say('结果未确认，正在重新读取账本…');
  view.store.rereadAfterPending().then(
    (entry) => {
      say('结果未确认；账本已重新读取，请关闭窗口核对后再决定是否重试');
      viewInDocument()?.points.snapshot(entry);
    },
    () => say('结果未确认；重新读取账本失败，请稍后核对账本'),
  );
}

/** Sends one change of the ledger; its outcome shows in this view, never as a failure to the caller. */
export async function perform(
  view: FinanceView,
  action: FinanceMutation,
  payload: Record<string, unknown>,
  message: string,
): Promise<void> {
  const s = view.state;
  if (s.busy) return;
  const overlay = openOverlay(view);
  if (view.store.mutationPending) {
    if (overlay) setDialogError(overlay, SAVE_IN_FLIGHT_DIALOG);
    else view.toast(SAVE_IN_FLIGHT_TOAST);
    return;
  }
  view.store.mutationPending = true;
  s.busy = true;
  const lock = overlay ? lockDialog(overlay, action) : null;
  overlay?.querySelector('.fin-error')?.removeAttribute('data-fin-unconfirmed');
  try {
    const entry = await view.store.mutate(action, payload);
    if (!s.cache || entry.ticket >= s.cache.ticket) view.adopt(entry);
    if (view.root.isConnected) {
      overlay?.remove();
      s.deferredCache = null;
      s.needsRender = false;
      view.render(true);
      view.toast(message);
    }
  } catch (error) {
    const text = (error instanceof Error ? error.message : '') || FALLBACK;
    if (view.root.isConnected) {
      const open = openOverlay(view);
      if (open) setDialogError(open, text);
      else view.toast(text);
    }
    if (error instanceof FinanceError && error.unconfirmed) reportUnconfirmed(view, openOverlay(view), text);
  } finally {
    s.busy = false;
    view.store.mutationPending = false;
    lock?.restore();
    // The line of a newer view that waited on this save goes once the save is over, and so does its dialog's note.
    for (const line of document.querySelectorAll('.finance-view .fin-refresh')) line.remove();
    for (const note of document.querySelectorAll('.finance-view .fin-dialog .fin-error')) {
      if (note.textContent === SAVE_IN_FLIGHT_DIALOG) note.textContent = '';
    }
    offerToViewInDocument(view.root, view.store.cache);
  }
}
