// Fakes of the director's seams: the element, the voice and the frames.
import type { DialogueBot, DirectorVoice, MorphOutcome, PlaybackLike, SpeechLike } from './bot';
import type { Frames } from './director';
import { createPhoneticUnits, type PhoneticUnits } from './phonetic';

/**
 * FakeBot subscribes to the types in this list and to no others, so an event the director sends
 * under another name would not show up in a test's records.
 */
export const DIALOGUE_EVENTS = ['dialoguestart', 'dialogueprogress', 'dialoguecharacter', 'dialogueaction', 'dialoguepause', 'dialogueresume', 'dialogueend'];

export class FakeBot extends EventTarget implements DialogueBot {
  paused = false;
  rotation = 0;
  readonly calls: string[] = [];
  readonly morphs: Array<{ effect: string; hold: number; settle(outcome: MorphOutcome): void }> = [];
  readonly events: Array<{ type: string; detail: Record<string, unknown> }> = [];

  constructor() {
    super();
    for (const type of DIALOGUE_EVENTS) {
      // Recorded by listeners added in the constructor, so they run before those a test adds
      // later. A test listener that calls stop() therefore finds its own event already stored
      // ahead of the resulting dialogueend.
      this.addEventListener(type, (e) => this.events.push({ type, detail: (e as CustomEvent).detail }));
    }
  }
  play() {
    this.paused = false;
    this.calls.push('play');
  }
  pause() {
    this.paused = true;
    this.calls.push('pause');
  }
  setState(state: string, options: { replay: true }) {
    this.calls.push(`state ${state} ${options.replay}`);
  }
  playMorph(effect: string, options: { hold: number; restore: 'default' }) {
    this.calls.push(`morph ${effect} ${options.hold} ${options.restore}`);
    // The executor runs at once, so the morph is in `morphs` when this returns. The promise stays
    // open until a test calls `settle` with an outcome.
    return new Promise<MorphOutcome>((settle) => this.morphs.push({ effect, hold: options.hold, settle }));
  }
  /** Event types in order, progress left out. */
  types(): string[] {
    return this.events.filter((e) => e.type !== 'dialogueprogress').map((e) => e.type);
  }
  of(type: string) {
    return this.events.filter((e) => e.type === type).map((e) => e.detail);
  }
}

export class FakeFrames implements Frames {
  time = 1000;
  private queue: Array<() => void> = [];
  request(callback: () => void) {
    this.queue.push(callback);
  }
  now() {
    return this.time;
  }
  get pending() {
    return this.queue.length;
  }
  /** One animation frame `ms` after the last. */
  tick(ms = 16) {
    this.time += ms;
    const due = this.queue;
    // The queue is swapped before the callbacks run. A callback that requests another frame then
    // lands in the next tick; in the same array it would run again at once with no time passed.
    this.queue = [];
    for (const callback of due) callback();
  }
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so one call carries a chain
 * of awaits as far as it can go without a frame.
 */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs frames of `step` ms for `ms` of page time, letting the play's promises move between them. */
export async function runFor(frames: FakeFrames, ms: number, step = 16) {
  // Lets a play that was just started reach its first frame request before the clock moves.
  await settle();
  // Whole steps only: 50 ms in steps of 16 runs 4 frames, which is 64 ms.
  for (let t = 0; t < ms; t += step) {
    frames.tick(step);
    await settle();
  }
}

export class FakeHandle implements PlaybackLike {
  /**
   * Negative means the sound has not started, so no cue falls due until a test moves this to 0 or
   * later.
   */
  at = -60;
  ended = false;
  position() {
    return this.at;
  }
}

export class FakeVoice implements DirectorVoice {
  readonly calls: string[] = [];
  speechFor: (text: string) => SpeechLike | null = () => null;
  handles: FakeHandle[] = [];
  giveHandle = true;
  resumeGate: Promise<void> | null = null;
  async resume(voice?: string) {
    // The trim leaves a bare 'resume' when no voice is given, as when the director resumes after a
    // pause.
    this.calls.push(`resume ${voice ?? ''}`.trim());
    if (this.resumeGate) await this.resumeGate;
    return null;
  }
  async speech(text: string) {
    this.calls.push(`speech ${text}`);
    return this.speechFor(text);
  }
  playSample() {
    this.calls.push('playSample');
    if (!this.giveHandle) return null;
    const handle = new FakeHandle();
    this.handles.push(handle);
    return handle;
  }
  chirp(unit: { character: string }, voice: string, rate: number) {
    this.calls.push(`chirp ${unit.character} ${voice} ${rate}`);
  }
  async suspend() {
    this.calls.push('suspend');
  }
  stop() {
    this.calls.push('stop');
  }
  dispose() {
    this.calls.push('dispose');
  }
}

/** A converter that knows a few characters. */
export const fixturePhonetics: () => Promise<PhoneticUnits> = async () =>
  createPhoneticUnits({
    detail: (text) =>
      Array.from(text, (character) => {
        const known: Record<string, [string, number]> = { 你: ['ni', 3], 好: ['hao', 3], 中: ['zhong', 1] };
        const entry = known[character];
        // A character outside the table comes back as not Chinese, with no syllable and tone 0.
        return { character, isChinese: !!entry, syllable: entry?.[0] ?? '', tone: entry?.[1] ?? 0 };
      }),
  });
