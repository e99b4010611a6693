// Whole-head gestures on top of the state motion: spins about the vertical
// axis, the spin that ends in a bounce, the dizzy spin, the four-hop bounce,
// winks, the ambient and per-state timers that start them, the scripted
// celebration pose and the moves a change of head shape plays.
import { easeInOutCubic, randomBetween } from '../numeric';
import type { EngineState, GestureRecord } from './state';

/** What the gestures hand the frame: unsprung offsets, and eye factors that replace the state's when present. */
export interface GesturePose {
  turn: number;
  rotation: number;
  x: number;
  y: number;
  bounceY: number;
  gazeX: number;
  gazeY: number;
  eyeOpen: number | null;
  eyeScale: number | null;
}

export const emptyGesture = (): GesturePose => ({ turn: 0, rotation: 0, x: 0, y: 0, bounceY: 0, gazeX: 0, gazeY: 0, eyeOpen: null, eyeScale: null });

/** Height in head units and length in seconds of each hop. */
export const BOUNCE_HOPS: readonly (readonly [number, number])[] = Object.freeze([
  [48, 0.5],
  [28, 0.382],
  [14, 0.27],
  [6, 0.177],
] as const);

const TAU = Math.PI * 2;
const sign = (s: EngineState) => (s.random() < 0.5 ? 1 : -1);

/** Starts a spin of whole turns; refused (false) while one runs, so a spin is never cut short. */
export function startSpin(s: EngineState, turns = 1, direction = sign(s)): boolean {
  if (s.spinSpring) return false;
  s.spinSpring = { x: 0, v: 0, target: turns * TAU * direction };
  return true;
}

export function startGesture(s: EngineState, kind: GestureRecord['kind']): void {
  if (s.gesture || s.spinSpring) return;
  const direction = sign(s);
  const turns = kind === 'spinDizzy' ? Math.round(randomBetween(s.random, 3, 4)) : 1;
  s.gesture = { kind, startedAt: s.clockTime, direction, turns };
}

export function startBounce(s: EngineState, now: number): void {
  if (s.bounceStartedAt === -1) s.bounceStartedAt = now;
}

const WINKING = new Set(['idle', 'happy', 'excited', 'curious', 'playful']);
/** Per state: how far ahead the next behaviour spin falls, and whether it always turns the same way. */
const BEHAVIOUR_SPINS: Record<string, [number, number, boolean]> = {
  searching: [4000, 7000, false],
  working: [6000, 9000, true],
  excited: [2800, 5000, false],
  playful: [3500, 6000, false],
};

function ambient(s: EngineState, now: number): void {
  if (!s.gesture && !s.spinSpring) {
    const u = s.random();
    if (s.state === 'happy' || s.state === 'excited' || s.state === 'proud') {
      if (u < 0.55) startSpin(s);
      else startGesture(s, 'spinBounce');
    } else if (s.state === 'playful') {
      if (u < 0.34) startGesture(s, 'spinBounce');
      else if (u < 0.62) startBounce(s, now);
      else if (u < 0.86) startGesture(s, 'spinDizzy');
      else startSpin(s);
    }
  }
  s.ambientNext = now + randomBetween(s.random, 9000, 18000);
}

function playGesture(s: EngineState, now: number, pose: GesturePose): void {
  const g = s.gesture;
  if (!g) return;
  const e = (now - g.startedAt) / 1000;
  if (g.kind === 'spinBounce') {
    if (e < 0.7) pose.turn = g.turns * TAU * g.direction * easeInOutCubic(e / 0.7);
    else {
      startBounce(s, now);
      s.gesture = null;
    }
    return;
  }
  const h = 0.55 + 0.16 * g.turns;
  if (e < h) {
    pose.turn = g.turns * TAU * g.direction * (e / h) ** 2;
  } else if (e < h + 1.5) {
    const a = e - h;
    const fade = (1 - a / 1.5) ** 1.3;
    pose.rotation = 17 * Math.sin(10 * a) * g.direction * fade;
    pose.x = 10 * Math.cos(10 * a) * g.direction * fade;
    pose.y = 3 * Math.sin(20 * a) * fade;
    pose.eyeOpen = 0.46 + 0.14 * Math.sin(21 * a);
    pose.eyeScale = 1.03;
  } else {
    s.gesture = null;
  }
}

function playBounce(s: EngineState, now: number, pose: GesturePose): void {
  if (s.bounceStartedAt === -1) return;
  let t = (now - s.bounceStartedAt) / 1000;
  for (const [height, length] of BOUNCE_HOPS) {
    if (t < length) {
      const q = t / length;
      pose.bounceY = -4 * height * q * (1 - q);
      return;
    }
    t -= length;
  }
  s.bounceStartedAt = -1;
}

/** Winks, the starts of behaviour and ambient gestures, and the playback of what runs, for one frame. */
export function updateGestures(s: EngineState, now: number): GesturePose {
  const pose = emptyGesture();
  if (WINKING.has(s.state) && now >= s.winkNext) {
    s.winkAt = now;
    s.winkEye = s.random() < 0.5 ? 0 : 1;
    s.winkNext = now + randomBetween(s.random, 4500, 10000);
  }
  const behaviour = BEHAVIOUR_SPINS[s.state];
  if (behaviour && now >= s.behaviorNext && !s.gesture && !s.spinSpring) {
    startSpin(s, 1, behaviour[2] ? 1 : sign(s));
    s.behaviorNext = now + randomBetween(s.random, behaviour[0], behaviour[1]);
  }
  if (now >= s.ambientNext) ambient(s, now);
  playGesture(s, now, pose);
  playBounce(s, now, pose);
  return pose;
}

const NINE_TURNS = 9 * TAU;
const CRUISE = (NINE_TURNS + 0.5) / (0.15 + 2 + 0.3125);

/** The turn angle of the celebration at s seconds into its cycle, before its direction. */
export function celebrateTurn(s: number): number {
  if (s < 0.24) return -0.25 * (1 - Math.cos((Math.PI * s) / 0.24));
  if (s < 0.54) return -0.5 + (CRUISE * (s - 0.24) ** 2) / 0.6;
  if (s < 2.54) return -0.5 + CRUISE * (0.15 + s - 0.54);
  if (s < 3.79) return -0.5 + 2.15 * CRUISE + (1.25 * CRUISE * (1 - (1 - (s - 2.54) / 1.25) ** 4)) / 4;
  return NINE_TURNS;
}

/** The celebration's 6.2 s cycle: a wind-up, nine turns that brake, a wobble that fades, then rest. */
export function celebratePose(s: EngineState, seconds: number, reducedMotion: boolean): GesturePose {
  s.celebrateWildActive = false;
  const e = seconds - 0.14;
  if (e < 0) return emptyGesture();
  const cycle = Math.floor(e / 6.2);
  if (cycle !== s.celebrateCycle) {
    s.celebrateCycle = cycle;
    s.turnDirection = sign(s);
  }
  const t = e - cycle * 6.2;
  if (t > 5.49 || reducedMotion) return emptyGesture();
  s.celebrateWildActive = true;
  const d = s.turnDirection;
  const theta = celebrateTurn(t);
  let w = 0;
  if (t >= 3.79) w = Math.max(0, 1 - (t - 3.79) / 1.7) ** 1.6;
  else if (t > 2.54) {
    const r = Math.min((t - 2.54) / 1.25, 1);
    w = r < 0.4 ? 0 : ((r - 0.4) / 0.6) ** 2;
  }
  const u = Math.max(t - 2.54, 0);
  return {
    turn: theta * d,
    rotation: (theta / NINE_TURNS) * 1080 * d + 11 * Math.sin(9.2 * u) * d * w,
    x: (Math.cos(9.2 * u) - 1) * 6 * d * w,
    y: 2.6 * Math.sin(18.4 * u) * w,
    bounceY: 0,
    gazeX: 13 * Math.sin(11.5 * u) * d * w,
    gazeY: (Math.cos(9 * u) - 1) * 3.5 * w,
    eyeOpen: 1.14 - 0.44 * w + 0.1 * Math.sin(16 * u) * w,
    eyeScale: 1.12 - 0.09 * w,
  };
}

/** What a particle burst is asked with; the particle field plays it. */
export interface BurstRequest {
  count: number;
  speed: number;
  swirl?: number;
}

/** The next move of the shape-change rota: a spin, a double spin, a spin with a bounce, a dizzy spin, a spin with a burst. */
export function triggerShapeChangeMotion(s: EngineState, reducedMotion: boolean, burst: (request: BurstRequest) => void): void {
  if (reducedMotion) return;
  s.shapeChangeCycle = (s.shapeChangeCycle + 1) % 5;
  switch (s.shapeChangeCycle) {
    case 0:
      startSpin(s, 1);
      break;
    case 1:
      s.shapeChangeWide = startSpin(s, 2);
      break;
    case 2:
      startGesture(s, 'spinBounce');
      break;
    case 3:
      startGesture(s, 'spinDizzy');
      break;
    default:
      startSpin(s, 1);
      burst({ count: 16, speed: 0.95, swirl: 0.3 });
  }
}
