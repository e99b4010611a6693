/*
 * Turns one-way messages to the native host into promises. Each call posts a JSON request under a
 * fresh id and waits in a shared map until `receive` gets a reply with that id, the timer fires or
 * posting throws. Whichever comes first removes the entry, so a call settles once. Host events
 * take a separate path through window listeners, to the `ime-open` class and the haptics, until
 * `dispose` removes them.
 */
import type { ActionName, PayloadOf, ReplyOf } from '../contract/actions';
import { BridgeError, type BridgeRequest, type NativeHost } from '../contract/bridge';

export { BridgeError, isTimeout, type BridgeErrorKind } from '../contract/bridge';
import type { VsmApi } from '../contract/modules';
import { DisposableStore } from '../lib/disposables';
import { onHostEvent } from '../lib/host-events';
import { isRecord } from '../lib/values';
import { createHaptics, type Haptics } from '../haptics/haptics';

export const NO_HOST_MESSAGE = '请在 Vesmira 手机应用中打开，或使用专用开发预览。';
export const TIMEOUT_MESSAGE = '读取超时，请检查连接后刷新。';
export const FAILED_MESSAGE = '操作失败，请重试';

/** Actions whose pages are still to come; their time-outs stand ready. */
type PlannedAction =
  | 'agent.attachments.pick'
  | 'agent.attachments.gallery'
  | 'agent.attachments.select'
  // No page sends it (the host uploads with the submission).
  | 'agent.attachments.upload';

export type TimedAction = ActionName | PlannedAction;

const TIMEOUTS: { readonly [A in TimedAction]?: number } = {
  'agent.submit': 1_000_000,
  'agent.submit.status': 1_000_000,
  'agent.commands.execute': 750_000,
  'agent.attachments.pick': 300_000,
  'agent.attachments.gallery': 300_000,
  'agent.attachments.select': 300_000,
  'agent.attachments.upload': 180_000,
};
const DEFAULT_TIMEOUT = 90_000;

export function timeoutFor(action: TimedAction): number {
  // Milliseconds: `agent.submit` waits 1,000,000 (16 min 40 s), while an action without an entry
  // falls back to 90,000 (90 s).
  return TIMEOUTS[action] ?? DEFAULT_TIMEOUT;
}

interface Pending {
  resolve(data: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface BridgeEnvironment {
  /** Where the host object lives and host events arrive. */
  window: EventTarget & { VesmiraNative?: unknown };
  /** The element that carries `ime-open`. */
  root: { classList: DOMTokenList } | null;
  /** The haptic settings' owner; one on the host object by default. */
  haptics?: Haptics;
}

function nativeHost(win: BridgeEnvironment['window']): NativeHost | null {
  const native = win.VesmiraNative as Partial<NativeHost> | undefined | null;
  if (!native || typeof native.postMessage !== 'function') return null;
  // Only `postMessage` was checked, so the cast proves nothing about the host's other members.
  return native as NativeHost;
}

export interface Bridge {
  /** What is published as `VSM`. */
  readonly api: VsmApi;
  /** Removes the host-event listeners. */
  dispose(): void;
}

export function createBridge(env: BridgeEnvironment): Bridge {
  const pending = new Map<string, Pending>();
  const listeners = new DisposableStore();
  // The default haptics get a function, not the object, so the host is looked up when they ask for
  // it.
  const haptics = env.haptics ?? createHaptics(() => env.window.VesmiraNative as Partial<NativeHost> | undefined);
  let counter = 0;

  function call<A extends ActionName>(action: A, payload?: PayloadOf<A>): Promise<ReplyOf<A>> {
    return new Promise<ReplyOf<A>>((resolve, reject) => {
      // Looked up again on each call; without a host the promise rejects at once, with no timer or
      // entry left behind.
      const native = nativeHost(env.window);
      if (!native) {
        reject(new BridgeError('no-host', NO_HOST_MESSAGE));
        return;
      }
      counter += 1;
      // The counter keeps ids distinct within one millisecond: a third call at time 5000 gets
      // `ui_5000_3`.
      const id = `ui_${Date.now()}_${counter}`;
      const timer = setTimeout(() => {
        if (pending.delete(id)) reject(new BridgeError('timeout', TIMEOUT_MESSAGE));
      }, timeoutFor(action));
      // Stored before posting, so a reply delivered during `postMessage` already finds its entry.
      pending.set(id, { resolve: resolve as (data: unknown) => void, reject, timer });
      const request: BridgeRequest = { id, action, payload: (payload ?? {}) as Record<string, unknown> };
      try {
        native.postMessage(JSON.stringify(request));
      } catch (error) {
        clearTimeout(timer);
        pending.delete(id);
        // A falsy thrown value becomes the general failure text here; an Error with an empty
        // message gets it on the way into `BridgeError`.
        const message = error instanceof Error ? error.message : String(error || FAILED_MESSAGE);
        reject(new BridgeError('host', message || FAILED_MESSAGE, { cause: error }));
      }
    });
  }

  function receive(reply: unknown): void {
    if (!isRecord(reply) || typeof reply.id !== 'string') return;
    const entry = pending.get(reply.id);
    // Unknown ids end here, including a second reply or one that comes after the time-out.
    if (!entry) return;
    pending.delete(reply.id);
    clearTimeout(entry.timer);
    // Strictly `true`: a missing `ok`, 1 or "true" rejects the call.
    if (reply.ok === true) {
      entry.resolve(reply.data);
      return;
    }
    const message = typeof reply.error === 'string' && reply.error !== '' ? reply.error : FAILED_MESSAGE;
    entry.reject(new BridgeError('host', message));
  }

  listeners.add(
    onHostEvent(env.window, 'vesmira:ime-changed', (detail: unknown) => {
      // Without a real boolean, `toggle` given undefined would flip the class instead of setting
      // it.
      if (!isRecord(detail) || typeof detail.visible !== 'boolean') return;
      env.root?.classList.toggle('ime-open', detail.visible);
    }),
  );
  listeners.add(onHostEvent(env.window, 'vesmira:chart-haptics-changed', (detail) => haptics.receive(detail)));

  return {
    api: {
      call,
      receive,
      chartHapticsSettings: () => haptics.current(),
      chartLongPressHaptic: () => haptics.longPress(),
      chartTickHaptic: () => haptics.tick(),
    },
    dispose: () => listeners.dispose(),
  };
}
