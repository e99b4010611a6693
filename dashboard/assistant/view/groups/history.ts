import type { ConversationRecord } from '../../../contract/agent-records';
import type { BotRecord } from '../../../contract/agent-roster';
import { attrs } from '../../../lib/markup';
import { rememberMemo, setHTML } from '../../../lib/patch';
import { groupMembers } from '../../model/kinds';
import { reconcileChildren } from '../dom/rows';
import { historyRowHTML } from './markup';

/*
 * The rows of the history sheet. The sheet is rebuilt on every roster
 * repaint while it shows; rows are keyed by conversation and each row's
 * markup is written only when it changed, so the reader's place in a long
 * list stays where it was and an unchanged roster writes nothing.
 */

export interface HistoryView {
  botById(id: unknown): BotRecord | undefined;
  dateTime(value: unknown): string;
}

export function rowMarkup(v: HistoryView, record: ConversationRecord): string {
  const bots = groupMembers(record)
    .map((id) => v.botById(id))
    .filter((b): b is BotRecord => b !== undefined);
  return historyRowHTML(record, bots, v.dateTime(record.created_at));
}

/** Writes the rows into `list` (the sheet's `.ag-history-list`); the empty text beside it shows for none. */
export function paintHistory(list: Element, empty: HTMLElement | null, v: HistoryView, records: readonly ConversationRecord[]): void {
  if (empty && empty.hidden !== records.length > 0) empty.hidden = records.length > 0;
  if (list.childElementCount === 0) {
    firstPaint(list, v, records);
    return;
  }
  const doc = list.ownerDocument;
  const paint = (el: Element, record: ConversationRecord) => {
    el.setAttribute('data-id', String(record.id));
    setHTML(el, rowMarkup(v, record));
  };
  reconcileChildren(
    list,
    records,
    (r) => String(r.id),
    (r) => {
      const el = doc.createElement('button');
      for (const [name, value] of Object.entries(ROW)) el.setAttribute(name, value);
      paint(el, r);
      return el;
    },
    (el, r) => {
      if (el.getAttribute('data-id') !== String(r.id)) el.setAttribute('data-id', String(r.id));
      setHTML(el, rowMarkup(v, r));
    },
  );
}

const ROW = { type: 'button', class: 'ag-history-row', role: 'listitem', 'data-ag': 'conversation' } as const;

/** A new sheet's rows in one parse, each remembered as if written alone, so the first open of a long list is quick. */
function firstPaint(list: Element, v: HistoryView, records: readonly ConversationRecord[]): void {
  const inner = records.map((r) => rowMarkup(v, r));
  list.innerHTML = records.map((r, i) => `<button${attrs({ ...ROW, 'data-ag-key': String(r.id), 'data-id': String(r.id) })}>${inner[i]}</button>`).join('');
  let i = 0;
  for (let row = list.firstElementChild; row; row = row.nextElementSibling) rememberMemo(row, inner[i++] ?? '');
}
