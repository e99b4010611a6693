/*
 * Keeps the shown conversation level with the host by reading pages, merging them into the record
 * and then subscribing from the merged cursor. Events ask for a reload through queueRefresh, whose
 * single timer leads to refreshConversation, and that applies the page, subscribes if wanted and
 * loads tools last. A request made during a read is remembered on the record and queued when the
 * read ends. Replies are checked against the epoch, and subscribe failures also against a sequence
 * number, so late ones change nothing. The hooks tie this to mounting, pausing and identity
 * changes.
 */
import type { AgentModelApi } from '../../../contract/agent-model';
import { DisposableStore } from '../../../lib/disposables';
import { isRecord } from '../../../lib/values';
import { setText } from '../../../lib/dom';
import type { CommandsDoor } from '../commands/commands';
import type { Hooks } from '../core/concern';
import { failureText, type ViewHost } from '../core/host';
import type { Parts } from '../core/parts';
import type { Regions } from '../core/regions';
import type { Sessions } from '../core/state';
import { createTimer } from '../core/timer';
import type { RefreshOptions, ViewSession, ViewState } from '../core/types';

export const RELOAD_DELAY_MS = 220;

/** Keeping the shown conversation in step with the host: pages, reloads and the live subscription. */
export interface Sync {
  /** Applies a page to the record; repaints when it is the one shown. */
  applySnapshot(conv: ViewSession, page: unknown): void;
  /** Reads the conversation again; a read running is followed by one more. */
  refreshConversation(conv?: ViewSession | null, options?: RefreshOptions): Promise<void> | undefined;
  /** Reloads the shown conversation a moment later, once however many ask. */
  queueRefresh(conv?: ViewSession | null): void;
  /**
   * Drops a reload that is still waiting; a read already sent goes on.
   */
  cancelRefresh(): void;
  subscribeConversation(conv: ViewSession): Promise<void>;
  unsubscribe(): void;
  /** Painter of the `connection` region. */
  updateConnection(): void;
  readonly hooks: Hooks;
}

export interface SyncDeps {
  state: ViewState;
  host: ViewHost;
  model: AgentModelApi;
  sessions: Pick<Sessions, 'current'>;
  parts: Pick<Parts, 'q' | 'messageArea'>;
  regions: Pick<Regions, 'paint' | 'define'>;
  scroll: { bottom(): void };
  commands: Pick<CommandsDoor, 'load'>;
  /**
   * Gets the epoch captured when the reload began, not the one current at the call.
   */
  loadTools(conv: ViewSession, epoch: number): Promise<void>;
}

export function createSync({ state: s, host, model, sessions, parts, regions, scroll, commands, loadTools }: SyncDeps): Sync {
  const store = new DisposableStore();
  const reload = createTimer(store);
  // Raised by each subscribe that is sent and each unsubscribe, so a failure reply can tell
  // whether it is still the newest.
  let subscriptionSequence = 0;
  const current = () => sessions.current();

  function applySnapshot(conv: ViewSession, page: unknown): void {
    if (conv.removed || !isRecord(page) || !isRecord(page.conversation)) return;
    if (String(page.conversation.id ?? '') !== conv.id || !Array.isArray(page.messages)) return;
    // Taken before the model merges the page, to tell a first page, which scrolls to the bottom,
    // from a later one, which leaves the offset alone.
    const hadSnapshot = !!conv.snapshot;
    model.snapshot(conv, page);
    conv.coordinatorDraft = false;
    conv.error = '';
    if (conv !== current() || s.mode !== 'chat') return;
    regions.paint('header', 'transcript');
    commands.load();
    if (!hadSnapshot && conv.followLatest !== false) scroll.bottom();
  }

  function refreshConversation(conv: ViewSession | null = current(), options: RefreshOptions = {}): Promise<void> | undefined {
    if (!conv || conv.local) return undefined;
    // Stored on the record before the check below, so a read already running picks it up if it has
    // not reached its subscription step.
    if (options.subscribe) conv.wantSubscription = true;
    if (conv.refreshing) {
      conv.refreshAgain = true;
      return conv.refreshing;
    }
    const epoch = s.epoch;
    const read = (async () => {
      if (conv === current()) regions.paint('notice', 'composer');
      let synced = false;
      try {
        const page = await host.call('conversation', { conversation_id: conv.id });
        // Leaves without the end steps: the record belongs to an earlier identity, and nothing may
        // be painted or subscribed for it.
        if (epoch !== s.epoch) return;
        applySnapshot(conv, page);
        synced = true;
      } catch (error) {
        if (epoch !== s.epoch) return;
        conv.error = failureText(error, '读取对话失败');
        if (conv === current()) regions.paint('notice');
      }
      // Runs after a failed read too, so live events can arrive even without a page; the
      // subscription then starts from the cursor in hand.
      if (conv.wantSubscription) {
        conv.wantSubscription = false;
        await subscribeConversation(conv);
        if (epoch !== s.epoch) return;
      }
      conv.refreshing = null;
      // After the subscription, so that large transcripts never delay live events.
      if (synced) loadTools(conv, epoch).catch(() => {});
      if (conv === current()) regions.paint('notice', 'composer');
      if (conv.refreshAgain) {
        conv.refreshAgain = false;
        queueRefresh(conv);
      }
    })();
    conv.refreshing = read;
    return read;
  }

  function queueRefresh(conv: ViewSession | null = current()): void {
    // A waiting timer is left as it is, not restarted, so a steady stream of events cannot push
    // the reload back forever.
    if (!conv || conv !== current() || !s.mounted || s.paused || reload.waiting) return;
    reload.start(() => {
      // Checked again because the user may have switched conversation within the 220 ms.
      if (conv === current() && s.mounted && !s.paused) void refreshConversation(conv);
    }, RELOAD_DELAY_MS);
  }

  async function subscribeConversation(conv: ViewSession): Promise<void> {
    if (!s.mounted || s.paused || s.mode !== 'chat' || conv !== current() || conv.local) return;
    subscriptionSequence += 1;
    const sequence = subscriptionSequence;
    const epoch = s.epoch;
    try {
      // The cursor is read here, after the page was merged: a page with cursor 42 asks for events
      // after 42.
      await host.call('subscribe', { conversation_id: conv.id, after: conv.cursor });
    } catch (error) {
      if (sequence !== subscriptionSequence || epoch !== s.epoch) return;
      s.connection = 'disconnected';
      conv.error = failureText(error, '连接尚未恢复');
      regions.paint('connection', 'notice');
    }
  }

  function unsubscribe(): void {
    // Outdates a subscribe still on its way, so its failure cannot put an error on the
    // conversation.
    subscriptionSequence += 1;
    host.call('unsubscribe').catch(() => {});
    s.connection = 'disconnected';
  }

  function updateConnection(): void {
    const banner = parts.q<HTMLElement>('.ag-connection');
    if (!banner) return;
    const conv = current();
    // Connecting counts as fine, so that opening a conversation does not flash the banner.
    const hide = !conv || conv.local || s.connection === 'connected' || s.connection === 'connecting';
    if (!hide) {
      const text = s.connection === 'reconnecting' ? '连接已断开，正在恢复… 后台运行会继续。' : '连接尚未恢复；已显示的内容保留。';
      setText(banner, text);
    }
    if (banner.hidden !== hide) banner.hidden = hide;
  }
  regions.define('connection', updateConnection);

  return {
    applySnapshot,
    refreshConversation,
    queueRefresh,
    cancelRefresh: () => reload.cancel(),
    subscribeConversation,
    unsubscribe,
    updateConnection,
    hooks: {
      mount(first) {
        const conv = current();
        if (!first || s.mode !== 'chat' || !conv) return;
        // Back in the document the message area has lost its offset.
        const area = parts.messageArea();
        if (area && conv.followLatest === false && conv.scroll !== null) area.scrollTop = conv.scroll;
        else scroll.bottom();
        if (!conv.local) void refreshConversation(conv, { subscribe: true });
      },
      unmount() {
        unsubscribe();
        reload.cancel();
      },
      pause() {
        reload.cancel();
        // Unmounting has already unsubscribed, so a pause after it sends nothing.
        if (s.mounted) unsubscribe();
      },
      resume() {
        if (s.mode === 'chat') void refreshConversation(current(), { subscribe: true });
      },
      resetIdentity() {
        unsubscribe();
        reload.cancel();
      },
      dispose: () => store.dispose(),
    },
  };
}
