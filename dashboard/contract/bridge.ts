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
