/*
 * Drives morph previews and state sequences against a test engine and checks their events, their
 * results and the state they leave behind. Each test starts a run, keeps its promise in a box and
 * moves time on by hand, with engine frames and page frames advancing in step. Because nothing
 * waits on a real clock, a test can look at a run halfway, interrupt it and count the frames until
 * it settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFrames, settle } from '../dialogue/director-fakes';
import { createTestEngine } from '../engine/engine-testing';
import { createMorphPreviews } from './previews';

// These run hundreds of frames of a real engine each: on a busy machine that takes longer than the usual five seconds.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The connected and view values are read through callbacks, so a test can disconnect the element
 * or stop the holds in the middle of a run.
 */
function setup() {
  const t = createTestEngine({ width: 380 });
  const frames = new FakeFrames();
  const events: Array<{ type: string; detail: Record<string, unknown> }> = [];
  let connected = true;
  const view = { runs: true };
  const previews = createMorphPreviews({
    engine: () => (connected ? t.engine : null),
    replayState: (state) => t.enter(state),
    setStateProperty: (state) => t.enter(state),
    holdRuns: () => view.runs,
    dispatch: (type, detail) => events.push({ type, detail }),
    frames,
  });
  /** Page frames and engine frames together, with the promises moving between them. */
  const run = async (ms: number) => {
    // Lets promise work that is already queued go first, so it is in place before the first frame.
    await settle();
    // Time moves in whole frames of 16 ms, so run(100) makes 7 frames, or 112 ms.
    for (let elapsed = 0; elapsed < ms; elapsed += 16) {
      t.frame(16);
      frames.tick(16);
      await settle();
    }
  };
  const types = () => events.map((e) => e.type);
  return { t, previews, events, types, run, view, disconnect: () => (connected = false) };
}

/**
 * Records how a promise settles without awaiting it, since awaiting would block the test before it
 * could advance the frames. An undefined value with no error means still pending. The rejection
 * handler also keeps a failure from surfacing as unhandled.
 */
const outcome = <T>(promise: Promise<T>) => {
  const box: { value?: T; error?: unknown } = {};
  promise.then((value) => (box.value = value), (error) => (box.error = error));
  return box;
};

describe('playMorph', () => {
  it('plays dots through enter, hold and exit, then restores the state morph', async () => {
    const { t, previews, events, types, run } = setup();
    const result = outcome(previews.playMorph('dots', { hold: 400, restore: 'default' }));
    // Checked before any frame has run: morphstart is sent during the call itself.
    expect(events[0]).toEqual({ type: 'morphstart', detail: { effect: 'dots', hold: 400 } });
    await run(900);
    // The hold is 400 ms, yet the run is still open after about 900, because entering and leaving
    // take time of their own.
    expect(result.value).toBeUndefined();
    await run(1200);
    expect(types()).toEqual(['morphstart', 'morphend']);
    expect(result.value).toEqual({ effect: 'dots', restored: 'default' });
    expect(t.engine.morphPreview).toBeNull();
  });

  it('settles the first as cancelled when a second starts', async () => {
    const { previews, run } = setup();
    const first = outcome(previews.playMorph('dots'));
    const second = outcome(previews.playMorph('radar', { hold: 100 }));
    await run(32);
    // Two frames are enough for the replaced preview to settle, and it resolves with a cancelled
    // mark instead of rejecting.
    expect(first.value).toEqual({ cancelled: true });
    await run(2000);
    expect(second.value).toEqual({ effect: 'radar', restored: null });
  });

  // Four ways to lose a preview: two act on the engine directly and two go through the previews
  // object, and they must end alike.
  it.each([
    ['a state entry', (s: ReturnType<typeof setup>) => s.t.enter('happy')],
    ['a clear', (s: ReturnType<typeof setup>) => s.t.engine.clearMorphPreview()],
    ['restoreStateMorph', (s: ReturnType<typeof setup>) => s.previews.restoreStateMorph()],
    ['a disconnection', (s: ReturnType<typeof setup>) => s.previews.disconnect()],
  ])('settles as cancelled within a frame after %s takes its preview away', async (_, cut) => {
    const s = setup();
    const result = outcome(s.previews.playMorph('wave', { hold: 5000 }));
    await s.run(200);
    cut(s);
    await s.run(16);
    expect(result.value).toEqual({ cancelled: true });
    // A preview cut short sends no morphend, so a listener cannot count on one for every
    // morphstart.
    expect(s.types()).toEqual(['morphstart']);
  });

  it('refuses an unknown effect before anything changes, and a disconnected element', async () => {
    const { previews, events, disconnect } = setup();
    await expect(previews.playMorph('sparkles')).rejects.toThrow(new RangeError('Unknown morph effect: sparkles'));
    disconnect();
    await expect(previews.playMorph('dots')).rejects.toThrow('morph-bot is not connected');
    // Both refusals come before morphstart, so listeners see nothing of them.
    expect(events).toEqual([]);
  });

  // Besides 'default', restore accepts a state id, which is entered after the morph and returned
  // as restored.
  it('sets a state given as restore once the preview is done', async () => {
    const { t, previews, run } = setup();
    const result = outcome(previews.playMorph('bang', { hold: 100, restore: 'happy' }));
    await run(2000);
    expect(result.value).toEqual({ effect: 'bang', restored: 'happy' });
    expect(t.engine.state).toBe('happy');
  });
});

describe('playSequence', () => {
  // Messages count steps from 1. The rows with a good first step and a bad second one show that
  // the whole list is checked before the first step plays.
  it.each([
    [[], TypeError, 'Morph sequence requires at least one step'],
    ['idle', TypeError, 'Morph sequence requires at least one step'],
    [[{ state: 'idle', hold: -1 }], RangeError, 'Invalid hold at sequence step 1'],
    [[{ state: 'idle' }, { state: 'nap' }], RangeError, 'Unknown state at sequence step 2'],
    [[{ state: 'idle' }, null], RangeError, 'Unknown state at sequence step 2'],
    [[{ state: 'idle', morph: 'sparkles' }], RangeError, 'Unknown morph effect at sequence step 1: sparkles'],
    [[{ state: 'idle', morphHold: 'long' }], RangeError, 'Invalid morphHold at sequence step 1'],
    [[{ state: 'idle', hold: Number.POSITIVE_INFINITY }], RangeError, 'Invalid hold at sequence step 1'],
  ])('refuses %j before any event', async (steps, kind, message) => {
    const { previews, events } = setup();
    const error = await previews.playSequence(steps).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect(events).toEqual([]);
  });

  it('runs two steps once: sequencestart, two steps and sequenceend with one cycle', async () => {
    const { t, previews, events, types, run } = setup();
    const result = outcome(previews.playSequence([{ state: 'happy', hold: 100 }, { state: 'curious', hold: '50', morph: 'none' }]));
    await run(400);
    expect(types()).toEqual(['sequencestart', 'sequencestep', 'sequencestep', 'sequenceend']);
    // The event carries the steps as they were understood: the text '50' became the number 50, the
    // morph 'none' became null, and a missing morphHold became 1200.
    expect(events[0]!.detail).toEqual({
      steps: [
        { state: 'happy', hold: 100, morph: null, morphHold: 1200 },
        { state: 'curious', hold: 50, morph: null, morphHold: 1200 },
      ],
      loop: false,
    });
    // Index and cycle count from 0, while sequenceend gives the number of finished cycles, here 1.
    expect(events[2]!.detail).toEqual({ index: 1, cycle: 0, state: 'curious', hold: 50, morph: null, morphHold: 1200 });
    expect(events[3]!.detail).toEqual({ cycles: 1 });
    expect(result.value).toEqual({ cancelled: false, cycles: 1 });
    expect(t.engine.state).toBe('curious');
  });

  it('plays a step morph after its hold and loops until it is stopped, reporting the cycle and step', async () => {
    const { previews, events, run } = setup();
    const result = outcome(previews.playSequence([{ state: 'idle', hold: 50 }, { state: 'happy', hold: 50, morph: 'bang', morphHold: 100 }], { loop: true }));
    await run(6000);
    const steps = events.filter((e) => e.type === 'sequencestep');
    // Four step events of a two-step list mean that the loop has come round at least once.
    expect(steps.length).toBeGreaterThanOrEqual(4);
    expect(events.filter((e) => e.type === 'morphend').length).toBeGreaterThanOrEqual(2);
    // Taken before the stop, because the result must name the cycle and step that were playing
    // then.
    const last = steps[steps.length - 1]!.detail;
    previews.stopSequence();
    await run(32);
    expect(result.value).toMatchObject({ cancelled: true, cycle: last.cycle, index: last.index });
    // A stopped sequence reports through its promise alone; sequenceend is for one that ran to its
    // end.
    expect(events.some((e) => e.type === 'sequenceend')).toBe(false);
  });

  // Only time while the view runs counts towards the 300 ms hold. The first 160 ms count and the
  // 2000 ms in between do not; the next run adds 112, making 272, still in step one. The last run
  // passes 300, and the second step, with no hold, ends the sequence.
  it('holds still while the element is paused or out of view, and goes on from there', async () => {
    const { previews, types, run, view } = setup();
    const result = outcome(previews.playSequence([{ state: 'idle', hold: 300 }, { state: 'happy', hold: 0 }]));
    await run(160);
    view.runs = false;
    await run(2000);
    expect(types()).toEqual(['sequencestart', 'sequencestep']);
    view.runs = true;
    await run(100);
    expect(types()).toEqual(['sequencestart', 'sequencestep']);
    await run(100);
    expect(result.value).toEqual({ cancelled: false, cycles: 1 });
  });

  it('is cancelled by a newer sequence at its next check', async () => {
    const { previews, run } = setup();
    const first = outcome(previews.playSequence([{ state: 'idle', hold: 1000 }]));
    await run(100);
    const second = outcome(previews.playSequence([{ state: 'happy', hold: 10 }]));
    await run(100);
    // The older sequence was still in its first hold of 1000 ms, hence cycle 0 and index 0; the
    // newer one finishes undisturbed.
    expect(first.value).toEqual({ cancelled: true, cycle: 0, index: 0 });
    expect(second.value).toEqual({ cancelled: false, cycles: 1 });
  });
});
