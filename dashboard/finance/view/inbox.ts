/*
 * Renders the inbox tab: two counts, the month's uncategorised entries page by page, and static
 * notes. The list covers only the shown month while the second count spans all months, which lets
 * the empty text point to the others.
 */
import { esc } from '../store/format';
import { PAGE_SIZE } from '../store/vocab';
import { button, card, empty, heading } from './markup';
import { clampPage, entryRow, pagination } from './rows';
import type { TabView } from './tab-view';

export function inbox(view: TabView): string {
  const s = view.state;
  const rows = view.monthInfo().pending;
  const all = s.index!.pending;
  // Written back to the state, because categorising entries or changing month can leave the old
  // page number past the end.
  s.inboxPage = clampPage(s.inboxPage, rows.length);
  const stats = `<div class="fin-stats"><div class="fin-stat"><span>本月待分类</span><strong>${esc(rows.length)}</strong></div><div class="fin-stat"><span>全部月份待分类</span><strong>${esc(
    all,
  )}</strong></div></div>`;
  let list: string;
  if (rows.length) {
    const pager = pagination(rows.length, s.inboxPage, 'inbox');
    const page = rows.slice(s.inboxPage * PAGE_SIZE, (s.inboxPage + 1) * PAGE_SIZE);
    list = card(
      `${pager}${page.map((t) => `${entryRow(view, t)}<div class="fin-row-action">${button('选择分类并确认', 'edit', { 'data-id': t.id })}</div>`).join('')}${pager}`,
      'fin-list-card',
    );
  } else {
    list = card(empty('本月没有待分类账目', all > 0 ? '其他月份还有待分类账目，可切换月份查看。' : '记录时暂不选择分类，就会出现在这里。'));
  }
  return `${stats}${heading('待分类')}${list}${heading('导入来源')}${card('<p class="fin-hint">本机手动记账，暂不支持账单导入。</p>')}${heading(
    '核对与规则',
  )}${card('<p class="fin-hint">当前可在流水详情中人工编辑、删除并核对账户。自动重复识别、对账差、分类规则与助手建议尚未接入。</p>')}`;
}
