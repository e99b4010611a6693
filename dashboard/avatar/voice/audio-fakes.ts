// A recording stand-in for an audio output, with a clock the test moves.
import type { AudioNodeLike, AudioOutput, BufferLike, BufferSourceLike, GainLike, OscillatorLike } from './audio';

/**
 * One scheduled gain change: 'set' for a value that jumps at the time, 'ramp' for one that is
 * reached by then.
 */
export type Ramp = [kind: 'set' | 'ramp', value: number, time: number];

class FakeNode implements AudioNodeLike {
  readonly connections: AudioNodeLike[] = [];
  /**
   * Connecting only records the destination, so a test can follow the wiring from node to node.
   */
  connect(destination: AudioNodeLike) {
    this.connections.push(destination);
  }
}

class FakeScheduled extends FakeNode {
  /**
   * Stays undefined until `start` is called, which sets a node that never started apart from one
   * started at 0.
   */
  startedAt?: number;
  stoppedAt?: number;
  /**
   * Needed beside `stoppedAt`, which is also undefined after a stop without a time.
   */
  stopCalls = 0;
  /** Makes stop throw, as a node in a bad state would. */
  refuseStop = false;
  private listeners: Array<() => void> = [];
  start(when = 0) {
    this.startedAt = when;
  }
  stop(when?: number) {
    // Counted before the throw, so a refused stop still shows up as an attempt while `stoppedAt`
    // keeps its old value.
    this.stopCalls++;
    if (this.refuseStop) throw new Error('InvalidStateError');
    this.stoppedAt = when;
  }
  /**
   * The event type is ignored, since 'ended' is the only one the signature allows.
   */
  addEventListener(_type: 'ended', listener: () => void) {
    this.listeners.push(listener);
  }
  /**
   * Nothing ends by itself here: neither `stop` nor the clock runs the listeners, so the test must
   * call this to finish a sound. A second call runs them again.
   */
  end() {
    for (const listener of this.listeners) listener();
  }
}

export class FakeSource extends FakeScheduled implements BufferSourceLike {
  buffer: BufferLike | null = null;
  /**
   * Starts at 0, where a real source starts at 1, so a rate that was never set can be noticed.
   */
  readonly playbackRate = { value: 0 };
}

export class FakeOscillator extends FakeScheduled implements OscillatorLike {
  type: OscillatorType = 'sine';
  readonly frequency = { value: 0 };
}

export class FakeGain extends FakeNode implements GainLike {
  readonly ramps: Ramp[] = [];
  /**
   * Scheduled changes go into `ramps` alone; `value` stays at 1 unless it is assigned directly.
   * The arrow functions keep `this` on the FakeGain although they are called through `gain`.
   */
  readonly gain = {
    value: 1,
    setValueAtTime: (value: number, time: number) => this.ramps.push(['set', value, time]),
    exponentialRampToValueAtTime: (value: number, time: number) => this.ramps.push(['ramp', value, time]),
  };
}

export class FakeOutput implements AudioOutput {
  state = 'running';
  /**
   * Stands still until the test assigns a new time.
   */
  currentTime = 0;
  baseLatency?: number;
  outputLatency?: number;
  stamp?: { contextTime?: number; performanceTime?: number };
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  readonly buffers: Array<{ length: number; sampleRate: number; data?: Float32Array }> = [];
  /** A resume that never settles, as a web view waiting for a gesture. */
  resumeHangs = false;
  closed = 0;
  constructor(readonly sampleRate = 48_000) {}
  getOutputTimestamp() {
    // Without a stamp the result is an empty object, so both times are undefined.
    return this.stamp ?? {};
  }
  resume() {
    // The state is left as it was, because the output has not really resumed.
    if (this.resumeHangs) return new Promise<void>(() => undefined);
    this.state = 'running';
    return Promise.resolve();
  }
  suspend() {
    this.state = 'suspended';
    return Promise.resolve();
  }
  close() {
    // A count rather than a flag, so that closing twice is visible.
    this.closed++;
    this.state = 'closed';
    return Promise.resolve();
  }
  createBuffer(_channels: number, length: number, sampleRate: number) {
    const entry: { length: number; sampleRate: number; data?: Float32Array } = { length, sampleRate };
    this.buffers.push(entry);
    // The samples are copied, so later writes to the caller's array do not alter the record. An
    // entry without `data` is a buffer that was created but never filled.
    return { copyToChannel: (source: Float32Array) => (entry.data = source.slice()) };
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  createOscillator() {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
}

/** An output factory that keeps every output it opened. */
export function fakeOutputs(prepare: (output: FakeOutput) => void = () => undefined) {
  const opened: FakeOutput[] = [];
  const factory = (sampleRate?: number) => {
    // An undefined rate makes the constructor use its default of 48000.
    const output = new FakeOutput(sampleRate);
    // Runs before the output is handed over, so settings such as `resumeHangs` or a suspended
    // state are in place from the first use.
    prepare(output);
    opened.push(output);
    return output;
  };
  // `opened` is the live list, so outputs made later appear in it too, in the order of opening.
  return { opened, factory };
}
