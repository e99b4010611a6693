import type { HapticsSettings } from '../../../contract/bridge';
import { playOn, type HapticHost } from '../../../haptics/haptics';
import { DEFAULT_HAPTICS, normalizeHaptics } from '../../../haptics/settings';

/** The host's haptic members as the layer reaches them (`VSM`'s); any of them may be missing. */
export type { HapticHost };

export type TickOutcome = 'ticked' | 'waiting' | 'changed';

function same(a: HapticsSettings, b: HapticsSettings): boolean {
  return a.enabled === b.enabled && a.strength === b.strength && a.intervalMs === b.intervalMs;
}

/**
 * The spacing of ticks, and the settings the layer saw last, so that a change
 * under a scrub is noticed (the settings themselves are `VSM`'s, read through
 * the host members given).
 * Haptics are optional: a missing or failing host member is ignored.
 */
export function createHapticClock(host: () => HapticHost | undefined, now: () => number) {
  let settings: HapticsSettings = { ...DEFAULT_HAPTICS };
  let lastTick = now();

  /** Takes a value over when it is usable and differs; tells whether it did. */
  function adopt(value: unknown): boolean {
    const next = normalizeHaptics(value);
    if (!next || same(next, settings)) return false;
    settings = next;
    return true;
  }

  function readHost(): boolean {
    const target = host();
    const getter = target?.chartHapticsSettings;
    if (typeof getter !== 'function') return false;
    let value: unknown;
    try {
      value = getter.call(target);
    } catch {
      return false;
    }
    return adopt(value);
  }

  const play = (member: 'chartLongPressHaptic' | 'chartTickHaptic') => playOn(host(), member);

  return {
    get settings(): HapticsSettings {
      return { ...settings };
    },
    /** Re-reads the host; a change is adopted and reported. */
    read: readHost,
    /** A value pushed by the host; a change restarts the interval and is reported. */
    receive(value: unknown): boolean {
      const changed = adopt(value);
      if (changed) lastTick = now();
      return changed;
    },
    /** The first tick of a scrub comes a full interval after it starts. */
    restart(): void {
      lastTick = now();
    },
    longPress(): void {
      if (settings.enabled) play('chartLongPressHaptic');
    },
    /**
     * A selection moved to new data: re-read the host first, then tick when the
     * interval has passed. `changed` means the settings moved under the scrub.
     */
    candidate(): TickOutcome {
      if (readHost()) {
        lastTick = now();
        return 'changed';
      }
      if (!settings.enabled || now() - lastTick < settings.intervalMs) return 'waiting';
      lastTick = now();
      play('chartTickHaptic');
      return 'ticked';
    },
  };
}

export type HapticClock = ReturnType<typeof createHapticClock>;
