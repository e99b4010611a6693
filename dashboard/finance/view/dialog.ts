import { esc } from '../store/format';
import { attrs } from './markup';

/** What the dialog shell needs of its view. */
export interface DialogHost {
  readonly root: HTMLElement;
  isBusy(): boolean;
  /** Called once the overlay is gone; the view applies what waited meanwhile. */
  afterClose(): void;
  /** Keeps a timer that must not outlive the view. */
  later(fn: () => void, ms: number): void;
}

export type FormValues = Record<string, string>;
export type SubmitHandler = (values: FormValues, form: HTMLFormElement) => void;

let dialogCounter = 0;

export function openOverlay(host: DialogHost): HTMLElement | null {
  return host.root.querySelector<HTMLElement>(':scope > .fin-dialog-backdrop');
}

export function closeDialog(host: DialogHost): void {
  const overlay = openOverlay(host);
  if (!overlay) return;
  overlay.remove();
  host.afterClose();
}

function formValues(form: HTMLFormElement): FormValues {
  const values: FormValues = {};
  for (const [name, value] of new FormData(form)) values[name] = typeof value === 'string' ? value : '';
  return values;
}

/** Opens the view's one modal dialog; the title is ledger text at times (an account's name), so it is escaped. */
export function dialog(host: DialogHost, title: string, body: string, submit?: SubmitHandler): HTMLElement {
  closeDialog(host);
  dialogCounter += 1;
  const titleId = `fin-dialog-title-${dialogCounter}`;
  const overlay = document.createElement('div');
  overlay.className = 'fin-dialog-backdrop';
  overlay.innerHTML = `<section${attrs({ class: 'fin-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId })}>
<div class="fin-dialog-head"><h2${attrs({ id: titleId })}>${esc(title)}</h2><button type="button" class="fin-close" data-fin="close" aria-label="关闭">×</button></div>
<form class="fin-form">${body}<p class="fin-error" role="alert"></p></form>
</section>`;
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay && !host.isBusy()) closeDialog(host);
  });
  const form = overlay.querySelector('form')!;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (submit && !host.isBusy()) submit(formValues(form), form);
  });
  host.root.append(overlay);
  host.later(() => {
    if (!overlay.isConnected) return;
    overlay.querySelector<HTMLElement>('input, select, button')?.focus();
  }, 40);
  return overlay;
}

export function setDialogError(overlay: Element, message: string): void {
  const line = overlay.querySelector('.fin-error');
  if (!line) return;
  line.textContent = message;
  // A long form may have scrolled the line out of sight.
  if (message) line.scrollIntoView?.({ block: 'nearest' });
}
