/*
 * Checks the head's motion at two levels. Most tests build a bare engine state with a seeded
 * random source and call the gesture and motion functions directly with chosen times, so no frame
 * loop is involved. The last one runs a whole test engine to see how pausing treats the clock.
 * Tests on bare state push unrelated timers to infinity or reset them to zero, so that just the
 * motion under test can start.
 */
import { describe, expect, it } from 'vitest';
import { definitionConfiguration } from './configuration';
import { BOUNCE_HOPS, celebratePose, celebrateTurn, startBounce, startGesture, startSpin, triggerShapeChangeMotion, updateGestures } from './gestures';
import { spinSpeed, updateStateTargets } from './motion';
import { createEngineState } from './state';
import { enterState } from './timing';
import { seededRandom } from '../numeric';
import { STATE_IDS } from '../data/catalogue';
import { createTestEngine } from './engine-testing';

/**
 * A fixed seed makes the random directions and delays repeat from run to run.
 */
const fresh = (seed = 5) => createEngineState(seededRandom(seed), 1000, 'blob');
const TAU = Math.PI * 2;

describe('the celebration', () => {
  // Times are seconds into the state, written as the 0.14 s lead-in plus a time on the turning
  // curve: still during the lead-in, wound back by 0.5 at 0.24, nine full turns on at 3.79, and at
  // rest again by 5.6.
  it.each([
    [0.1, 0, false],
    [0.14 + 0.24, -0.5, true],
    [0.14 + 3.79, 9 * TAU, true],
    [0.14 + 5.6, 0, false],
  ])('at %f s turns %f (moving: %s)', (t, theta, wild) => {
    const s = fresh();
    s.turnDirection = 1;
    const pose = celebratePose(s, t, false);
    expect(Math.abs(pose.turn)).toBeCloseTo(Math.abs(theta), 3);
    expect(s.celebrateWildActive).toBe(wild);
  });

  it('turns continuously across its phase edges and ends on whole turns', () => {
    // A jump at a phase edge would show as a visible snap, so the curve is sampled just before and
    // at each edge and must agree to four decimals.
    for (const edge of [0.24, 0.54, 2.54, 3.79]) expect(celebrateTurn(edge - 1e-7)).toBeCloseTo(celebrateTurn(edge), 4);
    expect(celebrateTurn(6) % TAU).toBeCloseTo(0, 9);
  });

  it('fades its wobble out by 5.49 s into the cycle and stands still under reduced motion', () => {
    const s = fresh();
    const late = celebratePose(s, 0.14 + 5.48, false);
    // What is left after taking away the signed 1080 is the wobble, which must have nearly
    // vanished by then.
    expect(Math.abs(late.rotation - 1080 * s.turnDirection)).toBeLessThan(0.01);
    expect(celebratePose(s, 1, true).turn).toBe(0);
  });
});

describe('gestures', () => {
  it('never start a spin, gesture or bounce over a running one', () => {
    const s = fresh();
    expect(startSpin(s, 1, 1)).toBe(true);
    expect(startSpin(s, 2, 1)).toBe(false);
    // Still one full turn: the refused second call has not touched the running spring.
    expect(s.spinSpring!.target).toBeCloseTo(TAU);
    startGesture(s, 'spinDizzy');
    expect(s.gesture).toBeNull();
    s.shapeChangeCycle = 0;
    triggerShapeChangeMotion(s, false, () => {});
    expect(s.shapeChangeWide).toBe(false);
    startBounce(s, 100);
    startBounce(s, 200);
    // A second start must not reset the clock, or the hop under way would jump back to its
    // beginning.
    expect(s.bounceStartedAt).toBe(100);
  });

  it('spin once in 0.7 s and then bounce four hops in 1.329 s', () => {
    const s = fresh();
    s.state = 'sad';
    // Keeps the ambient timer from starting a gesture of its own during the test.
    s.ambientNext = Infinity;
    startGesture(s, 'spinBounce');
    const t0 = s.clockTime;
    // Halfway through the 700 ms spin the head has made half a turn; the sign is left open because
    // the direction is random.
    expect(Math.abs(updateGestures(s, t0 + 350).turn)).toBeCloseTo(Math.PI, 5);
    updateGestures(s, t0 + 700);
    expect(s.gesture).toBeNull();
    expect(s.bounceStartedAt).toBe(t0 + 700);
    // Negative y is up, so 250 ms into the bounce the head is 48 units above its place.
    expect(updateGestures(s, t0 + 700 + 250).bounceY).toBeCloseTo(-48, 5);
    const total = BOUNCE_HOPS.reduce((a, [, d]) => a + d, 0);
    expect(total).toBeCloseTo(1.329, 9);
    updateGestures(s, t0 + 700 + 1330);
    // The hops end at 1329 ms, so a call at 1330 finds the bounce over and puts back −1, the value
    // for no bounce.
    expect(s.bounceStartedAt).toBe(-1);
  });

  it('in working always spin the same way', () => {
    const s = fresh(9);
    s.state = 'working';
    const directions = new Set<number>();
    for (let i = 0; i < 20; i += 1) {
      // Dropping the spring and making the behaviour timer due forces a new spin in each round, so
      // twenty draws would expose a random direction.
      s.spinSpring = null;
      s.behaviorNext = 0;
      s.ambientNext = Infinity;
      updateGestures(s, 10_000 + i);
      directions.add(Math.sign(s.spinSpring!.target));
    }
    expect([...directions]).toEqual([1]);
  });
});

describe('state motion', () => {
  it('under reduced motion every state rests at its static offsets with no gesture', () => {
    for (const state of STATE_IDS) {
      const s = fresh();
      const config = definitionConfiguration(null, state);
      enterState(s, state, config);
      // A leftover spin angle is planted to see it decay: one update multiplies it by 0.94, in
      // humming and loading too, since reduced motion stops their spinning. Celebrate leaves the
      // angle alone.
      s.spinAngle = 1;
      s.clockTime += 5000;
      updateStateTargets(s, s.clockTime, config, 1 / 60, true, { burst: () => {} });
      expect(s.springs.rotation.target).toBeCloseTo((config.headRotation * Math.PI) / 180);
      expect(s.springs.headY.target).toBe(config.headY);
      expect(s.springs.eyeOpen.target).toBe(config.eyeOpen);
      expect([s.directTurn, s.directX, s.directY, s.gesture, s.spinSpring]).toEqual([0, 0, 0, null, null]);
      expect(s.expressionIndex).toBe(config.expressionPool[0] ?? 0);
      if (state !== 'celebrate') expect(s.spinAngle).toBeCloseTo(0.94);
    }
  });

  it('asks for the waking burst once per entry, between 0.5 and 1.2 s', () => {
    const t = createTestEngine();
    const s = t.engine.internals;
    const bursts: number[] = [];
    const config = definitionConfiguration(null, 'waking');
    enterState(s, 'waking', config);
    const start = s.clockTime;
    for (let ms = 0; ms < 3000; ms += 16) {
      // The request's count is multiplied by zero, so just the time is recorded. In steps of 16 ms
      // the first call at or past 500 ms comes at 512, which is why the upper bound can be as
      // tight as 520.
      updateStateTargets(s, start + ms, config, 0.016, false, { burst: (r) => bursts.push(ms + r.count * 0) });
    }
    expect(bursts.length).toBe(1);
    expect(bursts[0]).toBeGreaterThanOrEqual(500);
    expect(bursts[0]).toBeLessThan(520);
  });

  it('spins up to 7 rad/s in humming and loading, then cruises', () => {
    expect(spinSpeed('humming', 0.5)).toBeCloseTo(7);
    // The cruise speed swings by at most 0.3 around its mean, 1.6 for humming and 3 for loading.
    expect(Math.abs(spinSpeed('humming', 5) - 1.6)).toBeLessThanOrEqual(0.3);
    expect(Math.abs(spinSpeed('loading', 5) - 3)).toBeLessThanOrEqual(0.3);
  });

  it('hold every timer still while the engine is paused', () => {
    const t = createTestEngine();
    t.enter('celebrate');
    t.frames(30);
    t.engine.setPaused(true);
    t.frame();
    const before = { clock: t.engine.internals.clockTime, turn: t.engine.internals.directTurn };
    expect(t.pendingFrames).toBe(0);
    expect(t.engine.running).toBe(false);
    // A single step while paused asks for one frame and no successor, and it moves the clock by a
    // nominal 1000/60 ms however much real time has gone by.
    t.engine.stepFrame();
    expect(t.pendingFrames).toBe(1);
    t.frame(5000);
    expect(t.engine.internals.clockTime - before.clock).toBeCloseTo(1000 / 60, 6);
    expect(t.pendingFrames).toBe(0);
    t.engine.setPaused(false);
    expect(t.pendingFrames).toBe(1);
    t.frame(5000);
    // The time spent paused is never played.
    expect(t.engine.internals.clockTime - before.clock).toBeCloseTo(1000 / 60, 6);
  });
});
