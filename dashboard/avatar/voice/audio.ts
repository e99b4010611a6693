// The slice of the Web Audio interfaces the voice uses. AudioContext and
// OfflineAudioContext satisfy it; the tests' fakes do too.

export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
}

export interface ScheduledNode extends AudioNodeLike {
  start(when?: number): void;
  stop(when?: number): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

export interface BufferLike {
  copyToChannel(source: Float32Array<ArrayBuffer>, channel: number): void;
}

export interface BufferSourceLike extends ScheduledNode {
  buffer: BufferLike | null;
  readonly playbackRate: { value: number };
}

export interface OscillatorLike extends ScheduledNode {
  type: OscillatorType;
  readonly frequency: { value: number };
}

export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface AudioOutput {
  readonly state: string;
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly baseLatency?: number;
  readonly outputLatency?: number;
  readonly destination: AudioNodeLike;
  getOutputTimestamp?(): { contextTime?: number; performanceTime?: number };
  resume?(): Promise<void>;
  suspend?(): Promise<void>;
  close?(): Promise<void>;
  createBuffer(channels: number, length: number, sampleRate: number): BufferLike;
  createBufferSource(): BufferSourceLike;
  createGain(): GainLike;
  createOscillator(): OscillatorLike;
}

/** Opens an audio output, at a sample rate when one is given; nothing on a platform without one. */
export type OutputFactory = (sampleRate?: number) => AudioOutput | null;

export const platformOutput: OutputFactory = (sampleRate) => {
  if (typeof AudioContext === 'undefined') return null;
  try {
    const context: AudioOutput = sampleRate ? new AudioContext({ sampleRate }) : new AudioContext();
    return context;
  } catch {
    return null;
  }
};

/** How long a resume may keep a dialogue from starting, ms. */
export const RESUME_BOUND_MS = 300;

export type Delay = (ms: number) => Promise<void>;
export const timerDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resumes a suspended output, waiting at most the bound: a web view that
 * wants a user gesture for sound may never settle the resume, and the
 * dialogue then goes on without sound.
 */
export async function resumeBounded(output: AudioOutput, delay: Delay): Promise<void> {
  if (output.state !== 'suspended' || !output.resume) return;
  await Promise.race([output.resume().catch(() => undefined), delay(RESUME_BOUND_MS)]);
}

/** Closes an output, ignoring one that is closed or refuses. */
export function closeOutput(output: AudioOutput | null): void {
  if (!output || output.state === 'closed' || !output.close) return;
  output.close().catch(() => undefined);
}
