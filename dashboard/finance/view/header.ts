/*
 * Renders the top of the finance page from the view state, without changing that state. headMarkup
 * starts from header, which joins title row, tabs and month bar, and adds the status lines below
 * it. Buttons carry data-fin action names instead of handlers.
 */
import { esc } from '../store/format';
import { attrs, button } from './markup';
import { TABS, type FinanceViewState } from './state';

/**
 * aria-selected is written as the text "true" or "false", so an inactive tab states its condition
 * too.
 */
function tabList(s: FinanceViewState): string {
  const tabs = TABS.map(([key, label]) => {
    const active = s.page === key;
    return `<button${attrs({
      type: 'button',
      role: 'tab',
      class: active ? 'fin-tab active' : 'fin-tab',
      'aria-selected': active ? 'true' : 'false',
      'data-fin': 'tab',
      'data-fin-page': key,
    })}>${esc(label)}</button>`;
  }).join('');
  return `<div class="fin-tabs" role="tablist" aria-label="财务页面">${tabs}</div>`;
}

/** "2026年12月": the field's own text follows the device, so the bar writes the month itself. */
export function monthLabel(month: string): string {
  // Expects "YYYY-MM" and does not check it; Number turns "03" into 3.
  const [year, number] = month.split('-');
  return `${year}年${Number(number)}月`;
}

/**
 * The written month is hidden from screen readers because the input has its own label and value.
 */
function monthBar(s: FinanceViewState): string {
  return `<div class="fin-month">
<button type="button" class="fin-month-step" data-fin="month-prev" aria-label="前一个月">‹</button>
<label class="fin-month-field"><span class="fin-month-text" aria-hidden="true">${esc(monthLabel(s.month))}</span><input${attrs({
    type: 'month',
    id: 'fin-month',
    'aria-label': '账本月份',
    min: '1970-01',
    max: '2100-12',
    value: s.month,
  })}></label>
<button type="button" class="fin-month-step" data-fin="month-next" aria-label="后一个月">›</button>
</div>`;
}

/**
 * Adding stays disabled until a ledger is loaded, as the entry form reads its accounts. The assets
 * page gets no month bar.
 */
export function header(s: FinanceViewState): string {
  return `<div class="fin-title-row"><h1 class="page-title">财务</h1>${button('＋ 记一笔', 'add', {
    class: 'fin-add',
    disabled: !s.data,
  }, true)}</div>
<p class="fin-local"><span class="fin-dot" aria-hidden="true"></span>本机账本 · 尚未云同步</p>
${tabList(s)}${s.page === 'assets' ? '' : monthBar(s)}`;
}

/** The head: header, then the load-failure banner and the save-in-progress line when due. */
export function headMarkup(s: FinanceViewState, otherSaveInFlight: boolean): string {
  // The two notices are independent, so both can show at once, the load failure first.
  let out = header(s);
  if (s.loadError) {
    out += `<div class="fin-error-banner" role="status"><span>${esc(s.loadError)}</span> ${button('重试', 'retry')}</div>`;
  }
  if (otherSaveInFlight) out += `<p class="fin-refresh" role="status">正在保存上一项操作…</p>`;
  return out;
}
