/*
 * Pins down how a script given as loose data becomes a frozen `DialogueScript`, and what is
 * refused on the way. Nodes are strict: a wrong type, state, effect or angle throws with the
 * node's position counted from 1. Durations, rate, voice and English mode are lenient and fall
 * back or are clamped. The last group fixes the estimated lengths in milliseconds, so a change to
 * the character timing shows up here as a changed sum.
 */
import { describe, expect, it } from 'vitest';
import { characterDurationMs } from './timing';
import { normalizeDialogue, normalizeDialogueNode } from './script';
import { isSampledVoice, VOICE_PRESETS } from './voices';

const hi = { type: 'text', text: 'hi' };

describe('normalizeDialogue refusals', () => {
  // The three last rows fail for different reasons: a lone pause has no text, two spaces are kept
  // as a node but trim to nothing, and a null text becomes empty and is dropped.
  it.each([
    ['not a list', 'hello', TypeError, 'Dialogue requires at least one text or action node'],
    ['an empty list', [], TypeError, 'Dialogue requires at least one text or action node'],
    ['a node that is null', [hi, null], TypeError, 'Dialogue node 2 must be an object'],
    ['a node that is a text', ['hi'], TypeError, 'Dialogue node 1 must be an object'],
    ['a node that is a list', [hi, [1]], TypeError, 'Dialogue node 2 must be an object'],
    ['an unknown state', [hi, { type: 'state', state: 'dancing' }], RangeError, 'Unknown dialogue state at node 2: dancing'],
    ['a non-numeric angle', [hi, { type: 'rotate', angle: 'left' }], RangeError, 'Invalid dialogue rotation at node 2'],
    ['an absent angle', [{ type: 'rotate' }, hi], RangeError, 'Invalid dialogue rotation at node 1'],
    ['an infinite angle', [hi, { type: 'rotate', angle: Infinity }], RangeError, 'Invalid dialogue rotation at node 2'],
    ['the effect none', [hi, { type: 'morph', effect: 'none' }], RangeError, 'Unknown dialogue Morph at node 2: none'],
    ['an unknown type', [hi, { type: 'sing' }], RangeError, 'Unknown dialogue node type at node 2: sing'],
    ['no type at all', [{ text: 'hi' }], RangeError, 'Unknown dialogue node type at node 1: undefined'],
    ['only a pause', [{ type: 'pause' }], TypeError, 'Dialogue requires some visible text'],
    ['a text of two spaces', [{ type: 'text', text: '  ' }], TypeError, 'Dialogue requires some visible text'],
    ['a null text', [{ type: 'text', text: null }, { type: 'pause' }], TypeError, 'Dialogue requires some visible text'],
  ])('refuses %s', (_name, script, kind, message) => {
    // Stays undefined when nothing is thrown, so the `toBeInstanceOf` check then fails instead of
    // passing silently.
    let thrown: unknown;
    try {
      normalizeDialogue(script);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(kind);
    expect((thrown as Error).message).toBe(message);
  });

  it('raises the first refusal in node order', () => {
    // Both nodes are wrong; the message names node 1 because nodes are checked in list order.
    expect(() => normalizeDialogue([{ type: 'state', state: 'x' }, { type: 'sing' }])).toThrow('Unknown dialogue state at node 1: x');
  });
});

describe('node durations', () => {
  // Values that convert to a finite number are used, so null, false and an empty text wait 0 ms.
  // Those that do not convert take the default of 320 ms. Rounding comes before the clamp to 0 and
  // 20000, so 12.5 gives 13.
  it.each([
    ['1500', 1500],
    [25000, 20000],
    [-5, 0],
    [12.5, 13],
    [null, 0],
    [false, 0],
    ['', 0],
    [true, 1],
    [undefined, 320],
    ['soon', 320],
    [{ ms: 5 }, 320],
    [NaN, 320],
  ])('a state node with duration %j waits %i ms', (duration, expected) => {
    const node = normalizeDialogueNode({ type: 'state', state: 'idle', duration }, 0);
    expect(node).toMatchObject({ duration: expected });
  });

  it.each([
    ['rotate', { angle: 10 }, 260],
    ['morph', { effect: 'dots' }, 700],
    ['pause', {}, 450],
  ])('a %s node defaults to %i ms', (type, fields, expected) => {
    expect(normalizeDialogueNode({ type, ...fields }, 0)).toMatchObject({ duration: expected });
  });

  // Angles are clamped, not wrapped: 270 becomes 180 rather than -90. A null angle counts as 0,
  // whereas an absent one is refused above.
  it.each([
    [270, 180],
    [-400, -180],
    ['45', 45],
    [null, 0],
  ])('a rotate node with angle %j turns to %i', (angle, expected) => {
    expect(normalizeDialogueNode({ type: 'rotate', angle }, 0)).toMatchObject({ angle: expected });
  });
});

describe('node ids and texts', () => {
  it('drops an empty text node but keeps the positions of the list passed in', () => {
    // The empty text held position 1, so `hi` is still node 2. An empty id counts as none and gets
    // the numbered one.
    const script = normalizeDialogue([{ type: 'text', text: '' }, hi, { type: 'pause', id: '' }, { type: 'pause', id: 'rest' }]);
    expect(script.nodes.map((n) => n.id)).toEqual(['dialogue-node-2', 'dialogue-node-3', 'rest']);
  });

  // The lone space would be refused by itself, but beside visible text it stays because it takes
  // time to say.
  it('keeps a text of spaces beside a visible one, and reads texts as text', () => {
    const script = normalizeDialogue([{ type: 'text', text: ' ' }, { type: 'text', text: 42 }]);
    expect(script.nodes).toEqual([
      { id: 'dialogue-node-1', type: 'text', text: ' ' },
      { id: 'dialogue-node-2', type: 'text', text: '42' },
    ]);
  });

  it('gives read-only results', () => {
    const script = normalizeDialogue([hi]);
    expect(Object.isFrozen(script)).toBe(true);
    expect(Object.isFrozen(script.nodes)).toBe(true);
    expect(Object.isFrozen(script.nodes[0])).toBe(true);
  });
});

describe('script options', () => {
  // A rate of 0 counts as not given and plays at 1, but a negative one is clamped to 0.5, the
  // lowest rate.
  it.each([
    [0, 1],
    ['fast', 1],
    [undefined, 1],
    [null, 1],
    [5, 2],
    [0.1, 0.5],
    ['1.5', 1.5],
    [-3, 0.5],
  ])('rate %j plays at %d', (rate, expected) => {
    expect(normalizeDialogue([hi], { rate }).rate).toBe(expected);
  });

  it('replaces an unknown voice and English mode without an error', () => {
    expect(normalizeDialogue([hi], { voice: 'robot', englishMode: 'spelling' })).toMatchObject({ voice: 'playful', englishMode: 'phonetic' });
    expect(normalizeDialogue([hi], { voice: 'rpg', englishMode: 'letters' })).toMatchObject({ voice: 'rpg', englishMode: 'letters' });
  });

  it('knows the two sampled voices among the four', () => {
    expect(VOICE_PRESETS.map((v) => v.id)).toEqual(['playful', 'animalese', 'gameboy', 'rpg']);
    expect(VOICE_PRESETS.filter((v) => isSampledVoice(v.id)).map((v) => v.id)).toEqual(['playful', 'animalese']);
  });
});

describe('duration estimates', () => {
  it('times 你好，Hi! as the characters add up', () => {
    const nodes = [{ type: 'text', text: '你好，Hi!' }];
    expect(normalizeDialogue(nodes).duration).toBe(726);
    expect(normalizeDialogue(nodes, { voice: 'gameboy', rate: 2 }).duration).toBe(417);
  });

  it('adds the morph settle time to a morph node, and durations to action nodes', () => {
    // Two letters at 58 ms make 116; the morph adds its default hold of 700 and 420 to settle,
    // 1236 in all.
    expect(normalizeDialogue([hi, { type: 'morph', effect: 'dots' }]).duration).toBe(58 * 2 + 1120);
    // The settle time belongs to morphs, so these actions add just their own durations: 796 in
    // all.
    expect(normalizeDialogue([hi, { type: 'state', state: 'happy' }, { type: 'rotate', angle: 5 }, { type: 'pause', duration: 100 }]).duration).toBe(
      116 + 320 + 260 + 100,
    );
  });

  // Calls the timing function directly, so a failing row points at one character's length and not
  // at a sum. The voice `other` is no preset and still gets a length.
  it.each([
    ['，', 1, 'playful', 148],
    ['。', 1, 'playful', 268],
    [' ', 1, 'playful', 58],
    ['\n', 1, 'animalese', 324],
    ['中', 1, 'animalese', 104],
    ['？', 0.5, 'rpg', 624],
    ['豈', 1, 'playful', 92],
    ['…', 1, 'other', 252],
  ])('%j at rate %d with %s lasts %d ms', (character, rate, voice, ms) => {
    expect(characterDurationMs(character, rate, voice)).toBe(ms);
  });

  it('counts a character outside the basic plane once', () => {
    // A loop over UTF-16 units would count the emoji twice and give 116.
    expect(normalizeDialogue([{ type: 'text', text: '😀' }]).duration).toBe(58);
  });
});
