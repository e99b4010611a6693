import type { Parts } from '../core/parts';
import type { ViewSession, ViewState } from '../core/types';
import { listRows, rowByKey } from '../transcript/row-groups';

/*
 * Keeping the reader's place while older rows are put above it. Rows away
 * from the view are laid out only as they come near it, each first counted at
 * an estimated height; when one of them takes its real height in a later frame
 * the browser does not always move the view with it, so for a short while
 * after a page the view makes up for any such shift itself.
 */

export interface Anchor {
  key: string;
  /** Top edge of the row on screen. */
  top: number;
}

/** How many frames after a page a shift of the rows above the reader is made up for. */
const HOLD_FRAMES = 30;

/** The topmost row at least partly in view, and where its top edge is on screen. */
export function anchorOf(parts: Parts): Anchor | null {
  const area = parts.messageArea();
  const list = parts.q('.ag-message-list');
  if (!area || !list) return null;
  const areaTop = area.getBoundingClientRect().top;
  for (const row of listRows(list)) {
    const box = row.getBoundingClientRect();
    const key = row.getAttribute('data-ag-key');
    if (key !== null && box.bottom > areaTop) return { key, top: box.top };
  }
  return null;
}

let holding = 0;

/**
 * Scrolls the message area by the distance the anchor's row moved, then holds
 * it there for a few frames: a shift of the rows above that the view did not
 * follow is made up for, while the reader's own scrolling (which moves the
 * view, not the rows) is left alone. Ends at the reader's next touch, wheel or
 * key, and when the conversation is no longer the one shown.
 */
export function keepInPlace(parts: Parts, state: ViewState, conv: ViewSession, anchor: Anchor, still: () => boolean): void {
  const area = parts.messageArea();
  const row = rowByKey(parts.q('.ag-message-list'), anchor.key);
  if (!area || !row) return;
  area.scrollTop += row.getBoundingClientRect().top - anchor.top;
  const token = ++holding;
  const touched = conv.manualScrollUntil;
  // Where the row stands in the scrolled content, and the offset it was seen at.
  const place = () => row.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
  let lastPlace = place();
  let lastOffset = area.scrollTop;
  let frames = 0;
  const tick = () => {
    if (token !== holding || !still() || !state.mounted || conv.manualScrollUntil !== touched || !row.isConnected) return;
    const shift = place() - lastPlace;
    const followed = area.scrollTop - lastOffset;
    // The rows above moved and the view stood still: move it with them.
    if (Math.abs(shift) >= 0.5 && Math.abs(followed) < 0.5) area.scrollTop += shift;
    lastPlace = place();
    lastOffset = area.scrollTop;
    frames += 1;
    if (frames < HOLD_FRAMES) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
