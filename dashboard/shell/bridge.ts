/*
 * Turns messages to the native host into promises and passes host events on to the page. `call`
 * files a pending entry under a fresh id and posts the request as JSON; `receive` finds the entry
 * by that id and settles it. An entry leaves the map on reply, time-out or failed post, whichever
 * comes first, so a late reply is ignored. Haptics settings are kept in the same closure,
 * refreshed from the host or by an event, and consulted before any haptic is played.
 */
import type { ActionName, PayloadOf, ReplyOf } from '../contract/actions';
import type { BridgeRequest, HapticsSettings, NativeHost } from '../contract/bridge';
import type { VsmApi } from '../contract/modules';
import { isRecord } from '../lib/values';
import { DEFAULT_HAPTICS, normalizeHaptics } from './haptics';

export const NO_HOST_MESSAGE = '请在 Vesmira 手机应用中打开，或使用专用开发预览。';
export const TIMEOUT_MESSAGE = '读取超时，请检查连接后刷新。';
export const FAILED_MESSAGE = '操作失败，请重试';

/**
 * Milliseconds, for actions that may outlast the default of 90 seconds; `agent.submit` gets 1,000
 * seconds.
 */
const TIMEOUTS: Readonly<Record<string, number>> = {
  'agent.submit': 1_000_000,
  'agent.submit.status': 1_000_000,
  'agent.commands.execute': 750_000,
  'agent.attachments.pick': 300_000,
  'agent.attachments.gallery': 300_000,
  'agent.attachments.select': 300_000,
  // No page sends it (the host uploads with the submission); the time-out stands ready.
  'agent.attachments.upload': 180_000,
};
const DEFAULT_TIMEOUT = 90_000;

export function timeoutFor(action: string): number {
  return TIMEOUTS[action] ?? DEFAULT_TIMEOUT;
}

export class BridgeError extends Error {
  override name = 'BridgeError';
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
}

/**
 * Looked up on every call, so a host object that appears after the bridge was created is still
 * found.
 */
function nativeHost(win: BridgeEnvironment['window']): NativeHost | null {
  const native = win.VesmiraNative as Partial<NativeHost> | undefined | null;
  if (!native || typeof native.postMessage !== 'function') return null;
  return native as NativeHost;
}

export function createBridge(env: BridgeEnvironment): VsmApi {
  const pending = new Map<string, Pending>();
  let counter = 0;
  let haptics: HapticsSettings = { ...DEFAULT_HAPTICS };

  function call<A extends ActionName>(action: A, payload?: PayloadOf<A>): Promise<ReplyOf<A>> {
    return new Promise<ReplyOf<A>>((resolve, reject) => {
      const native = nativeHost(env.window);
      if (!native) {
        reject(new BridgeError(NO_HOST_MESSAGE));
        return;
      }
      // The counter keeps ids apart when several calls fall in the same millisecond.
      counter += 1;
      const id = `ui_${Date.now()}_${counter}`;
      const timer = setTimeout(() => {
        // `delete` tells whether the entry was still waiting, so a settled call is not rejected
        // again.
        if (pending.delete(id)) reject(new BridgeError(TIMEOUT_MESSAGE));
      }, timeoutFor(action));
      // Filed before the post, so a reply that arrives during `postMessage` already finds its
      // entry.
      pending.set(id, { resolve: resolve as (data: unknown) => void, reject, timer });
      const request: BridgeRequest = { id, action, payload: (payload ?? {}) as Record<string, unknown> };
      try {
        native.postMessage(JSON.stringify(request));
      } catch (error) {
        // No reply is expected after a failed post; dropping the timer and entry keeps them from
        // lingering until the time-out.
        clearTimeout(timer);
        pending.delete(id);
        reject(error instanceof Error ? error : new BridgeError(String(error || FAILED_MESSAGE)));
      }
    });
  }

  function receive(reply: unknown): void {
    if (!isRecord(reply) || typeof reply.id !== 'string') return;
    const entry = pending.get(reply.id);
    if (!entry) return;
    // Removed before settling, so a second reply with the same id finds nothing.
    pending.delete(reply.id);
    clearTimeout(entry.timer);
    if (reply.ok === true) {
      entry.resolve(reply.data);
      return;
    }
    // Anything but `ok: true` is a failure; an empty or non-text error falls back to the general
    // message.
    const message = typeof reply.error === 'string' && reply.error !== '' ? reply.error : FAILED_MESSAGE;
    entry.reject(new BridgeError(message));
  }

  function chartHapticsSettings(): HapticsSettings {
    const native = env.window.VesmiraNative as Partial<NativeHost> | undefined | null;
    if (native && typeof native.chartHapticsSettings === 'function') {
      try {
        const next = normalizeHaptics(native.chartHapticsSettings());
        // A falsy result from the normaliser leaves the last settings in force.
        if (next) haptics = next;
      } catch {
        // The last good settings stay.
      }
    }
    // A copy, so a caller that changes it does not change the bridge's own settings.
    return { ...haptics };
  }

  function playHaptic(member: 'chartLongPressHaptic' | 'chartTickHaptic'): void {
    if (!chartHapticsSettings().enabled) return;
    const native = env.window.VesmiraNative as Partial<NativeHost> | undefined | null;
    const fn = native?.[member];
    if (typeof fn !== 'function') return;
    try {
      // Called with the host object as `this`, since the function was read off it into a variable.
      fn.call(native);
    } catch {
      // Haptic feedback is optional.
    }
  }

  env.window.addEventListener('vesmira:ime-changed', (event) => {
    const detail = (event as CustomEvent).detail as unknown;
    // A malformed event leaves the class as it is; a missing `visible` does not count as closed.
    if (!isRecord(detail) || typeof detail.visible !== 'boolean') return;
    env.root?.classList.toggle('ime-open', detail.visible);
  });
  env.window.addEventListener('vesmira:chart-haptics-changed', (event) => {
    const next = normalizeHaptics((event as CustomEvent).detail);
    if (next) haptics = next;
  });

  return {
    call,
    receive,
    chartHapticsSettings,
    chartLongPressHaptic: () => playHaptic('chartLongPressHaptic'),
    chartTickHaptic: () => playHaptic('chartTickHaptic'),
  };
}
