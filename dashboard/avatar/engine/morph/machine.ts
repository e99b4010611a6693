// Which morph effect is in play each frame: the wanted effect (a preview over
// the state's own), the one-shot cycle of progress and spawning, the
// cross-fade from one effect to the next and the half turn on each change.
import { STATE_CADENCE as TIMING } from '../../data/catalogue';
import { clamp } from '../../numeric';
import type { EngineState, MorphPhase, MorphPreview } from '../state';
import { isMorphEffect } from './tables';

const ONE_SHOT: Readonly<Record<string, number>> = TIMING.MORPH_SHOT_MS;

/** Starts a preview of one effect, replacing any; false (and nothing changes) for an id that is no effect. */
export function triggerMorphPreview(s: EngineState, effect: unknown, duration: unknown = 2500): boolean {
  if (!isMorphEffect(effect)) return false;
  const n = typeof duration === 'number' ? duration : Number(duration);
  const hold = Number.isNaN(n) || n === 0 ? 2500 : clamp(n, 100, 20000);
  s.morphPreview = { effect, duration: hold, phase: 'reset', phaseStartedAt: s.clockTime };
  s.oneShotResting = false;
  return true;
}

export function clearMorphPreview(s: EngineState): void {
  s.morphPreview = null;
}

/** The phase text of the snapshot. */
export function morphPhase(s: EngineState): string {
  if (s.morphPreview) return s.morphPreview.phase.toUpperCase();
  if (s.oneShotResting) return 'REST';
  const m = s.springs.morph;
  if (m.target > 0.5) return m.x < 0.996 ? 'ENTER' : 'HOLD';
  return m.x > 0.004 ? 'EXIT' : 'IDLE';
}

/** Moves the preview on by the morph amount and its hold; answers the effect it wants this frame. */
function previewEffect(p: MorphPreview, amount: number, now: number): string | null {
  const move = (phase: MorphPhase) => {
    p.phase = phase;
    p.phaseStartedAt = now;
  };
  if (p.phase === 'reset') {
    if (amount >= 0.004) return null;
    move('enter');
  }
  if (p.phase === 'enter') {
    if (amount > 0.996) move('hold');
    return p.effect;
  }
  if (p.phase === 'hold') {
    if (now - p.phaseStartedAt < p.duration) return p.effect;
    move('exit');
    return null;
  }
  if (p.phase === 'exit' && amount < 0.004) move('done');
  return null;
}

/** One frame of morph control, before the state's own motion. */
export function updateMorph(s: EngineState, now: number, morph: unknown, reducedMotion: boolean): void {
  const sp = s.springs;
  // Anything that is no effect id counts as none, so no unknown size or zoom ever reaches the drawing.
  let e: string | null = isMorphEffect(morph) ? morph : null;
  const preview = s.morphPreview;
  if (preview) e = previewEffect(preview, sp.morph.x, now);
  if (e !== s.requestedMorphEffect) {
    s.requestedMorphEffect = e;
    s.morphShotStartedAt = now;
    s.oneShotResting = false;
  }
  let visible = e !== null;
  const shot = ONE_SHOT[s.state];
  if (!preview && shot !== undefined && e !== null) {
    if (!s.oneShotResting && now - s.morphShotStartedAt > shot) {
      s.oneShotResting = true;
      s.morphRestStartedAt = now;
    } else if (s.oneShotResting && now - s.morphRestStartedAt > TIMING.MORPH_REST_MS) {
      s.oneShotResting = false;
      s.morphShotStartedAt = now;
    }
    visible = !s.oneShotResting;
  }
  sp.morph.target = visible ? 1 : 0;
  const blend = sp.morphBlend;
  if (e !== null && e !== s.morphEffect) {
    if (s.morphEffect !== null && sp.morph.x > 0.02) {
      s.previousMorphEffect = s.morphEffect;
      blend.x = 0;
    } else {
      s.previousMorphEffect = null;
      blend.x = 1;
    }
    blend.v = 0;
    blend.target = 1;
    s.morphEffect = e;
    s.morphStartedAt = now;
  }
  if (e === null && sp.morph.x < 0.004) {
    s.morphEffect = null;
    s.previousMorphEffect = null;
    blend.x = 1;
    blend.v = 0;
    blend.target = 1;
  }
  if (s.previousMorphEffect !== null && blend.x > 0.996) s.previousMorphEffect = null;
  if (visible !== s.morphVisible) {
    if (!reducedMotion) {
      if (visible) s.turnDirection = s.random() < 0.5 ? 1 : -1;
      sp.turn.target += Math.PI * s.turnDirection;
    }
    s.morphVisible = visible;
  }
}
