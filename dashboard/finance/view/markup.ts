/*
 * Builds the small HTML pieces the finance views share. Titles, labels and texts are escaped here,
 * but a card's body and the parameters ending in Markup go in untouched, so callers must escape
 * whatever they put into them.
 */
import { esc } from '../store/format';
import { attrs, type Attrs } from '../../lib/markup';

// The finance view's own parts, on the page's one attribute builder.
export { attrs, element, type Attrs } from '../../lib/markup';

export function button(label: string, action: string, extra: Attrs = {}, primary = false): string {
  // A class in extra is added to the button's own. In the attributes, extra comes before class and
  // data-fin, so it can change type but not those two.
  const cls = ['btn', primary ? 'primary' : 'secondary', extra.class].filter(Boolean).join(' ');
  return `<button${attrs({ type: 'button', ...extra, class: cls, 'data-fin': action })}>${esc(label)}</button>`;
}

/** A button styled as a text link ("全部流水 →"). */
export function link(label: string, action: string, extra: Attrs = {}): string {
  // Unlike button, this drops a class given in extra.
  return `<button${attrs({ type: 'button', ...extra, class: 'fin-link', 'data-fin': action })}>${esc(label)}</button>`;
}

export function empty(title: string, text: string, buttonMarkup = ''): string {
  return `<div class="fin-empty"><strong>${esc(title)}</strong><p>${esc(text)}</p>${buttonMarkup}</div>`;
}

export function card(body: string, extraClass = ''): string {
  return `<div class="card${extraClass ? ` ${esc(extraClass)}` : ''}">${body}</div>`;
}

export function heading(title: string, labelMarkup = ''): string {
  return `<div class="fin-section-head"><h2>${esc(title)}</h2>${labelMarkup}</div>`;
}

export function progressLine(text: string): string {
  return `<p class="fin-loading" role="status"><span class="fin-loading-mark" aria-hidden="true"></span>${esc(text)}</p>`;
}
