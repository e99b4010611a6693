import { DEFAULT_STATE_MORPHS, STATE_CADENCE, STATE_IDS, type Range } from './catalogue';

/** How the engine plays one state. */
export interface StateBehaviour {
  expressionPool: number[];
  expressionWeights: Record<number, number>;
  expressionCadence: [number, number];
  blinkEnabled: boolean;
  blinkMin: number;
  blinkMax: number;
  morph: string;
  headX: number;
  headY: number;
  headRotation: number;
  scaleX: number;
  scaleY: number;
  eyeOpen: number;
  eyeScale: number;
  gazeScale: number;
  motionScale: number;
  tempo: number;
}

/** The ten neutral motion factors, the same in every state. */
export const NEUTRAL_MOTION = Object.freeze({
  headX: 0,
  headY: 0,
  headRotation: 0,
  scaleX: 1,
  scaleY: 1,
  eyeOpen: 1,
  eyeScale: 1,
  gazeScale: 1,
  motionScale: 1,
  tempo: 1,
});

/** A fresh behaviour record for any value; anything that is not a state id plays as "idle". The caller may change it freely. */
export function stateDefaults(state?: unknown): StateBehaviour {
  const id = typeof state === 'string' && STATE_IDS.includes(state) ? state : 'idle';
  const blink: Range | null = STATE_CADENCE.BLINK_CADENCE[id] ?? null;
  const cadence = STATE_CADENCE.EXPRESSION_CADENCE[id] as Range;
  return {
    expressionPool: [...(STATE_CADENCE.EXPRESSION_POOLS[id] as readonly number[])],
    expressionWeights: {},
    expressionCadence: [cadence[0], cadence[1]],
    blinkEnabled: blink !== null,
    blinkMin: blink ? blink[0] : 3000,
    blinkMax: blink ? blink[1] : 7000,
    morph: DEFAULT_STATE_MORPHS.get(id) ?? 'none',
    ...NEUTRAL_MOTION,
  };
}
