/*
 * Turns clicks, typing, field changes and focus moves in the finance view into state changes,
 * forms, dialogs or a reload. A clicked element names its action in data-fin and carries the
 * parameters in other data attributes. The handlers write view.state first and then ask for a
 * redraw, so the order matters wherever both happen. Search text and the account filter queue a
 * ledger refresh, while the other state changes render the whole view.
 */
import { accountDetail, confirmDelete, entryDetail } from './details';
import { closeDialog } from './dialog';
import { accountForm, budgetForm, entryForm } from './forms';
import { queueLedgerRefresh } from './ledger';
import { stepMonth, validMonth } from './state';
import type { FinanceView } from './view';

/** Actions that work before any ledger has been read. */
const WITHOUT_DATA = new Set(['tab', 'month-prev', 'month-next', 'retry']);

function fullRender(view: FinanceView, toTop = false): void {
  view.render();
  if (toTop) window.scrollTo(0, 0);
}

/**
 * Page numbers and the report offset count from the chosen month, so they return to zero with it;
 * otherwise page 3 of a long month would carry over to a month with a single page.
 */
function setMonth(view: FinanceView, month: string): void {
  const s = view.state;
  s.month = month;
  s.reportOffset = 0;
  s.ledgerPage = 0;
  s.inboxPage = 0;
  fullRender(view);
}

/** Brings an element to the top of the view, below the page's sticky header (its scroll margin), when it is already in the page. */
function scrollToTop(view: FinanceView, selector: string): void {
  view.root.querySelector(selector)?.scrollIntoView({ block: 'start', behavior: 'instant' });
}

/** The one click handler of the view, dialogs included. */
export function handleClick(view: FinanceView, event: Event): void {
  const start = event.target instanceof Element ? event.target : null;
  const target = start?.closest<HTMLElement>('[data-fin]');
  // closest() also climbs past the view's root, so a match outside it has to be turned away here.
  if (!target || !view.root.contains(target)) return;
  const s = view.state;
  // The click may land on a child of the button, so the disabled flag is read from the matched
  // element. While the state is busy, every action is ignored, closing a dialog included.
  if ((target as HTMLButtonElement).disabled || s.busy) return;
  const action = target.getAttribute('data-fin') ?? '';
  if (!s.data && !WITHOUT_DATA.has(action)) return;
  const d = target.dataset;
  switch (action) {
    case 'tab':
      s.page = d.finPage ?? 'home';
      fullRender(view, true);
      break;
    case 'month-prev':
    case 'month-next': {
      // A step that yields no month leaves the state and the screen as they were.
      const next = stepMonth(s.month, action === 'month-prev' ? -1 : 1);
      if (next) setMonth(view, next);
      break;
    }
    case 'retry':
      void view.load(true);
      break;
    case 'add':
      entryForm(view);
      break;
    case 'detail':
      entryDetail(view, d.id ?? '');
      break;
    case 'edit':
      entryForm(view, d.id);
      break;
    case 'close':
      closeDialog(view);
      break;
    case 'delete':
      // The host action and its payload go to the dialog with the texts; this handler sends
      // nothing itself.
      confirmDelete(view, '删除这笔流水？', '删除后会重新计算收支和账户余额，操作无法撤销。', 'finance.transaction.delete', {
        id: d.id ?? '',
      });
      break;
    case 'filter':
      s.filter = d.filter ?? 'all';
      // A new filter changes which entries are listed, so paging starts again at the first page.
      s.ledgerPage = 0;
      fullRender(view);
      break;
    case 'list-page': {
      const inbox = d.kind === 'inbox';
      // A missing or non-numeric direction becomes 0 and keeps the page. With "-1" on page 0, the
      // sum is -1 and Math.max brings it back to 0.
      const step = Number(d.direction) || 0;
      if (inbox) s.inboxPage = Math.max(0, s.inboxPage + step);
      else s.ledgerPage = Math.max(0, s.ledgerPage + step);
      fullRender(view);
      // The scroll comes after the render, so the selector is looked up in the page as it stands
      // after the redraw.
      scrollToTop(view, inbox ? '.fin-stats' : '#fin-list');
      break;
    }
    case 'account-add':
      accountForm(view);
      break;
    case 'account-edit':
      accountForm(view, d.id);
      break;
    case 'account-detail':
      accountDetail(view, d.id ?? '');
      break;
    case 'account-delete':
      confirmDelete(view, '删除账户？', '账户有流水时无法删除。确认删除这个账户及其期初余额？', 'finance.account.delete', {
        id: d.id ?? '',
      });
      break;
    case 'budget-edit':
      budgetForm(view, d.category);
      break;
    case 'budget-delete':
      confirmDelete(view, '删除预算？', '仅删除该月的此项预算，已记录的流水保留。', 'finance.budget.delete', {
        month: d.month ?? '',
        category: d.category ?? '',
      });
      break;
    case 'range':
      s.range = d.range ?? 'month';
      // The offset counts steps of the chosen range, so it has no meaning once the range changes.
      s.reportOffset = 0;
      fullRender(view);
      break;
    case 'week-prev':
    case 'week-next':
      s.reportOffset += action === 'week-prev' ? -1 : 1;
      fullRender(view);
      break;
    default:
      break;
  }
}

export function handleInput(view: FinanceView, event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || target.id !== 'fin-search') return;
  view.state.query = target.value;
  view.state.ledgerPage = 0;
  queueLedgerRefresh(view);
}

export function handleChange(view: FinanceView, event: Event): void {
  const target = event.target;
  if (target instanceof HTMLInputElement && target.id === 'fin-month') {
    // A cleared field, or a text that names no month the ledger can show, changes nothing.
    if (validMonth(target.value)) setMonth(view, target.value);
    return;
  }
  if (target instanceof HTMLSelectElement && target.id === 'fin-account-filter') {
    view.state.account = target.value;
    view.state.ledgerPage = 0;
    queueLedgerRefresh(view);
  }
}

export function handleFocusOut(view: FinanceView): void {
  // focusout fires before the next element has received focus. The zero timeout lets the move
  // finish, so applyWaiting runs with the new focus in place.
  setTimeout(() => view.applyWaiting(), 0);
}
