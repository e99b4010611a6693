export type Dispose = () => void;

/** One clean-up list per view or element: every listener, timer and observer adds its undo. */
export class DisposableStore {
  private items: Dispose[] = [];

  add(dispose: Dispose): Dispose {
    this.items.push(dispose);
    return dispose;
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
  listen(target: EventTarget, type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  listen(target: EventTarget, type: string, listener: (event: never) => void, options?: AddEventListenerOptions): void {
    const fn = listener as EventListener;
    target.addEventListener(type, fn, options);
    this.add(() => target.removeEventListener(type, fn, options));
  }

  timeout(fn: () => void, ms: number): Dispose {
    const id = setTimeout(fn, ms);
    return this.add(() => clearTimeout(id));
  }

  dispose(): void {
    const items = this.items;
    this.items = [];
    for (const item of items.reverse()) {
      try {
        item();
      } catch (error) {
        console.error(error);
      }
    }
  }
}
