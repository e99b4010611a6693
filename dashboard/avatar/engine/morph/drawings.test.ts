/*
 * Checks the morph drawings without a DOM: a stub layer and pen record which shapes a drawing
 * shows, the attributes it sets and the offsets it changes. The draw helper sets the clock to the
 * given milliseconds, so expected values can be worked out by hand from the formulas. Random
 * choices come from seeded engines, and a test that needs state to carry over between frames
 * passes the same engine to several draws. The pencil trail and the humming markers are called
 * directly, except for the state-entry test, which runs a test engine.
 */
import { describe, expect, it, vi } from 'vitest';
import { HEAD_CENTRE as C, type Point } from '../../geometry/space';
import { seededRandom } from '../../numeric';
import { createEngineState, type EngineState } from '../state';
import { ballHeight, MORPH_DRAWINGS, neutralOffsets, pencilPose, renderHummingMarkers, stepWritingTrail, type MorphLayer, type MorphOffsets, type Pen } from './drawings';

// These run hundreds of frames of a real engine each: on a busy machine that takes longer than the usual five seconds.
vi.setConfig({ testTimeout: 30_000 });

/** A layer of named stand-ins ("ring3", "part5"...) and a pen that records what a drawing showed and set. */
function stubLayer() {
  // Names count from one while the layer arrays count from zero, so 'part1' is parts[0]. The
  // objects hold nothing but a name, so a drawing that touched an element except through the pen
  // would fail here.
  const make = (kind: string, n: number) => Array.from({ length: n }, (_, i) => ({ name: `${kind}${i + 1}` }) as unknown as never);
  const layer: MorphLayer = { group: null, heads: make('head', 2), rings: make('ring', 5), parts: make('part', 5), glyphs: make('glyph', 3) };
  const shown = new Set<string>();
  const attrs = new Map<string, string>();
  const pen: Pen = {
    // A set, so a shape shown twice in one frame counts once; attributes likewise keep the last
    // value written under "name.attribute".
    show: (el) => shown.add((el as unknown as { name: string }).name),
    set: (el, name, value) => attrs.set(`${(el as unknown as { name: string }).name}.${name}`, value),
  };
  return { layer, pen, shown, attrs };
}

interface Drawn {
  shown: string[];
  attrs: Map<string, string>;
  offsets: MorphOffsets;
  s: EngineState;
}

/** Draws one effect at weight w (the amount w too), `ms` after the state entry and after the start of the shot. */
function draw(effect: string, ms: number, w = 1, options: { reducedMotion?: boolean; s?: EngineState } = {}): Drawn {
  // Without options.s each draw gets a fresh engine with the same seed, so cases can't affect one
  // another.
  const s = options.s ?? createEngineState(seededRandom(5), 0, 'blob');
  const { layer, pen, shown, attrs } = stubLayer();
  const offsets = neutralOffsets();
  // Weight and amount are equal here, as when one effect has the whole cross-fade; the share w / a
  // is then 1.
  MORPH_DRAWINGS[effect]!({ s, layer, pen, w, a: w, now: ms, discRadius: 19, reducedMotion: options.reducedMotion ?? false, offsets });
  return { shown: [...shown].sort(), attrs, offsets, s };
}

describe('the timing of each drawing', () => {
  // The rows sit on either side of thresholds. For 'dots' the second disc lags by 0.12: at weight
  // 0.13 its progress is 0.01 / 0.88 = 0.011, just over the 0.004 cut-off. For 'gather' the last
  // disc starts at 720 ms and takes 1240 ms, so it is gone at 1960. For 'send' at 800 ms the phase
  // is 0.533, past the ring's end at 0.48 but within both discs' flights.
  it.each([
    ['dots', 0, 0.005, ['head1']],
    ['dots', 0, 0.13, ['head1', 'head2']],
    ['orbit', 0, 1, ['part1', 'part2', 'part3', 'part4', 'part5']],
    ['radar', 0, 1, ['ring1', 'ring2', 'ring3']],
    ['progress', 0, 1, ['ring4', 'ring5']],
    ['gather', 1900, 1, ['part5']],
    ['gather', 1960, 1, []],
    ['wave', 0, 1, ['head1', 'head2', 'part1', 'part2']],
    ['wave', 0, 0.15, ['head2', 'part1']],
    ['send', 200, 1, []],
    ['send', 500, 1, ['part1', 'part2', 'ring1']],
    ['send', 800, 1, ['part1', 'part2']],
    ['receive', 300, 1, ['part1']],
    ['receive', 1200, 1, ['ring2']],
    ['dock', 100, 1, []],
    ['dock', 1000, 1, ['part1']],
    ['dock', 1600, 1, ['part1', 'part2']],
    ['ball', 500, 1, []],
    ['whirl', 500, 1, []],
    ['pencil', 0, 1, ['glyph1']],
    ['bang', 0, 1, ['glyph3']],
    ['standby', 0, 1, ['part5']],
    ['standby', 0, 0.5, ['part5', 'ring3']],
  ])('%s at %d ms and weight %d draws %j', (effect, ms, w, shapes) => {
    // Names were sorted in draw, so the expected lists are in alphabetical order, not drawing
    // order.
    expect(draw(effect, ms, w).shown).toEqual(shapes);
  });

  // The arc fills over 0.85 of 2500 ms, which is 2125 ms; a dash offset of zero means the whole
  // circle shows.
  it('closes the progress arc 2125 ms into the shot', () => {
    expect(Number(draw('progress', 2000).attrs.get('ring5.stroke-dashoffset'))).toBeGreaterThan(0);
    expect(draw('progress', 2125).attrs.get('ring5.stroke-dashoffset')).toBe('0.0');
    expect(draw('progress', 0).attrs.get('ring5.transform')).toBe(`rotate(-90 ${C} ${C})`);
  });

  // Half of 1300 ms is half the way: 19 + (104 - 19) * 0.5 = 61.5.
  it('sweeps a radar ring from the disc to 104 in 1.3 s', () => {
    expect(draw('radar', 0).attrs.get('ring1.r')).toBe('19.0');
    expect(draw('radar', 650).attrs.get('ring1.r')).toBe('61.5');
  });

  it('shows an orbit disc largest and opaque at the top of the orbit', () => {
    const { attrs } = draw('orbit', 0);
    expect([attrs.get('part1.cy'), attrs.get('part1.r'), attrs.get('part1.opacity')]).toEqual([(C - 0.42 * 52).toFixed(1), '12.00', '1.000']);
  });

  // A precision of 0 digits accepts errors below 0.5 units, enough to absorb the rounding of the
  // 0.27189 s fall. The top comes half a bounce, 0.31 s, after the landing.
  it('drops the bouncing disc 40 units to its floor by 0.272 s, then bounces 52 high every 0.62 s', () => {
    expect(draw('ball', 0).offsets.y).toBeCloseTo(0, 6);
    expect(ballHeight(0.2719)).toBeCloseTo(0, 0);
    expect(draw('ball', 272).offsets.y).toBeCloseTo(40, 0);
    expect(ballHeight(0.2719 + 0.31)).toBeCloseTo(52, 0);
  });

  // At time zero the shake is 2.2 * sin(0), so the rotation reads 0.00 although the jolt is at its
  // strongest.
  it('places the bang at full weight: the dot 58 below the centre, the stroke from 74 above to 22 below', () => {
    const { attrs, offsets } = draw('bang', 0);
    expect(offsets.y).toBe(58);
    expect(attrs.get('glyph3.transform')).toBe(`translate(0 -26.0) rotate(0.00 ${C} ${C - 74}) translate(${C} ${C}) scale(1.000) translate(-114.2705 -114.2705)`);
  });

  it('moves the pencil tip with its pose and dims the standby disc between 52 and 92 per cent', () => {
    const pencil = draw('pencil', 0).offsets;
    expect([pencil.x, pencil.y, pencil.rotation]).toEqual([-54, 26, 17]);
    for (const ms of [0, 500, 1000, 2000, 3000]) {
      const { opacity } = draw('standby', ms).offsets;
      expect(opacity).toBeGreaterThanOrEqual(0.52 - 1e-9);
      expect(opacity).toBeLessThanOrEqual(0.92 + 1e-9);
    }
  });

  // A cycle lasts 1700 ms: 100 and 1000 fall in cycle 0 and share an angle, 1800 falls in cycle 1
  // and draws another. The shared engine matters, since the angle is kept there between frames.
  it('takes a new approach for each received ball, and at every state entry', () => {
    const s = createEngineState(seededRandom(9), 0, 'blob');
    draw('receive', 100, 1, { s });
    const first = s.receiveAngle;
    draw('receive', 1000, 1, { s });
    expect(s.receiveAngle).toBe(first);
    draw('receive', 1800, 1, { s });
    expect(s.receiveAngle).not.toBe(first);
    expect(s.receiveAngle).toBeGreaterThanOrEqual(-1.25 * Math.PI);
    expect(s.receiveAngle).toBeLessThan(0.25 * Math.PI);
  });

  // At 300 ms the pulse would normally move and dim the dots, so neutral offsets show that it was
  // bypassed.
  it('keeps the dots still under reduced motion, at full size and opacity', () => {
    const { attrs, offsets } = draw('dots', 300, 1, { reducedMotion: true });
    expect(offsets).toEqual({ x: 0, y: 0, rotation: 0, scale: 1, opacity: 1 });
    expect([attrs.get('head1.opacity'), attrs.get('head2.opacity')]).toEqual(['1.000', '1.000']);
    expect(attrs.get('head1.transform')).toBe(`translate(${(C - 62).toFixed(1)} ${C.toFixed(1)}) scale(${((22 * 1.02) / C).toFixed(4)}) translate(-114.2705 -114.2705)`);
  });
});

describe('the pencil trail', () => {
  // The pose repeats every 2500 ms and writes for the first 68 per cent: 500 ms is phase 0.2, 2000
  // ms is phase 0.8, on the way back.
  const writing = pencilPose(500);
  const lifted = pencilPose(2000);

  it('grows only while the weight is above 0.6 and the pencil writes', () => {
    const trail: Point[] = [];
    stepWritingTrail(trail, writing, 0.6);
    expect(trail).toEqual([]);
    stepWritingTrail(trail, writing, 0.61);
    expect(trail).toEqual([[C + writing.x, C + writing.y + writing.wiggle + 19]]);
    expect(lifted.lift).toBe(true);
  });

  // The wiggle is set to zero so that distances are purely horizontal. One point plus 80 steps of
  // at least 3 units makes 81, of which the oldest 17 are dropped.
  it('merges points closer than 2.4 units, keeps at most 64 and is wiped two points a frame while the pencil returns', () => {
    const trail: Point[] = [];
    const pose = { ...writing, wiggle: 0 };
    stepWritingTrail(trail, { ...pose, x: 0 }, 1);
    stepWritingTrail(trail, { ...pose, x: 2 }, 1);
    expect(trail).toEqual([[C, C + 26 + 19]]);
    for (let i = 1; i <= 80; i += 1) stepWritingTrail(trail, { ...pose, x: 2 + 3 * i }, 1);
    expect(trail).toHaveLength(64);
    expect(trail[63]![0]).toBe(C + 242);
    stepWritingTrail(trail, lifted, 1);
    expect(trail).toHaveLength(62);
    // A tip moving one unit a frame leaves a point every third frame.
    trail.length = 0;
    // Distance is measured from the last kept point, not the last tip position: 1 and 2 are
    // skipped, 3 is kept, then 6, giving 11 points from 31 frames.
    for (let i = 0; i <= 30; i += 1) stepWritingTrail(trail, { ...pose, x: i }, 1);
    expect(trail.map((p) => p[0] - C)).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30]);
  });

  it('is emptied at a state entry', async () => {
    const { createTestEngine } = await import('../engine-testing');
    const t = createTestEngine();
    t.enter('writing');
    t.frames(60);
    expect(t.engine.internals.writingTrail.length).toBeGreaterThan(2);
    // Entering the state that is already current must clear the trail too, or the new stroke would
    // be joined to the old one.
    t.enter('writing');
    expect(t.engine.internals.writingTrail).toEqual([]);
  });
});

describe('the humming markers', () => {
  // The limit itself counts as off, so 0.01 draws nothing. With a shape radius of 100 the orbit's
  // half-width is 130, hence the 130 in the expected height.
  it('are drawn only while the humming spring is above 0.01', () => {
    const s = createEngineState(seededRandom(1), 0, 'blob');
    const stub = stubLayer();
    s.springs.humming.x = 0.01;
    renderHummingMarkers(s, stub.layer, stub.pen, 100);
    expect(stub.shown.size).toBe(0);
    s.springs.humming.x = 1;
    renderHummingMarkers(s, stub.layer, stub.pen, 100);
    expect([...stub.shown]).toEqual(['part4', 'part5']);
    // At angle 0 the first moon is at the top of its orbit, 8 above the centre line of the orbit.
    expect([stub.attrs.get('part4.cx'), stub.attrs.get('part4.cy'), stub.attrs.get('part4.r'), stub.attrs.get('part4.opacity')]).toEqual([
      C.toFixed(1),
      (C - 0.38 * 130 - 8).toFixed(1),
      '7.50',
      '1.000',
    ]);
  });
});
