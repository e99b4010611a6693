export type Dispose = () => void;

/** One clean-up list per view or element: every listener, timer and observer adds its undo. */
export class DisposableStore {
  private items = new Set<Dispose>();

  add(dispose: Dispose): Dispose {
    this.items.add(dispose);
    return dispose;
  }

  /** Takes an undo back out once it is no longer needed (a timer that has fired). */
  delete(dispose: Dispose): void {
    this.items.delete(dispose);
  }

  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    listener: (event: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    listener: (event: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  listen(target: EventTarget, type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, listener: (event: never) => void, options?: AddEventListenerOptions): void {
    const fn = listener as EventListener;
    target.addEventListener(type, fn, options);
    this.add(() => target.removeEventListener(type, fn, options));
  }

  /** A timer whose undo leaves the store when it fires, so frequent timers do not pile up. */
  timeout(fn: () => void, ms: number): Dispose {
    const undo = () => clearTimeout(id);
    const id = setTimeout(() => {
      this.items.delete(undo);
      fn();
    }, ms);
    return this.add(undo);
  }

  dispose(): void {
    const items = [...this.items];
    this.items.clear();
    for (const item of items.reverse()) {
      try {
        item();
      } catch (error) {
        console.error(error);
      }
    }
  }
}
