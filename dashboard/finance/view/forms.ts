/*
 * Builds the entry, account and budget dialogs as markup strings, opens each through dialog, and
 * hands a valid submission to perform. The submit callbacks receive raw field strings, parse them
 * with the store's amount and time helpers, and stop with setDialogError at the first bad field,
 * so perform is reached only with parsed amounts. Once dialog has returned the overlay, each form
 * attaches listeners that keep dependent labels, lists and hidden parts in step with the user's
 * choices. Values shared by the callbacks and listeners, such as the chosen entry type, live in
 * the form function's closure. The entry and budget forms assert state.data, so a ledger must be
 * loaded before they open.
 */
import type { FinanceAccountKind, FinanceEntryType } from '../../contract/finance';
import { positiveAmount, signedAmount, unsignedAmount } from '../store/amount';
import { esc, fenOf, rawMoney } from '../store/format';
import { targetOf } from '../store/indexer';
import { dateTimeField, parseLocalDateTime, validMonth } from '../store/time';
import { accountKind, TOTAL_SCOPE, TRANSFER_CATEGORY, typeName, UNCATEGORISED } from '../store/vocab';
import { dialog, setDialogError } from './dialog';
import { attrs, button } from './markup';
import { perform } from './perform';
import type { FinanceView } from './view';

/**
 * The key order of typeName sets the order of the type buttons, and the same list decides whether
 * an edited entry's type counts as known.
 */
const ENTRY_TYPES = [...typeName.keys()] as FinanceEntryType[];

/**
 * The match is strict string equality, so callers turn ids into strings before they pass them.
 */
function options(items: ReadonlyArray<readonly [string, string]>, selected: string): string {
  return items.map(([value, text]) => `<option${attrs({ value, selected: value === selected })}>${esc(text)}</option>`).join('');
}

/**
 * The first argument goes in as ready markup and only the label is escaped; budgetForm puts its
 * delete button in that slot.
 */
function actions(cancel: string, submitLabel: string): string {
  return `<div class="fin-dialog-actions">${cancel}<button type="submit" class="btn primary">${esc(submitLabel)}</button></div>`;
}

const cancelButton = () => button('取消', 'close');

/** "2026年12月28日 14:26": the device's own field text may follow another language or a 12-hour clock. */
function dateTimeText(value: string): string {
  const ms = parseLocalDateTime(value);
  if (ms === null) return '请选择时间';
  const d = new Date(ms);
  // The clock part is cut from the field value itself: characters 11 to 16 of "2026-12-28T14:26"
  // are "14:26". getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${value.slice(11, 16)}`;
}

function monthText(value: string): string {
  // Number drops the leading zero, so "2026-03" becomes "2026年3月".
  return validMonth(value) ? `${value.slice(0, 4)}年${Number(value.slice(5))}月` : '请选择月份';
}

/**
 * A native picker field under its own text: the field lies over the text,
 * invisible, so a tap opens the device's picker while the page writes the value.
 */
function pickerField(fieldAttrs: Record<string, string | number | boolean>, text: string): string {
  // followPicker finds the text as the element just before the input, so nothing may be put
  // between the two.
  return `<span class="fin-picker"><span class="fin-picker-text" aria-hidden="true">${esc(text)}</span><input${attrs(fieldAttrs)}></span>`;
}

/**
 * Rewrites the visible text whenever the field changes. It does not write the first text;
 * pickerField was already given that, so both must use the same format.
 */
function followPicker(overlay: HTMLElement, id: string, format: (value: string) => string): HTMLInputElement {
  const field = overlay.querySelector<HTMLInputElement>(`#${id}`)!;
  const text = field.previousElementSibling!;
  const update = () => (text.textContent = format(field.value));
  field.addEventListener('input', update);
  field.addEventListener('change', update);
  return field;
}

/** The category to show for a type: the entry's own when the list has it, else 未分类, else the list's first. */
function categoryChoice(list: readonly string[], wanted: string | undefined): string {
  if (wanted !== undefined && list.includes(wanted)) return wanted;
  if (list.includes(UNCATEGORISED)) return UNCATEGORISED;
  // With an empty list this returns a name that no option carries, and the select then has nothing
  // to choose.
  return list[0] ?? UNCATEGORISED;
}

/**
 * Opens the dialog for a new entry, or for an edit when id is found in the index; an id the index
 * lacks gives the form for a new entry. The chosen type is kept in a local variable, not in a form
 * field: the type buttons set it, sync draws from it and the submit callback reads it.
 */
export function entryForm(view: FinanceView, id?: string): void {
  const s = view.state;
  const accounts = s.data!.accounts;
  // Besides guiding the user, this early return guarantees that accountItems has a first element,
  // which the defaults for both account selects rely on.
  if (accounts.length === 0) {
    dialog(
      view,
      '先添加账户',
      `<p class="fin-hint">记账需要选择真实账户。请填写账户名称和期初余额。</p><div class="fin-dialog-actions">${button('添加账户', 'account-add', {}, true)}</div>`,
    );
    return;
  }
  const entry = id === undefined ? undefined : s.index!.entries.get(id);
  // An entry of a type the page does not know is edited as an expense.
  let type: FinanceEntryType = entry && ENTRY_TYPES.includes(entry.type as FinanceEntryType) ? (entry.type as FinanceEntryType) : 'expense';
  const start = entry ? fenOf(entry.occurredAt) : view.env.now();
  // Kept for the submit callback, which compares the submitted text with it to tell an untouched
  // time from a changed one. An entry at 14:26:37 shows as 14:26, and saving it untouched sends
  // the original 14:26:37.
  const startField = dateTimeField(start);
  // A fresh array, so the options added below for missing accounts do not end up in the ledger's
  // own account list.
  const accountItems: Array<readonly [string, string]> = accounts.map((a) => [String(a.id), String(a.name)] as const);
  const entryTarget = entry ? targetOf(entry) : null;
  // An edited entry keeps its own account and target as options even when they are gone, so a save never moves it.
  for (const own of entry ? [String(entry.accountId), entryTarget] : []) {
    // A null target (no target) and an empty id are skipped, and an account still in the ledger is
    // not listed twice.
    if (own !== null && own !== '' && !accountItems.some(([v]) => v === own)) accountItems.push([own, view.accountName(own)]);
  }
  const from = entry && accountItems.some(([v]) => v === String(entry.accountId)) ? String(entry.accountId) : accountItems[0]![0];
  // Without a usable target of its own, the form proposes the first account that differs from the
  // source: with accounts A and B and source A, that is B. With A alone it proposes A, and the
  // submit callback then refuses a transfer.
  const to =
    entryTarget !== null && accountItems.some(([v]) => v === entryTarget)
      ? entryTarget
      : (accountItems.find(([v]) => v !== from) ?? accountItems[0]!)[0];
  // These are plain buttons, so pressing one does not submit the form; the click listener on the
  // overlay picks them up by data-entry-type.
  const typeButtons = ENTRY_TYPES.map(
    (t) => `<button${attrs({ type: 'button', class: t === type ? 'active' : undefined, 'data-entry-type': t })}>${esc(typeName.get(t))}</button>`,
  ).join('');
  // The category select is empty here because sync fills it before the form function returns. The
  // target account field is in the markup for each type and merely hidden, so the submit callback
  // reads it only for a transfer.
  const body = `<div class="fin-type-select" role="group" aria-label="类型">${typeButtons}</div>
<label>金额 · 元<input${attrs({
    id: 'fin-amount',
    name: 'amount',
    class: 'fin-amount-input',
    inputmode: 'decimal',
    placeholder: '0.00',
    maxlength: 13,
    required: true,
    autocomplete: 'off',
    value: entry ? rawMoney(entry.amountFen) : '',
  })}></label>
<label><span id="fin-entry-account-label">账户</span><select id="fin-entry-account" name="accountId">${options(accountItems, from)}</select></label>
<label id="fin-target-wrap">转入账户<select id="fin-target" name="toAccountId">${options(accountItems, to)}</select></label>
<label id="fin-category-wrap">分类<select id="fin-entry-category" name="category"></select></label>
<label>交易时间${pickerField(
    { type: 'datetime-local', id: 'fin-entry-date', name: 'occurredAt', min: '1970-01-01T00:00', max: '2100-12-31T23:59', required: true, value: startField },
    dateTimeText(startField),
  )}</label>
<label>备注<textarea${attrs({ id: 'fin-entry-note', name: 'note', maxlength: 500, placeholder: '如商户、用途' })}>${esc(entry?.note ?? '')}</textarea></label>
<p class="fin-caption">账目仅保存在本机，尚未云同步。转账不会计入收入或支出。</p>
${actions(cancelButton(), entry ? '保存修改' : '保存账目')}`;

  const overlay = dialog(view, entry ? '修改流水' : '记一笔', body, (values, form) => {
    const amount = positiveAmount(values.amount ?? '');
    if (amount === null) return setDialogError(form, '请输入大于零、最多两位小数的金额');
    const timeText = values.occurredAt ?? '';
    // An edit whose time was left alone keeps its seconds.
    const occurredAt = entry && timeText === startField ? start : parseLocalDateTime(timeText);
    // Compared with null rather than tested for truth, because 0 ms is a valid time: it is the
    // field's minimum, 1970-01-01T00:00, on a device set to UTC.
    if (occurredAt === null) return setDialogError(form, '请选择有效交易时间');
    // A transfer carries the fixed transfer category whatever the hidden select holds. For the
    // other types || also turns an empty choice into 未分类, which ?? would let through.
    const payload: Record<string, unknown> = {
      type,
      amount,
      accountId: values.accountId ?? '',
      occurredAt,
      category: type === 'transfer' ? TRANSFER_CATEGORY : values.category || UNCATEGORISED,
      note: values.note ?? '',
    };
    if (entry) payload.id = entry.id;
    if (type === 'transfer') {
      payload.toAccountId = values.toAccountId ?? '';
      // Both sides are the submitted strings, so two missing accounts count as equal and are
      // refused too.
      if (payload.toAccountId === payload.accountId) return setDialogError(form, '转入、转出账户必须不同');
    }
    void perform(view, 'finance.transaction.save', payload, entry ? '流水已修改' : '已记一笔');
  });

  // The fields can be looked up only now, since dialog has just created them from the markup.
  followPicker(overlay, 'fin-entry-date', dateTimeText);
  const category = overlay.querySelector<HTMLSelectElement>('#fin-entry-category')!;
  // Redraws what depends on the type: active button, target and category fields, category options
  // and account label. The options are rebuilt on each run, so a category picked earlier gives way
  // to the entry's own or the default one.
  const sync = () => {
    for (const b of overlay.querySelectorAll<HTMLElement>('[data-entry-type]')) b.classList.toggle('active', b.dataset.entryType === type);
    overlay.querySelector<HTMLElement>('#fin-target-wrap')!.hidden = type !== 'transfer';
    overlay.querySelector<HTMLElement>('#fin-category-wrap')!.hidden = type === 'transfer';
    // A transfer falls into the expense branch, which does no harm as its category field is hidden
    // and its payload ignores the select. map makes a copy, so the push below leaves the ledger's
    // list alone.
    const list = (type === 'income' ? s.data!.incomeCategories : s.data!.expenseCategories).map(String);
    // Under its own type an entry keeps its category even when the list no longer offers it.
    const own = entry && entry.type === type && typeof entry.category === 'string' && entry.category !== '' ? entry.category : null;
    if (own !== null && !list.includes(own)) list.push(own);
    category.innerHTML = options(
      list.map((c) => [c, c] as const),
      categoryChoice(list, entry ? String(entry.category) : undefined),
    );
    overlay.querySelector('#fin-entry-account-label')!.textContent = type === 'transfer' ? '转出账户' : '账户';
  };
  // One listener on the overlay serves all type buttons, and closest also catches a press on
  // something inside a button.
  overlay.addEventListener('click', (event) => {
    const pick = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-entry-type]') : null;
    // The type stays fixed while the view is busy.
    if (!pick || view.isBusy()) return;
    type = pick.dataset.entryType as FinanceEntryType;
    // type has to be set first, because sync reads it from the closure.
    sync();
  });
  // The first run fills the empty category select and hides the field that does not apply.
  sync();
}

/**
 * Each pair is the field label and the hint below it; any kind but debt uses the second pair.
 */
const KIND_TEXT = {
  debt: ['期初欠款 · 元（填正数）', '填写当前尚欠金额，以负余额计入净资产。还款时从资金账户转账到此账户。'],
  other: ['期初余额 · 元', '请填写开始使用账本时的真实余额。可填写负余额，最多两位小数。'],
} as const;

/**
 * Opens the dialog for adding an account or editing one. A debt's opening balance has its sign
 * flipped for display, so -50000 fen appears as 500 yuan. On submit the sign is not turned back:
 * the payload carries the positive number together with the kind.
 */
export function accountForm(view: FinanceView, id?: string): void {
  const account = id === undefined ? undefined : view.account(id);
  const kinds = [...accountKind].map(([value, text]) => [value, text] as const);
  // A kind that accountKind does not know is shown as the first one, which is then also what the
  // select submits.
  const kind = account && accountKind.has(String(account.kind)) ? String(account.kind) : kinds[0]![0];
  // What a debt owes shows as a positive number.
  const opening = account ? rawMoney(kind === 'debt' ? -fenOf(account.openingBalanceFen) : account.openingBalanceFen) : '';
  // The opening label and the hint start out blank because both depend on the kind; follow writes
  // them before the dialog is used.
  const body = `<label>账户名称<input${attrs({
    id: 'fin-account-name',
    name: 'name',
    maxlength: 40,
    placeholder: '填写真实账户名称',
    required: true,
    autocomplete: 'off',
    value: account?.name ?? '',
  })}></label>
<label>类型<select id="fin-account-kind" name="kind">${options(kinds, kind)}</select></label>
<label><span id="fin-opening-label"></span><input${attrs({
    id: 'fin-opening',
    name: 'openingBalance',
    inputmode: 'decimal',
    maxlength: 14,
    placeholder: '请输入实际余额，允许为 0',
    required: true,
    autocomplete: 'off',
    value: opening,
  })}></label>
<p id="fin-account-hint" class="fin-caption"></p>
${account ? '<p class="fin-caption">修改期初余额会同时改变按流水推算的当前余额；不会生成虚构的收支。</p>' : ''}
${actions(cancelButton(), '保存账户')}`;
  const overlay = dialog(view, account ? '修改账户' : '添加账户', body, (values, form) => {
    // Trimmed first, since a name of spaces alone satisfies the required attribute.
    const name = (values.name ?? '').trim();
    if (name === '') return setDialogError(form, '请填写账户名称');
    const chosen = values.kind as FinanceAccountKind;
    const text = values.openingBalance ?? '';
    // The rule follows the kind just submitted, not the stored one, as the user may have changed
    // it in this dialog. The result is tested against null so that a zero balance passes.
    const openingBalance = chosen === 'debt' ? unsignedAmount(text) : signedAmount(text);
    if (openingBalance === null) {
      return setDialogError(form, chosen === 'debt' ? '负债请填写欠款的正数，最多两位小数' : '请输入最多两位小数的期初余额');
    }
    const payload: Record<string, unknown> = { name, kind: chosen, openingBalance };
    if (account) payload.id = account.id;
    void perform(view, 'finance.account.save', payload, '账户已保存');
  });
  const select = overlay.querySelector<HTMLSelectElement>('#fin-account-kind')!;
  // Only the texts change with the kind; an amount already typed stays in the field.
  const follow = () => {
    const [label, hint] = select.value === 'debt' ? KIND_TEXT.debt : KIND_TEXT.other;
    overlay.querySelector('#fin-opening-label')!.textContent = label;
    overlay.querySelector('#fin-account-hint')!.textContent = hint;
  };
  select.addEventListener('change', follow);
  follow();
}

/**
 * Opens on the given category, else on the first expense category, else on the total budget. Month
 * and scope can both be changed inside the dialog, and follow then reloads the amount stored for
 * that pair.
 */
export function budgetForm(view: FinanceView, category?: string): void {
  const s = view.state;
  const expense = s.data!.expenseCategories.map(String);
  const scope = category ?? expense[0] ?? TOTAL_SCOPE;
  const stored = (month: string, of: string) => s.data!.budgets.find((b) => b.month === month && b.category === of);
  const existing = stored(s.month, scope);
  // The total comes first in the list but is preselected only when it is the scope asked for or
  // there are no expense categories.
  const scopes: Array<readonly [string, string]> = [[TOTAL_SCOPE, '月总预算'], ...expense.map((c) => [c, c] as const)];
  // A budget of a category the list no longer offers keeps its own scope, so a save never lands on another one.
  if (!scopes.some(([v]) => v === scope)) scopes.push([scope, scope]);
  const body = `<label>月份${pickerField(
    { type: 'month', id: 'fin-budget-month', name: 'month', min: '1970-01', max: '2100-12', required: true, value: s.month },
    monthText(s.month),
  )}</label>
<label>预算范围<select id="fin-budget-category" name="category">${options(scopes, scope)}</select></label>
<label>预算金额 · 元<input${attrs({
    id: 'fin-budget-amount',
    name: 'amount',
    inputmode: 'decimal',
    maxlength: 13,
    placeholder: '0.00',
    required: true,
    autocomplete: 'off',
    value: existing ? rawMoney(existing.amountFen) : '',
  })}></label>
<p class="fin-caption">总预算与各分类预算分别保存，输入 0 表示该范围不安排支出。</p>
${actions(
  existing ? button('删除预算', 'budget-delete', { 'data-month': s.month, 'data-category': scope }) : cancelButton(),
  '保存预算',
)}`;
  // Zero is a valid budget, unlike an entry's amount, so this uses the unsigned parser and refuses
  // only null.
  const overlay = dialog(view, '设置预算', body, (values, form) => {
    const month = values.month ?? '';
    if (!validMonth(month)) return setDialogError(form, '请选择有效月份');
    const amount = unsignedAmount(values.amount ?? '');
    if (amount === null) return setDialogError(form, '请输入非负金额，最多两位小数');
    void perform(view, 'finance.budget.save', { month, category: values.category ?? scope, amount }, '预算已保存');
  });
  const monthField = followPicker(overlay, 'fin-budget-month', monthText);
  const scopeField = overlay.querySelector<HTMLSelectElement>('#fin-budget-category')!;
  const amountField = overlay.querySelector<HTMLInputElement>('#fin-budget-amount')!;
  // Null when the dialog opened on a pair without a budget, because the slot then holds the cancel
  // button.
  const remove = overlay.querySelector<HTMLElement>('[data-fin="budget-delete"]');
  // Replaces the amount with the one stored for the new month and scope, so an unsaved amount is
  // dropped. The delete button's data moves along, or it would still name the budget the dialog
  // opened on.
  const follow = () => {
    const budget = stored(monthField.value, scopeField.value);
    amountField.value = budget ? rawMoney(budget.amountFen) : '';
    if (!remove) return;
    // Hidden rather than removed, so it can return: going from a month with a budget to one
    // without hides it, and going back shows it again.
    remove.hidden = !budget;
    remove.dataset.month = monthField.value;
    remove.dataset.category = scopeField.value;
  };
  // No first call is needed, since the markup already holds the amount and button for the opening
  // pair.
  monthField.addEventListener('change', follow);
  scopeField.addEventListener('change', follow);
}
