import type { HapticsSettings, NativeHost } from '../contract/bridge';
import { DEFAULT_HAPTICS, normalizeHaptics } from './settings';

type HapticMember = 'chartLongPressHaptic' | 'chartTickHaptic';
export type HapticHost = Pick<Partial<NativeHost>, 'chartHapticsSettings' | HapticMember>;

/** Asks the host for one haptic; a missing or failing member is ignored (the phone may have no vibrator). */
export function playOn(native: HapticHost | null | undefined, member: HapticMember): void {
  const fn = native?.[member];
  if (typeof fn !== 'function') return;
  try {
    fn.call(native);
  } catch {
    // Haptic feedback is optional; nothing else depends on it.
  }
}

/**
 * The page's one copy of the chart haptic settings: the host's getter is read
 * again at every use, a pushed value replaces them, and an unusable value
 * leaves them as they were. Haptics are optional: a missing or failing host
 * member is ignored.
 */
export function createHaptics(host: () => HapticHost | null | undefined) {
  let settings: HapticsSettings = { ...DEFAULT_HAPTICS };

  function adopt(value: unknown): void {
    const next = normalizeHaptics(value);
    if (next) settings = next;
  }

  /** A copy of the settings after re-reading the host. */
  function current(): HapticsSettings {
    const native = host();
    if (native && typeof native.chartHapticsSettings === 'function') {
      try {
        adopt(native.chartHapticsSettings());
      } catch {
        // The last good settings stay.
      }
    }
    return { ...settings };
  }

  function play(member: HapticMember): void {
    if (current().enabled) playOn(host(), member);
  }

  return {
    current,
    /** A value the host pushed (a record or its JSON text). */
    receive: adopt,
    longPress: () => play('chartLongPressHaptic'),
    tick: () => play('chartTickHaptic'),
  };
}

export type Haptics = ReturnType<typeof createHaptics>;
