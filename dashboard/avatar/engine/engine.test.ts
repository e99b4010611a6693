/*
 * Checks the avatar engine's clock, springs, state entry, expressions, morph phase, drawn frames
 * and shared frame driver. Some cases drive a whole engine by hand: no time passes until `frame`
 * runs the queued callbacks, after which the recorded drawing or the snapshot is read. Others
 * build a bare engine state and call the timing functions on it directly, so that one rule is seen
 * without a frame around it. Seeded randomness makes each run repeat the last, so a change in the
 * number or order of random draws can move results here even where the behaviour is still right.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHARACTER_DEFINITIONS } from '../data/characters';
import { EXPRESSIONS } from '../geometry/expressions';
import { SHAPES } from '../geometry/shapes';
import { seededRandom } from '../numeric';
import { definitionConfiguration, type EngineConfiguration } from './configuration';
import { spring, stepSpring, subSteps } from './springs';
import { createEngineState } from './state';
import { createFrameDriver } from './driver';
import { createTestEngine } from './engine-testing';
import { enterState, scheduleBlink, stepSprings, tickClock, updateAim, updateExpressionAndBlink } from './timing';

/**
 * The patch replaces whole fields, it does not merge inside them. Each call answers a new object,
 * so the engine, which keeps its checked copy only while the same object comes back, checks these
 * configurations afresh on each read.
 */
const configOf = (state: string, patch: Partial<EngineConfiguration> = {}) => ({ ...definitionConfiguration(null, state), ...patch });

describe('the engine clock', () => {
  it('advances at most 0.1 s a frame, times the playback rate', () => {
    const t = createTestEngine();
    t.frame(2000);
    // The test clock starts at 1000 and so does the engine's. The cap comes before the rate: a gap
    // of 2000 ms counts as 100 ms, and the next one at rate 4 as 100 × 4 = 400 ms, which makes 500
    // in all.
    expect(t.engine.internals.clockTime - 1000).toBeCloseTo(100, 6);
    t.engine.setPlaybackRate(4);
    t.frame(2000);
    expect(t.engine.internals.clockTime - 1000).toBeCloseTo(500, 6);
  });

  it('stands still while paused and steps by exactly the queued seconds', () => {
    const t = createTestEngine();
    t.frame();
    t.engine.setPaused(true);
    const before = t.engine.getSnapshot().elapsed;
    // The pause has already taken the engine off the driver, so these calls find no callback to
    // run and only the test's own clock moves.
    t.frames(5);
    expect(t.engine.getSnapshot().elapsed).toBe(before);
    t.engine.setPlaybackRate(4);
    t.engine.stepFrame();
    t.frame();
    // The step ignores the playback rate: at rate 4 it is still 1/60 s, not 4/60 s.
    expect(t.engine.getSnapshot().elapsed - before).toBeCloseTo(1 / 60, 9);
    t.engine.stepFrame();
    t.engine.stepFrame();
    t.frame();
    // Steps queued before a frame add up and one frame plays them together: 1/60 from before plus
    // 2/60 now.
    expect(t.engine.getSnapshot().elapsed - before).toBeCloseTo(3 / 60, 9);
    // A negative step is raised to 0, so nothing is queued and the engine does not attach to the
    // driver again.
    t.engine.stepFrame(-1);
    t.frame();
    expect(t.engine.getSnapshot().elapsed - before).toBeCloseTo(3 / 60, 9);
    expect(t.engine.getSnapshot().paused).toBe(true);
  });

  it('asks for no further frame once paused, having drawn the state entered just before', () => {
    const t = createTestEngine({ reducedMotion: true });
    t.frame();
    t.enter('thinking');
    t.engine.setPaused(true);
    expect(t.engine.running).toBe(false);
    expect(t.pendingFrames).toBe(0);
    // `data-state` is written by a frame and not by `setState`, so finding the new state here
    // proves that `setPaused` drew a frame at once, before it let go of the driver.
    expect(t.attr('svg', 'data-state')).toBe('thinking');
    t.engine.setPaused(false);
    expect(t.pendingFrames).toBe(1);
  });

  it.each([
    [2, 2],
    [10, 4],
    [0.01, 0.1],
    [Number.NaN, 1],
    ['3', 1],
  ])('reads a playback rate of %j as %j', (rate, expected) => {
    // Finite numbers are held between 0.1 and 4. NaN and anything that is not a number fall back
    // to 1; the string '3' is not parsed.
    expect(createTestEngine().engine.setPlaybackRate(rate)).toBe(expected);
  });

  it('never runs backwards on an earlier time stamp', () => {
    const s = createEngineState(seededRandom(1), 1000, 'blob');
    tickClock(s, 2000);
    // The step is 0 rather than -500 ms; a negative one would run springs and timers backwards.
    expect(tickClock(s, 1500)).toBe(0);
  });
});

describe('springs', () => {
  it('cut a frame into sub-steps of at most 1/120 s', () => {
    // 0.05 s × 120 = 6 and 0.1 s × 120 = 12. A step of 0 still counts as one sub-step, so a
    // division by the count is never by zero.
    expect([subSteps(0.05), subSteps(0.1), subSteps(0)]).toEqual([6, 12, 1]);
  });

  it('step velocity first, then position with the new velocity', () => {
    const s = { x: 1, v: 0, target: 0 };
    stepSpring(s, 10, 1, 0.01);
    // The pull toward 0 is 10² × 1 = 100, so 0.01 s gives v = -1, and x then moves by that new
    // velocity: 1 - 1 × 0.01 = 0.99. With the old velocity of 0, x would have stayed at 1.
    expect(s.v).toBeCloseTo(-1, 12);
    expect(s.x).toBeCloseTo(0.99, 12);
  });

  it('rest at the target when they go non-finite, and at 0 when the target is no number', () => {
    const a = { x: Number.NaN, v: 0, target: 3 };
    stepSpring(a, 5, 1, 0.01);
    expect(a).toEqual({ x: 3, v: 0, target: 3 });
    const b = { x: 1, v: 0, target: Number.NaN };
    stepSpring(b, 5, 1, 0.01);
    expect([b.x, b.v]).toEqual([0, 0]);
  });

  it('leave every spring where it was for a step of 0, and snap under reduced motion', () => {
    const s = createEngineState(seededRandom(1), 0, 'blob');
    s.springs.turn.target = 2;
    s.springs.rotation.target = 1;
    stepSprings(s, 0, false);
    expect([s.springs.turn.x, s.springs.rotation.x]).toEqual([0, 0]);
    s.springs.expressionSpring.x = 0;
    stepSprings(s, 1 / 60, true);
    expect([s.springs.expressionSpring.x, s.springs.turn.x]).toEqual([1, 2]);
    // Reduced motion does not snap every spring: rotation is still on its way to 1 after this one
    // step.
    expect(s.springs.rotation.x).toBeLessThan(1);
  });
});

describe('state entry', () => {
  const entered = (state: string, seed = 3) => {
    const s = createEngineState(seededRandom(seed), 0, 'blob');
    // A clock well away from 0 keeps times counted from the clock apart from plain durations.
    s.clockTime = 5000;
    enterState(s, state, configOf(state));
    return s;
  };

  it('changes nothing without force when the state is current, and draws every timer anew with force', () => {
    const t = createTestEngine();
    t.frame();
    const timers = () => {
      const s = t.engine.internals;
      return [s.expressionNext, s.blinkNext, s.gazeNext, s.winkNext, s.behaviorNext];
    };
    const before = timers();
    t.engine.setState('idle');
    expect(timers()).toEqual(before);
    t.engine.setState('idle', true);
    // No frame runs between the two readings, so the clock is the same and only new random draws
    // can move the timers. Comparing them one by one catches a single timer left as it was.
    for (const [i, value] of timers().entries()) expect(value).not.toBe(before[i]);
  });

  it.each([
    ['waking', 0, 0],
    ['sleeping', 0, 0],
    ['drowsy', 0, 4],
    ['excited', 4, 2],
    ['thinking', 4, 8],
  ])('%s queues %d blink points and opens with expression %d', (state, blinkPoints, expression) => {
    const s = entered(state);
    // A blink queues four points, or six when it is doubled, so any filled queue is read as 4 and
    // the table does not depend on the draw.
    expect(s.blinkQueue.length === 0 ? 0 : 4).toBe(blinkPoints);
    expect(s.expressionIndex).toBe(expression);
  });

  it('opens excited at frequency 10 and every other state at 8', () => {
    expect(entered('excited').expressionFrequency).toBe(10);
    expect(entered('thinking').expressionFrequency).toBe(8);
  });

  it('scales only the expression time by the tempo', () => {
    const a = createEngineState(seededRandom(9), 0, 'blob');
    const b = createEngineState(seededRandom(9), 0, 'blob');
    enterState(a, 'idle', configOf('idle'));
    enterState(b, 'idle', configOf('idle', { tempo: 2 }));
    // Both states share a seed and thus their draws. The plain doubling holds only because the
    // clock stands at 0: the tempo stretches the wait, not the moment it is counted from.
    expect(b.expressionNext).toBeCloseTo(a.expressionNext * 2, 6);
    expect(b.blinkNext).toBe(a.blinkNext);
  });
});

describe('expressions and blinks', () => {
  const run = (pool: number[], weights: Record<number, number> = {}, rounds = 300) => {
    const s = createEngineState(seededRandom(11), 0, 'blob');
    // A cadence of 10 ms against rounds of 20 ms makes an expression change due in each round, and
    // without a blink cadence no blinks are scheduled in between.
    const config = configOf('working', { expressionPool: pool, expressionWeights: weights, expressionCadence: [10, 10], blinkCadence: null });
    enterState(s, 'working', config);
    const seen: number[] = [];
    let now = 0;
    for (let i = 0; i < rounds; i += 1) {
      now += 20;
      updateExpressionAndBlink(s, now, config);
      // The position in the pool is recorded, not the expression number found there.
      seen.push(s.expressionCursor);
    }
    return seen;
  };

  it('never shows the same pool position twice in a row with even weights', () => {
    const seen = run([7, 16, 11, 10]);
    for (let i = 1; i < seen.length; i += 1) expect(seen[i]).not.toBe(seen[i - 1]);
    expect(new Set(seen).size).toBe(4);
  });

  it('keeps a one-entry pool where it is', () => {
    expect(new Set(run([5])).size).toBe(1);
  });

  it('draws by weight, never the current position', () => {
    // Weights are keyed by expression number, not by position: 16 stands at position 1, which is
    // the one counted below.
    const seen = run([7, 16, 11], { 16: 8 });
    for (let i = 1; i < seen.length; i += 1) expect(seen[i]).not.toBe(seen[i - 1]);
    // From any other position the heavy one follows about eight times in nine.
    const after = seen.slice(1).filter((_, i) => seen[i] !== 1);
    // After the `slice`, index `i` names the round before, so these are the draws made from
    // positions 0 and 2. There the weights are 8 against 1, about 0.89, and the bound of 0.8
    // leaves room for chance.
    expect(after.filter((x) => x === 1).length / after.length).toBeGreaterThan(0.8);
  });

  it('queue a blink as 0.05, 0.05, 1.08, 1 over 300 ms, about one in seven doubled', () => {
    const s = createEngineState(seededRandom(5), 0, 'blob');
    scheduleBlink(s, 100);
    expect(s.blinkQueue.slice(0, 4)).toEqual([
      { at: 100, value: 0.05 },
      { at: 170, value: 0.05 },
      { at: 250, value: 1.08 },
      { at: 400, value: 1 },
    ]);
    let doubles = 0;
    for (let i = 0; i < 2000; i += 1) {
      // Emptied each round, so that a length of 6 can only come from this one call.
      s.blinkQueue = [];
      scheduleBlink(s, 0);
      if (s.blinkQueue.length === 6) {
        doubles += 1;
        expect(s.blinkQueue.slice(4)).toEqual([
          { at: 370, value: 0.05 },
          { at: 480, value: 1 },
        ]);
      }
    }
    expect(doubles / 2000).toBeGreaterThan(0.11);
    expect(doubles / 2000).toBeLessThan(0.17);
  });

  it('answer the blink target while points wait, the last one once, then nothing', () => {
    // A constant 0.5 draws no second blink, so the points lie at 0, 70, 150 and 300 ms. At 260 the
    // one from 150 holds, at 400 the last one is answered and used up, and at 410 nothing is left.
    const s = createEngineState(() => 0.5, 0, 'blob');
    const config = configOf('waking');
    scheduleBlink(s, 0);
    expect(updateExpressionAndBlink(s, 10, config)).toBe(0.05);
    expect(updateExpressionAndBlink(s, 260, config)).toBe(1.08);
    expect(updateExpressionAndBlink(s, 400, config)).toBe(1);
    expect(updateExpressionAndBlink(s, 410, config)).toBeNull();
  });

  it('look straight ahead again in idle and surprised', () => {
    for (const state of ['idle', 'surprised']) {
      const s = createEngineState(seededRandom(2), 0, 'blob');
      s.state = state;
      // The target is moved off centre first; otherwise the zeros below would hold even if nothing
      // had been reset.
      s.springs.aimX.target = 5;
      updateAim(s, 1e6, configOf(state));
      expect([s.springs.aimX.target, s.springs.aimY.target]).toEqual([0, 0]);
    }
    const s = createEngineState(seededRandom(2), 0, 'blob');
    s.state = 'thinking';
    updateAim(s, 1, configOf('thinking'));
    expect(s.springs.aimY.target).toBeLessThan(0);
    expect(Math.abs(s.springs.aimX.target)).toBeGreaterThanOrEqual(7.5);
  });
});

describe('the morph phase', () => {
  it.each([
    [0.995, 1, 'ENTER'],
    [0.996, 1, 'HOLD'],
    [0.005, 0, 'EXIT'],
    [0.004, 0, 'IDLE'],
  ])('reads %d toward %d as %s', (x, target, phase) => {
    const t = createTestEngine();
    t.engine.internals.springs.morph.x = x;
    t.engine.internals.springs.morph.target = target;
    // No frame runs here: the phase is worked out from the morph spring's position and target at
    // the moment of asking, so setting those two is enough.
    expect(t.engine.getMorphPhase()).toBe(phase);
  });
});

describe('frames', () => {
  it('keep animating after a frame throws, reporting the failure once', () => {
    let calls = 0;
    const onError = vi.fn();
    const t = createTestEngine({
      onError,
      config: (state) => {
        calls += 1;
        // Construction reads the configuration twice; the next three frames fail.
        if (calls > 2 && calls <= 5) throw new Error('bad configuration');
        return configOf(state);
      },
    });
    t.frames(3);
    expect(onError).toHaveBeenCalledTimes(1);
    // A failing frame does not detach the engine; only `destroy`, or a pause with no step left,
    // does. That is why the next frame is already waiting.
    expect(t.pendingFrames).toBe(1);
    t.frame();
    expect(t.attr('#head-path', 'd')).toBe(SHAPES.blob!.path);
  });

  it('draw the resting head exactly as stored, with the resting transform and view box', () => {
    const t = createTestEngine({ config: (state) => definitionConfiguration(CHARACTER_DEFINITIONS.main, state) });
    t.frame();
    // Compared as text, so a path that was parsed and written out again with other rounding would
    // fail, even if it looked the same.
    expect(t.attr('#head-path', 'd')).toBe(SHAPES.cloud!.path);
    expect(t.attr('#head-clip-path', 'd')).toBe(SHAPES.cloud!.path);
    expect(t.attr('#bot-transform', 'transform')).toBe('translate(114.27 114.27) rotate(0.00) scale(1.0000 1.0000) translate(-114.2705 -114.2705)');
    expect(t.attr('svg', 'viewBox')).toBe('-15.00 -15.00 259.00 259.00');
    expect(t.attr('svg', 'data-state')).toBe('idle');
    expect(t.attr('#notify-badge', 'display')).toBe('none');
  });

  it('write no more than the two drifting eye transforms a frame once a face at rest has settled', () => {
    // Waits of 1e9 ms lie far beyond the five seconds played here, so no blink or new expression
    // adds writes to the count.
    const t = createTestEngine({ reducedMotion: true, config: (state) => ({ ...configOf(state), blinkCadence: null, expressionCadence: [1e9, 1e9] }) });
    t.frames(240);
    const before = t.doc.log.attributes + t.doc.log.styles;
    t.frames(60);
    expect((t.doc.log.attributes + t.doc.log.styles - before) / 60).toBeLessThanOrEqual(2);
  });

  it('write only the head transform, its paint turned with it and the eyes a frame while idling', () => {
    const t = createTestEngine({ config: (state) => ({ ...configOf(state), blinkCadence: null, expressionCadence: [1e9, 1e9] }) });
    t.frames(240);
    const before = t.doc.log.attributes + t.doc.log.styles;
    t.frames(60);
    const perFrame = (t.doc.log.attributes + t.doc.log.styles - before) / 60;
    // Without this lower bound a face that had frozen would pass the upper one.
    expect(perFrame).toBeGreaterThan(0);
    // One head transform, eight gradient transforms that follow its tilt, two eye transforms.
    expect(perFrame).toBeLessThanOrEqual(11);
  });

  it('start in the shape configured before their first frame, and blend and move only on a later change', () => {
    let shape = 'blob';
    // The closure reads `shape` at each call, so assigning the variable later acts like a host
    // changing the configuration.
    const t = createTestEngine({ config: (state) => configOf(state, { shape }) });
    const s = t.engine.internals;
    shape = 'cloud';
    t.frame();
    expect(t.attr('#head-path', 'd')).toBe(SHAPES.cloud!.path);
    // Nothing had been drawn yet, so the shape is adopted outright: the blend is already complete
    // at 1 and neither a spin nor a gesture has started.
    expect([s.shapeId, s.springs.shapeBlend.x, s.spinSpring, s.gesture]).toEqual(['cloud', 1, null, null]);
    shape = 'hex';
    t.frame();
    expect(s.springs.shapeBlend.x).toBeLessThan(0.5);
    expect(t.attr('#head-path', 'd')).not.toBe(SHAPES.hex!.path);
    // A shape change may be played as a spin or as a gesture, so either one is accepted.
    expect(s.spinSpring !== null || s.gesture !== null).toBe(true);
  });

  it("snap a small face's head to a quarter of a device pixel: within half a step of the exact pose, and written far less often", () => {
    const quiet = (state: string) => configOf(state, { blinkCadence: null, expressionCadence: [1e9, 1e9] });
    // Width 0 means the size is unknown, which turns the snapping off. Both engines use the same
    // default seed and the same frames, so their poses can be compared one to one.
    const exact = createTestEngine({ config: quiet, width: 0 });
    const small = createTestEngine({ config: quiet, width: 36, pixelRatio: 3 });
    // The view box is 259 units across 36 CSS pixels, at 3 device pixels each and 4 steps per
    // device pixel: 259 / 36 / 12 ≈ 0.6 units, so a pose may be off by about 0.3.
    const step = 259 / 36 / 12;
    const parts = (text: string | null) => (text ?? '').match(/-?\d+(\.\d+)?/g)!.map(Number);
    const changes = [0, 0];
    let last = ['', ''];
    for (let i = 0; i < 600; i += 1) {
      exact.frame();
      small.frame();
      const texts = [exact.attr('#bot-transform', 'transform')!, small.attr('#bot-transform', 'transform')!];
      texts.forEach((text, k) => {
        if (text !== last[k]) changes[k]! += 1;
      });
      last = texts;
      const [ex, ey, er, esx, esy] = parts(texts[0]!);
      const [sx, sy, sr, ssx, ssy] = parts(texts[1]!);
      expect(Math.abs(sx! - ex!)).toBeLessThanOrEqual(step / 2 + 0.01);
      expect(Math.abs(sy! - ey!)).toBeLessThanOrEqual(step / 2 + 0.01);
      // Half a step at the rim, 114 units out, turned into an angle: 0.3 / 114 radians ≈ 0.15
      // degrees. The added 0.01 covers the two printed decimals.
      expect(Math.abs(sr! - er!)).toBeLessThanOrEqual(((step / 2 / 114) * 180) / Math.PI + 0.01);
      expect(Math.abs(ssx! - esx!)).toBeLessThanOrEqual(step / 2 / 114 + 0.0001);
      expect(Math.abs(ssy! - esy!)).toBeLessThanOrEqual(step / 2 / 114 + 0.0001);
    }
    expect(changes[0]).toBeGreaterThan(500);
    expect(changes[1]! * 4).toBeLessThan(changes[0]!);
  });

  it('let no bad number of a definition reach the drawing', () => {
    const bad: Array<Partial<EngineConfiguration>> = [
      { expressionPool: [99, -1, 2.5] },
      { expressionPool: [Number.NaN] },
      { gazeScale: Number.NaN, motionScale: Infinity },
      { tempo: 0, expressionCadence: [Number.NaN, 5] },
      { tempo: -3, blinkCadence: [Number.NaN, Number.NaN] },
      { eyeScale: Number.NaN, eyeOpen: Number.NaN, scaleX: Number.NaN, scaleY: Infinity },
      { headX: Number.NaN, headY: -Infinity, headRotation: Number.NaN },
      { badgeScale: Number.NaN },
    ];
    for (const patch of bad) {
      const t = createTestEngine({ config: (state) => configOf(state, patch) });
      // Steps of 40 ms stay below the 0.1 s cap, so the full 8 s are played and the timers spoiled
      // by a bad cadence or tempo get time to act.
      t.frames(200, 40);
      t.enter('thinking');
      t.frames(100, 40);
      const texts = [
        t.attr('#bot-transform', 'transform'),
        t.attr('svg', 'viewBox'),
        ...(t.svg.querySelectorAll('.eye-path') as unknown as Element[]).map((e) => e.getAttribute('transform')),
      ];
      for (const text of texts) expect(text, JSON.stringify(patch)).not.toMatch(/NaN|Infinity|undefined/);
      // Pool entries such as 99, -1 or 2.5 must still end in an index that has an expression.
      expect(EXPRESSIONS[t.engine.getSnapshot().expressionIndex]).toBeDefined();
    }
    // Eight engines of 300 frames each, the thinking ones drawing their effect: a busy machine needs more than five seconds.
  }, 30_000);

  it('remove everything of its own and stop asking for frames when destroyed', () => {
    const t = createTestEngine();
    t.frame();
    expect(t.svg.querySelectorAll('radialGradient').length).toBe(10);
    t.engine.destroy();
    expect(t.svg.querySelectorAll('radialGradient').length).toBe(0);
    // The template's own `defs` stays; only what the engine put into the drawing goes.
    expect(t.svg.querySelector('defs')).not.toBeNull();
    expect(t.pendingFrames).toBe(0);
    expect(t.driver.size).toBe(0);
  });
});

describe('snapshot', () => {
  it('reports the state, expression and clock', () => {
    const t = createTestEngine();
    t.enter('thinking');
    t.frames(30);
    const snap = t.engine.getSnapshot();
    expect(snap).toMatchObject({ state: 'thinking', expressionIndex: 8, morphEffect: 'dots', morphPhase: 'ENTER', playbackRate: 1, paused: false });
    expect(snap.elapsed).toBeCloseTo(0.5, 1);
  });
});

void spring;

describe('the frame driver', () => {
  it('reads the reduced-motion preference and the pixel ratio once a frame for all its engines, and live outside a frame', () => {
    let queued: Array<(t: number) => void> = [];
    let reads = 0;
    let reduced = false;
    let ratio = 2;
    const driver = createFrameDriver({
      requestFrame: (cb) => queued.push(cb),
      cancelFrame: () => {},
      pointerTarget: null,
      reducedMotion: () => {
        reads += 1;
        return reduced;
      },
      pixelRatio: () => ratio,
    });
    const seen: boolean[] = [];
    const ratios: number[] = [];
    const engine = {
      measure() {},
      frame() {
        seen.push(driver.reducedMotion());
        ratios.push(driver.pixelRatio());
        // A change within the frame is heard from the next one: every engine of a frame draws alike.
        reduced = true;
        ratio = 3;
      },
    };
    driver.add(engine);
    driver.add({ ...engine });
    const run = () => {
      const list = queued;
      // The list is taken over before it runs, so a frame requested by a callback waits for the
      // next `run`.
      queued = [];
      for (const cb of list) cb(0);
    };
    run();
    // The first engine flips both values during the frame, yet the second still sees false and 2:
    // one reading serves the whole frame.
    expect([seen, reads, ratios]).toEqual([[false, false], 1, [2, 2]]);
    expect([driver.reducedMotion(), driver.pixelRatio()]).toEqual([true, 3]);
    run();
    expect(seen.slice(2)).toEqual([true, true]);
    // One read for each of the two frames and one for the call made between them, which was
    // outside a frame and therefore read live.
    expect(reads).toBe(3);
  });
});
