import type { ViewHost } from './core/host';
import type { Sheets } from './sheets/sheets';

/*
 * Test support for the concerns that open the page's sheet: a host whose calls wait until the
 * test settles them, and the page's sheet as one element with a title.
 */

export interface Call {
  action: string;
  payload: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function heldHost() {
  const calls: Call[] = [];
  const toasts: string[] = [];
  const host: Pick<ViewHost, 'call' | 'toast'> = {
    call: ((action: string, payload: Record<string, unknown> = {}) =>
      new Promise((resolve, reject) => calls.push({ action, payload, resolve, reject }))) as ViewHost['call'],
    toast: (message) => toasts.push(String(message)),
  };
  return { host, calls, toasts, last: (action: string) => calls.filter((c) => c.action === action).at(-1)! };
}

/** The sheet: `title()` is null while closed; `body` holds what it shows. */
export function fakeSheet(body: HTMLElement) {
  let title: string | null = null;
  const sheets: Pick<Sheets, 'show' | 'active' | 'close' | 'body'> = {
    show(next, markup) {
      title = next;
      body.innerHTML = markup;
    },
    active: (wanted) => title !== null && title === (wanted ?? title),
    close() {
      title = null;
      body.replaceChildren();
    },
    body: () => (title === null ? null : body),
  };
  return {
    sheets,
    title: () => title,
    /** The user or the shell closed it without the view. */
    closeOutside() {
      title = null;
    },
  };
}
