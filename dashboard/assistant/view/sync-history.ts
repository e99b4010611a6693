import { keyedChild } from './patch';
import type { View, ViewSession } from './types';
import { failureText } from './view';

export const PAGE_TRIGGER_PX = 96;
export const PAGE_RETRY_MS = 1_000;

/** The topmost row at least partly in view, and where its top edge is on screen. */
function anchorOf(v: View): { key: string; top: number } | null {
  const area = v.messageArea();
  const list = v.q('.ag-message-list');
  if (!area || !list) return null;
  const areaTop = area.getBoundingClientRect().top;
  for (const row of Array.from(list.children)) {
    const box = row.getBoundingClientRect();
    const key = row.getAttribute('data-ag-key');
    if (key !== null && box.bottom > areaTop) return { key, top: box.top };
  }
  return null;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Older history pages, the history strip, and opening at a question or approval. */
export function installHistory(v: View): void {
  const s = v.state;

  v.renderHistory = (conv: ViewSession) => {
    const strip = v.q<HTMLElement>('.ag-history-page');
    if (!strip) return;
    const h = conv.history;
    const notLatest = h?.is_latest === false;
    const hide = !h?.has_more && !conv.historyExpanded && !notLatest && conv.historyError === '';
    if (strip.hidden !== hide) strip.hidden = hide;
    strip.setAttribute('aria-busy', conv.historyLoading ? 'true' : 'false');
    const spinner = strip.querySelector<HTMLElement>('.ag-history-spinner');
    if (spinner) spinner.hidden = !conv.historyLoading;
    const latest = strip.querySelector<HTMLElement>('[data-ag="latest"]');
    if (latest) latest.hidden = !notLatest;
    const text = conv.historyLoading
      ? '正在加载更早对话…'
      : conv.historyError !== ''
        ? '加载失败，继续上滑重试'
        : h?.has_more
          ? '向上查看更多对话'
          : '已显示全部对话';
    const line = strip.querySelector('.ag-history-loading [role="status"]');
    if (line && line.textContent !== text) line.textContent = text;
  };

  v.maybeLoadOlder = (conv = v.current()) => {
    if (!conv || conv !== v.current() || !s.mounted || s.paused || s.mode !== 'chat') return;
    if (!conv.historyScrollArmed || !conv.history?.has_more || conv.historyLoading || conv.followLatest !== false) return;
    const area = v.messageArea();
    if (!area || area.scrollTop > PAGE_TRIGGER_PX || performance.now() < conv.historyRetryAfter) return;
    conv.historyScrollArmed = false;
    void v.loadOlder();
  };

  v.loadOlder = async () => {
    const conv = v.current();
    if (!conv || !conv.history?.has_more || conv.historyLoading) return;
    const epoch = s.epoch;
    const generation = conv.openGeneration;
    conv.historyLoading = true;
    conv.historyError = '';
    v.renderHistory(conv);
    try {
      const page = await v.call('history', { conversation_id: conv.id, before: conv.history.before });
      if (epoch === s.epoch && conv === v.current() && generation === conv.openGeneration) {
        const anchor = anchorOf(v);
        conv.followLatest = false;
        v.model.prependHistory(conv, page);
        v.renderMessages();
        const row = anchor ? keyedChild(v.q('.ag-message-list'), anchor.key) : null;
        const area = v.messageArea();
        if (anchor && row && area) area.scrollTop += row.getBoundingClientRect().top - anchor.top;
      }
    } catch (error) {
      if (epoch === s.epoch && generation === conv.openGeneration) {
        conv.historyError = failureText(error, '暂时无法读取更早对话');
        conv.historyScrollArmed = false;
        conv.historyRetryAfter = performance.now() + PAGE_RETRY_MS;
      }
    }
    if (epoch !== s.epoch || generation !== conv.openGeneration) return;
    conv.historyLoading = false;
    if (conv !== v.current()) return;
    v.renderHistory(conv);
    if (conv.historyError === '') v.maybeLoadOlder(conv);
  };

  v.openControl = async (conversationId, controlId) => {
    // Before the first mount there is no view to bring anything into.
    if (!s.root) return false;
    const id = String(conversationId);
    const control = String(controlId);
    const epoch = s.epoch;
    await v.openConversation(id);
    const conv = v.current();
    // A later opening, a local draft or another identity took over while this one waited.
    if (epoch !== s.epoch || !conv || conv.id !== id) return false;
    const generation = conv.openGeneration;
    const still = () => epoch === s.epoch && conv === v.current() && generation === conv.openGeneration;
    await v.questions.load(conv, true);
    if (!still()) return false;
    const held = !!conv.questions?.has(control) || conv.model.approvals.has(control);
    if (!held) {
      const page = await v.call('history', { conversation_id: id, control_id: control });
      if (!still()) return false;
      conv.historyExpanded = false;
      v.applySnapshot(conv, page);
      // Later reloads keep this page while it is shown.
      conv.historyExpanded = true;
    }
    conv.followLatest = false;
    await nextFrame();
    if (!still()) return false;
    // Compared as attributes: a host id never goes into a selector.
    const root = s.root;
    const card =
      Array.from(root.querySelectorAll('[data-question-id]')).find((el) => el.getAttribute('data-question-id') === control) ??
      Array.from(root.querySelectorAll('.ag-approval')).find((el) => el.getAttribute('data-ag-key') === control);
    card?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    return true;
  };
}
