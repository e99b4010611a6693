import type { PageLifecycleApi, PageLifecycleListener } from '../contract/lifecycle';
import { DisposableStore } from '../lib/disposables';
import { runIsolated } from '../lib/frame';
import { onHostEvent } from '../lib/host-events';

/**
 * Hears the host's pause, resume and identity events and the document's
 * visibility once for the whole page, and hands each to the subscribers in
 * the order they subscribed.
 */
export function createPageLifecycle(win: Window, doc: Document): { api: PageLifecycleApi; dispose(): void } {
  const listeners: PageLifecycleListener[] = [];
  const store = new DisposableStore();
  let hostPaused = false;
  let identity = 0;

  function tell(hear: (listener: PageLifecycleListener) => void): void {
    // A copy, so that a listener that subscribes or leaves meanwhile changes nothing of this round.
    runIsolated(
      listeners.slice().map((listener) => () => hear(listener)),
      undefined,
    );
  }

  store.listen(doc, 'visibilitychange', () => tell((l) => l.visibility?.(doc.visibilityState === 'hidden')));
  store.add(
    onHostEvent(win, 'vesmira:pause', () => {
      hostPaused = true;
      tell((l) => l.pause?.());
    }),
  );
  store.add(
    onHostEvent(win, 'vesmira:resume', () => {
      hostPaused = false;
      tell((l) => l.resume?.());
    }),
  );
  store.add(
    onHostEvent(win, 'vesmira:identity-changed', () => {
      identity += 1;
      tell((l) => l.identity?.());
    }),
  );

  const api: PageLifecycleApi = {
    get hostPaused() {
      return hostPaused;
    },
    get hidden() {
      return doc.visibilityState === 'hidden';
    },
    get identity() {
      return identity;
    },
    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
  return { api, dispose: () => store.dispose() };
}
