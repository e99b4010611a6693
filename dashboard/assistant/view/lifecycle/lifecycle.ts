import type { PageLifecycleApi } from '../../../contract/lifecycle';
import { DisposableStore } from '../../../lib/disposables';
import { runHooks, type Hooks } from '../core/concern';
import type { ViewState } from '../core/types';
import { buildRoot } from '../dom/skeleton';
import type { Navigation } from '../navigation/navigation';
import type { Sheets } from '../sheets/sheets';
import type { Collaboration } from '../collaboration/collaboration';

/** The view's life on the page: mount and unmount by the shell, back, pause and resume, identity change. */
export interface Lifecycle {
  mount(container: HTMLElement): void;
  unmount(): void;
  back(): boolean;
  pause(): void;
  resume(): void;
  resetIdentity(): void;
  dispose(): void;
}

export interface LifecycleDeps {
  state: ViewState;
  /** The page's lifecycle the view hears pause, resume, visibility and identity change from. */
  page: PageLifecycleApi | undefined;
  /** Every concern's hooks, in the order they run. */
  concerns: readonly Hooks[];
  /** Binds the root's own listeners once it is built; they live as long as the root. */
  bindRoot(root: HTMLElement, store: DisposableStore): void;
  navigation: Pick<Navigation, 'setMode' | 'openConversation'>;
  sheets: Pick<Sheets, 'active' | 'close' | 'forget'>;
  collaboration: Pick<Collaboration, 'closeTaskView'>;
}

export function createLifecycle({ state: s, page, concerns, bindRoot, navigation, sheets, collaboration }: LifecycleDeps): Lifecycle {
  // The root's listeners live as long as the root, which lives as long as the page.
  const rootStore = new DisposableStore();
  const pageStore = new DisposableStore();

  function mount(container: HTMLElement): void {
    if (!s.root) {
      s.root = buildRoot(container.ownerDocument);
      bindRoot(s.root, rootStore);
      navigation.setMode(s.mode);
    }
    if (s.root.parentElement !== container) container.replaceChildren(s.root);
    const first = !s.mounted;
    s.mounted = true;
    s.paused = false;
    runHooks(concerns, 'mount', first);
  }

  function unmount(): void {
    if (!s.mounted) return;
    runHooks(concerns, 'unmount');
    s.mounted = false;
  }

  function back(): boolean {
    if (collaboration.closeTaskView(true)) return true;
    const target = s.taskReturn;
    if (target !== null && target !== s.selected) {
      s.taskReturn = null;
      void navigation.openConversation(target);
      return true;
    }
    if (sheets.active()) {
      sheets.close();
      return true;
    }
    sheets.forget();
    return false;
  }

  function pause(): void {
    s.paused = true;
    runHooks(concerns, 'pause');
  }

  function resume(): void {
    if (!s.mounted || document.hidden) return;
    s.paused = false;
    runHooks(concerns, 'resume');
  }

  /** A new signed-in identity: every reply on its way is dropped and the view starts over. */
  function resetIdentity(): void {
    s.epoch += 1;
    runHooks(concerns, 'resetIdentity');
    s.selected = null;
    s.taskReturn = null;
    s.sessions = new Map();
    if (s.mounted) runHooks(concerns, 'startIdentity');
  }

  const leave = page?.subscribe({
    pause,
    resume,
    visibility: (hidden) => (hidden ? pause() : resume()),
    identity: resetIdentity,
  });
  if (leave) pageStore.add(leave);
  // Back online is no page event: the view hears it itself.
  pageStore.listen(window, 'online', resume);

  return {
    mount,
    unmount,
    back,
    pause,
    resume,
    resetIdentity,
    dispose() {
      pageStore.dispose();
      rootStore.dispose();
      runHooks(concerns, 'dispose');
    },
  };
}
