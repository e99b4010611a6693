import type { PhoneticUnit } from '../dialogue/phonetic';
import type { AudioOutput, OscillatorLike } from './audio';
import { chirpSettings } from './tables';

/** The chirp's pitch: from the character's code, raised with the rate. */
export function chirpFrequency(character: string, voice: unknown, rate: unknown = 1): number {
  const { base, range } = chirpSettings(voice);
  const code = character.codePointAt(0) ?? 0;
  const r = Number(rate);
  return (base + ((code * 17) % range)) * Math.sqrt(Number.isFinite(r) && r > 0 ? r : 1);
}

const FLOOR = 0.0001;
const ATTACK_S = 0.008;

/**
 * Schedules one tone at the output's current time: an 8 ms exponential rise
 * to the peak and an exponential fall to silence over the chirp's length.
 */
export function scheduleChirp(output: AudioOutput, unit: Pick<PhoneticUnit, 'character'>, voice: unknown, rate: unknown = 1): OscillatorLike {
  const settings = chirpSettings(voice);
  const t = output.currentTime;
  const oscillator = output.createOscillator();
  oscillator.type = settings.waveform;
  oscillator.frequency.value = chirpFrequency(unit.character, voice, rate);
  const gain = output.createGain();
  gain.gain.setValueAtTime(FLOOR, t);
  gain.gain.exponentialRampToValueAtTime(settings.peak, t + ATTACK_S);
  gain.gain.exponentialRampToValueAtTime(FLOOR, t + settings.length);
  oscillator.connect(gain);
  gain.connect(output.destination);
  oscillator.start(t);
  oscillator.stop(t + settings.length + 0.01);
  return oscillator;
}
