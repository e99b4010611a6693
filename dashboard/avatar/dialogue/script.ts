/*
 * Turns an untyped dialogue script into a frozen `DialogueScript` that can be played without
 * further checks on its fields. `normalizeDialogue` settles the options, validates the nodes in
 * list order, drops empty texts and estimates the total length. Faulty nodes throw, while faulty
 * options and durations fall back to defaults or are clamped. `scriptDurationMs` can also be
 * called with measured speech lengths, which then replace the estimate for those text nodes.
 */
import { clamp } from '../numeric';
import { characterDurationMs, looseNumber, speakingRate } from './timing';
import { MORPH_EFFECT_IDS, STATE_IDS } from '../data/catalogue';
import { voiceId, type VoiceId } from './voices';

interface NodeBase {
  readonly id: string;
}
export interface TextNode extends NodeBase {
  readonly type: 'text';
  readonly text: string;
}
export interface StateNode extends NodeBase {
  readonly type: 'state';
  readonly state: string;
  readonly duration: number;
}
export interface RotateNode extends NodeBase {
  readonly type: 'rotate';
  /**
   * Between -180 and 180 once normalized.
   */
  readonly angle: number;
  readonly duration: number;
}
export interface MorphNode extends NodeBase {
  readonly type: 'morph';
  readonly effect: string;
  readonly duration: number;
}
export interface PauseNode extends NodeBase {
  readonly type: 'pause';
  readonly duration: number;
}
export type DialogueNode = TextNode | StateNode | RotateNode | MorphNode | PauseNode;
/**
 * The nodes that carry a `duration`; a text node's length comes from its characters or its
 * measured sound.
 */
export type ActionNode = Exclude<DialogueNode, TextNode>;

export type EnglishMode = 'phonetic' | 'letters';

export interface DialogueScript {
  readonly nodes: readonly DialogueNode[];
  /**
   * Estimated milliseconds for the whole script, at the `rate` and `voice` below.
   */
  readonly duration: number;
  readonly rate: number;
  readonly voice: VoiceId;
  readonly englishMode: EnglishMode;
}

/**
 * Typed as unknown because these values are normalized, not refused: an unknown voice plays as
 * `playful`.
 */
export interface DialogueOptions {
  voice?: unknown;
  rate?: unknown;
  englishMode?: unknown;
}

const MAX_DURATION_MS = 20_000;
/** A morph node lasts its hold plus the effect's way in and out. */
export const MORPH_SETTLE_MS = 420;
const DEFAULT_DURATION_MS = { state: 320, rotate: 260, morph: 700, pause: 450 } as const;
const STATES = new Set(STATE_IDS);
const EFFECTS = new Set(MORPH_EFFECT_IDS);

/**
 * The fallback applies when the value is no finite number, not when it is 0: undefined gives the
 * fallback, null gives 0, and 25000 gives 20000.
 */
function duration(value: unknown, fallback: number): number {
  const ms = looseNumber(value);
  if (!Number.isFinite(ms)) return fallback;
  return clamp(Math.round(ms), 0, MAX_DURATION_MS);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are objects to `typeof` too, so without the last test a list such as [1] would get as
  // far as the type switch.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Validates one given node; `position` counts from 0, messages count from 1. */
export function normalizeDialogueNode(node: unknown, position: number): DialogueNode {
  const n = position + 1;
  if (!isRecord(node)) throw new TypeError(`Dialogue node ${n} must be an object`);
  const id = typeof node.id === 'string' && node.id !== '' ? node.id : `dialogue-node-${n}`;
  switch (node.type) {
    case 'text':
      // Null and undefined become an empty text, which `normalizeDialogue` drops; `String` alone
      // would have the words "null" or "undefined" spoken.
      return Object.freeze({ id, type: 'text', text: node.text === undefined || node.text === null ? '' : String(node.text) });
    case 'state': {
      if (typeof node.state !== 'string' || !STATES.has(node.state)) {
        throw new RangeError(`Unknown dialogue state at node ${n}: ${String(node.state)}`);
      }
      return Object.freeze({ id, type: 'state', state: node.state, duration: duration(node.duration, DEFAULT_DURATION_MS.state) });
    }
    case 'rotate': {
      const angle = looseNumber(node.angle);
      // This must come before the clamp, which would otherwise turn an infinite angle into a valid
      // 180.
      if (!Number.isFinite(angle)) throw new RangeError(`Invalid dialogue rotation at node ${n}`);
      return Object.freeze({
        id,
        type: 'rotate',
        angle: clamp(angle, -180, 180),
        duration: duration(node.duration, DEFAULT_DURATION_MS.rotate),
      });
    }
    case 'morph': {
      if (typeof node.effect !== 'string' || !EFFECTS.has(node.effect)) {
        throw new RangeError(`Unknown dialogue Morph at node ${n}: ${String(node.effect)}`);
      }
      return Object.freeze({ id, type: 'morph', effect: node.effect, duration: duration(node.duration, DEFAULT_DURATION_MS.morph) });
    }
    case 'pause':
      return Object.freeze({ id, type: 'pause', duration: duration(node.duration, DEFAULT_DURATION_MS.pause) });
    default:
      throw new RangeError(`Unknown dialogue node type at node ${n}: ${String(node.type)}`);
  }
}

export function englishMode(value: unknown): EnglishMode {
  return value === 'letters' ? 'letters' : 'phonetic';
}

/** Milliseconds a text takes when spoken character by character. */
export function textDurationMs(text: string, rate: number, voice: VoiceId): number {
  let total = 0;
  // The loop goes by code point, so a character outside the basic plane is timed once.
  for (const character of text) total += characterDurationMs(character, rate, voice);
  return total;
}

/** The expected length of a script; `spoken` gives a text node's measured length when it has one. */
export function scriptDurationMs(
  nodes: readonly DialogueNode[],
  rate: number,
  voice: VoiceId,
  spoken: (index: number) => number | undefined = () => undefined,
): number {
  let total = 0;
  nodes.forEach((node, index) => {
    // `index` counts in the list passed here, after empty texts were dropped, so it can differ
    // from the number in a node's id. With `??` a measured length of 0 still counts; undefined
    // brings in the estimate.
    if (node.type === 'text') total += spoken(index) ?? textDurationMs(node.text, rate, voice);
    else total += node.duration + (node.type === 'morph' ? MORPH_SETTLE_MS : 0);
  });
  return total;
}

/** Validates a whole script; the first refused node ends the validation. */
export function normalizeDialogue(nodes: unknown, options: DialogueOptions = {}): DialogueScript {
  if (!Array.isArray(nodes) || nodes.length === 0) {
    throw new TypeError('Dialogue requires at least one text or action node');
  }
  const rate = speakingRate(options.rate ?? 1);
  const voice = voiceId(options.voice ?? 'playful');
  const mode = englishMode(options.englishMode);
  // Validation runs before the filter, so ids and messages keep the positions of the caller's
  // list: after an empty first text, the next node is still `dialogue-node-2`.
  const kept = nodes
    .map((node, position) => normalizeDialogueNode(node, position))
    .filter((node) => node.type !== 'text' || node.text !== '');
  // One text with something other than whitespace is enough; texts of spaces beside it stay in the
  // script.
  if (!kept.some((node) => node.type === 'text' && node.text.trim() !== '')) {
    throw new TypeError('Dialogue requires some visible text');
  }
  return Object.freeze({
    nodes: Object.freeze(kept),
    duration: scriptDurationMs(kept, rate, voice),
    rate,
    voice,
    englishMode: mode,
  });
}
