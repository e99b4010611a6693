/*
 * Checks how settings become a material, how gradient stops are mixed in OKLab, how gradient lines
 * and spot transforms are written, and which texts count as colours. The functions are called
 * directly, without a DOM. Many expectations are literal values, so a changed preset row or
 * rounding shows up here, while others are read from the preset tables and follow them. The tests
 * share only those tables and change nothing in them, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { interpolateStopsOklab, isColourText, oklabToHex, parseHex6, srgbToOklab } from './colour';
import { GLASS_PRESETS, GRADIENT_PRESETS, SOLID_PRESETS, type SoftGradientPreset } from './presets';
import { gradientLine, resolveMaterial, softSpotTransform, type ResolvedLinear } from './resolve';

/**
 * Rounds as `writeStops` does, so the offsets expected here look like those in the drawing: 0.096
 * reads 9.6%.
 */
const pct = (offset: number) => `${Math.round(offset * 1000) / 10}%`;

describe('resolveMaterial', () => {
  // Each row holds a title, the settings and the full result. An unknown material falls back to
  // solid but keeps a readable colour. The preset is found from the colour whatever its case,
  // while the colour itself comes back as it was typed.
  it.each([
    ['nothing set', {}, { material: 'solid', preset: 'ink', color: '#0b0b0b' }],
    ['no settings at all', undefined, { material: 'solid', preset: 'ink', color: '#0b0b0b' }],
    ['an unknown material', { material: 'chrome', color: '#3c82f6' }, { material: 'solid', preset: 'signal-blue', color: '#3c82f6' }],
    ['a preset colour in capitals', { material: 'solid', color: '#F9705C' }, { material: 'solid', preset: 'coral', color: '#F9705C' }],
    ['a colour name', { color: 'red' }, { material: 'solid', preset: 'custom', color: 'red' }],
    ['an empty colour', { color: '' }, { material: 'solid', preset: 'ink', color: '#0b0b0b' }],
    ['a colour that is not one', { color: 'url(https://x.test/a)' }, { material: 'solid', preset: 'ink', color: '#0b0b0b' }],
  ])('with %s', (_, settings, expected) => {
    expect(resolveMaterial(settings)).toEqual(expected);
  });

  it('builds a custom gradient from its two ends and angle, with defaults for what is missing or unreadable', () => {
    // The defaults are the angle and the two outer colours of the first gradient preset; its
    // middle stop is not taken over.
    expect(resolveMaterial({ material: 'gradient', gradientPreset: 'custom' })).toEqual({
      material: 'gradient',
      preset: 'custom',
      angle: 135,
      stops: [
        { offset: 0, color: '#5658f7' },
        { offset: 1, color: '#f36f9f' },
      ],
    });
    // Each setting falls back alone: the unreadable end colour is replaced while the start and the
    // angle stay. An angle given as the text '20' counts as the number 20.
    const custom = resolveMaterial({ material: 'gradient', gradientPreset: 'custom', gradientStart: '#000000', gradientEnd: 'javascript:x', gradientAngle: '20' });
    expect(custom).toMatchObject({ angle: 20, stops: [{ color: '#000000' }, { color: '#f36f9f' }] });
    expect(resolveMaterial({ material: 'gradient', gradientPreset: 'custom', gradientAngle: 'wide' })).toMatchObject({ angle: 135 });
  });

  it('draws a preset gradient with its own angle and stops whatever the custom settings say', () => {
    const flare = resolveMaterial({ material: 'gradient', gradientPreset: 'warm-flare', gradientAngle: 10, gradientStart: '#000000' });
    // Index 2 is the place of warm-flare in the table, so moving the rows breaks this line.
    expect(flare).toEqual({ material: 'gradient', preset: 'warm-flare', angle: 45, stops: GRADIENT_PRESETS[2]!.stops });
    expect(resolveMaterial({ material: 'gradient', gradientPreset: 'nope' })).toMatchObject({ preset: 'electric-dusk', angle: 135 });
  });

  it('gives a soft preset its base, spots and eye colour', () => {
    const soft = resolveMaterial({ material: 'gradient', gradientPreset: 'blue-milk' });
    expect(soft).toMatchObject({ kind: 'soft', base: '#f2f7fa', eyeColor: '#142544', angle: 0 });
    // The `in` test narrows the type. For a result without spots it yields false, which also fails
    // against 4.
    expect('spots' in soft && soft.spots.length).toBe(4);
  });

  it('copies every field of the glass preset, falling back to the first', () => {
    // The spread brings in the preset's `id` and `label` as well, so the resolved material has to
    // carry them too.
    expect(resolveMaterial({ material: 'rainbow-glass', glassPreset: 'prism' })).toEqual({ material: 'rainbow-glass', preset: 'prism', ...GLASS_PRESETS[1] });
    expect(resolveMaterial({ material: 'rainbow-glass', glassPreset: 'x' })).toMatchObject({ preset: 'iridescent-orb', depth: 0.82 });
  });
});

describe('the colour arithmetic', () => {
  it('reads only six-digit hex colours', () => {
    // Spaces around the colour and mixed case are accepted. The list below shows that short hex,
    // names, wrong lengths and values that are not text give null.
    expect(parseHex6(' #FFffFF ')).toEqual([1, 1, 1]);
    for (const text of ['#fff', 'red', '#12345g', '#1234567', '', 42]) expect(parseHex6(text)).toBeNull();
  });

  it('gives back every preset colour unchanged through OKLab, in lower case', () => {
    const colours = [
      ...SOLID_PRESETS.map((p) => p.color),
      ...GRADIENT_PRESETS.flatMap((p) => p.stops.map((s) => s.color)),
      ...GLASS_PRESETS.flatMap((p) => [...p.stops, ...(p.rimStops ?? [])].map((s) => s.color)),
      '#000000',
      '#ffffff',
      '#ABCDEF',
    ];
    // The way there and back leaves small floating-point errors. They must stay below half a step
    // of a colour channel, so that rounding to hex gives the same digits again.
    for (const colour of colours) expect(oklabToHex(srgbToOklab(parseHex6(colour)!))).toBe(colour.toLowerCase());
  });

  it('mixes the custom gradient into six stops', () => {
    const custom = resolveMaterial({ material: 'gradient', gradientPreset: 'custom' }) as ResolvedLinear;
    // Two stops make one segment, and five steps in it give 5 + 1 = 6 stops.
    const stops = interpolateStopsOklab(custom.stops, 5);
    expect(stops.map((s) => `${pct(s.offset)} ${s.color}`)).toEqual([
      '0% #5658f7',
      '20% #7764e7',
      '40% #966bd7',
      '60% #b570c6',
      '80% #d471b3',
      '100% #f36f9f',
    ]);
  });

  it("draws electric-dusk with eleven stops at its segments' fifths", () => {
    // The segments are 0.48 and 0.52 long, so their fifths are 9.6% and 10.4%: after 48% comes
    // 58.4%. The shared middle stop appears once, which makes 2 × 5 + 1 = 11, and at index 5 it
    // keeps its preset colour.
    const stops = interpolateStopsOklab(GRADIENT_PRESETS[0]!.stops, 5);
    expect(stops.map((s) => pct(s.offset))).toEqual(['0%', '9.6%', '19.2%', '28.8%', '38.4%', '48%', '58.4%', '68.8%', '79.2%', '89.6%', '100%']);
    expect(stops[5]!.color).toBe('#9567f5');
  });

  it('leaves a list with any colour it cannot read exactly as given', () => {
    const given = [
      { offset: 0, color: '#fff' },
      { offset: 1, color: '#000000' },
    ];
    // `toBe` asks for the very same array, not an equal copy. The short '#fff' is what cannot be
    // read here.
    expect(interpolateStopsOklab(given, 5)).toBe(given);
    // The first segment could be mixed, but the unreadable last colour leaves the whole list
    // untouched.
    const named = [
      { offset: 0, color: '#ffffff' },
      { offset: 0.5, color: '#000000' },
      { offset: 1, color: 'red' },
    ];
    expect(interpolateStopsOklab(named, 3)).toBe(named);
    // A single stop has no segment to mix. Each `slice` makes a new array, so only the contents
    // can be compared.
    expect(interpolateStopsOklab(given.slice(0, 1), 5)).toEqual(given.slice(0, 1));
    expect(interpolateStopsOklab(named, 1)).toBe(named);
  });

  it('mixes opacity only where a stop has one, a missing one counting as full', () => {
    const stops = interpolateStopsOklab(
      [
        { offset: 0, color: '#ffffff', opacity: 0.2 },
        { offset: 1, color: '#ffffff' },
      ],
      2,
    );
    expect(stops[0]!.opacity).toBe(0.2);
    // Halfway between 0.2 and a missing opacity, counted as 1, lies 0.6; the comparison allows for
    // floating-point error.
    expect(stops[1]!.opacity).toBeCloseTo(0.6, 12);
    expect(stops[2]!.opacity).toBeUndefined();
    // Looks for the key itself, since a key holding undefined would pass a check of the value.
    expect(interpolateStopsOklab([{ offset: 0, color: '#ffffff' }, { offset: 1, color: '#000000' }], 2).every((s) => !('opacity' in s))).toBe(true);
  });

  it("gives prism's default rim list nine stops", () => {
    const prism = GLASS_PRESETS.find((p) => p.id === 'prism')!;
    expect(prism.rimStops).toBeUndefined();
    // Repeats the default rim list of `updateDefinitions` by hand, so a change there has to be
    // made here too. Four segments of two steps give 4 × 2 + 1 = 9 stops, and the given ones land
    // on the even indexes: 4 is the shadow stop, 6 the accent.
    const rim = interpolateStopsOklab(
      [
        { offset: 0, color: prism.rim, opacity: 0.92 },
        { offset: 0.28, color: prism.rim, opacity: 0.18 },
        { offset: 0.62, color: prism.shadow, opacity: 0.26 },
        { offset: 0.84, color: prism.causticAccent, opacity: 0.82 },
        { offset: 1, color: prism.rim, opacity: 0.76 },
      ],
      2,
    );
    expect(rim.length).toBe(9);
    expect([rim[0], rim[4], rim[6], rim[8]].map((s) => [s!.color, s!.opacity])).toEqual([
      ['#ffffff', 0.92],
      ['#33216b', 0.26],
      ['#ff65b5', 0.82],
      ['#ffffff', 0.76],
    ]);
  });
});

describe('gradient geometry', () => {
  // 0° runs from bottom to top and 90° from left to right. At 135° each end lies 114.2705 × sin
  // 45° ≈ 80.801 from the centre on both axes, hence 33.469 and 195.072.
  it.each([
    [0, { x1: '114.270', y1: '228.541', x2: '114.270', y2: '0.000' }],
    [90, { x1: '0.000', y1: '114.270', x2: '228.541', y2: '114.270' }],
    [135, { x1: '33.469', y1: '33.469', x2: '195.072', y2: '195.072' }],
  ])('runs a linear gradient at %d° through the head centre', (angle, line) => {
    expect(gradientLine(angle)).toEqual(line);
  });

  it('writes the transform of a soft spot', () => {
    const spot = (GRADIENT_PRESETS.find((p) => p.id === 'porcelain-bloom') as SoftGradientPreset).spots[0]!;
    // The spot's .28 and .82 become 63.991 and 187.404 on a side of 228.541. Read from the right,
    // the transform moves the spot to the origin, stretches it, moves it back, tilts it by its own
    // 8° and last turns it against the head.
    expect(softSpotTransform(spot, 12)).toBe(
      'rotate(-12.000 114.2705 114.2705) rotate(8.000 63.991 187.404) translate(63.991 187.404) scale(1.380 0.720) translate(-63.991 -187.404)',
    );
    expect(softSpotTransform({ ...spot, scaleX: 0, scaleY: 0, rotation: 0 }, 0)).toContain('rotate(0.000 114.2705 114.2705) rotate(0.000');
    // A scale of 0 counts as 1, while the rotation of 0 in the check above stays 0.
    expect(softSpotTransform({ ...spot, scaleX: 0, scaleY: 0 }, 0)).toContain('scale(1.000 1.000)');
  });
});

describe('isColourText', () => {
  // Hex colours may have 3, 4, 6 or 8 digits, and a `url` may only point to an id in the same
  // document.
  it.each(['#fff', '#FFFF', '#0b0b0b', '#0b0b0bcc', 'red', 'RebeccaPurple', 'transparent', 'rgb(1, 2, 3)', 'rgba(1,2,3,.5)', 'rgb(1 2 3 / 50%)', 'hsl(200 50% 40%)', 'oklch(0.7 0.1 200)', 'url(#morph-bot-3-glass-base)'])(
    'accepts %j',
    (text) => expect(isColourText(text)).toBe(true),
  );
  // The text must be one complete colour: a second declaration, a nested function, a missing
  // channel or a reference to another document is refused.
  it.each(['', ' ', 'redd', '#12', '#1234567', 'url(#a b)', 'url(x.svg#a)', 'url(https://x.test/#a)', 'var(--x)', 'rgb(1,2)', 'red;fill:blue', 'expression(alert(1))', '<b>', null, 7, 'rgb(calc(1),2,3)'])(
    'refuses %j',
    (text) => expect(isColourText(text)).toBe(false),
  );
});
