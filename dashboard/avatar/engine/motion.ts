// Each state's own motion: a small closed-form formula of the engine clock per
// state (a sway, a hop, a nod, a slump), a few one-off events on their own
// random timers, and the gestures on top; the result becomes the head springs'
// targets and the unsprung offsets the drawing adds.
import { clamp, easeInOutCubic, randomBetween } from '../numeric';
import type { EngineConfiguration } from './configuration';
import { celebratePose, emptyGesture, updateGestures, type BurstRequest, type GesturePose } from './gestures';
import type { EngineState } from './state';
import { scheduleBlink, setExpression, updateAim, updateExpressionAndBlink } from './timing';

/** Tilt (degrees), offsets, vertical stretch, eye openness and eye scale of one frame. */
interface Pose {
  /**
   * Tilt and offsets are added to the configured ones after scaling by motionScale, so 0 is
   * neutral. Positive Y is down.
   */
  R: number;
  X: number;
  Y: number;
  /**
   * Stretch, eye openness and eye scale multiply the configured values, so 1 is neutral.
   */
  F: number;
  O: number;
  E: number;
}

/**
 * The sways run on S, which carries on through a state change, so they do not restart; entrances
 * and one-off sequences run on T. N is for fast trembles and for comparing with stored deadlines.
 */
interface Clock {
  /** Engine clock, ms. */
  N: number;
  /** Seconds since the engine was made. */
  S: number;
  /** Seconds since the state was entered. */
  T: number;
}

const { sin, abs, max, min, exp, PI } = Math;
const frac = (x: number) => x - Math.floor(x);

/**
 * Changes the pose in place. A formula sets just the fields that leave neutral, since the caller
 * hands it a fresh neutral pose for the frame.
 */
type Formula = (p: Pose, c: Clock, s: EngineState) => void;

/** The plain formulas of the states that have one; the timed events are laid over them below. */
const FORMULAS: Record<string, Formula> = {
  idle(p, { S }) {
    // Two slow sines of unrelated periods, about 12.6 s and 37 s, keep the sway from looking like
    // a loop.
    p.R = 1.5 * sin(0.5 * S) + 0.6 * sin(0.17 * S);
    p.X = sin(0.27 * S);
    p.Y = 1.2 * sin(0.85 * S);
    p.F = 1 + 0.007 * sin(0.85 * S);
  },
  listening(p, { S }) {
    p.R = 8 + 1.5 * sin(0.5 * S);
    p.X = 2;
    p.Y = -2 + 0.8 * sin(0.8 * S);
    p.F = 1.015;
  },
  thinking(p, { S }) {
    p.R = -9 + 5 * sin(0.35 * S);
    p.X = 5 * sin(0.3 * S);
    p.Y = 2.5 * sin(0.6 * S);
  },
  searching(p, { S }) {
    p.R = 13 * sin(1.3 * S);
    p.X = 7 * sin(1.3 * S);
    p.Y = 3 * sin(1.7 * S);
  },
  working(p, { S }) {
    // 1.6 strokes a second. The max below keeps the downward half alone, so Y goes from 1.5 to 4.5
    // and back with a slight squash, then waits out the other half.
    const w = sin(3.2 * PI * S);
    p.R = 4 + 2.5 * w;
    p.X = 3;
    p.Y = 1.5 + 3 * max(0, w);
    p.F = 1 - 0.02 * max(0, w);
  },
  excited(p, { S }) {
    // The phase of one hop, 2.2 a second. Y follows a half sine from 2 up to −8 and back, the
    // first tenth squashes the head as it lands and the next fifth stretches it. The tilt runs at
    // half that rate, so the head leans to alternate sides from hop to hop.
    const h = frac(2.2 * S);
    p.R = 7 * sin(2.2 * PI * S);
    p.X = 4 * sin(1.1 * S);
    p.Y = 2 - 10 * sin(PI * h);
    p.F = h < 0.1 ? 0.92 : h < 0.3 ? 1.05 : 1;
    p.E = 1.06;
  },
  surprised(p, { S, T }) {
    // Goes from 0 to 1 in 1.2 s and fades the recoil and tremble out, while the eyes settle at
    // 1.07 and stay enlarged.
    const k = min(T / 1.2, 1);
    p.R = 1.5 * sin(11 * S) * (1 - k);
    p.X = -4 * (1 - k);
    p.Y = -8 * (1 - k);
    p.F = T < 0.2 ? 1.08 : 1;
    p.E = 1.15 - 0.08 * k;
  },
  suspicious(p, { S }) {
    p.R = -6 + 3 * sin(0.3 * S);
    p.X = -4 * sin(0.25 * S);
    p.Y = 1 + 1.2 * sin(0.45 * S);
    p.O = 0.85;
  },
  angry(p, { N }, s) {
    // The deadline is set by the timed event, which runs after this formula; the event therefore
    // sets the tilt itself in the frame where it starts.
    p.R = N < s.impulseUntil ? 4.5 * sin(0.05 * N) : 0;
    p.Y = 3.5;
    p.F = 0.975;
  },
  drowsy(p, { S }) {
    p.R = 2.5 * sin(0.32 * S);
    p.X = 1.5 * sin(0.2 * S);
    p.Y = 6 + 2.2 * sin(0.36 * S);
    p.F = 1 + 0.022 * sin(0.36 * S);
    p.O = 0.34 + 0.07 * sin(0.8 * S);
  },
  happy(p, { S }) {
    p.R = 3 * sin(1.2 * S);
    p.X = 2.5 * sin(1.1 * S);
    // The absolute value turns the sine into bounces: never below the resting line, with a sharp
    // turn at each landing.
    p.Y = -3 * abs(sin(2.4 * S));
    p.F = 1 + 0.02 * sin(2.4 * S);
    p.E = 1.05;
  },
  curious(p, { S }) {
    p.R = 10 + 6 * sin(0.7 * S);
    p.X = 5 * sin(0.6 * S);
    p.Y = -2 + 1.5 * sin(0.9 * S);
    p.F = 1.01;
    p.E = 1.08;
  },
  confused(p, { S }) {
    p.R = 12 * sin(0.8 * S);
    p.X = 3 * sin(0.8 * S);
    p.Y = 2 * sin(0.5 * S);
    p.O = 0.9;
  },
  bored(p, { S }) {
    p.R = -3 + 4 * sin(0.25 * S);
    p.X = 4 * sin(0.2 * S);
    p.Y = 5 + 1.5 * sin(0.35 * S);
    p.F = 0.99;
    p.O = 0.6;
    p.E = 0.98;
  },
  proud(p, { S }) {
    p.R = 2.5 * sin(0.4 * S);
    p.X = 2 * sin(0.35 * S);
    p.Y = -4 + sin(0.6 * S);
    p.F = 1.03;
    p.O = 0.9;
    p.E = 1.02;
  },
  shy(p, { S }) {
    p.R = -8 + 3 * sin(0.5 * S);
    p.X = -3 + 2 * sin(0.4 * S);
    p.Y = 3;
    p.F = 0.98;
    p.O = 0.85;
    p.E = 0.95;
  },
  sad(p, { S }) {
    p.R = 3 + 2 * sin(0.3 * S);
    p.X = 1.5 * sin(0.25 * S);
    p.Y = 7 + sin(0.4 * S);
    p.F = 0.97;
    p.O = 0.7;
    p.E = 0.97;
  },
  laughing(p, { S }) {
    p.R = 4 * sin(6.4 * PI * S);
    p.X = 2 * sin(2 * S);
    p.Y = -5 * abs(sin(6.4 * PI * S));
    p.F = 1 + 0.03 * sin(6.4 * PI * S);
    p.O = 0.7;
  },
  scared(p, { N, S }) {
    p.R = 2 * sin(0.04 * N);
    p.X = -2 + 1.5 * sin(0.05 * N);
    p.Y = 2 + sin(1.5 * S);
    p.F = 0.97;
    p.O = 1.05;
    p.E = 1.12;
  },
  playful(p, { S }) {
    p.R = 8 * sin(1.4 * S);
    p.X = 4 * sin(1.1 * S);
    p.Y = -3 * abs(sin(2.2 * S));
    p.F = 1 + 0.015 * sin(2.2 * S);
    p.E = 1.06;
  },
  celebrate(p, { S }) {
    p.Y = -2.5 * abs(sin(1.6 * S));
    p.O = 1.1;
    p.E = 1.1;
  },
  humming(p, { S }) {
    p.R = 2 * sin(0.4 * S);
    p.X = 1.5 * sin(0.3 * S);
    p.Y = 1.5 * sin(0.7 * S);
  },
  notifying(p, { T }) {
    p.R = 3;
    p.X = 2;
    p.Y = -1;
    // Eyes start 5% larger and are back to about 1.0025 after one second.
    p.E = 1 + 0.05 * exp(-3 * T);
  },
  sleeping(p, { S, T }) {
    const k = min(T / 2, 1);
    // A half-sine lift in the first half second, laid over the two-second sink k. At 0.25 s, k is
    // 0.125 and d is 1, so Y is 1 − 5 = −4 before the breathing is added: the head rises briefly,
    // then settles.
    const d = sin(PI * clamp(T / 0.5, 0, 1));
    p.R = 4 * k + 2 * sin(0.25 * S);
    p.X = -2 * k;
    p.Y = 8 * k + 3 * sin(0.55 * S) - 5 * d;
    p.F = 1 + 0.016 * sin(0.55 * S) + 0.05 * d;
  },
};

/** p of a pulse of length L ending at `until`, as sin(πp); 0 outside it. */
const pulse = (N: number, until: number, length: number) => (N < until ? sin(PI * (1 - (until - N) / length)) : 0);

/** The motion's collaborators outside the engine state: the particle burst, and the eye-openness blink value. */
export interface MotionHooks {
  /**
   * Asks for one burst of particles; the caller decides how to draw it.
   */
  burst(request: BurstRequest): void;
}

/**
 * Must run after the state's formula, because it adds to or replaces what that wrote. Each
 * deadline is renewed from the current time, so a long gap between frames gives one late event and
 * no run of missed ones.
 */
function timedEvents(s: EngineState, p: Pose, c: Clock, config: EngineConfiguration, hooks: MotionHooks): void {
  const { N, S, T } = c;
  const r = s.random;
  const sp = s.springs;
  switch (s.state) {
    case 'listening':
    case 'curious': {
      const listening = s.state === 'listening';
      const length = listening ? 380 : 440;
      // A nod starting at 10000 lasts until 10380 in listening. Its pulse is 0 in the first frame,
      // peaks at 10190 with 4.5 down and 2 degrees of tilt, and fades again. The shortest wait is
      // longer than a nod, so two never overlap.
      if (N >= s.listenNodNext) {
        s.listenNodUntil = N + length;
        s.listenNodNext = N + (listening ? randomBetween(r, 1800, 3200) : randomBetween(r, 1600, 2800));
      }
      const k = pulse(N, s.listenNodUntil, length);
      if (listening) {
        p.Y += 4.5 * k;
        p.R += 2 * k;
      } else {
        p.X += 8 * k;
        p.R += 5 * k;
      }
      break;
    }
    case 'suspicious':
    case 'confused':
      if (N >= s.impulseNext) {
        const kick = s.state === 'suspicious' ? 30 : 22;
        // Kicks the spring's speed and leaves its target alone, so the head jerks and swings back
        // by itself. The kick is in degrees per second, converted to radians.
        sp.rotation.v += (kick * PI) / 180;
        s.impulseNext = N + (s.state === 'suspicious' ? randomBetween(r, 4000, 7000) : randomBetween(r, 2600, 4200));
      }
      break;
    case 'angry':
      if (N >= s.impulseNext) {
        s.impulseUntil = N + 420;
        sp.headY.v += 70;
        s.impulseNext = N + randomBetween(r, 1800, 3200);
        // The formula has already run with the old deadline, so without this the first frame of
        // the shake would have no tilt.
        p.R = 4.5 * sin(0.05 * N);
      }
      break;
    case 'bored': {
      if (N >= s.impulseNext) {
        s.impulseUntil = N + 600;
        s.impulseNext = N + randomBetween(r, 4000, 7000);
      }
      const k = pulse(N, s.impulseUntil, 600);
      // Outside the sigh the formula's own stretch of 0.99 must stand, so the pose is touched just
      // while the pulse is not zero.
      if (k !== 0) {
        p.F = 1 + 0.05 * k;
        p.Y += 3 * k;
      }
      break;
    }
    case 'notifying':
      // The flag makes the upward jolt and the blink happen once, although this condition holds in
      // every later frame.
      if (T > 0.12 && !s.notifyTriggered) {
        s.notifyTriggered = true;
        sp.headY.v -= 26;
        scheduleBlink(s, N);
      }
      break;
    case 'drowsy':
      drowsyNodOff(s, p, N);
      break;
    case 'sleeping':
      sleepingEyes(s, p, T, config);
      break;
    case 'waking':
      waking(s, p, S, T, hooks);
      break;
    case 'dragging':
      dragging(s, p, S, T);
      break;
  }
}

function drowsyNodOff(s: EngineState, p: Pose, N: number): void {
  // A start time of 0 means no nod is running. That test is needed because the deadline stays in
  // the past during a nod, and without it the start would move every frame and the nod never get
  // past its beginning.
  if (N >= s.listenNodNext && s.drowsyStartedAt === 0) s.drowsyStartedAt = N;
  if (s.drowsyStartedAt === 0) return;
  const c = (N - s.drowsyStartedAt) / 1000;
  if (c < 1.7) {
    // The head drops faster and faster for 1.7 s, ending at Y 25 and 10 degrees with the eyes at
    // 0.04. The wobble is multiplied by 1 − y, so it is gone by the end.
    const y = c / 1.7;
    const d = y * y;
    p.Y = 6 + 19 * d + 2.2 * sin(2.5 * PI * y) * (1 - y);
    p.R = 10 * d;
    p.O = 0.34 - 0.3 * d;
    p.F = 1 - 0.045 * d;
  } else if (c < 2) {
    // A short catch of 0.3 s: at its middle the head is up at 18 with the eyes at 0.46, and it
    // falls back to where the drop ended.
    const y = sin((PI * (c - 1.7)) / 0.3);
    p.Y = 25 - 7 * y;
    p.R = 10 - 4 * y;
    p.O = 0.04 + 0.42 * y;
  } else if (c < 3.5) {
    const y = (c - 2) / 1.5;
    // Rises quickly at first and then slowly, with a brief blink about 2.48 to 2.69 s into the
    // nod. It ends at Y 6, no tilt and openness 0.34, the middle values of the drowsy formula, so
    // the handover is smooth.
    const d = 1 - (1 - y) ** 2.2;
    p.Y = 25 - 19 * d;
    p.R = 10 * (1 - d);
    p.O = y > 0.32 && y < 0.46 ? 0.05 : 0.46 - 0.12 * d;
  } else {
    s.drowsyStartedAt = 0;
    s.listenNodNext = N + randomBetween(s.random, 1500, 3500);
  }
}

function sleepingEyes(s: EngineState, p: Pose, T: number, config: EngineConfiguration): void {
  if (config.expressionPool.includes(s.expressionIndex)) {
    // Once a sleeping expression is chosen, the eyes stay nearly shut until its spring is mostly
    // across, and then take their full configured openness.
    p.O = s.springs.expressionSpring.x > 0.85 ? 1 : 0.08;
  } else if (T < 1.2) {
    // The lids close over about a second with a slight flutter and never go under 0.08.
    p.O = max(0.08, 1 - min(1, T) * (1 + 0.15 * sin(6.5 * T)));
  } else {
    p.O = 0.08;
    // Waits for the sprung openness, not just its target, so the expression changes while the lids
    // are almost closed and the swap is not seen.
    if (s.springs.eyeOpen.x < 0.18) setExpression(s, 13, 11);
  }
}

function waking(s: EngineState, p: Pose, S: number, T: number, hooks: MotionHooks): void {
  if (T < 0.5) {
    p.O = 0.07;
    p.Y = 6;
    setExpression(s, 3, 12);
  } else if (T < 1.2) {
    p.O = 1;
    p.E = 1.12;
    p.Y = -5;
    p.F = 1.04;
    // This stage lasts 0.7 s and many frames; the flag limits it to a single burst of 9 to 13
    // particles.
    if (!s.wakeBurst) {
      s.wakeBurst = true;
      hooks.burst({ count: Math.round(randomBetween(s.random, 9, 13)), speed: 0.8 });
    }
  } else if (T < 2.2) {
    setExpression(s, 0);
    // A blink is queued just when none is waiting and just in the first 0.2 s of this stage, so
    // the face does not blink all through it.
    if (s.blinkQueue.length === 0 && T < 1.4) scheduleBlink(s, s.clockTime);
  } else {
    const k = min((T - 2.2) / 0.8, 1);
    // One and a half swings that shrink to nothing by 3 s, after which a slow bob remains.
    p.R = 6 * sin(3 * PI * k) * (1 - k);
    p.Y = 2 * sin(0.9 * S);
  }
}

function dragging(s: EngineState, p: Pose, S: number, T: number): void {
  // A cycle of 3.4 s: held up at the left for about 0.4 s, carried 32 units to the right until
  // about 2.1 s, then let go. Halfway across, at h = 0.37, X is 0.
  const h = frac(T / 3.4);
  const cycle = Math.floor(T / 3.4);
  if (h < 0.12) {
    p.X = -16;
    p.Y = -22;
    p.R = -5;
  } else if (h < 0.62) {
    p.X = -16 + 32 * easeInOutCubic((h - 0.12) / 0.5);
    p.Y = -22 + 2 * sin(1.4 * S);
    p.R = 6 * sin(2.6 * S);
    p.E = 1.06;
  } else {
    p.X = 16;
    // Remembering the cycle number gives the downward kick once per drop, not in every frame of
    // this stage.
    if (s.dragCycle !== cycle) {
      s.dragCycle = cycle;
      s.springs.headY.v += 90;
    }
  }
}

/** Spin speed in humming and loading, radians per second, T seconds into the state. */
export function spinSpeed(state: string, T: number): number {
  // Reaches 7 in half a second and eases down to the cruise speed by 1.3 s. In humming at 0.9 s
  // that is 7 + (1.6 − 7) × 0.5 = 4.3.
  const cruise = state === 'loading' ? 3 : 1.6;
  if (T < 0.5) return 7 * easeInOutCubic(T / 0.5);
  if (T < 1.3) return 7 + (cruise - 7) * easeInOutCubic((T - 0.5) / 0.8);
  return cruise + 0.3 * sin(0.5 * T);
}

/** Sets the head springs' targets and the unsprung offsets for one frame. */
export function updateStateTargets(
  s: EngineState,
  now: number,
  config: EngineConfiguration,
  delta: number,
  reducedMotion: boolean,
  hooks: MotionHooks,
): void {
  // T is held at 0 or above, so a start time later than this frame's clock cannot feed a formula
  // negative time.
  const clock: Clock = { N: now, S: (now - s.startedAt) / 1000, T: Math.max(0, (now - s.stateStartedAt) / 1000) };
  const p: Pose = { R: 0, X: 0, Y: 0, F: 1, O: 1, E: 1 };
  let gesture: GesturePose;
  // Null means that no blink is overriding the eyes in this frame.
  let blink: number | null = null;
  if (reducedMotion) {
    // With reduced motion the pose stays neutral and no timer, gesture or blink runs, so the
    // targets come out as the plain configured values and the pool's first expression is shown.
    gesture = emptyGesture();
    setExpression(s, config.expressionPool[0] ?? 0);
  } else {
    gesture = updateGestures(s, now);
    FORMULAS[s.state]?.(p, clock, s);
    timedEvents(s, p, clock, config, hooks);
    // Replaces the whole gesture pose, so nothing the gesture update returned is drawn while
    // celebrating, though that update has still run.
    if (s.state === 'celebrate') gesture = celebratePose(s, clock.T, false);
    blink = updateExpressionAndBlink(s, now, config);
    updateAim(s, now, config);
  }
  // Eye values rank in order: the formula gives way to the gesture, and both give way to a blink
  // further down.
  if (gesture.eyeOpen !== null) p.O = gesture.eyeOpen;
  if (gesture.eyeScale !== null) p.E = gesture.eyeScale;
  s.directTurn = gesture.turn;
  s.directRotation = gesture.rotation;
  s.directX = gesture.x;
  s.directY = gesture.y + gesture.bounceY;
  s.directGazeX = gesture.gazeX;
  s.directGazeY = gesture.gazeY;
  const sp = s.springs;
  const m = config.motionScale;
  // motionScale weakens the movement but not the configured pose. With a tilt of 8, a scale of 0.5
  // and a configured 10 degrees the target is 14 degrees, about 0.244 radians.
  sp.rotation.target = ((p.R * m + config.headRotation) * PI) / 180;
  sp.headX.target = p.X * m + config.headX;
  sp.headY.target = p.Y * m + config.headY;
  sp.scaleY.target = p.F * config.scaleY;
  // The null test matters here: a blink value of 0 means fully closed and must not fall back to
  // the pose.
  sp.eyeOpen.target = (blink ?? p.O) * config.eyeOpen;
  sp.eyeScale.target = p.E * config.eyeScale;
  sp.notify.target = s.state === 'notifying' ? 1 : 0;
  sp.humming.target = s.state === 'humming' ? 1 : 0;
  // Speed is summed up over the frame's seconds, so a change of speed never makes the angle jump.
  // Other states except celebrate shrink what is left by 6% per call.
  if ((s.state === 'humming' || s.state === 'loading') && !reducedMotion) s.spinAngle += spinSpeed(s.state, clock.T) * delta;
  else if (s.state !== 'celebrate') s.spinAngle *= 0.94;
}
