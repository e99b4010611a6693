// Everything one engine animates and remembers, in one record that its parts
// (clock, scheduler, drawing) share.
import { EXPRESSIONS, type EyePair } from '../geometry/expressions';
import { shapeOf, SHAPES } from '../geometry/shapes';
import type { FaceRecord } from '../geometry/shapes';
import type { Point, Ring } from '../geometry/space';
import { randomBetween, type RandomSource } from '../numeric';
import { spring, type Spring } from './springs';

/** The springs with their frequency and damping, in the order they are stepped. */
export const SPRING_TABLE = [
  ['expressionSpring', 0, 1],
  ['rotation', 5, 0.9],
  ['headX', 3.5, 1],
  ['headY', 4, 1],
  ['scaleY', 10, 0.8],
  ['eyeOpen', 26, 1],
  ['eyeScale', 9, 0.85],
  ['aimX', 13, 1],
  ['aimY', 13, 1],
  ['morph', 14, 1],
  ['morphBlend', 11, 1],
  ['shapeBlend', 10, 1],
  ['turn', 14, 1],
  ['notify', 9, 0.55],
  ['humming', 6, 1],
] as const;
/**
 * Derived from the table, so a new row there also becomes a required key of the springs record and
 * starts at 0 unless createEngineState sets it otherwise.
 */
export type SpringName = (typeof SPRING_TABLE)[number][0];

/** The phases a morph preview moves through. */
export type MorphPhase = 'reset' | 'enter' | 'hold' | 'exit' | 'done';

export interface MorphPreview {
  readonly effect: string;
  /** Hold time, ms of engine clock. */
  readonly duration: number;
  phase: MorphPhase;
  phaseStartedAt: number;
}

/**
 * The client position is turned by renderEyes into a target of at most 13.2 across and 8.4 down
 * (0.6 of 22 and of 14). The position x, y eases toward it twice a frame, once for each eye: at
 * 1/60 s each pass covers 9% of the gap, about 17% together.
 */
export interface PointerRecord {
  active: boolean;
  clientX: number;
  clientY: number;
  x: number;
  y: number;
  targetX: number;
  targetY: number;
}

/** A running whole-head gesture. */
export interface GestureRecord {
  kind: 'spinBounce' | 'spinDizzy';
  startedAt: number;
  direction: number;
  turns: number;
}

export interface BlinkPoint {
  at: number;
  value: number;
}

export interface EngineState {
  random: RandomSource;
  startedAt: number;
  lastTime: number;
  clockTime: number;
  playbackRate: number;
  paused: boolean;
  pendingStep: number;
  /**
   * Seconds. While it is 0, as at creation, renderEyes eases the gaze as if 1/60 s had passed.
   */
  delta: number;
  state: string;
  stateStartedAt: number;
  /**
   * Replace these pairs rather than editing their points: the drawing keeps outline texts and
   * blends by object identity and would go on using the old ones.
   */
  expressionFrom: EyePair;
  expressionTo: EyePair;
  expressionIndex: number;
  expressionFrequency: number;
  expressionCursor: number;
  expressionNext: number;
  blinkNext: number;
  blinkQueue: BlinkPoint[];
  blinkTarget: number | null;
  gazeNext: number;
  pointer: PointerRecord;
  winkAt: number;
  winkEye: number;
  winkNext: number;
  listenNodNext: number;
  listenNodUntil: number;
  impulseNext: number;
  impulseUntil: number;
  drowsyStartedAt: number;
  behaviorNext: number;
  ambientNext: number;
  wakeBurst: boolean;
  notifyTriggered: boolean;
  dragCycle: number;
  turnDirection: number;
  celebrateCycle: number;
  celebrateWildActive: boolean;
  spinAngle: number;
  /**
   * While set, its x adds to the head's turn, on top of the turn spring and directTurn.
   */
  spinSpring: Spring | null;
  gesture: GestureRecord | null;
  bounceStartedAt: number;
  shapeChangeCycle: number;
  shapeChangeWide: boolean;
  directTurn: number;
  /**
   * Degrees, unlike the rotation spring, which render converts from radians first. This and the
   * direct offsets below fade out as the morph grows.
   */
  directRotation: number;
  directX: number;
  directY: number;
  /**
   * Added to the gaze at full weight, while the aim springs drop to a fifth when the eyes follow
   * the pointer.
   */
  directGazeX: number;
  directGazeY: number;
  requestedMorphEffect: string | null;
  morphEffect: string | null;
  /**
   * Read by render only while morphBlend is below 0.999; after that the current effect is drawn
   * alone.
   */
  previousMorphEffect: string | null;
  morphVisible: boolean;
  morphStartedAt: number;
  morphShotStartedAt: number;
  morphRestStartedAt: number;
  oneShotResting: boolean;
  morphPreview: MorphPreview | null;
  receiveCycle: number;
  receiveAngle: number;
  writingTrail: Point[];
  /** The angle the particle field follows, kept from frame to frame. */
  particleSpinAngle: number;
  /**
   * Must stay a key of SHAPES, because resolveShape looks it up without a check. It changes
   * together with the four shapeFrom fields, which hold the pose a blend starts from, and the
   * shapeBlend spring, which holds its progress.
   */
  shapeId: string;
  shapeFromRing: Ring;
  shapeFromFace: FaceRecord;
  shapeFromTiltScale: number;
  shapeFromBeltRadius: number;
  /**
   * Rewritten by each render; until the first one it holds the blob's radius, whatever the
   * starting shape.
   */
  currentBeltRadius: number;
  springs: Record<SpringName, Spring>;
}

export function createEngineState(random: RandomSource, startedAt: number, shape: unknown): EngineState {
  const first = shapeOf(shape);
  // The same rule as shapeIdOf in the drawing code: own keys only, so an inherited name such as
  // toString falls back to blob. If the two disagreed, the first frame would start a blend.
  const shapeId = typeof shape === 'string' && Object.hasOwn(SHAPES, shape) ? shape : 'blob';
  const springs = {} as Record<SpringName, Spring>;
  for (const [name] of SPRING_TABLE) springs[name] = spring(0);
  // The blends start finished, at 1 with target 1, so the first frame draws the target expression
  // and shape as they are; the scales and the eye opening start at their neutral 1.
  springs.expressionSpring = spring(1);
  springs.scaleY = spring(1);
  springs.eyeOpen = spring(1);
  springs.eyeScale = spring(1);
  springs.morphBlend = spring(1);
  springs.shapeBlend = spring(1);
  // The random source is used in the order of the fields: winkNext, ambientNext, then
  // shapeChangeCycle, so reordering them changes what a seeded source produces. The last maps 0.99
  // to 4, and its remainder turns a draw of exactly 1 into 0 instead of 5.
  return {
    random,
    startedAt,
    lastTime: startedAt,
    clockTime: startedAt,
    playbackRate: 1,
    paused: false,
    pendingStep: 0,
    delta: 0,
    state: 'idle',
    stateStartedAt: startedAt,
    expressionFrom: EXPRESSIONS[0]!,
    expressionTo: EXPRESSIONS[0]!,
    expressionIndex: 0,
    expressionFrequency: 7,
    expressionCursor: 0,
    expressionNext: 0,
    blinkNext: 0,
    blinkQueue: [],
    blinkTarget: null,
    gazeNext: 0,
    pointer: { active: false, clientX: 0, clientY: 0, x: 0, y: 0, targetX: 0, targetY: 0 },
    winkAt: -Infinity,
    winkEye: 0,
    winkNext: startedAt + randomBetween(random, 3000, 8000),
    listenNodNext: 0,
    listenNodUntil: 0,
    impulseNext: 0,
    impulseUntil: 0,
    drowsyStartedAt: 0,
    behaviorNext: 0,
    ambientNext: startedAt + randomBetween(random, 2500, 5000),
    wakeBurst: false,
    notifyTriggered: false,
    dragCycle: -1,
    turnDirection: 1,
    celebrateCycle: -1,
    celebrateWildActive: false,
    spinAngle: 0,
    spinSpring: null,
    gesture: null,
    bounceStartedAt: -1,
    shapeChangeCycle: Math.floor(random() * 5) % 5,
    shapeChangeWide: false,
    directTurn: 0,
    directRotation: 0,
    directX: 0,
    directY: 0,
    directGazeX: 0,
    directGazeY: 0,
    requestedMorphEffect: null,
    morphEffect: null,
    previousMorphEffect: null,
    morphVisible: false,
    morphStartedAt: startedAt,
    morphShotStartedAt: startedAt,
    morphRestStartedAt: 0,
    oneShotResting: false,
    morphPreview: null,
    receiveCycle: -1,
    receiveAngle: -0.7,
    writingTrail: [],
    particleSpinAngle: 0,
    shapeId,
    shapeFromRing: first.ring,
    shapeFromFace: first.face,
    shapeFromTiltScale: first.tiltScale,
    shapeFromBeltRadius: first.beltRadius,
    currentBeltRadius: SHAPES.blob!.beltRadius,
    springs,
  };
}
