/*
 * Builds the bodies of the detail and delete dialogs and hands them to `dialog`. The two detail
 * functions look up a record by id in the view, list it as escaped terms and values, and add
 * buttons that carry the id. `confirmDelete` instead submits its form, which runs the given
 * mutation through `perform`.
 */
import type { FinanceMutation } from '../../contract/finance';
import { amountLabel, esc, fmtDate, money } from '../store/format';
import { targetOf } from '../store/indexer';
import { accountKind, typeName } from '../store/vocab';
import { dialog } from './dialog';
import { button } from './markup';
import { perform } from './perform';
import type { FinanceView } from './view';

/**
 * Escapes both terms and values, so callers pass plain text; escaping it beforehand would show the
 * entities.
 */
function details(rows: ReadonlyArray<[string, string]>): string {
  return `<dl class="fin-details">${rows.map(([term, value]) => `<div><dt>${esc(term)}</dt><dd>${esc(value)}</dd></div>`).join('')}</dl>`;
}

/**
 * Takes finished markup and does not escape it, so text must be made ready by the caller.
 */
function actions(markup: string): string {
  return `<div class="fin-dialog-actions">${markup}</div>`;
}

export function entryDetail(view: FinanceView, id: string): void {
  // An index not yet built or an unknown id opens nothing.
  const entry = view.state.index?.entries.get(id);
  if (!entry) return;
  const target = targetOf(entry);
  const income = entry.type === 'income';
  const body = `<p class="fin-money${income ? ' fin-positive' : ''}">${esc(amountLabel(entry))}</p>
${details([
  ['类型', typeName.get(String(entry.type)) ?? String(entry.type)],
  ['分类', `${entry.category}${entry.pending === true ? ' · 待分类' : ''}`],
  ['账户', `${view.accountName(entry.accountId)}${target === null ? '' : ` → ${view.accountName(target)}`}`],
  ['交易时间', fmtDate(entry.occurredAt)],
  ['备注', entry.note ? String(entry.note) : '无'],
  ['来源', '本机手动记账 · 未云同步'],
])}
${actions(button('删除', 'delete', { 'data-id': id }) + button('修改', 'edit', { 'data-id': id }, true))}`;
  dialog(view, '流水详情', body);
}

export function accountDetail(view: FinanceView, id: string): void {
  const account = view.account(id);
  if (!account) return;
  // The count decides whether the caption about linked entries appears; without an index it is
  // taken as 0.
  const count = view.state.index?.accountCounts.get(id) ?? 0;
  const body = `<p class="fin-money">${esc(money(account.balanceFen))}</p>
${details([
  ['类型', accountKind.get(String(account.kind)) ?? String(account.kind)],
  ['期初余额', money(account.openingBalanceFen)],
  ['关联流水', `${count} 笔`],
  ['余额来源', '期初余额 + 实际收支与转账'],
  ['同步', '仅保存在本机'],
])}
${actions(button('删除账户', 'account-delete', { 'data-id': id }) + button('修改账户', 'account-edit', { 'data-id': id }, true))}
${count > 0 ? '<p class="fin-caption">账户有流水时不能删除，请先调整相关流水。</p>' : ''}`;
  // The name goes in raw, because `dialog` escapes its title.
  dialog(view, String(account.name), body);
}

export function confirmDelete(
  view: FinanceView,
  title: string,
  message: string,
  action: FinanceMutation,
  payload: Record<string, unknown>,
): void {
  const body = `<p class="fin-hint">${esc(message)}</p>
${actions(`${button('取消', 'close')}<button type="submit" class="btn primary fin-danger">确认删除</button>`)}`;
  // `dialog` calls this only while the view is not busy. `void` drops the promise, so nothing here
  // waits for the result.
  dialog(view, title, body, () => void perform(view, action, payload, '已删除'));
}
