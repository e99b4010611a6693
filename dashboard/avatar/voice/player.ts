/*
 * Turns sample arrays into one-shot sources on an audio output and reports how much of each has
 * been heard. Each play wires source, gain and destination, adds the source to a set shared with
 * stopAll, and returns a handle whose closure remembers the last position. The output's own
 * timestamps are preferred for that position, with its current time less latency as the fallback.
 */
import { clamp } from '../numeric';
import type { AudioOutput, BufferSourceLike } from './audio';

export interface PlaybackHandle {
  readonly context: AudioOutput;
  readonly source: BufferSourceLike;
  /** Audio-clock seconds at which the sound starts. */
  readonly startTime: number;
  /** Milliseconds of the buffer. */
  readonly duration: number;
  readonly ended: boolean;
  /** Milliseconds of sound played; negative until it starts, never going back. */
  position(): number;
  stop(): void;
}

export interface ScheduledAudioPlayer {
  readonly output: AudioOutput;
  readonly sampleRate: number;
  readonly volume: number;
  playScheduled(samples: Float32Array, options?: { leadIn?: unknown }): PlaybackHandle;
  stopAll(): void;
  readonly activeSources: ReadonlySet<BufferSourceLike>;
}

/** A timestamp older than this no longer tells where the sound is, ms. */
const FRESH_TIMESTAMP_MS = 250;

/**
 * NaN and zero take the default of 0.06, so undefined and null both do, since Number(null) is 0.
 * Other values are held between 0.04 and 0.12: 1 gives 0.12 and -1 gives 0.04.
 */
export function leadInSeconds(value: unknown): number {
  const given = Number(value);
  const seconds = given === 0 || Number.isNaN(given) ? 0.06 : given;
  return clamp(seconds, 0.04, 0.12);
}

/** Plays whole mono buffers slightly ahead on the output's clock and tells where each one is. */
export function createScheduledPlayer(
  output: AudioOutput,
  options: { sampleRate?: number; volume?: number; now?: () => number } = {},
): ScheduledAudioPlayer {
  const sampleRate = options.sampleRate ?? output.sampleRate;
  const volume = options.volume ?? 1;
  const now = options.now ?? (() => performance.now());
  const activeSources = new Set<BufferSourceLike>();

  function playScheduled(samples: Float32Array, playOptions: { leadIn?: unknown } = {}): PlaybackHandle {
    const leadIn = leadInSeconds(playOptions.leadIn);
    const buffer = output.createBuffer(1, samples.length, sampleRate);
    buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
    const source = output.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = 1;
    const gain = output.createGain();
    gain.gain.value = volume;
    source.connect(gain);
    gain.connect(output.destination);
    const startTime = output.currentTime + leadIn;
    const latency = (output.baseLatency ?? 0) + (output.outputLatency ?? 0);
    const duration = (samples.length / sampleRate) * 1000;
    // Begins below zero by lead-in plus latency: 0.06 s and 0.02 s give about -80 ms. Later
    // readings cannot fall below it.
    let last = (output.currentTime - startTime - latency) * 1000;
    let ended = false;

    const handle: PlaybackHandle = {
      context: output,
      source,
      startTime,
      duration,
      get ended() {
        return ended;
      },
      position() {
        if (output.state === 'closed') return duration;
        if (output.state === 'suspended') return last;
        let candidate = Number.NaN;
        const stamp = output.getOutputTimestamp?.();
        const audioTime = stamp?.contextTime;
        const pageTime = stamp?.performanceTime;
        if (audioTime !== undefined && pageTime !== undefined && pageTime > 0 && Number.isFinite(audioTime) && Number.isFinite(pageTime)) {
          const age = now() - pageTime;
          // The stamp is carried forward by its age: 2.1 s stamped 20 ms ago, for a start at 2.06
          // s, gives 60 ms. A stamp from the future or 250 ms old is passed over.
          if (age >= 0 && age < FRESH_TIMESTAMP_MS) candidate = (audioTime + age / 1000 - startTime) * 1000;
        }
        if (!Number.isFinite(candidate)) candidate = (output.currentTime - startTime - latency) * 1000;
        // The two ways of reading the clock can disagree, so switching between them could step
        // backwards without this maximum.
        last = Math.max(last, candidate);
        return last;
      },
      stop() {
        if (ended) return;
        try {
          source.stop();
        } catch {
          // Stopping a player that has just ended is harmless.
        }
      },
    };
    // Fires after a natural end as well as after a stop, so a source that simply runs out also
    // leaves the set.
    source.addEventListener('ended', () => {
      ended = true;
      activeSources.delete(source);
    });
    activeSources.add(source);
    source.start(startTime);
    return handle;
  }

  return {
    output,
    sampleRate,
    volume,
    playScheduled,
    stopAll() {
      for (const source of activeSources) {
        try {
          source.stop();
        } catch {
          // already ended
        }
      }
      activeSources.clear();
    },
    activeSources,
  };
}
