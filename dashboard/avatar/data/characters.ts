// The character block every avatar starts from, the format of a character
// definition, and the five definitions the dashboard ships. The five are kept
// as their differences from the shared defaults and expanded into full records
// when the module loads, so each one is still a complete, frozen definition.
import { deepFreeze } from '../freeze';
import { colourOr } from '../materials/colour';
import { MATERIAL_DEFAULTS, type MaterialName } from '../materials/presets';
import { STATE_IDS } from './catalogue';
import { stateDefaults, type StateBehaviour } from './state-behaviour';

export interface CharacterBlock {
  color: string;
  material: MaterialName;
  gradientPreset: string;
  gradientStart: string;
  gradientEnd: string;
  gradientAngle: number;
  glassPreset: string;
  eyeColor: string;
  size: number;
  flipX: boolean;
  pointer: boolean;
  badgeColor: string;
  badgeScale: number;
}

export interface CharacterDefinition {
  readonly version: number;
  readonly shape: string;
  readonly character: Readonly<CharacterBlock>;
  readonly states: Readonly<Record<string, Readonly<StateBehaviour>>>;
}

export const CHARACTER_DEFAULTS: Readonly<CharacterBlock> = deepFreeze({
  ...MATERIAL_DEFAULTS,
  eyeColor: '#ffffff',
  size: 96,
  flipX: false,
  pointer: false,
  badgeColor: '#1d9bf0',
  badgeScale: 1,
});

export const SIZE_MIN = 12;
export const SIZE_MAX = 1024;

/** A rendered size in px held within 12..1024; a value that is no finite number gives the fallback. */
export function clampSize(value: unknown, fallback: number = CHARACTER_DEFAULTS.size): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Math.min(SIZE_MAX, Math.max(SIZE_MIN, Number.isFinite(n) ? n : fallback));
}

const COLOUR_FIELDS = ['color', 'gradientStart', 'gradientEnd', 'eyeColor', 'badgeColor'] as const;

/**
 * A definition's character block laid over the defaults, field by field. A
 * colour that does not read as a colour keeps the default's, and the size is
 * held within the same bounds as every other size.
 */
export function mergeCharacterBlock(block: unknown): CharacterBlock {
  if (!block || typeof block !== 'object') return { ...CHARACTER_DEFAULTS };
  // The configuration is rebuilt every frame from the same frozen definitions: check each block once.
  const known = Object.isFrozen(block) ? checkedBlocks.get(block) : undefined;
  if (known) return { ...known };
  const merged: CharacterBlock = { ...CHARACTER_DEFAULTS };
  const given = block as Partial<Record<keyof CharacterBlock, unknown>>;
  for (const key of Object.keys(CHARACTER_DEFAULTS) as Array<keyof CharacterBlock>) {
    if (given[key] !== undefined) Object.assign(merged, { [key]: given[key] });
  }
  for (const key of COLOUR_FIELDS) merged[key] = colourOr(merged[key], CHARACTER_DEFAULTS[key]);
  merged.size = clampSize(merged.size, CHARACTER_DEFAULTS.size);
  if (Object.isFrozen(block)) checkedBlocks.set(block, Object.freeze({ ...merged }));
  return merged;
}

const checkedBlocks = new WeakMap<object, Readonly<CharacterBlock>>();

/** The values the five profiles share, apart from CHARACTER_DEFAULTS. */
const SHARED = {
  character: { color: '#f5b13f', size: 380, pointer: true },
  pools: { shy: [0, 24, 23, 18] },
};

interface CharacterDifference {
  shape: string;
  material: MaterialName;
  gradientPreset: string;
  glassPreset: string;
  idle: number[];
  waking: number[];
}

const WAKE_BRIGHT = [2, 18, 10, 11, 8, 24];

export const CHARACTER_DIFFERENCES: Readonly<Record<string, Readonly<CharacterDifference>>> = deepFreeze({
  main: { shape: 'cloud', material: 'rainbow-glass', gradientPreset: 'warm-flare', glassPreset: 'iridescent-orb', idle: [0, 12, 23, 20, 21], waking: [12, 22] },
  plan: { shape: 'blob', material: 'gradient', gradientPreset: 'warm-flare', glassPreset: 'iridescent-orb', idle: [0, 12, 23, 20, 21], waking: [12, 14] },
  log: { shape: 'blob', material: 'gradient', gradientPreset: 'mint-violet', glassPreset: 'iridescent-orb', idle: [0, 12, 23, 20, 21], waking: WAKE_BRIGHT },
  inbox: { shape: 'blob', material: 'rainbow-glass', gradientPreset: 'peach-sky', glassPreset: 'prism', idle: [0, 23, 20, 21, 16, 7], waking: WAKE_BRIGHT },
  health: { shape: 'blob', material: 'gradient', gradientPreset: 'acid-lime', glassPreset: 'prism', idle: [0, 3, 9, 5], waking: WAKE_BRIGHT },
});

function expand(diff: CharacterDifference): CharacterDefinition {
  const pools: Record<string, number[]> = { ...SHARED.pools, idle: diff.idle, waking: diff.waking };
  const states: Record<string, StateBehaviour> = {};
  for (const id of STATE_IDS) {
    const record = stateDefaults(id);
    if (pools[id]) record.expressionPool = [...pools[id]!];
    states[id] = record;
  }
  return {
    version: 6,
    shape: diff.shape,
    character: {
      ...CHARACTER_DEFAULTS,
      ...SHARED.character,
      material: diff.material,
      gradientPreset: diff.gradientPreset,
      glassPreset: diff.glassPreset,
    },
    states,
  };
}

export type ProfileKey = 'main' | 'plan' | 'log' | 'inbox' | 'health';
export const PROFILE_KEYS: readonly ProfileKey[] = deepFreeze(['main', 'plan', 'log', 'inbox', 'health']);

export const CHARACTER_DEFINITIONS: Readonly<Record<ProfileKey, CharacterDefinition>> = deepFreeze(
  Object.fromEntries(PROFILE_KEYS.map((key) => [key, expand(CHARACTER_DIFFERENCES[key] as CharacterDifference)])) as Record<
    ProfileKey,
    CharacterDefinition
  >,
);
