/*
 * Checks the particle field frame by frame on a recording document: when ribbons start, how they
 * are laid out and pull back, how many particles may live, and what gets drawn. The bare-field
 * cases build one with field(), feed it a running angle and clock through spin(), then read its
 * particles, its internals or the children of its groups. Successive spin() calls share one clock
 * object, so each carries on from the time and angle the last one left. Two cases run whole test
 * engines instead, and some call the outline and strip helpers directly. The bare field draws from
 * a seeded random source, so its runs repeat.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWriteMemo } from '../../../lib/write';
import { HEAD_CENTRE as C } from '../../geometry/space';
import { seededRandom } from '../../numeric';
import { definitionConfiguration } from '../configuration';
import { createTestEngine } from '../engine-testing';
import { FakeDocument, type FakeElement } from '../recording-dom-testing';
import { createParticleField, STAR_PATH, stripLength, type ParticleField } from './field';
import { trailPaths, type TrailSample } from './orbit';

// These run hundreds of frames of a real engine each: on a busy machine that takes longer than the usual five seconds.
vi.setConfig({ testTimeout: 30_000 });

function field(options: { reduced?: boolean; front?: boolean; seed?: number } = {}) {
  const doc = new FakeDocument();
  const back = doc.createElementNS('', 'g');
  const front = options.front === false ? null : doc.createElementNS('', 'g');
  let reduced = options.reduced ?? false;
  // The radius given is C itself, so the scaling by radius / C drops out and the innermost orbit
  // lies at 116 before its jitter. reduceMotion reads a variable of this closure, so setReduced()
  // counts from the field's next call.
  const f = createParticleField(back as unknown as SVGGElement, front as unknown as SVGGElement | null, {
    idPrefix: 'bot-1-',
    reduceMotion: () => reduced,
    radius: () => C,
    random: seededRandom(options.seed ?? 4),
    memo: createWriteMemo(),
  });
  return { f, back, front, setReduced: (on: boolean) => (reduced = on) };
}

/** Drives the field through a spin whose speed follows `speed(t)` rad/s, frame by frame; answers the clock. */
function spin(f: ParticleField, from: { now: number; angle: number }, seconds: number, speed: (t: number) => number, wide = false) {
  // At 6 rad/s a frame turns 0.1 rad, well under the 1.2 rad that the field takes for a jump. A
  // length of 1/60 runs exactly one frame, a length of 0 none.
  const dt = 1 / 60;
  for (let t = 0; t < seconds; t += dt) {
    from.angle += speed(t) * dt;
    from.now += dt * 1000;
    f.update(from.now, dt, { spinAngle: from.angle, sizeScale: 1, wideStyle: wide });
  }
  return from;
}
const orbiters = (f: ParticleField) => f.particles.filter((p) => p.kind === 'orbit');

describe('following the spin', () => {
  // Passing 0.9 rad/s picks the orbit count, at least 3, but the batch itself waits for 5 rad/s.
  it('makes no ribbon for a spin that peaks at 3 rad/s, though it draws a new style at 0.9', () => {
    const { f } = field();
    spin(f, { now: 0, angle: 0 }, 1, () => 3);
    expect(f.internals.orbitCount).toBeGreaterThanOrEqual(3);
    expect(f.particles).toHaveLength(0);
  });

  it('schedules one batch per fast spin, the first particle at once, the rest 55 to 105 ms apart each in order', () => {
    const { f } = field();
    const clock = { now: 0, angle: 0 };
    // In this one frame the field picks a style, fills the queue and takes index 0 off it again,
    // because that entry is due at the present time. Indexes 1 and up stay queued.
    spin(f, clock, 1 / 60, () => 6);
    expect(f.internals.trailActive).toBe(true);
    expect(orbiters(f)).toHaveLength(1);
    const queue = f.internals.emissionQueue.map((e) => e.index);
    expect(queue).toEqual(Array.from({ length: f.internals.orbitCount - 1 }, (_, i) => i + 1));
    f.internals.emissionQueue.forEach((entry) => {
      // Each entry is due at its index times its own draw of 55 to 105 ms. The 17 ms are slack of
      // about one frame.
      expect(entry.at - clock.now).toBeGreaterThanOrEqual(55 * entry.index - 17);
      expect(entry.at - clock.now).toBeLessThanOrEqual(105 * entry.index);
    });
    // The last entry is due after 420 ms at most (4 × 105), and ribbons start to pull back on
    // their own only after 4.95 s, so at 2 s the whole batch is alive.
    spin(f, clock, 2, () => 6);
    const count = f.internals.orbitCount;
    expect([3, 4, 5]).toContain(count);
    expect(orbiters(f)).toHaveLength(count);
    // Still fast: no second batch until the spin drops below 0.9 and rises to 5 again.
    spin(f, clock, 0.3, () => 0);
    // The 0.3 s pause pulled the first ribbons back by about 0.6 of the way, so they survive it
    // and are counted together with the new batch.
    spin(f, clock, 0.5, () => 6);
    expect(orbiters(f).length).toBeGreaterThan(count);
  });

  it('lays a wide batch of nine in three planes about 60° apart, three to a plane on rings 19 apart', () => {
    const { f } = field();
    // Index 8 is due after 840 ms at most, so 1.5 s is enough for all nine.
    spin(f, { now: 0, angle: 0 }, 1.5, () => 6, true);
    const batch = orbiters(f);
    expect(batch).toHaveLength(9);
    const layouts = f.internals.layouts;
    expect(layouts).toHaveLength(3);
    // Neighbouring planes are π/3 apart, and each roll has its own jitter of ±0.12, so the
    // difference may be off by up to 0.24.
    expect(layouts[1]!.roll - layouts[0]!.roll).toBeGreaterThan(Math.PI / 3 - 0.24);
    expect(layouts[1]!.roll - layouts[0]!.roll).toBeLessThan(Math.PI / 3 + 0.24);
    const radii = batch.map((p) => (p.kind === 'orbit' ? p.orbit.radius : 0));
    // Particles keep their index order, so i / 3 rounded down is the ring. The allowance is ±1.5
    // of starting jitter plus an outward drift of up to 2.5 units/s over 1.5 s.
    for (const [i, r] of radii.entries()) expect(Math.abs(r - (116 + Math.floor(i / 3) * 19))).toBeLessThan(1.5 + 2.5 * 1.5 + 0.01);
  });

  it('lets the ribbons coast after the spin stops and pulls them back within half a second', () => {
    const { f } = field();
    // Zero seconds run no frame: this merely hands back the fresh clock.
    const clock = spin(field().f, { now: 0, angle: 0 }, 0, () => 0);
    spin(f, clock, 1, () => 6);
    expect(orbiters(f).length).toBeGreaterThan(0);
    // Pulling back takes 0.5 s, so after 0.45 s the ribbons are about 0.9 of the way in, and the
    // next 0.1 s ends them.
    spin(f, clock, 0.45, () => 0);
    expect(orbiters(f).length).toBeGreaterThan(0);
    spin(f, clock, 0.1, () => 0);
    expect(orbiters(f)).toHaveLength(0);
  });

  it('counts a jump of more than 1.2 rad, or an angle that is no number, as no motion', () => {
    const { f } = field();
    f.update(16, 1 / 60, { spinAngle: 2, sizeScale: 1, wideStyle: false });
    expect(f.internals.angularVelocity).toBe(0);
    f.update(32, 1 / 60, { spinAngle: Number.NaN, sizeScale: 1, wideStyle: false });
    expect(f.internals.angularVelocity).toBe(0);
  });
});

describe('limits and the field switched off', () => {
  it('refuses an orbit particle at 111 alive, takes a burst of 16 at 120 and refuses it at 121', () => {
    const { f } = field();
    // The limits are tested with "greater than": 110 alive would still let one more orbit particle
    // in, 111 does not.
    f.burst(111);
    spin(f, { now: 0, angle: 0 }, 1 / 60, () => 6);
    expect(orbiters(f)).toHaveLength(0);
    const at = (n: number) => {
      const g = field().f;
      g.burst(n);
      g.burst(16);
      return g.particles.length;
    };
    // The burst limit is checked once before the loop, so a burst that starts at 120 is made whole
    // and ends at 136.
    expect(at(120)).toBe(136);
    expect(at(121)).toBe(121);
  });

  it('makes nothing under reduced motion, and lets what it made before live out its time', () => {
    const { f, setReduced } = field();
    f.burst(10);
    setReduced(true);
    f.burst(10);
    // No burst particle lives less than 0.45 s, so all ten must still be there after 0.2 s.
    spin(f, { now: 0, angle: 0 }, 0.2, () => 6);
    expect(f.particles).toHaveLength(10);
    expect(orbiters(f)).toHaveLength(0);
  });

  it('clears everything with the field off: a burst asked for then is gone at the next frame', () => {
    const { f, back } = field();
    f.burst(12, 0.8);
    f.update(16, 1 / 60, { spinAngle: 0, sizeScale: 1, wideStyle: false });
    expect(back.children).toHaveLength(12);
    f.burst(12, 0.8);
    // The second dozen has no elements yet when it is cleared, while the first dozen has to be
    // taken out of the group.
    f.update(32, 1 / 60, { spinAngle: 0, sizeScale: 1, wideStyle: false, enabled: false });
    expect(f.particles).toHaveLength(0);
    expect(back.children).toHaveLength(0);
  });

  it('draws nothing on a thumbnail: the waking burst is gone by the frame that would draw it', () => {
    const t = createTestEngine({ width: 380, config: (state) => Object.assign(definitionConfiguration(null, state), { particlesEnabled: false }) });
    t.enter('waking');
    const back = (t.svg as unknown as FakeElement).querySelector('#particles-back')!;
    let most = 0;
    for (let i = 0; i < 90; i += 1) {
      t.frame();
      most = Math.max(most, back.children.length, t.engine.particles.particles.length);
    }
    expect(most).toBe(0);
    // The same state with particles on shows that waking does ask for a burst, so the zero above
    // is not an empty result.
    const full = createTestEngine({ width: 380 });
    full.enter('waking');
    let burst = 0;
    for (let i = 0; i < 90; i += 1) {
      full.frame();
      burst = Math.max(burst, full.engine.particles.particles.length);
    }
    expect(burst).toBeGreaterThanOrEqual(9);
    expect(burst).toBeLessThanOrEqual(13);
  });

  it('changes no particle in a frame of dt 0', () => {
    const { f } = field();
    const clock = spin(f, { now: 0, angle: 0 }, 0.5, () => 6);
    f.burst(8);
    // The angle stands still here, so this frame starts the ribbons' return (1/60 s of 0.5 s,
    // about 0.033) and ages the burst. The snapshot then holds values that a faulty dt 0 frame
    // could shift.
    f.update(clock.now, 1 / 60, { spinAngle: clock.angle, sizeScale: 1, wideStyle: false });
    const before = JSON.stringify(f.particles.map(({ x, y, life, returnAmount }) => [x, y, life, returnAmount]));
    f.update(clock.now, 0, { spinAngle: clock.angle, sizeScale: 1, wideStyle: false });
    expect(JSON.stringify(f.particles.map(({ x, y, life, returnAmount }) => [x, y, life, returnAmount]))).toBe(before);
  });
});

describe('ribbons', () => {
  // The points lie on a level line at C. The sign of z decides between front and back.
  const sample = (x: number, z: number): TrailSample => ({ x, y: C, angle: x / 10, z });

  it('splits a ribbon into front and back pieces that overlap by one segment, capped only at its two ends', () => {
    const samples = [sample(0, 1), sample(10, 1), sample(20, -1), sample(30, -1)];
    // The outline widens from 2 at the oldest sample to the full 4 at the newest, so the caps are
    // arcs of radius 1 and 2.
    const { front, back } = trailPaths(samples, 4);
    // Front: samples 0 to 2 (widened by one), with the oldest end capped; back: 1 to 3, with the newest end capped.
    expect(front).toBe('M0 115.3L10 115.6L20 115.9L20 112.6L10 112.9L0 113.3A1 1 0 0 0 0 115.3Z');
    expect(back).toBe('M10 115.6L20 115.9L30 116.3A2 2 0 0 0 30 112.3L20 112.6L10 112.9Z');
  });

  it('leaves the back outline empty for a ribbon wholly in front, and draws nothing shorter than 2 units', () => {
    // A depth of exactly 0 counts as front.
    expect(trailPaths([sample(0, 0), sample(10, 0.5)], 4).back).toBe('');
    expect(trailPaths([sample(0, 1), sample(1.9, 1)], 4)).toEqual({ front: '', back: '' });
  });

  it('never gives two ribbon gradients one id, on one drawing or two, also after a clear', () => {
    // The pattern picks the ribbon gradients, whose ids end in t and a number, from among the
    // drawing's other gradients.
    const ids = (t: ReturnType<typeof createTestEngine>) =>
      (t.svg as unknown as FakeElement).querySelectorAll('linearGradient').map((g) => g.id).filter((id) => /t\d+$/.test(id));
    const a = createTestEngine({ width: 380 });
    const b = createTestEngine({ width: 380, id: 'bot-2' });
    const seen: string[] = [];
    for (const t of [a, b]) {
      t.enter('celebrate');
      t.frames(150);
      seen.push(...ids(t));
      // Clearing between the two readings keeps a living gradient from being read twice; a counter
      // restarted by clear() would show up as a repeated id.
      t.engine.particles.clear();
      t.frames(300);
      seen.push(...ids(t));
    }
    expect(seen.length).toBeGreaterThan(6);
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe('bursts', () => {
  it('stretches a strip with its speed: 10 long at 200 units/s when twice its size is less, 30 at 1000', () => {
    expect(stripLength(3, 200)).toBe(10);
    // Here 0.05 × 200 gives 10, less than twice the size, so 12 wins. At speed 1000 the stretch of
    // 50 is cut to 30.
    expect(stripLength(6, 200)).toBe(12);
    expect(stripLength(3, 1000)).toBe(30);
  });

  it('draws a star from the five-pointed path, behind the head', () => {
    expect(STAR_PATH).toBe('M0.000 -1.000L0.247 -0.340L0.951 -0.309L0.399 0.130L0.588 0.809L0.000 0.420L-0.588 0.809L-0.399 0.130L-0.951 -0.309L-0.247 -0.340Z');
    const { f, back, front } = field({ seed: 11 });
    // Forty particles under this seed contain all three kinds: star as path, dot as circle, strip
    // as rect.
    f.burst(40);
    f.update(16, 1 / 60, { spinAngle: 0, sizeScale: 1, wideStyle: false });
    const kinds = back.children.map((el) => el.localName);
    expect(new Set(kinds)).toEqual(new Set(['path', 'circle', 'rect']));
    expect(front!.children).toHaveLength(0);
    // The longest burst lifetime is 0.85 s, so a single step of 0.9 s ends every one of them.
    f.update(16 + 900, 0.9, { spinAngle: 0, sizeScale: 1, wideStyle: false });
    expect(back.children).toHaveLength(0);
  });
});
