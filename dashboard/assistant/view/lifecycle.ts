/*
 * Runs the assistant view on the page: it builds the root once, moves it in and out of the shell's
 * container, and starts or stops polling, subscriptions and timers. `installLifecycle` also puts
 * `setMode` and `scheduleStream` on the shared `View`, so it must run before either is called. The
 * methods communicate through `v.state`, where `mounted` and `paused` are separate flags: a paused
 * view stays mounted, and `resume` does nothing for an unmounted one. `registerPageListeners`
 * connects window and document events to the returned lifecycle.
 */
import { DisposableStore } from '../../lib/disposables';
import { bindScroll } from './scroll';
import { buildRoot } from './skeleton';
import type { Mode, View } from './types';

export const APPROVAL_REPAINT_MS = 15_000;

export interface Lifecycle {
  mount(container: HTMLElement): void;
  unmount(): void;
  back(): boolean;
  pause(): void;
  resume(): void;
}

function bindRoot(v: View, root: HTMLElement, dispatch: (event: MouseEvent) => void, store: DisposableStore): void {
  store.listen(root, 'click', dispatch as (event: Event) => void);
  store.listen(root, 'change', (event: Event) => v.onRootChange(event));
  const form = root.querySelector('form.ag-composer');
  if (form) {
    store.listen(form, 'submit', (event: Event) => {
      // Stops the browser from submitting the form and loading a new page.
      event.preventDefault();
      void v.send();
    });
  }
  const input = root.querySelector<HTMLTextAreaElement>('#ag-message');
  if (input) {
    store.listen(input, 'input', (event: Event) => {
      // Without a current conversation there is no draft to store, but the composer is still
      // resized and updated.
      const conv = v.current();
      if (conv) v.editDraft(conv, input.value);
      v.fitComposer();
      v.updateComposer();
      v.onComposerInput(event);
    });
    store.listen(input, 'keydown', (event: Event) => v.onComposerKey(event as KeyboardEvent));
  }
  bindScroll(v, root, store);
}

export function installLifecycle(v: View, dispatch: (event: MouseEvent) => void): Lifecycle {
  const s = v.state;
  // The root's listeners live as long as the root, which lives as long as the page.
  const rootStore = new DisposableStore();

  v.setMode = (mode: Mode) => {
    // Runs only when leaving chat, and before `s.mode` changes, so the task view closes while the
    // mode still reads chat.
    if (s.mode === 'chat' && mode !== 'chat') {
      v.closeTaskView(false);
      v.tasks.suspend();
    }
    s.mode = mode;
    const chat = mode === 'chat';
    s.root?.classList.toggle('is-chat', chat);
    const section = v.q<HTMLElement>('.ag-chat');
    // `hidden` equal to `chat` means the section is in the wrong state, for example hidden while
    // the mode is chat; otherwise the attribute is not written.
    if (section && section.hidden === chat) section.hidden = !chat;
    v.updateJump();
  };

  v.scheduleStream = () => {
    // Calls made before the next frame share one render, however many stream events arrive.
    if (s.frame !== null) return;
    s.frame = requestAnimationFrame(() => {
      // Cleared before rendering, so that a call made during the render can book a new frame. The
      // check after it is needed because the view may have been unmounted or left chat since the
      // frame was booked.
      s.frame = null;
      if (!s.mounted || s.mode !== 'chat') return;
      // Near the end counts only until the user scrolls: any upward scroll of theirs stops following.
      const near = v.nearBottom() && v.current()?.followLatest !== false;
      // `near` is measured before this line because new content makes the area taller, and the old
      // end would then no longer count as the bottom.
      v.renderMessages();
      if (near) v.bottom();
    });
  };

  function startRepaint(): void {
    // Clears an earlier interval first, so two can never run side by side.
    if (s.expiryTimer !== null) clearInterval(s.expiryTimer);
    // It keeps ticking while paused: it draws from memory and reads nothing.
    s.expiryTimer = setInterval(() => {
      const conv = v.current();
      if (s.mode !== 'chat' || !conv?.snapshot) return;
      for (const approval of conv.model.approvals.values()) {
        // The empty values are listed one by one rather than tested for truthiness, so a run id of
        // 0 would still count. Marking the run dirty is what ties the approval to the
        // `renderMessages` call after the loop.
        const runId = approval.run_id;
        if (runId !== undefined && runId !== null && runId !== '') v.model.dirty(conv, v.model.runKey(String(runId)));
      }
      v.renderMessages();
    }, APPROVAL_REPAINT_MS);
  }

  function stopRepaint(): void {
    if (s.expiryTimer !== null) clearInterval(s.expiryTimer);
    s.expiryTimer = null;
  }

  function mount(container: HTMLElement): void {
    if (!s.root) {
      s.root = buildRoot(container.ownerDocument);
      bindRoot(v, s.root, dispatch, rootStore);
      // Applies the stored mode to the new root, which did not exist when the mode was set.
      v.setMode(s.mode);
    }
    // The root is moved, not rebuilt, so its listeners survive; if it already sits in this
    // container nothing is touched.
    if (s.root.parentElement !== container) container.replaceChildren(s.root);
    // The conversation text needs the renderer soon: its script loads while the rest is read.
    v.wantMarkdown();
    // Read before the flag is set: a repeated mount reloads data but must not restart the timer or
    // move the user's scroll position.
    const wasMounted = s.mounted;
    s.mounted = true;
    s.paused = false;
    if (!wasMounted) startRepaint();
    v.ensureMainConversation();
    void v.restoreDraft();
    v.reconcilePending();
    void v.loadOnboarding();
    void v.bootstrap();
    const conv = v.current();
    if (!wasMounted && s.mode === 'chat' && conv) {
      // Back in the document the message area has lost its offset.
      const area = v.messageArea();
      // The saved offset is used only if the user had stopped following the end; otherwise the
      // view opens at the latest message.
      if (area && conv.followLatest === false && conv.scroll !== null) area.scrollTop = conv.scroll;
      else v.bottom();
      // A local conversation is not refreshed.
      if (!conv.local) void v.refreshConversation(conv, { subscribe: true });
    }
  }

  function unmount(): void {
    if (!s.mounted) return;
    void v.persistDraft();
    v.cancelReceiptPolls();
    v.tasks.suspend();
    v.cancelOnboarding();
    v.closeTaskView(false);
    const conv = v.current();
    const area = v.messageArea();
    // Taken while the root is still in the document, for `mount` to restore later.
    if (s.mode === 'chat' && conv && area) conv.scroll = area.scrollTop;
    s.mounted = false;
    v.unsubscribe();
    v.cancelRefresh();
    stopRepaint();
    if (s.sheet !== null) v.closeSheet();
  }

  // Undoes one layer per call: first the task view, then the conversation a task was opened from,
  // then the sheet. True means the step was consumed here, false that nothing was left to close.
  function back(): boolean {
    if (v.closeTaskView(true)) return true;
    const target = s.taskReturn;
    if (target !== null && target !== s.selected) {
      // Cleared before opening, so the next back step does not lead to the same conversation
      // again.
      s.taskReturn = null;
      void v.openConversation(target);
      return true;
    }
    if (v.sheetActive()) {
      v.closeSheet();
      return true;
    }
    s.sheet = null;
    return false;
  }

  // Leaves `mounted` and the repaint interval as they are; only network work and polling stop.
  function pause(): void {
    void v.persistDraft();
    s.paused = true;
    v.cancelReceiptPolls();
    v.tasks.suspend();
    v.cancelOnboarding();
    v.cancelRefresh();
    if (s.mounted) v.unsubscribe();
  }

  function resume(): void {
    // Several events lead here, such as coming back online, and they can arrive while the page is
    // hidden; the view then stays paused until the page is visible.
    if (!s.mounted || document.hidden) return;
    s.paused = false;
    void v.loadOnboarding();
    void v.bootstrap();
    if (s.mode === 'chat') {
      v.tasks.changed();
      void v.refreshConversation(v.current(), { subscribe: true });
      v.reconcilePending();
    }
  }

  return { mount, unmount, back, pause, resume };
}

/** The page listeners, in the order the view relies on; registered once at load. */
export function registerPageListeners(v: View, life: Lifecycle, store: DisposableStore): void {
  // Two listeners share the identity event, and listeners on one target run in the order they were
  // added, so onboarding is reset before the identity.
  store.listen(window, 'vesmira:agent-event', (event: Event) => v.onAgentEvent(event));
  store.listen(document, 'pointerdown', (event: Event) => {
    const root = v.state.root;
    if (!root) return;
    const target = event.target;
    // A press inside the composer area keeps its menu open; any other press closes it.
    if (!(target instanceof Element) || !target.closest('.ag-composer-area')) v.closeComposerMenu();
  });
  store.listen(window, 'vesmira:agent-connection', (event: Event) => v.onConnection(event));
  store.listen(window, 'vesmira:pause', () => life.pause());
  store.listen(window, 'vesmira:resume', () => life.resume());
  store.listen(window, 'vesmira:identity-changed', () => v.resetOnboarding());
  store.listen(document, 'visibilitychange', () => {
    if (document.hidden) life.pause();
    else life.resume();
  });
  store.listen(window, 'online', () => life.resume());
  store.listen(window, 'vesmira:identity-changed', () => v.resetIdentity());
}
