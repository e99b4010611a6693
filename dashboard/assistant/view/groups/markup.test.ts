// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { BotRecord } from '../../../contract/agent-roster';
import { canCreate, draftHint, editorControls, historyRowHTML, pillLabel, pillParts } from './markup';

const bot = (id: string, name: string): BotRecord => ({ id, name, template: 'main', status: 'ready', enabled: true });

/**
 * Parses the markup as a browser would, so escaped text comes back as text and an unescaped tag
 * would show up as an element.
 */
function text(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

describe('a new group', () => {
  // The rows stand on both sides of each limit, 1 and 2 at the lower end, 6 and 7 at the upper,
  // and the hint has to agree with `canCreate` at each of them.
  it.each([
    [0, '至少选择 2 位助手', false],
    [1, '再选择 1 位助手', false],
    [2, '2 位助手将加入群聊', true],
    [6, '6 位助手将加入群聊', true],
    [7, '最多选择 6 位助手', false],
  ])('%i ticked: "%s"', (n, hint, ok) => {
    expect(draftHint(n)).toBe(hint);
    expect(canCreate(n)).toBe(ok);
  });
});

describe('the editor controls', () => {
  // Leaves out `title`, which each case supplies and which is measured against `original`.
  const base = { members: [], busy: false, error: '', confirm: false, original: 'Team' };
  // Titles are compared after trimming: "  Team " becomes "Team" and counts as unchanged, "   "
  // becomes empty and cannot be saved, and "  Crew " becomes "Crew", which differs.
  it.each([
    ['the title it opened with', 'Team', true],
    ['the same title within blanks', '  Team ', true],
    ['a blank title', '   ', true],
    ['a new title', '  Crew ', false],
  ])('save is disabled for %s: %s', (_name, title, disabled) => {
    expect(editorControls({ ...base, title }).saveDisabled).toBe(disabled);
  });

  it('names the running action while busy', () => {
    expect(editorControls({ ...base, title: 'x', busy: true }).busyText).toBe('正在保存…');
    expect(editorControls({ ...base, title: 'x', busy: true, confirm: true }).busyText).toBe('正在删除…');
    // A title of blanks counts as none, so the preview shows the placeholder name.
    expect(editorControls({ ...base, title: ' ' }).label).toBe('群聊名称');
  });
});

describe('pills and history rows', () => {
  it('a pill without a title is named by its members, an unknown one as "助手"', () => {
    // The second member has an id but no bot, which is what brings in the fallback name.
    const entry = { key: 'g', pinned: false, title: '', members: [{ id: 'a', bot: bot('a', '小维') }, { id: 'x', bot: undefined }] };
    expect(pillLabel(entry)).toBe('小维、助手');
    expect(pillParts(entry, false).attributes.title).toBe('小维、助手 · 长按编辑');
    // The pinned entry's tooltip carries no long-press hint, unlike the one above.
    expect(pillParts({ ...entry, key: 'default-group', pinned: true, title: '全体助手' }, true).attributes).toMatchObject({
      'data-ag': 'default-group', title: '全体助手', 'aria-pressed': 'true',
    });
  });

  it('escapes a host title everywhere it goes', () => {
    const entry = { key: 'g"><i>', pinned: false, title: '<img src=x onerror=alert(1)>', members: [] };
    const el = text(`<button>${pillParts(entry, false).inner}</button>`);
    expect(el.querySelector('img')).toBeNull();
    // `textContent` gives entities back as characters, so this shows that the title was kept as
    // text and not merely stripped.
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
    const row = text(historyRowHTML({ id: 'c', title: '<b>x</b>' }, [bot('a', '<i>y</i>')], ''));
    expect(row.querySelector('b, i')).toBeNull();
    expect(row.querySelector('strong')?.textContent).toBe('<b>x</b>');
  });

  // With no title the label joins the names with "、", while the line below joins the same names
  // with " · ".
  it.each([
    ['its title', { id: 'c', title: '周报' }, [bot('a', '小维')], '周报', '小维'],
    ['its members without a title', { id: 'c', title: '' }, [bot('a', '小维'), bot('b', '小历')], '小维、小历', '小维 · 小历'],
    ['"对话" with neither', { id: 'c' }, [], '对话', ''],
  ])('a history row reads %s', (_name, record, bots, label, line) => {
    const row = text(historyRowHTML(record, bots, '12/28 09:30'));
    expect(row.querySelector('strong')?.textContent).toBe(label);
    expect(row.querySelector('small')?.textContent).toBe(line);
    expect(row.querySelector('time')?.textContent).toBe('12/28 09:30');
    // The group mark depends on the number of bots passed in: two give it, one or none leave
    // `querySelector` with null.
    expect(row.querySelector('.is-group')).toEqual(bots.length > 1 ? expect.anything() : null);
  });
});
