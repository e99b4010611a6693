/*
 * Shows a saved conversation and keeps it current. Opening saves the draft left behind, switches
 * the selection, paints what is in hand or a stored copy, then reloads from the host and
 * subscribes to live events. Stored copies and host pages both pass through applySnapshot. Late
 * answers are told apart by counters: s.epoch, s.viewSequence for openings in general,
 * conv.openGeneration for those of one conversation, and s.subscriptionSequence for subscriptions.
 */
import { uuid } from './drafts';
import { forgetMemo, setHTML } from './patch';
import type { View, ViewSession } from './types';
import { failureText } from './view';

/**
 * The first queued reload sets the timer and later ones do not extend it: requests at 0, 100 and
 * 200 ms give one reload at 220 ms.
 */
export const RELOAD_DELAY_MS = 220;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Opening a saved conversation, applying pages, reloading, and the live subscription. */
export function installOpening(v: View): void {
  const s = v.state;

  v.applySnapshot = (conv, page) => {
    // A page for another id or without a message array is ignored, leaving the transcript and the
    // error text as they were.
    if (conv.removed || !isRecord(page) || !isRecord(page.conversation)) return;
    if (String(page.conversation.id ?? '') !== conv.id || !Array.isArray(page.messages)) return;
    // Read before model.snapshot runs, so the first page can scroll to the end while later reloads
    // do not.
    const hadSnapshot = !!conv.snapshot;
    v.model.snapshot(conv, page);
    conv.coordinatorDraft = false;
    conv.error = '';
    if (conv !== v.current() || s.mode !== 'chat') return;
    v.updateHeader();
    v.renderMessages();
    v.commands.load(conv);
    if (!hadSnapshot && conv.followLatest !== false) v.bottom();
  };

  // Raising openGeneration disowns history pages and stored copies still on their way, which is
  // why historyLoading can be cleared here although a load may be running.
  function openingState(conv: ViewSession): void {
    conv.openGeneration += 1;
    conv.historyLoading = false;
    conv.historyExpanded = false;
    conv.resetHistoryRequested = true;
    conv.followLatest = true;
    conv.historyError = '';
    conv.historyScrollArmed = false;
    conv.historyRetryAfter = 0;
    conv.historyTouchY = null;
  }

  v.openConversation = async (id) => {
    // Two quick openings share an epoch, so the ticket decides: if B is opened while A, holding
    // ticket 1, waits for the draft, A then finds 2 and returns.
    s.viewSequence += 1;
    const ticket = s.viewSequence;
    const epoch = s.epoch;
    const left = v.current();
    if (left) {
      await v.persistDraft(left);
      // A later opening, or a local draft, took over meanwhile.
      if (epoch !== s.epoch || ticket !== s.viewSequence) return;
    }
    s.userEdited = true;
    v.closeTaskView(false);
    v.tasks.suspend();
    v.hideActivity();
    v.closeComposerMenu();
    const shown = v.current();
    const area = v.messageArea();
    if (shown && s.mode === 'chat' && area) shown.scroll = area.scrollTop;
    v.cancelRefresh();
    v.commands.reset();
    v.unsubscribe();
    s.selected = String(id);
    const conv = v.session(s.selected);
    conv.local = false;
    if (!conv.draftId) conv.draftId = uuid();
    void v.persistDraft(conv);
    v.setMode('chat');
    // Must follow unsubscribe, which sets 'disconnected'; otherwise the banner would appear during
    // a normal opening.
    s.connection = 'connecting';
    v.updateConnection();
    openingState(conv);
    const generation = conv.openGeneration;
    v.writeComposer(conv.draft);
    v.fitComposer();
    v.renderAttachments();
    if (conv.snapshot) {
      if (conv.latestPage) v.model.snapshot(conv, conv.latestPage);
      v.commands.load(conv);
      conv.structureDirty = true;
      v.updateHeader();
      v.renderMessages();
      v.bottom();
    } else {
      setHTML(v.q('.ag-chat-primary'), '');
      const heading = v.q('.ag-chat-header .zode-bot-name');
      if (heading) heading.textContent = '对话';
      v.q('.ag-chat')?.setAttribute('data-group', 'false');
      v.renderGroupTabs();
      const list = v.q('.ag-message-list');
      if (list) {
        forgetMemo(list);
        setHTML(list, '');
        list.removeAttribute('data-conversation');
      }
      v.renderNotice();
      v.updateComposer();
      // The first paint must not wait for the network: the stored copy is asked first and never waited for.
      v.call('conversation.cache', { conversation_id: conv.id }).then(
        (stored) => {
          // A copy asked by an earlier opening of this conversation is no longer its first paint.
          if (epoch !== s.epoch || generation !== conv.openGeneration || conv.snapshot || !stored) return;
          // applySnapshot clears conv.error, but a stored copy does not prove that the host was
          // reached, so a failure already reported by the reload is put back.
          const notice = conv.error;
          v.applySnapshot(conv, stored);
          conv.error = notice;
          if (conv === v.current()) v.renderNotice();
        },
        () => {},
      );
    }
    await v.refreshConversation(conv, { subscribe: true });
  };

  // One reload runs at a time per conversation. A call during it gets the same promise and sets
  // refreshAgain, so several such calls lead to one queued reload afterwards.
  v.refreshConversation = (conv = v.current(), options = {}) => {
    if (!conv || conv.local) return undefined;
    // Set before the early return, so that a reload already running can take on the subscription.
    if (options.subscribe) conv.wantSubscription = true;
    if (conv.refreshing) {
      conv.refreshAgain = true;
      return conv.refreshing;
    }
    const epoch = s.epoch;
    const reload = (async () => {
      if (conv === v.current()) {
        v.renderNotice();
        v.updateComposer();
      }
      let synced = false;
      try {
        const page = await v.call('conversation', { conversation_id: conv.id });
        if (epoch !== s.epoch) return;
        v.applySnapshot(conv, page);
        synced = true;
      } catch (error) {
        if (epoch !== s.epoch) return;
        conv.error = failureText(error, '读取对话失败');
        if (conv === v.current()) v.renderNotice();
      }
      // Comes after the page attempt, even a failed one, so the subscription starts from the
      // cursor held by then.
      if (conv.wantSubscription) {
        conv.wantSubscription = false;
        await v.subscribeConversation(conv);
        if (epoch !== s.epoch) return;
      }
      conv.refreshing = null;
      // After the subscription, so that large transcripts never delay live events.
      if (synced) v.loadTools(conv, epoch).catch(() => {});
      if (conv === v.current()) {
        v.renderNotice();
        v.updateComposer();
      }
      if (conv.refreshAgain) {
        conv.refreshAgain = false;
        v.queueRefresh(conv);
      }
    })();
    conv.refreshing = reload;
    return reload;
  };

  v.cancelRefresh = () => {
    if (s.refreshTimer !== null) clearTimeout(s.refreshTimer);
    s.refreshTimer = null;
  };

  v.queueRefresh = (conv = v.current()) => {
    if (!conv || conv !== v.current() || !s.mounted || s.paused || s.refreshTimer !== null) return;
    s.refreshTimer = setTimeout(() => {
      s.refreshTimer = null;
      if (conv === v.current() && s.mounted && !s.paused) void v.refreshConversation(conv);
    }, RELOAD_DELAY_MS);
  };

  v.subscribeConversation = async (conv) => {
    if (!s.mounted || s.paused || s.mode !== 'chat' || conv !== v.current() || conv.local) return;
    // A later subscribe or unsubscribe raises the number, and a late failure of this call then
    // leaves the newer connection state alone.
    s.subscriptionSequence += 1;
    const sequence = s.subscriptionSequence;
    const epoch = s.epoch;
    try {
      await v.call('subscribe', { conversation_id: conv.id, after: conv.cursor });
    } catch (error) {
      if (sequence !== s.subscriptionSequence || epoch !== s.epoch) return;
      s.connection = 'disconnected';
      conv.error = failureText(error, '连接尚未恢复');
      v.updateConnection();
      v.renderNotice();
    }
  };

  v.unsubscribe = () => {
    s.subscriptionSequence += 1;
    v.call('unsubscribe').catch(() => {});
    s.connection = 'disconnected';
  };

  v.updateConnection = () => {
    const banner = v.q<HTMLElement>('.ag-connection');
    if (!banner) return;
    const conv = v.current();
    const hide = !conv || conv.local || s.connection === 'connected' || s.connection === 'connecting';
    if (!hide) {
      // Both 'disconnected' and an empty state get the second text; 'connected' and 'connecting'
      // hide the banner.
      const text = s.connection === 'reconnecting' ? '连接已断开，正在恢复… 后台运行会继续。' : '连接尚未恢复；已显示的内容保留。';
      if (banner.textContent !== text) banner.textContent = text;
    }
    if (banner.hidden !== hide) banner.hidden = hide;
  };
}
