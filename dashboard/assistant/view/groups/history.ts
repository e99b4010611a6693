import type { ConversationRecord } from '../../../contract/agent-records';
import type { BotRecord } from '../../../contract/agent-roster';
import { forgetMemo, setHTML } from '../../../lib/patch';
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
      el.type = 'button';
      el.className = 'ag-history-row';
      el.setAttribute('role', 'listitem');
      el.setAttribute('data-ag', 'conversation');
      paint(el, r);
      return el;
    },
    (el, r) => {
      if (el.getAttribute('data-id') !== String(r.id)) el.setAttribute('data-id', String(r.id));
      setHTML(el, rowMarkup(v, r));
    },
  );
  if (empty && empty.hidden !== records.length > 0) empty.hidden = records.length > 0;
}

/** A row made again from nothing (a new sheet). */
export function forgetRows(list: Element): void {
  for (const row of Array.from(list.children)) forgetMemo(row);
}
