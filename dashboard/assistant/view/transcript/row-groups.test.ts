// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { GROUP_ROWS, listRows, placeRows, rowByKey } from './row-groups';

/**
 * The rows start detached, and every call makes new elements even for equal keys, so a test can
 * follow a row by identity. The key attribute is the one `rowByKey` compares.
 */
function rows(keys: readonly string[]): HTMLElement[] {
  return keys.map((key) => {
    const el = document.createElement('article');
    el.setAttribute('data-ag-key', key);
    return el;
  });
}

const keys = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const sizes = (list: HTMLElement) => Array.from(list.children, (group) => group.children.length);
const shown = (list: HTMLElement) => listRows(list).map((row) => row.getAttribute('data-ag-key'));

/** Each row's group before a change: a row that stays in it was not moved between groups. */
const homes = (list: HTMLElement) => new Map(listRows(list).map((row) => [row, row.parentElement]));

describe('the transcript rows in groups', () => {
  it('fills groups in order, and a new reply joins the last one without moving any other row', () => {
    const list = document.createElement('div');
    // With GROUP_ROWS at 24 this makes 50 rows, hence groups of 24, 24 and 2. The two replies
    // added later find room in the last group and bring it to 4.
    const first = rows(keys(GROUP_ROWS * 2 + 2, 'm'));
    placeRows(list, first);
    expect(sizes(list)).toEqual([GROUP_ROWS, GROUP_ROWS, 2]);
    const before = homes(list);
    const more = [...first, ...rows(['run:a', 'run:b'])];
    placeRows(list, more);
    expect(sizes(list)).toEqual([GROUP_ROWS, GROUP_ROWS, 4]);
    expect(shown(list)).toEqual(more.map((r) => r.getAttribute('data-ag-key')));
    for (const [row, group] of before) expect(row.parentElement).toBe(group);
  });

  it('puts a page of older rows in groups of its own before the others, which stay as they were', () => {
    const list = document.createElement('div');
    const latest = rows(keys(GROUP_ROWS + 5, 'n'));
    placeRows(list, latest);
    const before = homes(list);
    // The 27 older rows have no group yet, so they open groups of 24 and 3. The first known row
    // then brings its own group along, which ends the group of 3 although it still has room.
    const all = [...rows(keys(GROUP_ROWS + 3, 'o')), ...latest];
    placeRows(list, all);
    expect(sizes(list)).toEqual([GROUP_ROWS, 3, GROUP_ROWS, 5]);
    expect(shown(list)).toEqual(all.map((r) => r.getAttribute('data-ag-key')));
    for (const [row, group] of before) expect(row.parentElement).toBe(group);
  });

  // Each case starts from 49 rows in groups of 24, 24 and 1. When the first row becomes the last,
  // its old group has already been left, so it joins the group of 1 and the sizes become 23, 24
  // and 2. Reversing keeps each row in its group and turns the order of the groups around too.
  it.each([
    { name: 'a row gone from the middle', change: (r: HTMLElement[]) => r.filter((_, i) => i !== 3) },
    { name: 'every row of a group gone', change: (r: HTMLElement[]) => r.slice(GROUP_ROWS) },
    { name: 'the first row now last', change: (r: HTMLElement[]) => [...r.slice(1), r[0] as HTMLElement] },
    { name: 'the order reversed', change: (r: HTMLElement[]) => [...r].reverse() },
    { name: 'no row at all', change: () => [] },
  ])('shows exactly the rows given, in their order: $name', ({ change }) => {
    const list = document.createElement('div');
    const start = rows(keys(GROUP_ROWS * 2 + 1, 'r'));
    placeRows(list, start);
    const next = change(start);
    placeRows(list, next);
    expect(shown(list)).toEqual(next.map((r) => r.getAttribute('data-ag-key')));
    // No group is left empty, and nothing but groups stays in the list.
    expect(sizes(list).every((n) => n > 0)).toBe(true);
    expect(Array.from(list.children).every((el) => el.classList.contains('ag-row-group'))).toBe(true);
  });

  it('finds a row by its key in any group', () => {
    const list = document.createElement('div');
    const all = rows(keys(GROUP_ROWS + 2, 'k'));
    placeRows(list, all);
    // Index 25 lies in the second group, since the first one ends at k23.
    expect(rowByKey(list, `k${GROUP_ROWS + 1}`)).toBe(all[GROUP_ROWS + 1]);
    expect(rowByKey(list, 'missing')).toBeNull();
    expect(rowByKey(null, 'k0')).toBeNull();
  });
});
