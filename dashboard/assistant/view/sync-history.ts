/*
 * Loads older messages when the reader nears the top of the transcript, and paints the strip that
 * reports on it. maybeLoadOlder checks the scroll conditions and starts loadOlder, which fetches
 * one page, prepends it and holds the visible position. The epoch, the conversation and its
 * openGeneration are captured at the start and compared after the call, so a page asked for by a
 * former opening is not applied.
 */
import { anchorOf, keepInPlace } from './sync-anchor';
import type { View, ViewSession } from './types';
import { failureText } from './view';

export const PAGE_TRIGGER_PX = 96;
export const PAGE_RETRY_MS = 1_000;

/** Older history pages and the history strip. */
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
    // With the limit at 96, a scrollTop of 96 still loads and 97 does not; after a failure the
    // retry time must also have passed.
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
        // Measured before the render, because the prepended messages change what sits at the
        // current scrollTop.
        const anchor = anchorOf(v);
        conv.followLatest = false;
        v.model.prependHistory(conv, page);
        v.renderMessages();
        if (anchor) keepInPlace(v, conv, anchor, () => epoch === s.epoch && conv === v.current() && generation === conv.openGeneration);
      }
    } catch (error) {
      if (epoch === s.epoch && generation === conv.openGeneration) {
        conv.historyError = failureText(error, '暂时无法读取更早对话');
        conv.historyScrollArmed = false;
        conv.historyRetryAfter = performance.now() + PAGE_RETRY_MS;
      }
    }
    // After a reopening the loading flag is left alone: openingState has already cleared it, and a
    // newer load may have set it again.
    if (epoch !== s.epoch || generation !== conv.openGeneration) return;
    conv.historyLoading = false;
    if (conv !== v.current()) return;
    v.renderHistory(conv);
    // A load started by maybeLoadOlder has disarmed the scroll, so another page follows only if it
    // was armed again meanwhile.
    if (conv.historyError === '') v.maybeLoadOlder(conv);
  };
}
