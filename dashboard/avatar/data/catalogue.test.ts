/*
 * Pins the avatar tables and the functions that derive records from them. The catalogue checks
 * come first, since the later ones lean on its state ids: stateDefaults turns an id into a
 * behaviour record, and the character definitions are compared with those records to show exactly
 * where each profile departs. The last group covers how a partly filled or malformed character
 * block is laid over the defaults. Expected values are written out as literals, so a deliberate
 * change to a table has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_STATE_MORPHS,
  MORPH_EFFECT_IDS,
  MORPH_EFFECTS,
  SHAPE_CATALOGUE,
  SHAPE_IDS,
  STATE_CADENCE,
  STATE_CATALOGUE,
  STATE_GROUPS,
  STATE_IDS,
} from './catalogue';
import { CHARACTER_DEFAULTS, CHARACTER_DEFINITIONS, PROFILE_KEYS, clampSize, mergeCharacterBlock } from './characters';
import { stateDefaults } from './state-behaviour';
import { SHAPES } from '../geometry/shapes';
import { GLASS_PRESETS, GRADIENT_PRESETS, MATERIAL_DEFAULTS } from '../materials/presets';

describe('avatar catalogues', () => {
  it('hold every state, shape and effect once, with one default morph per effect', () => {
    // Adding or removing a row changes these counts, so they must be updated together with the
    // tables.
    expect([STATE_CATALOGUE.length, SHAPE_CATALOGUE.length, MORPH_EFFECTS.length]).toEqual([39, 18, 14]);
    // A Set drops repeats, so an equal size proves that no id occurs twice.
    for (const ids of [STATE_IDS, SHAPE_IDS, MORPH_EFFECT_IDS]) expect(new Set(ids).size).toBe(ids.length);
    expect(DEFAULT_STATE_MORPHS.size).toBe(14);
    // Sorting both sides compares them regardless of order, and equality means no effect is used
    // by two states or by none. The spread makes a copy because sort works in place and the id
    // list is frozen.
    expect([...DEFAULT_STATE_MORPHS.values()].sort()).toEqual([...MORPH_EFFECT_IDS].sort());
    // Left unsorted on purpose: the geometry table must list its shapes in the same order as the
    // catalogue.
    expect(Object.keys(SHAPES)).toEqual([...SHAPE_IDS]);
  });

  it('give every state its cadence and pool, with whole expression indexes 0..24 and ranges in order', () => {
    // Comparing the key sets catches both a state without an entry and an entry for a state that
    // does not exist.
    for (const map of [STATE_CADENCE.BLINK_CADENCE, STATE_CADENCE.EXPRESSION_CADENCE, STATE_CADENCE.EXPRESSION_POOLS]) {
      expect(Object.keys(map).sort()).toEqual([...STATE_IDS].sort());
    }
    for (const id of STATE_IDS) {
      const pool = STATE_CADENCE.EXPRESSION_POOLS[id]!;
      expect(pool.length, id).toBeGreaterThan(0);
      // The second argument to expect labels a failure with the state and the index, since one
      // test loops over all of them.
      for (const index of pool) expect(Number.isInteger(index) && index >= 0 && index <= 24, `${id} ${index}`).toBe(true);
      const [min, max] = STATE_CADENCE.EXPRESSION_CADENCE[id]!;
      // Equal ends are allowed: waking has 800 for both, which gives a fixed interval.
      expect(min).toBeLessThanOrEqual(max);
      const blink = STATE_CADENCE.BLINK_CADENCE[id];
      // A null cadence marks a state that does not blink, so there is no range to check.
      if (blink) expect(blink[0]).toBeLessThanOrEqual(blink[1]);
    }
    const unblinking = STATE_IDS.filter((id) => !STATE_CADENCE.BLINK_CADENCE[id]);
    // The count guards against a state gaining or losing its blinking unnoticed; the named states
    // below only sample the list.
    expect(unblinking.length).toBe(16);
    expect(unblinking).toEqual(expect.arrayContaining(['sleeping', 'waking', 'drowsy']));
    expect(unblinking).not.toContain('thinking');
    expect(STATE_CADENCE.MORPH_SHOT_MS).toEqual({ progress: 2500, spawning: 2000 });
  });

  it('name only known effects as default morphs, and put every state in exactly one group', () => {
    for (const entry of STATE_CATALOGUE) if (entry.morph) expect(MORPH_EFFECT_IDS).toContain(entry.morph);
    const grouped = STATE_GROUPS.flatMap((g) => g.states);
    // flatMap has already made a new array, so sorting in place leaves the groups alone. As the
    // ids are unique, equality rules out a state that is missing or in two groups.
    expect(grouped.sort()).toEqual([...STATE_IDS].sort());
  });

  it('cannot be changed by any avatar', () => {
    expect(Object.isFrozen(STATE_CATALOGUE) && Object.isFrozen(STATE_CATALOGUE[0])).toBe(true);
    expect(Object.isFrozen(STATE_CADENCE.EXPRESSION_POOLS.idle)).toBe(true);
    // Freezing a Map does not disable its set method, so the refusal needs its own check. The cast
    // gets past the read-only type to reach the call.
    expect(() => (DEFAULT_STATE_MORPHS as Map<string, string>).set('idle', 'dots')).toThrow(TypeError);
    expect(Object.isFrozen(CHARACTER_DEFINITIONS.main.states.idle!.expressionPool)).toBe(true);
  });
});

describe('stateDefaults', () => {
  // The first four rows expect the values of idle, the fallback for anything that is not a state
  // id. Where blinking is off, 3000 and 7000 are the filler range that stateDefaults supplies, not
  // numbers from the catalogue.
  it.each([
    ['an unknown word', 'zzz', [0, 8], [9000, 16000], true, 6000, 14000, 'none'],
    ['an empty text', '', [0, 8], [9000, 16000], true, 6000, 14000, 'none'],
    ['no value', undefined, [0, 8], [9000, 16000], true, 6000, 14000, 'none'],
    ['a number', 3, [0, 8], [9000, 16000], true, 6000, 14000, 'none'],
    ['sleeping', 'sleeping', [13, 22, 4], [6000, 10000], false, 3000, 7000, 'none'],
    ['waking', 'waking', [13], [800, 800], false, 3000, 7000, 'none'],
    ['drowsy', 'drowsy', [4, 22, 13], [4000, 8000], false, 3000, 7000, 'none'],
    ['thinking', 'thinking', [8, 16, 14, 17, 5], [2000, 3600], true, 3500, 7000, 'dots'],
    ['writing', 'writing', [15, 9], [4000, 8000], false, 3000, 7000, 'pencil'],
  ])('of %s', (_, state, pool, cadence, blinkEnabled, blinkMin, blinkMax, morph) => {
    // toEqual compares the whole record, so the ten neutral motion factors are pinned for each of
    // these states too.
    expect(stateDefaults(state)).toEqual({
      expressionPool: pool,
      expressionWeights: {},
      expressionCadence: cadence,
      blinkEnabled,
      blinkMin,
      blinkMax,
      morph,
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
  });

  // The catalogue's own lists are frozen and shared, so returning them directly would make the
  // push below throw.
  it('hands out fresh lists that the caller may change', () => {
    const a = stateDefaults('thinking');
    const b = stateDefaults('thinking');
    expect(a.expressionPool).not.toBe(b.expressionPool);
    a.expressionPool.push(99);
    a.expressionCadence[0] = 1;
    expect(b.expressionPool).toEqual([8, 16, 14, 17, 5]);
    // A third call shows that the table itself was untouched, not merely that the second record
    // was separate.
    expect(stateDefaults('thinking').expressionCadence).toEqual([2000, 3600]);
  });
});

describe('character definitions', () => {
  it('lay the material defaults under every block', () => {
    // toMatchObject ignores the extra fields, such as size and eyeColor, that the character
    // defaults add to the material ones.
    expect(CHARACTER_DEFAULTS).toMatchObject(MATERIAL_DEFAULTS);
    expect(MATERIAL_DEFAULTS).toEqual({
      material: 'solid',
      color: '#0b0b0b',
      gradientPreset: 'electric-dusk',
      gradientStart: '#5658f7',
      gradientEnd: '#f36f9f',
      gradientAngle: 135,
      glassPreset: 'iridescent-orb',
    });
  });

  // Each profile against the shared defaults: the character fields and the state pools that differ.
  it.each([
    ['main', 'cloud', { material: 'rainbow-glass', gradientPreset: 'warm-flare' }, [0, 12, 23, 20, 21], [12, 22]],
    ['plan', 'blob', { material: 'gradient', gradientPreset: 'warm-flare' }, [0, 12, 23, 20, 21], [12, 14]],
    ['log', 'blob', { material: 'gradient', gradientPreset: 'mint-violet' }, [0, 12, 23, 20, 21], [2, 18, 10, 11, 8, 24]],
    ['inbox', 'blob', { material: 'rainbow-glass', gradientPreset: 'peach-sky', glassPreset: 'prism' }, [0, 23, 20, 21, 16, 7], [2, 18, 10, 11, 8, 24]],
    ['health', 'blob', { material: 'gradient', gradientPreset: 'acid-lime', glassPreset: 'prism' }, [0, 3, 9, 5], [2, 18, 10, 11, 8, 24]],
  ] as const)('%s differs from the defaults only where its profile says', (key, shape, character, idle, waking) => {
    const def = CHARACTER_DEFINITIONS[key];
    expect(def.version).toBe(6);
    expect(def.shape).toBe(shape);
    // Keeps only the fields whose value differs from the default. A profile that names the default
    // glass preset, as main does, therefore shows no glassPreset here.
    const changed = Object.fromEntries(
      Object.entries(def.character).filter(([k, v]) => CHARACTER_DEFAULTS[k as keyof typeof CHARACTER_DEFAULTS] !== v),
    );
    // The first three fields are common to the five profiles; the row's own differences are spread
    // after them.
    expect(changed).toEqual({ color: '#f5b13f', size: 380, pointer: true, ...character });
    expect(Object.keys(def.states)).toEqual([...STATE_IDS]);
    const differing: Record<string, unknown> = {};
    for (const id of STATE_IDS) {
      const record = def.states[id]!;
      const defaults = stateDefaults(id);
      expect(Object.keys(record).sort()).toEqual(Object.keys(defaults).sort());
      const { expressionPool, ...rest } = record;
      const { expressionPool: defaultPool, ...defaultRest } = defaults;
      // Everything except the expression pool must equal the state's defaults, so a profile cannot
      // quietly alter a cadence or a blink range.
      expect(rest, id).toEqual(defaultRest);
      // Comparing as JSON takes order into account, so a pool with the same indexes rearranged
      // counts as different.
      if (JSON.stringify(expressionPool) !== JSON.stringify(defaultPool)) differing[id] = expressionPool;
    }
    // The shy pool is shared by the five profiles, while idle and waking come from the row. For
    // shy the default [0, 24, 13] gives way to [0, 24, 23, 18].
    expect(differing).toEqual({ idle, waking, shy: [0, 24, 23, 18] });
    // Every preset and shape it names exists.
    expect(SHAPES[def.shape]).toBeDefined();
    expect(GRADIENT_PRESETS.some((p) => p.id === def.character.gradientPreset)).toBe(true);
    expect(GLASS_PRESETS.some((p) => p.id === def.character.glassPreset)).toBe(true);
  });

  it('exist for exactly the five profiles', () => {
    expect(Object.keys(CHARACTER_DEFINITIONS)).toEqual([...PROFILE_KEYS]);
  });
});

describe('mergeCharacterBlock', () => {
  it('replaces the defaults field by field', () => {
    expect(mergeCharacterBlock({ color: '#123456', pointer: true })).toEqual({ ...CHARACTER_DEFAULTS, color: '#123456', pointer: true });
    // A block that is not an object yields a plain copy of the defaults instead of an error.
    expect(mergeCharacterBlock(null)).toEqual(CHARACTER_DEFAULTS);
  });

  // An outside url and text with a second declaration fall back to the default, as does the number
  // 42. A reference to a fragment within the page is kept, as the gradientEnd case shows.
  it('keeps the default for a colour that does not read as a colour', () => {
    const merged = mergeCharacterBlock({
      color: 'url(https://example.com/x.svg#a)',
      eyeColor: 'red;background:url(x)',
      badgeColor: 'rgb(1 2 3)',
      gradientStart: 42,
      gradientEnd: 'url(#morph-bot-1-material-gradient)',
    });
    expect(merged.color).toBe('#0b0b0b');
    expect(merged.eyeColor).toBe('#ffffff');
    expect(merged.badgeColor).toBe('rgb(1 2 3)');
    expect(merged.gradientStart).toBe('#5658f7');
    expect(merged.gradientEnd).toBe('url(#morph-bot-1-material-gradient)');
  });

  // Finite sizes are held to the nearest bound, so 5000 gives 1024 and 4 gives 12. Infinity is not
  // finite and takes the default 96 rather than the upper bound. Numeric text is converted first.
  it.each([
    [5000, 1024],
    [4, 12],
    [380, 380],
    ['200', 200],
    ['abc', 96],
    [Number.NaN, 96],
    [Infinity, 96],
  ])('holds a default size of %j at %j', (size, expected) => {
    // The same value goes through the merge and through clampSize directly, so the two cannot come
    // to use different bounds.
    expect(mergeCharacterBlock({ size }).size).toBe(expected);
    expect(clampSize(size)).toBe(expected);
  });
});
