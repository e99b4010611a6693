// The flat record an engine reads every frame, and the guard that keeps values
// out of range from ever reaching the drawing.
import { SHAPE_IDS } from '../data/catalogue';
import { mergeCharacterBlock, type CharacterBlock } from '../data/characters';
import { NEUTRAL_MOTION, stateDefaults, type StateBehaviour } from '../data/state-behaviour';
import { isExpressionIndex } from '../geometry/expressions';

export interface EngineConfiguration extends CharacterBlock, StateBehaviour {
  particlesEnabled: boolean;
  shape: string;
  blinkCadence: [number, number] | null;
}

const FACTORS = Object.keys(NEUTRAL_MOTION) as Array<keyof typeof NEUTRAL_MOTION>;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const range = (v: unknown): v is [number, number] => Array.isArray(v) && v.length >= 2 && finite(v[0]) && finite(v[1]);

/**
 * The configuration as given when every value is usable, else a copy with each
 * unusable value replaced: expression pools keep only whole indexes 0..24 (the
 * state's own pool when none is left), numbers that are not finite take their
 * neutral value, the tempo stays above 0 and the cadences are ordered ranges.
 */
export function safeConfiguration(config: EngineConfiguration, state: string): EngineConfiguration {
  const poolOk = Array.isArray(config.expressionPool) && config.expressionPool.length > 0 && config.expressionPool.every(isExpressionIndex);
  const factorsOk = FACTORS.every((key) => finite(config[key])) && config.tempo > 0;
  const cadenceOk = range(config.expressionCadence) && config.expressionCadence[0] <= config.expressionCadence[1];
  const blinkOk = config.blinkCadence === null || (range(config.blinkCadence) && config.blinkCadence[0] <= config.blinkCadence[1]);
  const scalarsOk = finite(config.badgeScale) && finite(config.size);
  if (poolOk && factorsOk && cadenceOk && blinkOk && scalarsOk) return config;
  const defaults = stateDefaults(state);
  const fixed: EngineConfiguration = { ...config };
  if (!poolOk) {
    const kept = Array.isArray(config.expressionPool) ? config.expressionPool.filter(isExpressionIndex) : [];
    fixed.expressionPool = kept.length > 0 ? kept : defaults.expressionPool;
  }
  for (const key of FACTORS) if (!finite(config[key])) fixed[key] = NEUTRAL_MOTION[key];
  if (!(fixed.tempo > 0)) fixed.tempo = 1;
  if (!cadenceOk) {
    fixed.expressionCadence = range(config.expressionCadence)
      ? [Math.min(config.expressionCadence[0], config.expressionCadence[1]), Math.max(config.expressionCadence[0], config.expressionCadence[1])]
      : defaults.expressionCadence;
  }
  if (!blinkOk) {
    fixed.blinkCadence = range(config.blinkCadence)
      ? [Math.min(config.blinkCadence[0], config.blinkCadence[1]), Math.max(config.blinkCadence[0], config.blinkCadence[1])]
      : defaults.blinkEnabled
        ? [defaults.blinkMin, defaults.blinkMax]
        : null;
  }
  if (!finite(config.badgeScale)) fixed.badgeScale = 1;
  if (!finite(config.size)) fixed.size = 96;
  return fixed;
}

/**
 * The configuration of a definition in a state, before any element attribute:
 * the state's defaults under the definition's own record, the shared character
 * block under the definition's. The element lays its attributes over this.
 */
export function definitionConfiguration(
  definition: { shape?: unknown; character?: unknown; states?: Record<string, Partial<StateBehaviour>> } | null,
  state: string,
): EngineConfiguration {
  const behaviour: StateBehaviour = stateDefaults(state);
  const own = definition?.states?.[state];
  if (own) Object.assign(behaviour, own);
  const shape = typeof definition?.shape === 'string' && SHAPE_IDS.includes(definition.shape) ? definition.shape : 'blob';
  const lo = Math.min(behaviour.blinkMin, behaviour.blinkMax);
  const hi = Math.max(behaviour.blinkMin, behaviour.blinkMax);
  // Assigned rather than spread: this runs every frame for every avatar, and spreading two wide records is slow.
  const config = Object.assign(mergeCharacterBlock(definition?.character), behaviour) as EngineConfiguration;
  config.expressionPool = [...behaviour.expressionPool];
  config.particlesEnabled = true;
  config.shape = shape;
  config.blinkCadence = behaviour.blinkEnabled ? [lo, hi] : null;
  return config;
}
