// The element's morph previews and sequences: play one effect for a while, or
// a list of states each held for a time and optionally followed by a preview,
// once or in a loop. Two tokens cancel them; every wait checks its token on
// each animation frame, so superseded work settles as cancelled.
import { STATE_IDS } from '../data/catalogue';
import { isMorphEffect } from '../engine/morph/tables';
import type { MorphPreview } from '../engine/state';
import { pageFrames, type Frames } from '../frames';

/** What the previews need of the engine. */
export interface PreviewEngine {
  triggerMorphPreview(effect: string, duration: unknown): boolean;
  clearMorphPreview(): void;
  getMorphPhase(): string;
  readonly morphPreview: MorphPreview | null;
}

export interface PreviewHost {
  engine(): PreviewEngine | null;
  /** Enters the state, starting it over when it is the current one. */
  replayState(state: string): void;
  /** Sets the element's `state` property. */
  setStateProperty(state: string): void;
  /** False while the element is paused or out of view: a sequence hold does not run down then. */
  holdRuns(): boolean;
  dispatch(type: string, detail: Record<string, unknown>): void;
  frames?: Frames;
}

export interface MorphOptions {
  hold?: number;
  restore?: string | null;
}

export type MorphResult = { effect: string; restored: string | null } | { cancelled: true };

export interface SequenceStep {
  state: string;
  hold: number;
  morph: string | null;
  morphHold: number;
}

export type SequenceResult = { cancelled: false; cycles: number } | { cancelled: true; cycle: number; index?: number };

export interface MorphPreviews {
  restoreStateMorph(): void;
  playMorph(effect: unknown, options?: MorphOptions): Promise<MorphResult>;
  playSequence(steps: unknown, options?: { loop?: boolean }): Promise<SequenceResult>;
  stopSequence(): void;
  /** The element leaves the page: pending work settles as cancelled at its next check. */
  disconnect(): void;
  readonly morphMonitor: number;
  readonly sequenceToken: number;
}

const given = (v: unknown) => v !== undefined && v !== null;

function readTime(value: unknown, fallback: number, name: string, n: number): number {
  const ms = given(value) ? Number(value) : fallback;
  if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`Invalid ${name} at sequence step ${n}`);
  return ms;
}

/** Every step checked and normalised before anything runs. */
export function normaliseSequence(steps: unknown): SequenceStep[] {
  if (!Array.isArray(steps) || steps.length === 0) throw new TypeError('Morph sequence requires at least one step');
  return steps.map((raw: unknown, i) => {
    const n = i + 1;
    const step = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : null;
    if (!step || typeof step.state !== 'string' || !STATE_IDS.includes(step.state)) throw new RangeError(`Unknown state at sequence step ${n}`);
    const morph = step.morph;
    if (given(morph) && morph !== 'none' && !isMorphEffect(morph)) throw new RangeError(`Unknown morph effect at sequence step ${n}: ${String(morph)}`);
    return {
      state: step.state,
      hold: readTime(step.hold, 1000, 'hold', n),
      morph: isMorphEffect(morph) ? morph : null,
      morphHold: readTime(step.morphHold, 1200, 'morphHold', n),
    };
  });
}

export function createMorphPreviews(host: PreviewHost): MorphPreviews {
  const frames = host.frames ?? pageFrames;
  let monitor = 0;
  let sequence = 0;

  function stopSequence(): void {
    sequence += 1;
    monitor += 1;
    host.engine()?.clearMorphPreview();
  }

  function playMorph(effect: unknown, options: MorphOptions = {}): Promise<MorphResult> {
    if (!isMorphEffect(effect)) return Promise.reject(new RangeError(`Unknown morph effect: ${String(effect)}`));
    const engine = host.engine();
    if (!engine) return Promise.reject(new Error('morph-bot is not connected'));
    const token = (monitor += 1);
    const hold = options.hold ?? 2500;
    const restore = options.restore ?? null;
    engine.triggerMorphPreview(effect, hold);
    const preview = engine.morphPreview;
    host.dispatch('morphstart', { effect, hold });
    return new Promise((resolve) => {
      const frame = () => {
        const now = host.engine();
        // A state entry, a clear or a newer preview took this one away: it will never be done.
        if (token !== monitor || !now || now.morphPreview !== preview) return resolve({ cancelled: true });
        if (now.getMorphPhase() !== 'DONE') return void frames.request(frame);
        host.dispatch('morphend', { effect });
        if (restore === 'default') now.clearMorphPreview();
        else if (restore !== null && STATE_IDS.includes(restore)) host.setStateProperty(restore);
        resolve({ effect, restored: restore });
      };
      frames.request(frame);
    });
  }

  /** Real time while playing and in view; true when it ran down, false when the token changed or the engine went. */
  function wait(ms: number, token: number): Promise<boolean> {
    if (ms <= 0) return Promise.resolve(token === sequence);
    return new Promise((resolve) => {
      let remaining = ms;
      let last = frames.now();
      const frame = () => {
        if (token !== sequence || !host.engine()) return resolve(false);
        const now = frames.now();
        if (host.holdRuns()) remaining -= Math.max(0, now - last);
        last = now;
        if (remaining <= 0) resolve(true);
        else frames.request(frame);
      };
      frames.request(frame);
    });
  }

  async function run(steps: SequenceStep[], loop: boolean, token: number): Promise<SequenceResult> {
    const live = () => token === sequence && host.engine() !== null;
    let cycle = 0;
    do {
      for (let index = 0; index < steps.length; index += 1) {
        const step = steps[index]!;
        if (!live()) return { cancelled: true, cycle, index };
        host.replayState(step.state);
        host.dispatch('sequencestep', { index, cycle, ...step });
        if (!(await wait(step.hold, token))) return { cancelled: true, cycle, index };
        if (step.morph !== null) {
          const result = await playMorph(step.morph, { hold: step.morphHold, restore: 'default' });
          if ('cancelled' in result || !live()) return { cancelled: true, cycle, index };
        }
      }
      cycle += 1;
      if (loop) await wait(16, token);
    } while (loop && live());
    if (!live()) return { cancelled: true, cycle };
    host.dispatch('sequenceend', { cycles: cycle });
    return { cancelled: false, cycles: cycle };
  }

  return {
    restoreStateMorph() {
      monitor += 1;
      host.engine()?.clearMorphPreview();
    },
    playMorph,
    playSequence(steps, options = {}) {
      if (!Array.isArray(steps) || steps.length === 0) return Promise.reject(new TypeError('Morph sequence requires at least one step'));
      if (!host.engine()) return Promise.reject(new Error('morph-bot is not connected'));
      let normalised: SequenceStep[];
      try {
        normalised = normaliseSequence(steps);
      } catch (error) {
        return Promise.reject(error);
      }
      stopSequence();
      const token = (sequence += 1);
      const loop = options.loop === true;
      host.dispatch('sequencestart', { steps: normalised, loop });
      return run(normalised, loop, token);
    },
    stopSequence,
    disconnect() {
      monitor += 1;
      sequence += 1;
    },
    get morphMonitor() {
      return monitor;
    },
    get sequenceToken() {
      return sequence;
    },
  };
}
