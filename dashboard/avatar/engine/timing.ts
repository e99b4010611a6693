// The engine's clock, its springs, and what it decides over time: state entry,
// expressions, blinks and the random gaze. Everything here works on the engine
// state record alone, so it runs in Node with a seeded random and a fake clock.
import { EXPRESSIONS } from '../geometry/expressions';
import { lerpPoints } from '../geometry/space';
import { clamp, randomBetween, type RandomSource } from '../numeric';
import type { EngineConfiguration } from './configuration';
import { stepSpring, subSteps } from './springs';
import { SPRING_TABLE, type EngineState } from './state';

/** Advances the engine clock for an animation frame; answers the frame step in seconds. */
export function tickClock(s: EngineState, timestamp: number): number {
  // The step is held to 0..0.1 s: after a 3 s gap between frames the clock moves on by 100 ms, not
  // 3000, and a timestamp earlier than the last one gives 0 instead of a step backwards.
  const gap = clamp((timestamp - s.lastTime) / 1000, 0, 0.1);
  s.lastTime = timestamp;
  let delta = s.paused ? 0 : gap * s.playbackRate;
  // A pending step replaces the measured one, so it moves the clock even while paused and ignores
  // the playback rate. Zeroing it makes it count for one frame only.
  if (s.pendingStep > 0) {
    delta = s.pendingStep;
    s.pendingStep = 0;
  }
  s.clockTime += delta * 1000;
  s.delta = delta;
  return delta;
}

export function stepSprings(s: EngineState, delta: number, reducedMotion: boolean): void {
  const n = subSteps(delta);
  const h = delta / n;
  for (let k = 0; k < n; k += 1) {
    for (const [name, omega, zeta] of SPRING_TABLE) {
      // The expression spring runs at the frequency the last setExpression chose, so its table
      // omega goes unused.
      stepSpring(s.springs[name], name === 'expressionSpring' ? s.expressionFrequency : omega, zeta, h);
    }
    if (s.spinSpring) stepSpring(s.spinSpring, 6.2, 1, h);
  }
  // The snap comes after the stepping, which would otherwise move these values off again. The
  // springs not named here keep their motion.
  if (reducedMotion) {
    s.springs.expressionSpring.x = 1;
    for (const name of ['morph', 'morphBlend', 'shapeBlend', 'turn'] as const) s.springs[name].x = s.springs[name].target;
  }
}

export function setExpression(s: EngineState, index: number, frequency = 7): void {
  // Asking for the expression already set changes nothing, so a blend under way is not restarted
  // and keeps its frequency.
  if (index === s.expressionIndex) return;
  const to = EXPRESSIONS[index] ?? EXPRESSIONS[0]!;
  const p = clamp(s.springs.expressionSpring.x, 0, 1);
  // The outlines on show become the new start: interrupted at p = 0.4, the next change sets out
  // from the 40% blend. This must run before expressionTo is replaced and the spring goes back to
  // 0, or the eyes would jump.
  s.expressionFrom = [lerpPoints(s.expressionFrom[0], s.expressionTo[0], p), lerpPoints(s.expressionFrom[1], s.expressionTo[1], p)];
  s.expressionTo = to;
  s.expressionIndex = EXPRESSIONS[index] ? index : 0;
  const sp = s.springs.expressionSpring;
  sp.x = 0;
  sp.v = 0;
  sp.target = 1;
  s.expressionFrequency = frequency;
}

export function scheduleBlink(s: EngineState, time: number): void {
  // While entries wait, updateExpressionAndBlink answers blinkTarget, so a blink set for a later
  // time holds the present openness until its first entry falls due.
  s.blinkTarget = s.springs.eyeOpen.target;
  s.blinkQueue.push({ at: time, value: 0.05 }, { at: time + 70, value: 0.05 }, { at: time + 150, value: 1.08 }, { at: time + 300, value: 1 });
  // About one blink in seven is double. Its entries start at +370 ms, after the first blink's last
  // at +300, because the queue is read from the front and needs its times in order.
  if (s.random() < 0.14) s.blinkQueue.push({ at: time + 370, value: 0.05 }, { at: time + 480, value: 1 });
}

const between = (r: RandomSource, range: readonly [number, number]) => randomBetween(r, range[0], range[1]);

/** Enters a state: draws every timer anew, clears what belonged to the last one, and opens with the state's first expression. */
export function enterState(s: EngineState, state: string, config: EngineConfiguration): void {
  // The draws below share one random source, so with a seeded one, adding, dropping or reordering
  // a draw changes every value drawn after it.
  const r = s.random;
  const t = s.clockTime;
  s.state = state;
  s.stateStartedAt = t;
  s.expressionCursor = 0;
  s.expressionNext = t + between(r, config.expressionCadence) * config.tempo;
  s.blinkNext = t + randomBetween(r, 1500, 7000);
  s.gazeNext = t + randomBetween(r, 500, 1400);
  s.listenNodNext = t + randomBetween(r, 1200, 2200);
  s.impulseNext = t + randomBetween(r, 500, 1200);
  const behaviour: Record<string, [number, number]> = { excited: [400, 1100], searching: [800, 1600], working: [1200, 2400] };
  s.behaviorNext = t + between(r, behaviour[state] ?? [6000, 10000]);
  s.winkNext = t + randomBetween(r, 3000, 8000);
  // The old queue is emptied before scheduleBlink below fills it; the other way round, the entry
  // blink would be lost.
  s.blinkQueue = [];
  s.blinkTarget = null;
  s.morphShotStartedAt = t;
  s.drowsyStartedAt = 0;
  s.wakeBurst = false;
  s.notifyTriggered = false;
  s.dragCycle = -1;
  s.celebrateWildActive = false;
  if (state === 'celebrate') {
    s.turnDirection = r() < 0.5 ? 1 : -1;
    s.celebrateCycle = -1;
  }
  // Waking and sleeping keep the expression they find and get no entry blink; drowsy changes
  // expression but does not blink.
  if (state !== 'waking' && state !== 'sleeping') {
    if (state !== 'drowsy') scheduleBlink(s, t);
    setExpression(s, config.expressionPool[0] ?? 0, state === 'excited' ? 10 : 8);
  }
}

/** The expression and blink scheduler of one frame; answers the eye openness the blinks ask for, or null. */
export function updateExpressionAndBlink(s: EngineState, now: number, config: EngineConfiguration): number | null {
  if (s.state !== 'waking' && s.state !== 'sleeping' && now >= s.expressionNext) {
    const pool = config.expressionPool;
    if (pool.length > 0) {
      const weights = config.expressionWeights ?? {};
      // A missing, zero or non-finite weight counts as 1. A negative one passes through here and
      // is raised to 0.01 where the weights are summed and drawn.
      const weightOf = (index: number) => {
        const w = weights[index];
        return typeof w === 'number' && Number.isFinite(w) && w !== 0 ? w : 1;
      };
      const weighted = pool.length > 1 && pool.some((index) => Math.abs(weightOf(index) - 1) > 0.0001);
      if (weighted) {
        // Leaving out the current slot prevents picking it twice running. The list cannot be
        // empty, as the weighted path needs at least two pool entries.
        const candidates = pool.map((_, i) => i).filter((i) => i !== s.expressionCursor);
        const sum = candidates.reduce((acc, i) => acc + Math.max(0.01, weightOf(pool[i]!)), 0);
        // Walks the weights until the draw is used up. With candidates weighing 1 and 3 the sum is
        // 4; a random 0.5 gives r = 2, then 1, then -2, so the second is chosen.
        let r = s.random() * sum;
        let chosen = candidates[candidates.length - 1]!;
        for (const i of candidates) {
          r -= Math.max(0.01, weightOf(pool[i]!));
          if (r <= 0) {
            chosen = i;
            break;
          }
        }
        s.expressionCursor = chosen;
      } else {
        // Moves on by at least one slot, and by less than a full round while the draw stays below
        // its upper bound: in a pool of 4 at slot 2, a draw of 1.7 gives (2 + 1 + 1) % 4 = 0.
        s.expressionCursor = (s.expressionCursor + 1 + Math.floor(randomBetween(s.random, 0, Math.max(pool.length - 1, 1)))) % pool.length;
      }
      setExpression(s, pool[s.expressionCursor] ?? 0, s.state === 'searching' || s.state === 'excited' ? 10 : 6);
    }
    // Set even when the pool is empty, so the next look waits a full cadence too.
    s.expressionNext = now + between(s.random, config.expressionCadence) * config.tempo;
  }
  if (config.blinkCadence && now >= s.blinkNext) {
    scheduleBlink(s, now);
    s.blinkNext = now + between(s.random, config.blinkCadence) * config.tempo;
  }
  // Takes every entry already due, so a late frame lands on the newest value: 160 ms into a blink
  // it passes both 0.05 entries and keeps 1.08.
  while (s.blinkQueue.length > 0 && s.blinkQueue[0]!.at <= now) s.blinkTarget = s.blinkQueue.shift()!.value;
  if (s.blinkQueue.length > 0) return s.blinkTarget;
  // The final value is answered once, on the frame that empties the queue; after that null leaves
  // the openness to the caller.
  if (s.blinkTarget !== null) {
    const last = s.blinkTarget;
    s.blinkTarget = null;
    return last;
  }
  return null;
}

type Gaze = (u: (a: number, b: number) => number, sign: () => number, r: RandomSource) => [number, number];


// Per state: where the next random glance goes (h across, v down, head units) and when the one after it comes.
const GAZE: Record<string, [Gaze, [number, number]]> = {
  idle: [() => [0, 0], [2500, 5500]],
  listening: [(u) => [15 * u(-0.3, 0.3), 9 * u(-0.25, 0.25)], [2200, 4200]],
  thinking: [(u, sign) => [sign() * u(0.5, 1) * 15, -9 * u(0.4, 1)], [1500, 2800]],
  searching: [(u, sign) => [sign() * u(0.7, 1) * 15, 9 * u(-1, 1)], [550, 1150]],
  working: [(u) => [15 * u(-0.4, 0.4), 9 * u(0.4, 1)], [1200, 2400]],
  excited: [(u) => [15 * u(-1, 1), 9 * u(-1, 0.3)], [700, 1400]],
  surprised: [() => [0, 0], [1600, 2600]],
  suspicious: [(_, sign) => [15 * sign(), 2.7], [2200, 4200]],
  angry: [(u) => [15 * u(-0.2, 0.2), 1.8], [1800, 3200]],
  drowsy: [(u) => [15 * u(-0.4, 0.4), 9 * u(0.4, 1)], [2500, 4500]],
  happy: [(u) => [15 * u(-0.7, 0.7), -9 * u(0, 0.6)], [1800, 3400]],
  curious: [(u, sign) => [sign() * u(0.6, 1) * 15, 9 * u(-1, 1)], [950, 1900]],
  confused: [(u, sign) => [sign() * u(0.5, 1) * 15, 9 * u(-0.6, 1)], [1100, 2300]],
  bored: [(u, sign) => [sign() * u(0.7, 1) * 15, 9 * u(0.4, 0.9)], [3000, 6000]],
  proud: [(u) => [15 * u(-0.3, 0.3), -9 * u(0.3, 0.7)], [2600, 4600]],
  shy: [(u, sign) => [sign() * u(0.6, 1) * 15, 9 * u(0.5, 1)], [2000, 4000]],
  sad: [(u) => [15 * u(-0.3, 0.3), 9 * u(0.6, 1)], [2800, 5000]],
  laughing: [(u) => [15 * u(-0.5, 0.5), -9 * u(0.2, 0.6)], [800, 1700]],
  scared: [(u, sign) => [sign() * u(0.7, 1) * 15, 9 * u(-0.6, 0.6)], [450, 1050]],
  playful: [(u, sign) => [sign() * u(0.5, 1) * 15, -9 * u(0, 0.6)], [900, 1800]],
  notifying: [(_, __, r) => (r() < 0.72 ? [6.75, -2.7] : [1.5, -0.45]), [1200, 2400]],
};
const OTHER_GAZE: [Gaze, [number, number]] = [(u) => [15 * u(-0.4, 0.4), 9 * u(-0.3, 0.3)], [2500, 5000]];

/** The random gaze of one frame. */
export function updateAim(s: EngineState, now: number, config: EngineConfiguration): void {
  if (now < s.gazeNext) return;
  const r = s.random;
  const [gaze, next] = GAZE[s.state] ?? OTHER_GAZE;
  const [h, v] = gaze(
    (a, b) => randomBetween(r, a, b),
    () => (r() < 0.5 ? 1 : -1),
    r,
  );
  // Only the targets move here. For thinking, a positive sign with draws of 0.8 and 0.5 gives h =
  // 12 and v = -4.5; a gazeScale of 0.5 halves them to 6 and -2.25.
  s.springs.aimX.target = h * config.gazeScale;
  s.springs.aimY.target = v * config.gazeScale;
  s.gazeNext = now + between(r, next) * config.tempo;
}
