// What the morph-bot element reads from its attributes, as pure functions over
// an attribute getter, and the configuration its engine draws every frame.
import { SHAPE_IDS, STATE_IDS } from '../data/catalogue';
import { CHARACTER_DEFAULTS, clampSize, type CharacterDefinition } from '../data/characters';
import { definitionConfiguration, type EngineConfiguration } from '../engine/configuration';
import { isColourText } from '../materials/colour';
import { GLASS_PRESETS, GRADIENT_PRESETS, MATERIAL_DEFAULTS, MATERIAL_NAMES, type MaterialName } from '../materials/presets';
import { resolveMaterial } from '../materials/resolve';
import { clamp } from '../numeric';

/** The attribute value, or null when absent. */
export type AttributeReader = (name: string) => string | null;

/** A definition the element keeps, possibly partial or malformed: every field is checked where it is read. */
export type LooseDefinition = Partial<CharacterDefinition> | null;

/** An absent, empty or non-numeric attribute gives the default (unclamped); a number is held within the bounds. */
export function numericAttribute(read: AttributeReader, name: string, fallback: number, min: number, max: number): number {
  const text = read(name);
  if (text === null || text.trim() === '') return fallback;
  const n = Number(text.trim());
  return Number.isFinite(n) ? clamp(n, min, max) : fallback;
}

export const readState = (read: AttributeReader): string => {
  const value = read('state');
  return value && STATE_IDS.includes(value) ? value : 'idle';
};

const block = (definition: LooseDefinition): Record<string, unknown> | null =>
  definition && typeof definition.character === 'object' && definition.character ? (Object(definition.character) as Record<string, unknown>) : null;

export function readShape(read: AttributeReader, definition: LooseDefinition): string {
  const value = read('shape');
  if (value && SHAPE_IDS.includes(value)) return value;
  const own = definition?.shape;
  return typeof own === 'string' && SHAPE_IDS.includes(own) ? own : 'blob';
}

const isMaterial = (v: unknown): v is MaterialName => MATERIAL_NAMES.includes(v as MaterialName);

export function readMaterial(read: AttributeReader, definition: LooseDefinition): MaterialName {
  const value = read('material');
  if (isMaterial(value)) return value;
  const own = block(definition)?.material;
  return isMaterial(own) ? own : MATERIAL_DEFAULTS.material;
}

export function readGradientPreset(read: AttributeReader, definition: LooseDefinition): string {
  const given = read('gradient-preset');
  const custom = given === null && (read('gradient-start') !== null || read('gradient-end') !== null);
  const candidate = custom ? 'custom' : (given ?? block(definition)?.gradientPreset ?? MATERIAL_DEFAULTS.gradientPreset);
  return candidate === 'custom' || GRADIENT_PRESETS.some((p) => p.id === candidate) ? (candidate as string) : 'electric-dusk';
}

export function readGlassPreset(read: AttributeReader, definition: LooseDefinition): string {
  const candidate = read('glass-preset') ?? block(definition)?.glassPreset ?? MATERIAL_DEFAULTS.glassPreset;
  return GLASS_PRESETS.some((p) => p.id === candidate) ? (candidate as string) : 'iridescent-orb';
}

export function readSize(read: AttributeReader, definition: LooseDefinition): number {
  const own = block(definition)?.size;
  // A definition's own size is held within the same bounds as the attribute, so no definition makes a giant face.
  const fallback = typeof own === 'number' && own !== 0 ? clampSize(own) : CHARACTER_DEFAULTS.size;
  return numericAttribute(read, 'size', fallback, 12, 1024);
}

export const readSpeed = (read: AttributeReader) => numericAttribute(read, 'speed', 1, 0.1, 4);
export const readRotation = (read: AttributeReader) => numericAttribute(read, 'rotation', 0, -180, 180);

/** The text a rotation property write puts into the attribute. */
export function rotationText(value: unknown): string {
  const n = Number(value);
  return String(Number.isFinite(n) ? clamp(n, -180, 180) : 0);
}

/** A colour attribute as given when it is a colour; anything else reads as not given. */
const colourAttribute = (read: AttributeReader, name: string): string | null => {
  const value = read(name);
  return value !== null && value !== '' && isColourText(value) ? value : null;
};

/** The engine's configuration: state defaults under the definition, the character under both, the attributes over all. */
export function engineConfiguration(read: AttributeReader, definition: LooseDefinition, state: string): EngineConfiguration {
  const config = definitionConfiguration(definition as Parameters<typeof definitionConfiguration>[0], state);
  const own = block(definition);
  config.color = colourAttribute(read, 'color') ?? config.color;
  config.material = readMaterial(read, definition);
  config.gradientPreset = readGradientPreset(read, definition);
  config.glassPreset = readGlassPreset(read, definition);
  config.gradientStart = colourAttribute(read, 'gradient-start') ?? config.gradientStart;
  config.gradientEnd = colourAttribute(read, 'gradient-end') ?? config.gradientEnd;
  config.gradientAngle = numericAttribute(read, 'gradient-angle', config.gradientAngle, 0, 360);
  const resolved = resolveMaterial(config) as { eyeColor?: string };
  const ownEye = own && isColourText(own.eyeColor) ? own.eyeColor : null;
  config.eyeColor = colourAttribute(read, 'eye-color') ?? ownEye ?? resolved.eyeColor ?? config.eyeColor;
  config.headRotation = numericAttribute(read, 'rotation', config.headRotation, -180, 180);
  config.pointer = read('follow-pointer') !== null || Boolean(config.pointer);
  config.flipX = read('flip') !== null || Boolean(config.flipX);
  config.particlesEnabled = read('thumbnail') === null;
  config.size = readSize(read, definition);
  config.shape = readShape(read, definition);
  return config;
}

/** Deep copy of a definition; anything that is not a record becomes none, so every default applies. */
export function cloneDefinition(value: unknown): LooseDefinition {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  try {
    return structuredClone(value) as LooseDefinition;
  } catch {
    return JSON.parse(JSON.stringify(value)) as LooseDefinition;
  }
}
