// ParticleField: short-lived decorations around one head. Orbit ribbons circle
// it on tilted orbits while it spins fast and pull back when the spin ends;
// bursts of confetti and stars fly out from its rim, fall and fade. Each
// particle's elements are made once and then only their attributes change.
import type { WriteMemo } from '../../../lib/write';
import { HEAD_CENTRE as C } from '../../geometry/space';
import { clamp, randomBetween, type RandomSource } from '../../numeric';
import { createSvgElement } from '../../svg';
import { orbitDepth, projectOrbit, trailPaths, type OrbitRecord, type TrailSample } from './orbit';

export const PARTICLE_COLORS = Object.freeze(['#f9705c', '#5b95f0', '#3fbe86', '#f5b13f', '#9a72ee', '#35c3bd']);
export const STAR_COLOR = '#f4c34e';
/**
 * Ten corners 36° apart, the first straight up, alternate between radius 1 and 0.42: k = 1 lies at
 * -54° and gives 0.247 -0.340. The star has unit size, so the scale() in its transform is its size
 * in drawing units.
 */
export const STAR_PATH = (() => {
  let d = '';
  for (let k = 0; k < 10; k += 1) {
    const a = ((-90 + 36 * k) * Math.PI) / 180;
    const r = k % 2 === 0 ? 1 : 0.42;
    const x = (r * Math.cos(a)).toFixed(3);
    const y = (r * Math.sin(a)).toFixed(3);
    d += `${k === 0 ? 'M' : 'L'}${x === '-0.000' ? '0.000' : x} ${y === '-0.000' ? '0.000' : y}`;
  }
  return `${d}Z`;
})();
/** Orbit particles are made only up to this many live particles, bursts only up to the second. */
export const ORBIT_LIMIT = 110;
export const BURST_LIMIT = 120;
/**
 * Steps of 0.09 rad would let 48 samples span 4.2 rad, more than the longest arc of 3.4. Shorter
 * steps make this cap the limit instead: at 0.05 rad apart they span 2.35.
 */
const MAX_SAMPLES = 48;
const MAX_NEW_SAMPLES = 24;
/**
 * Both thresholds are in rad/s, in either direction. Reaching FAST picks a new style and allows a
 * new batch, reaching BATCH_SPEED releases it, and falling below FAST drops what is still queued
 * and starts the pull back.
 */
const FAST = 0.9;
const BATCH_SPEED = 5;

/**
 * life and max are in seconds. returnAmount runs from 0 (fully out) to 1 (gone) and is moved for
 * ribbons alone; bursts keep it at 0.
 */
interface BaseParticle {
  x: number;
  y: number;
  life: number;
  max: number;
  radius: number;
  returnAmount: number;
}

/**
 * Speeds are in units per second, rotation in degrees. element stays null until the first update
 * advances the particle.
 */
export interface BurstParticle extends BaseParticle {
  kind: 'star' | 'dot' | 'strip';
  vx: number;
  vy: number;
  color: string;
  rotation: number;
  rotationSpeed: number;
  element: SVGElement | null;
}

/**
 * history runs from the oldest sample to the newest, at the leading end. Hues are in degrees,
 * hueVelocity in degrees per second. trailFrontElement stays null when the field has no front
 * group.
 */
export interface OrbitParticle extends BaseParticle {
  kind: 'orbit';
  orbit: OrbitRecord;
  hue: number;
  hueSpan: number;
  hueVelocity: number;
  history: TrailSample[];
  trailElement: SVGPathElement | null;
  trailFrontElement: SVGPathElement | null;
  gradientElement: SVGLinearGradientElement | null;
  stops: SVGStopElement[];
}

export type Particle = BurstParticle | OrbitParticle;

export interface ParticleUpdate {
  /**
   * In radians, running on past a full turn. A wrap back to 0 would read as a jump: one still
   * frame, which drops the queue and starts a new style.
   */
  spinAngle: number;
  sizeScale: number;
  wideStyle: boolean;
  /**
   * Leaving this out means on; only an explicit false switches the field off.
   */
  enabled?: boolean;
}

export interface ParticleFieldOptions {
  /**
   * Must differ between drawings in one document, because the ribbons find their gradient by id
   * through url(#...).
   */
  idPrefix: string;
  reduceMotion: () => boolean;
  /** The head's current belt radius. */
  radius: () => number;
  random: RandomSource;
  memo: WriteMemo;
}

export interface ParticleField {
  /**
   * now is in milliseconds, dt in seconds.
   */
  update(now: number, dt: number, options: ParticleUpdate): void;
  burst(count?: number, speed?: number, swirl?: number): void;
  clear(): void;
  /**
   * update() and clear() put a new array in place, so read this afresh instead of holding on to
   * it.
   */
  readonly particles: readonly Particle[];
  /** For tests: the pending orbit particles of the batch and the spin followed. */
  readonly internals: { emissionQueue: { at: number; index: number }[]; angularVelocity: number; trailActive: boolean; orbitCount: number; layouts: { tilt: number; roll: number }[]; gradientIndex: number };
}

/** How long a confetti strip is drawn: twice its size, stretched by its speed up to 30. */
export const stripLength = (size: number, speed: number) => Math.max(2 * size, Math.min(0.05 * speed, 30));
const S = (k: number) => k * k * (3 - 2 * k);

export function createParticleField(back: SVGGElement | null, front: SVGGElement | null, options: ParticleFieldOptions): ParticleField {
  const { memo, random } = options;
  const between = (a: number, b: number) => randomBetween(random, a, b);
  const sign = () => (random() < 0.5 ? 1 : -1);
  let particles: Particle[] = [];
  const internals = {
    emissionQueue: [] as { at: number; index: number }[],
    angularVelocity: 0,
    trailActive: false,
    orbitCount: 0,
    layouts: [] as { tilt: number; roll: number }[],
    gradientIndex: 0,
  };
  // Starts at 0, so a first angle within 1.2 rad counts as motion since 0.
  let lastSpinAngle = 0;
  let hue = 0;
  let sizeScale = 1;

  // One plane gets 3 to 5 ribbons, several get three each. The planes share one random roll and
  // are spread evenly over half a turn, 60° apart for three.
  function resetOrbitStyle(planes = 1): void {
    const e = between(-0.85, 0.85);
    internals.layouts = Array.from({ length: planes }, (_, s) => ({ tilt: between(0.16, 0.5), roll: e + (s * Math.PI) / planes + between(-0.12, 0.12) }));
    internals.orbitCount = planes > 1 ? 3 * planes : Math.round(between(3, 5));
    hue = between(0, 360);
  }

  // Index modulo the planes gives the plane, the whole quotient the ring: of nine in three planes,
  // index 4 goes to plane 1, ring 1.
  function spawnOrbitParticle(angle: number, direction: number, index: number): void {
    if (particles.length > ORBIT_LIMIT) return;
    if (internals.layouts.length === 0) resetOrbitStyle(1);
    const layouts = internals.layouts;
    // The count also sets thickness and colour: three ribbons get a radius of 8 to 10.5, five get
    // 5.6 to 7.4, and their hues lie 360 / count apart before jitter.
    const count = internals.orbitCount;
    const plane = layouts[index % layouts.length]!;
    const ring = Math.floor(index / layouts.length);
    // Spreads the rings over 38 units however many there are: two steps of 19 for three rings,
    // three of 12.7 for four. The inner maximum avoids dividing by zero with a single ring.
    const spacing = 38 / Math.max(Math.ceil(count / layouts.length) - 1, 1);
    const base = (116 * options.radius()) / C;
    particles.push({
      kind: 'orbit',
      x: C,
      y: C,
      life: 0,
      max: 9,
      returnAmount: 0,
      radius: count <= 3 ? between(8, 10.5) : count === 4 ? between(6.6, 8.6) : between(5.6, 7.4),
      hue: hue + (360 * index) / count + between(-14, 14),
      hueSpan: between(45, 95) * sign(),
      hueVelocity: between(18, 42) * sign(),
      history: [],
      orbit: {
        angle,
        angularVelocity: direction * between(0.5, 1.1),
        tilt: plane.tilt + between(-0.04, 0.04),
        roll: plane.roll + between(-0.05, 0.05),
        radius: base + ring * spacing + between(-1.5, 1.5),
        radiusVelocity: between(0, 2.5),
        follow: between(0.74, 0.94),
        carry: 0,
        arc: between(2.2, 3.4),
      },
      trailElement: null,
      trailFrontElement: null,
      gradientElement: null,
      stops: [],
    });
  }

  // A particle made since the last update has no elements yet, hence the optional calls.
  function removeElements(p: Particle): void {
    if (p.kind === 'orbit') {
      p.trailElement?.remove();
      p.trailFrontElement?.remove();
      p.gradientElement?.remove();
    } else p.element?.remove();
  }

  function sample(o: OrbitRecord, angle: number): TrailSample {
    const [x, y] = projectOrbit(o, angle);
    return { x, y, angle, z: orbitDepth(o, angle) };
  }

  // Both paths are filled from one gradient in drawing coordinates, so the colours run on where
  // the ribbon passes from front to back. Relative to each path's own box, the two pieces would be
  // coloured separately.
  function makeRibbon(p: OrbitParticle): void {
    const doc = back!.ownerDocument;
    const id = `${options.idPrefix}t${internals.gradientIndex}`;
    // Not reset by clear(), so an id is not used twice by this field.
    internals.gradientIndex += 1;
    const gradient = createSvgElement(doc, 'linearGradient', { id, gradientUnits: 'userSpaceOnUse' });
    for (let i = 0; i <= 4; i += 1) {
      const stop = createSvgElement(doc, 'stop', { offset: (i / 4).toFixed(3) });
      gradient.appendChild(stop);
      p.stops.push(stop);
    }
    const ribbon = () => createSvgElement(doc, 'path', { 'data-trail': '', stroke: 'none', fill: `url(#${id})` });
    p.gradientElement = gradient;
    p.trailElement = ribbon();
    back!.appendChild(gradient);
    back!.appendChild(p.trailElement);
    if (front) {
      p.trailFrontElement = ribbon();
      front.appendChild(p.trailFrontElement);
    }
  }

  /** Answers false when the particle has pulled back completely. */
  function advanceOrbit(p: OrbitParticle, dt: number, fast: boolean, headVelocity: number): boolean {
    p.life += dt;
    const progress = Math.min(p.life / p.max, 1);
    // Pulling back takes 0.5 s, coming out again 0.35 s. Past 55% of the 9 s, at 4.95 s, a ribbon
    // returns even in a fast spin and is gone about half a second later.
    if (!fast || progress > 0.55) p.returnAmount += dt / 0.5;
    else p.returnAmount -= dt / 0.35;
    p.returnAmount = clamp(p.returnAmount, 0, 1);
    if (p.returnAmount >= 1) return false;
    const opacity = Math.min(p.life / 0.26, 1);
    const o = p.orbit;
    if (fast) {
      // Remembers the share of the head's speed the ribbon had, so that it can coast on with it
      // once the spin ends.
      o.carry = headVelocity * o.follow;
      o.angle += (headVelocity * o.follow + o.angularVelocity) * dt;
    } else {
      o.angle += (o.carry + o.angularVelocity) * dt;
      // The exponential makes the decay independent of the frame rate: after 0.5 s about 27% of
      // the speed is left.
      const decay = Math.exp(-2.6 * dt);
      o.carry *= decay;
      o.angularVelocity *= decay;
    }
    o.radius += o.radiusVelocity * dt;
    const [x, y] = projectOrbit(o, o.angle);
    p.x = x;
    p.y = y;
    const z = orbitDepth(o, o.angle);
    const ret = p.returnAmount;
    // With radius 8 and sizeScale 1, a grown ribbon is 13.6 wide at depth 1 and 9.8 at depth 0 or
    // behind. It eases in over 0.34 s and loses up to 72% on the way back; the floor of 0.5 keeps
    // an outline.
    const W = Math.max(p.radius * (0.72 + 0.28 * clamp(z, 0, 1)) * 1.7 * sizeScale * S(Math.min(p.life / 0.34, 1)) * (1 - 0.72 * ret * ret), 0.5);
    if (!p.gradientElement) makeRibbon(p);
    const h = p.history;
    if (h.length === 0) h.push(sample(o, o.angle));
    else {
      const from = h[h.length - 1]!.angle;
      const diff = o.angle - from;
      // Fills a long step with points on the orbit, so the ribbon stays curved: a step of 0.2 rad
      // gets three samples. No motion gives n = 0 and adds none. The last sample takes the exact
      // angle, so rounding does not build up.
      const n = Math.min(Math.ceil(Math.abs(diff) / 0.09), MAX_NEW_SAMPLES);
      for (let j = 1; j <= n; j += 1) h.push(sample(o, j === n ? o.angle : from + (diff * j) / n));
    }
    // The allowed arc shrinks to nothing as the ribbon returns, which draws its tail in towards
    // the leading end.
    const A = o.arc * (1 - S(ret));
    while (h.length > 2 && Math.abs(o.angle - h[0]!.angle) > A) h.shift();
    // After the loop this can apply only when two samples are left and still too far apart. The
    // older one then moves along the orbit to exactly A behind.
    if (h.length >= 2 && Math.abs(o.angle - h[0]!.angle) > A) h[0] = sample(o, o.angle - Math.sign(o.angle - h[0]!.angle) * A);
    if (h.length > MAX_SAMPLES) h.splice(0, h.length - MAX_SAMPLES);
    const backPath = p.trailElement!;
    const frontPath = p.trailFrontElement;
    // A single sample, as in the ribbon's first frame, has no outline; it is hidden but stays
    // alive.
    if (h.length < 2) {
      memo.attr(backPath, 'opacity', '0');
      if (frontPath) memo.attr(frontPath, 'opacity', '0');
      return true;
    }
    const outlines = trailPaths(h, W);
    const alpha = opacity.toFixed(3);
    memo.attr(backPath, 'd', outlines.back);
    memo.attr(backPath, 'opacity', alpha);
    if (frontPath) {
      memo.attr(frontPath, 'd', outlines.front);
      memo.attr(frontPath, 'opacity', alpha);
    }
    const hueNow = p.hue + p.hueVelocity * p.life;
    p.stops.forEach((stop, i) => {
      const f = i / 4;
      // The remainder keeps its sign in JavaScript, so 360 is added and the remainder taken again:
      // -30 becomes 330.
      const H = ((((hueNow + f * p.hueSpan) % 360) + 360) % 360).toFixed(0);
      memo.attr(stop, 'stop-color', `hsl(${H} 56% ${(56 + 11 * f).toFixed(0)}%)`);
    });
    const g = p.gradientElement!;
    // The gradient line is moved each frame to run from the oldest sample to the newest, so the
    // lighter last stop stays at the leading end.
    memo.attr(g, 'x1', h[0]!.x.toFixed(1));
    memo.attr(g, 'y1', h[0]!.y.toFixed(1));
    memo.attr(g, 'x2', h[h.length - 1]!.x.toFixed(1));
    memo.attr(g, 'y2', h[h.length - 1]!.y.toFixed(1));
    return true;
  }

  /** Answers false when the particle's lifetime is over. */
  function advanceBurst(p: BurstParticle, dt: number): boolean {
    p.life += dt;
    if (p.life >= p.max) return false;
    const progress = Math.min(p.life / p.max, 1);
    // Fades in over the first tenth of the lifetime, then out along a curve: at progress 0.55 the
    // opacity is 0.5 ** 1.7, about 0.31.
    const opacity = progress < 0.1 ? progress / 0.1 : (1 - (progress - 0.1) / 0.9) ** 1.7;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    // Keeps 94% of the speed per 1/60 s, whatever the frame length. The 40 added to vy below is
    // the fall, since y grows downwards.
    const drag = 0.94 ** (60 * dt);
    p.vx *= drag;
    p.vy = p.vy * drag + 40 * dt;
    const s = Math.max(p.radius * (1 - 0.4 * progress), 0.5);
    if (!p.element) {
      const doc = back!.ownerDocument;
      p.element =
        p.kind === 'star'
          ? createSvgElement(doc, 'path', { d: STAR_PATH, fill: p.color })
          : createSvgElement(doc, p.kind === 'dot' ? 'circle' : 'rect', { fill: p.color });
      back!.appendChild(p.element);
    }
    const el = p.element;
    memo.attr(el, 'opacity', opacity.toFixed(3));
    if (p.kind === 'star') {
      p.rotation += p.rotationSpeed * dt;
      memo.attr(el, 'transform', `translate(${p.x.toFixed(1)} ${p.y.toFixed(1)}) rotate(${p.rotation.toFixed(1)}) scale(${s.toFixed(2)})`);
    } else if (p.kind === 'dot') {
      memo.attr(el, 'cx', p.x.toFixed(1));
      memo.attr(el, 'cy', p.y.toFixed(1));
      memo.attr(el, 'r', s.toFixed(2));
    } else {
      // The strip is laid out level around its centre and then turned about that centre into its
      // direction of flight, so the stretch follows the path.
      const width = stripLength(s, Math.hypot(p.vx, p.vy));
      const height = 1.5 * s;
      memo.attr(el, 'width', width.toFixed(1));
      memo.attr(el, 'height', height.toFixed(1));
      memo.attr(el, 'x', (p.x - width / 2).toFixed(1));
      memo.attr(el, 'y', (p.y - height / 2).toFixed(1));
      memo.attr(el, 'rx', (height / 2).toFixed(2));
      const direction = (Math.atan2(p.vy, p.vx) * 180) / Math.PI;
      memo.attr(el, 'transform', `rotate(${direction.toFixed(1)} ${p.x.toFixed(1)} ${p.y.toFixed(1)})`);
    }
    return true;
  }

  // Leaves the queue and the spin state alone: during a fast spin, entries still queued go on to
  // make ribbons.
  function clear(): void {
    for (const p of particles) removeElements(p);
    particles = [];
  }

  return {
    update(now, dt, update) {
      // Scales ribbon width only; burst sizes do not use it.
      sizeScale = update.sizeScale;
      if (update.enabled === false) {
        clear();
        internals.emissionQueue = [];
        internals.trailActive = false;
        internals.angularVelocity = 0;
        // The angle is still followed while the field is off, so the turn made meanwhile is not
        // taken for motion when it comes back on.
        lastSpinAngle = update.spinAngle;
        return;
      }
      let delta = update.spinAngle - lastSpinAngle;
      // A NaN angle costs two still frames, since the next difference is taken from it as well.
      if (!Number.isFinite(delta) || Math.abs(delta) > 1.2) delta = 0;
      lastSpinAngle = update.spinAngle;
      // Has to be read before the new speed overwrites the old one, or no crossing of the
      // threshold would be seen.
      const wasFast = Math.abs(internals.angularVelocity) >= FAST;
      internals.angularVelocity = dt > 0 ? delta / dt : 0;
      const velocity = internals.angularVelocity;
      const fast = Math.abs(velocity) >= FAST;
      if (fast && !wasFast) {
        // Must come before the batch is queued below, which takes its length from the new
        // orbitCount.
        resetOrbitStyle(update.wideStyle ? 3 : 1);
        internals.trailActive = false;
      } else if (!fast && wasFast) internals.emissionQueue = [];
      // Reduced motion stops new ribbons only; the loop further down still ages and removes those
      // already there.
      if (!options.reduceMotion() && back) {
        if (!internals.trailActive && Math.abs(velocity) >= BATCH_SPEED) {
          internals.trailActive = true;
          internals.emissionQueue = Array.from({ length: internals.orbitCount }, (_, i) => ({ at: now + i * between(55, 105), index: i }));
        }
        const direction = velocity < 0 ? -1 : 1;
        const queue = internals.emissionQueue;
        // Looks at the head of the queue alone, so ribbons appear in index order even when a later
        // one is due sooner: with index 2 at 210 ms and index 3 at 165, index 3 waits. A long
        // frame can release several.
        while (queue.length > 0 && now >= queue[0]!.at) {
          const entry = queue.shift()!;
          spawnOrbitParticle(update.spinAngle - direction * between(0, 0.18), direction, entry.index);
        }
      }
      // Ribbons made just above are advanced in this same frame. Rebuilding the list keeps the
      // order and avoids removing entries from an array while walking it.
      const kept: Particle[] = [];
      for (const p of particles) {
        const alive = p.kind === 'orbit' ? advanceOrbit(p, dt, fast, velocity) : advanceBurst(p, dt);
        if (alive) kept.push(p);
        else removeElements(p);
      }
      particles = kept;
    },
    burst(count = 20, speed = 1, swirl = 0) {
      if (options.reduceMotion() || !back || particles.length > BURST_LIMIT) return;
      for (let i = 0; i < count; i += 1) {
        // Spreads the particles evenly round the rim, 18° apart for 20, then shifts each by up to
        // 0.35 rad so that no regular ring shows.
        const phi = (2 * Math.PI * i) / count + between(-0.35, 0.35);
        const distance = (between(96, 116) * options.radius()) / C;
        const v = between(170, 360) * speed;
        const u = random();
        // Gives about 18% stars, 25% dots (0.3 of the remaining 82%) and 57% strips.
        const kind = u < 0.18 ? 'star' : random() < 0.3 ? 'dot' : 'strip';
        // The start velocity points outwards, with a sideways part of 0.2 × swirl, clockwise on
        // screen when positive, and an upward kick of 20 to 75.
        particles.push({
          kind,
          x: C + Math.cos(phi) * distance,
          y: C + Math.sin(phi) * distance,
          vx: v * Math.cos(phi) - swirl * v * 0.2 * Math.sin(phi),
          vy: v * Math.sin(phi) + swirl * v * 0.2 * Math.cos(phi) - between(20, 75),
          life: 0,
          max: between(0.45, 0.85),
          radius: kind === 'star' ? between(4, 7) : between(3.5, 8),
          returnAmount: 0,
          rotation: between(0, 360),
          rotationSpeed: between(-260, 260),
          color: kind === 'star' ? STAR_COLOR : PARTICLE_COLORS[Math.floor(random() * PARTICLE_COLORS.length)]!,
          element: null,
        });
      }
    },
    clear,
    get particles() {
      return particles;
    },
    internals,
  };
}
