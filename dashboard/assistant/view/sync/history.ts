/*
 * Loads older messages of the current conversation page by page and keeps the strip above the
 * transcript in step with that. A scroll check decides whether a read may start and spends the
 * arming; the read then merges its page through the model, repaints the transcript and holds the
 * visible rows in place. Progress, failure and retry time live on the session, and the strip is
 * derived from them on each render. Replies are matched against the epoch and opening they began
 * under.
 */
import type { AgentModelApi } from '../../../contract/agent-model';
import { setText } from '../../../lib/dom';
import { failureText, type ViewHost } from '../core/host';
import type { Parts } from '../core/parts';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import type { ViewSession, ViewState } from '../core/types';
import { anchorOf, keepInPlace } from '../scroll/anchor';

export const PAGE_TRIGGER_PX = 96;
export const PAGE_RETRY_MS = 1_000;

/** Older history pages and the history strip (the `history` region). */
export interface History {
  renderHistory(conv: ViewSession): void;
  /** Reads the next older page when the user scrolled up to the top and one is there. */
  maybeLoadOlder(conv?: ViewSession | null): void;
  /**
   * Skips the arming, scroll position and retry time checks; it needs only a current conversation
   * with older messages and no read in progress.
   */
  loadOlder(): Promise<void>;
}

export interface HistoryDeps {
  state: ViewState;
  host: ViewHost;
  model: AgentModelApi;
  sessions: Pick<Sessions, 'current'>;
  parts: Parts;
  regions: Pick<Regions, 'paint' | 'define'>;
}

export function createHistory({ state: s, host, model, sessions, parts, regions }: HistoryDeps): History {

  function renderHistory(conv: ViewSession): void {
    const strip = parts.q<HTMLElement>('.ag-history-page');
    if (!strip) return;
    const h = conv.history;
    const notLatest = h?.is_latest === false;
    // Once older pages were added the strip stays visible even with has_more false, so that it can
    // say everything is shown.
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
    setText(line, text);
  }

  function maybeLoadOlder(conv: ViewSession | null = sessions.current()): void {
    if (!conv || conv !== sessions.current() || !s.mounted || s.paused || s.mode !== 'chat') return;
    if (!conv.historyScrollArmed || !conv.history?.has_more || conv.historyLoading || conv.followLatest !== false) return;
    const area = parts.messageArea();
    if (!area || area.scrollTop > PAGE_TRIGGER_PX || performance.now() < conv.historyRetryAfter) return;
    // Disarming first limits each upward scroll to one page.
    conv.historyScrollArmed = false;
    void loadOlder();
  }

  async function loadOlder(): Promise<void> {
    const conv = sessions.current();
    if (!conv || !conv.history?.has_more || conv.historyLoading) return;
    const epoch = s.epoch;
    const generation = conv.openGeneration;
    conv.historyLoading = true;
    conv.historyError = '';
    renderHistory(conv);
    try {
      const page = await host.call('history', { conversation_id: conv.id, before: conv.history.before });
      if (epoch === s.epoch && conv === sessions.current() && generation === conv.openGeneration) {
        // Must be taken before the merge and repaint, which put new rows above the ones being
        // read.
        const anchor = anchorOf(parts);
        conv.followLatest = false;
        model.prependHistory(conv, page);
        regions.paint('transcript');
        if (anchor) keepInPlace(parts, s, conv, anchor, () => epoch === s.epoch && conv === sessions.current() && generation === conv.openGeneration);
      }
    } catch (error) {
      // Unlike the success path, this does not require the conversation to be selected, so its
      // failure is still recorded after the user has moved to another one.
      if (epoch === s.epoch && generation === conv.openGeneration) {
        conv.historyError = failureText(error, '暂时无法读取更早对话');
        conv.historyScrollArmed = false;
        conv.historyRetryAfter = performance.now() + PAGE_RETRY_MS;
      }
    }
    // A late reply must not clear a loading flag that may now belong to a newer opening.
    if (epoch !== s.epoch || generation !== conv.openGeneration) return;
    conv.historyLoading = false;
    if (conv !== sessions.current()) return;
    renderHistory(conv);
    // Continues only if the user scrolled up again during the read.
    if (conv.historyError === '') maybeLoadOlder(conv);
  }

  regions.define('history', () => {
    const conv = sessions.current();
    if (conv) renderHistory(conv);
  });
  return { renderHistory, maybeLoadOlder, loadOlder };
}
