import { isRecord } from '../lib/values';
import type { HapticInterval, HapticStrength, HapticsSettings } from '../contract/bridge';

export const DEFAULT_HAPTICS: Readonly<HapticsSettings> = Object.freeze({
  enabled: true,
  strength: 'standard',
  intervalMs: 200,
});

const STRENGTHS: readonly HapticStrength[] = ['light', 'standard', 'strong'];
const INTERVALS: readonly HapticInterval[] = [120, 200, 400];

/**
 * Normalises the host's haptic settings (a record or its JSON text).
 * Gives null when there is no usable value, so the caller keeps what it had.
 */
export function normalizeHaptics(value: unknown): HapticsSettings | null {
  let source = value;
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source);
    } catch {
      return null;
    }
  }
  if (!isRecord(source)) return null;
  const record = source;
  return {
    enabled: typeof record.enabled === 'boolean' ? record.enabled : DEFAULT_HAPTICS.enabled,
    strength: STRENGTHS.includes(record.strength as HapticStrength)
      ? (record.strength as HapticStrength)
      : DEFAULT_HAPTICS.strength,
    intervalMs: INTERVALS.includes(record.intervalMs as HapticInterval)
      ? (record.intervalMs as HapticInterval)
      : DEFAULT_HAPTICS.intervalMs,
  };
}
