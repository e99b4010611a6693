/*
 * Drives a real engine frame by frame and checks which morph effect is in play, how strongly it is
 * drawn and what reaches the SVG. A test enters a state, advances frames, then reads the phase
 * text, the springs and the layer weights, or the written attributes. The helper that waits for a
 * phase also leaves the morph amount from before the last frame in a module variable, so a test
 * must read that variable before it waits again. Durations are counted in frames of 1000/60 ms,
 * which is why the time checks allow a few frames either way.
 */
import { describe, expect, it, vi } from 'vitest';
import { definitionConfiguration } from '../configuration';
import { createTestEngine } from '../engine-testing';
import { SHAPES } from '../../geometry/shapes';
import { smoothClosedPath } from '../../geometry/space';
import { PENCIL_RING } from './tables';

// These run hundreds of frames of a real engine each: on a busy machine that takes longer than the usual five seconds.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Taken from the factory's return type, so the helper below follows the harness without a second
 * declaration.
 */
type Test = ReturnType<typeof createTestEngine>;

/** Frames until the phase reads one of the given texts (at most 10 s); answers the time it took, ms. */
function until(t: Test, phases: string[], limit = 10_000): number {
  // Running into the limit does not throw: the time reached is returned, and the caller's next
  // assertion has to notice it.
  let ms = 0;
  amountBefore = t.engine.internals.springs.morph.x;
  while (!phases.includes(t.engine.getMorphPhase()) && ms < limit) {
    // Read before the frame runs, because the phase is decided from the amount the frame starts
    // with; afterwards the spring has already moved on.
    amountBefore = t.engine.internals.springs.morph.x;
    t.frame();
    ms += 1000 / 60;
  }
  return ms;
}
/** The morph amount going into the frame that moved the phase on. */
let amountBefore = 0;

/**
 * Lays any morph value over the state's normal configuration. The cast lets through numbers and
 * null, which the machine has to cope with at run time.
 */
const withMorph = (morph: unknown) => (state: string) => Object.assign(definitionConfiguration(null, state), { morph: morph as string });

// Line by line this follows the preview's phases: reset waits for the amount to fall below 0.004,
// enter for it to pass 0.996, hold for its duration and exit for 0.004 again.
describe('a morph preview', () => {
  it('moves through reset, enter, hold for its time, exit and done; the state morph stays off until it is cleared', () => {
    const t = createTestEngine({ width: 380 });
    t.enter('thinking');
    t.frames(60);
    expect(t.engine.getMorphPhase()).toBe('HOLD');
    expect(t.engine.triggerMorphPreview('bang', 1000)).toBe(true);
    t.frame();
    expect(t.engine.getMorphPhase()).toBe('RESET');
    // During reset the preview wants no effect, so the morph target is 0 while the dots stay
    // current until the amount is under 0.004. The new effect is then adopted with nothing left to
    // cross-fade from.
    const reset = until(t, ['ENTER']);
    // The dots shrank back first, and were current until then.
    expect(amountBefore).toBeLessThan(0.004);
    expect(reset).toBeGreaterThan(300);
    t.frame();
    expect(t.engine.internals.morphEffect).toBe('bang');
    const enter = until(t, ['HOLD']);
    expect(enter).toBeGreaterThan(300);
    expect(enter).toBeLessThan(900);
    const hold = until(t, ['EXIT']);
    // The hold is measured on the engine clock from the frame that entered it, and it ends on the
    // first frame at or past 1000 ms: 60 frames or one more, hence the uneven margins.
    expect(hold).toBeGreaterThan(1000 - 20);
    expect(hold).toBeLessThan(1000 + 40);
    until(t, ['DONE']);
    t.frames(60);
    // A finished preview stays in place and goes on wanting no effect, which is what keeps the
    // state's own dots away until it is cleared.
    expect(t.engine.getMorphPhase()).toBe('DONE');
    expect(t.engine.internals.springs.morph.target).toBe(0);
    t.engine.clearMorphPreview();
    t.frames(60);
    expect(t.engine.getSnapshot()).toMatchObject({ morphEffect: 'dots', morphPhase: 'HOLD' });
  });

  // Numbers are clamped to 100–20000, numeric strings are converted first, and zero or anything
  // that converts to NaN falls back to 2500. An undefined hold takes the parameter's default.
  it.each([
    [50, 100],
    [30_000, 20_000],
    ['soon', 2500],
    [0, 2500],
    ['700', 700],
    [undefined, 2500],
  ])('reads a hold of %j as %j ms', (hold, ms) => {
    const t = createTestEngine();
    expect(t.engine.triggerMorphPreview('dots', hold)).toBe(true);
    expect(t.engine.morphPreview?.duration).toBe(ms);
  });

  it('refuses an id that is no effect and changes nothing', () => {
    const t = createTestEngine();
    t.engine.triggerMorphPreview('dots');
    const running = t.engine.morphPreview;
    expect(t.engine.triggerMorphPreview('sparkles')).toBe(false);
    // Compares identity, not contents: a refused id must leave the very same preview object
    // running, with its phase and start time.
    expect(t.engine.morphPreview).toBe(running);
  });

  it('ends at a state entry, which also ends a one-shot rest', () => {
    const t = createTestEngine();
    t.engine.triggerMorphPreview('wave');
    t.frames(10);
    t.enter('idle');
    expect(t.engine.morphPreview).toBeNull();
    expect(t.engine.internals.oneShotResting).toBe(false);
  });
});

describe('the one-shot cycle', () => {
  it.each([
    ['progress', 2500],
    ['spawning', 2000],
  ])('%s shows its effect for %d ms, rests 1500 ms with the disc shrunk back, then starts a new shot', (state, shot) => {
    const t = createTestEngine();
    t.enter(state);
    // One frame lets the machine see the effect as newly wanted, which starts the shot's clock;
    // the wait below is counted from there.
    t.frame();
    const shown = until(t, ['REST']);
    expect(shown).toBeGreaterThan(shot - 40);
    expect(shown).toBeLessThan(shot + 40);
    const startedAt = t.engine.internals.morphShotStartedAt;
    // These 60 frames use up about 1000 ms of the rest, which is the 1000 taken off the lower
    // bound further down.
    t.frames(60);
    expect(t.engine.internals.springs.morph.x).toBeLessThan(0.05);
    // Resting only sets the target to 0. The effect is still wanted, so it stays current, and the
    // next shot needs no effect change.
    expect(t.engine.internals.morphEffect).not.toBeNull();
    const rest = until(t, ['ENTER', 'HOLD']);
    expect(rest).toBeGreaterThan(1500 - 1000 - 40);
    // The shot's clock restarts when the rest ends. For progress that is about 2500 + 1500 = 4000
    // ms after the first start, well past this bound.
    expect(t.engine.internals.morphShotStartedAt).toBeGreaterThan(startedAt + 1500);
  });
});

describe('changing effects', () => {
  it('cross-fades from the dots to the radar: both drawn by their share, the disc going from 22 to 19', () => {
    const t = createTestEngine({ width: 380 });
    t.enter('thinking');
    t.frames(60);
    expect(t.engine.morphLayers.weights.get('dots')).toBeCloseTo(1, 2);
    t.enter('radar');
    // Four frames are few enough that the blend is still under way and both effects carry weight.
    t.frames(4);
    const s = t.engine.internals;
    const weights = t.engine.morphLayers.weights;
    const amount = s.springs.morph.x;
    const blend = s.springs.morphBlend.x;
    expect(s.previousMorphEffect).toBe('dots');
    // The two shares add up to the morph amount: at amount 1 and blend 0.3 the radar is drawn with
    // 0.3 and the dots with 0.7.
    expect(weights.get('radar')).toBeCloseTo(amount * blend, 6);
    expect(weights.get('dots')).toBeCloseTo(amount * (1 - blend), 6);
    const scale = Number(/scale\(([\d.]+)/.exec(t.attr('#bot-transform', 'transform')!)![1]);
    // 114.2705 is the head centre's coordinate, and the scale times it gives the disc radius in
    // head units. Mid-fade it must lie between the radar's 19 and the dots' 22, give or take 0.5.
    expect(scale * 114.2705).toBeLessThan(22 * amount + 0.5);
    expect(scale * 114.2705).toBeGreaterThan(19 * amount - 0.5);
    t.frames(60);
    expect(s.previousMorphEffect).toBeNull();
    expect(Number(/scale\(([\d.]+)/.exec(t.attr('#bot-transform', 'transform')!)![1]) * 114.2705).toBeCloseTo(19, 0);
  });

  it('keeps the dots current and drawn while the disc shrinks back into the head', () => {
    const t = createTestEngine();
    t.enter('thinking');
    t.frames(60);
    t.enter('idle');
    t.frames(6);
    // With no effect wanted the current one is dropped only once the amount is under 0.004.
    // Clearing it at the state change would leave the shrinking disc without its dots.
    expect(t.engine.internals.morphEffect).toBe('dots');
    expect(t.engine.morphLayers.weights.get('dots')).toBeGreaterThan(0.004);
    t.frames(60);
    expect(t.engine.internals.morphEffect).toBeNull();
    expect(t.engine.morphLayers.weights.size).toBe(0);
  });

  it('turns the head half a turn as it becomes the disc and another half the same way as it returns', () => {
    const t = createTestEngine({ seed: 3 });
    t.enter('thinking');
    t.frame();
    const turn = t.engine.internals.springs.turn;
    const direction = t.engine.internals.turnDirection;
    // The direction is drawn when the effect becomes visible and reused when it goes, so the two
    // half turns add up to a full one and the head ends upright.
    expect(turn.target).toBeCloseTo(Math.PI * direction, 9);
    t.frames(60);
    t.enter('idle');
    t.frame();
    expect(turn.target).toBeCloseTo(2 * Math.PI * direction, 9);
  });

  it('under reduced motion does not turn, and the amount jumps to its target', () => {
    const t = createTestEngine({ reducedMotion: true });
    t.enter('thinking');
    t.frame();
    expect(t.engine.internals.springs.turn.target).toBe(0);
    expect(t.engine.internals.springs.morph.x).toBe(1);
  });

  it.each(['sparkles', 42, null, 'NONE'])('treats a state morph of %j as none: no effect and no NaN in the drawing', (morph) => {
    // Drawn 30 px wide, where an effect's zoom would show in the view box, so an unknown id that
    // slipped through would turn up as a changed box or NaN.
    const t = createTestEngine({ config: withMorph(morph), width: 30 });
    t.enter('thinking');
    t.frames(30);
    expect(t.engine.internals.morphEffect).toBeNull();
    expect(t.attr('#bot-transform', 'transform')).not.toMatch(/NaN/);
    expect(t.attr('svg', 'viewBox')).toBe('-15.00 -15.00 259.00 259.00');
  });
});

describe('the disc in small renderings', () => {
  it('zooms a 44 px standby to a view box half-size of 74 and leaves 134 px alone', () => {
    const small = createTestEngine({ width: 44 });
    small.enter('powering-down');
    small.frames(90);
    // The resting box runs from −15 over 259 units, so its half-size is 129.5 about 114.5.
    // Standby's zoom of 1.75 makes that 129.5 / 1.75 = 74, a box from 40.5 that is 148 wide.
    expect(small.attr('svg', 'viewBox')).toBe(`${(114.5 - 74).toFixed(2)} ${(114.5 - 74).toFixed(2)} 148.00 148.00`);
    const large = createTestEngine({ width: 134 });
    large.enter('powering-down');
    large.frames(90);
    expect(large.attr('svg', 'viewBox')).toBe('-15.00 -15.00 259.00 259.00');
  });

  it('blends the pencil into the upside-down teardrop instead of a disc', () => {
    const t = createTestEngine({ width: 380 });
    t.enter('writing');
    t.frames(90);
    expect(t.attr('#head-path', 'd')).toBe(smoothClosedPath(PENCIL_RING));
    // Point k of the pencil ring is the teardrop's point k − 48 mirrored through the centre.
    const tip = SHAPES.teardrop!.ring[72]!;
    // Index 24 − 48 = −24 wraps round to 72 on a ring of 96 points, which is why the tip is read
    // there.
    expect(PENCIL_RING[24]![0]).toBeCloseTo(2 * 114.2705 - tip[0], 9);
    expect(PENCIL_RING[24]![1]).toBeCloseTo(2 * 114.2705 - tip[1], 9);
  });
});

describe('the cost of hiding', () => {
  it('writes nothing for the morph shapes once an effect has gone and the face has settled', () => {
    // Blinks are switched off and expression changes put 1e9 ms away, so writes from the eyes
    // cannot blur the count.
    const settled = (state: string) => Object.assign(definitionConfiguration(null, state), { blinkCadence: null, expressionCadence: [1e9, 1e9] as [number, number] });
    const t = createTestEngine({ reducedMotion: true, config: settled });
    t.enter('thinking');
    t.frames(60);
    expect(t.engine.morphLayers.layers.has('dots')).toBe(true);
    t.enter('idle');
    // Four seconds let the springs come to rest and the last hiding pass run; after that pass the
    // renderer returns early while nothing is shown.
    t.frames(240);
    const before = t.doc.log.attributes + t.doc.log.styles + t.doc.log.nodes;
    t.frames(60);
    // No more than the two drifting eye transforms of a face at rest.
    expect((t.doc.log.attributes + t.doc.log.styles + t.doc.log.nodes - before) / 60).toBeLessThanOrEqual(2);
    // The layer is kept in the document for the next use and merely hidden.
    expect(t.attr('.morph-effect-layer', 'display')).toBe('none');
  });
});
