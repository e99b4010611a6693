import { placeInOrder } from '../../../lib/patch';

/*
 * The transcript's rows sit in groups, and a group is what the page skips
 * while it is out of sight (`content-visibility` in assistant.css): a frame
 * that grows the newest row checks a few dozen groups instead of every row,
 * however long the conversation. A row keeps its group for as long as the
 * order allows, so that a page of older rows or a new reply moves no other row.
 */

/** Rows a group takes before the next new row starts another. */
export const GROUP_ROWS = 24;

const GROUP_CLASS = 'ag-row-group';

function isGroupOf(list: Element, el: Element | null): el is HTMLElement {
  return !!el && el.parentElement === list && el.classList.contains(GROUP_CLASS);
}

/** The list's rows, in order. */
export function listRows(list: Element): Element[] {
  const rows: Element[] = [];
  for (const group of Array.from(list.children)) {
    if (group.classList.contains(GROUP_CLASS)) rows.push(...Array.from(group.children));
  }
  return rows;
}

/** The list's row with this key, or null. */
export function rowByKey(list: Element | null, key: string): HTMLElement | null {
  if (!list) return null;
  for (const row of listRows(list)) if (row.getAttribute('data-ag-key') === key) return row as HTMLElement;
  return null;
}

/** Puts these rows, in this order, into the list's groups; whatever else the list held leaves it. */
export function placeRows(list: HTMLElement, ordered: readonly HTMLElement[]): void {
  const members = new Map<HTMLElement, HTMLElement[]>();
  const groups: HTMLElement[] = [];
  // A group the order has already left takes no more rows: a row found in one comes along into the current group.
  const left = new Set<HTMLElement>();
  let current: HTMLElement | null = null;
  for (const row of ordered) {
    const parent = row.parentElement;
    let group: HTMLElement | null = isGroupOf(list, parent) && !left.has(parent) ? parent : null;
    if (!group) {
      if (current && (members.get(current) as HTMLElement[]).length < GROUP_ROWS) group = current;
      else {
        group = list.ownerDocument.createElement('div');
        group.className = GROUP_CLASS;
      }
    }
    if (group !== current) {
      if (current) left.add(current);
      current = group;
      members.set(group, []);
      groups.push(group);
    }
    (members.get(group) as HTMLElement[]).push(row);
  }
  placeInOrder(list, groups, new Set(groups));
  for (const group of groups) {
    const rows = members.get(group) as HTMLElement[];
    placeInOrder(group, rows, new Set(rows));
  }
}
