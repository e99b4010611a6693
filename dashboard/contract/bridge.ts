/** One request to the host, posted as a JSON text with its keys in this order. */
export interface BridgeRequest {
  id: string;
  action: string;
  payload: Record<string, unknown>;
}

/** The host's answer, handed to `VSM.receive`. */
export interface BridgeReply {
  id: string;
  ok: boolean;
  data?: unknown;
  error?: string;
}

export type HapticStrength = 'light' | 'standard' | 'strong';
export type HapticInterval = 120 | 200 | 400;

export interface HapticsSettings {
  enabled: boolean;
  strength: HapticStrength;
  intervalMs: HapticInterval;
}

/** Why a call failed: it timed out, there is no host, or the host failed it (or could not take it). */
export type BridgeErrorKind = 'timeout' | 'no-host' | 'host';

export class BridgeError extends Error {
  override name = 'BridgeError';

  constructor(
    readonly kind: BridgeErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** True for a call that timed out: the host may still have done what it was asked. */
export function isTimeout(error: unknown): boolean {
  return error instanceof BridgeError && error.kind === 'timeout';
}

/** What the Android host injects as `window.VesmiraNative`. */
export interface NativeHost {
  postMessage(text: string): void;
  chartHapticsSettings?(): unknown;
  chartLongPressHaptic?(): void;
  chartTickHaptic?(): void;
}

/** An action's payload and the `data` of its successful reply. */
export interface ActionSpec<P, R> {
  payload: P;
  reply: R;
}

export type EmptyPayload = Record<string, never>;
