// The material names and the three preset tables, frozen at load.
import { deepFreeze } from '../freeze';
import type { GradientStop } from './colour';

export type MaterialName = 'solid' | 'gradient' | 'rainbow-glass';
export interface Label {
  readonly zh: string;
  readonly en: string;
}

export const MATERIALS: readonly { readonly id: MaterialName; readonly label: Label }[] = deepFreeze([
  { id: 'solid', label: { zh: '纯色', en: 'Solid' } },
  { id: 'gradient', label: { zh: '渐变', en: 'Gradient' } },
  { id: 'rainbow-glass', label: { zh: '彩虹玻璃', en: 'Rainbow glass' } },
]);
/**
 * Derived from the table, so a new row there is enough to extend it.
 */
export const MATERIAL_NAMES: readonly MaterialName[] = deepFreeze(MATERIALS.map((m) => m.id));

export interface SolidPreset {
  readonly id: string;
  readonly label: Label;
  readonly color: string;
}
/**
 * `x`, `y` and `r` are fractions of the drawing's side, not units: an `x` of .28 ends up at
 * 63.991. The scales and the rotation, in degrees, act about the spot's own centre.
 */
export interface SoftSpot {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly rotation: number;
  readonly color: string;
  readonly opacity: number;
}
export interface LinearGradientPreset {
  readonly id: string;
  readonly label: Label;
  /**
   * In degrees: 0 runs upwards, 90 from left to right.
   */
  readonly angle: number;
  readonly stops: readonly GradientStop[];
}
export interface SoftGradientPreset extends LinearGradientPreset {
  /**
   * The resolved material keeps this key, and its presence is how the layers tell soft from
   * linear. A linear preset must therefore not have it.
   */
  readonly kind: 'soft';
  readonly base: string;
  readonly eyeColor: string;
  /**
   * The layers paint the first four at most.
   */
  readonly spots: readonly SoftSpot[];
}
export type GradientPreset = LinearGradientPreset | SoftGradientPreset;
export interface GlassPreset {
  readonly id: string;
  readonly label: Label;
  readonly stops: readonly GradientStop[];
  /**
   * When absent, the layers build a rim from `rim`, `shadow` and `causticAccent`.
   */
  readonly rimStops?: readonly GradientStop[];
  readonly shadow: string;
  readonly rim: string;
  /**
   * The opacity at the middle of the highlight, so it belongs between 0 and 1.
   */
  readonly sheen: number;
  readonly caustic: string;
  readonly causticAccent: string;
  /**
   * A factor on the opacity of the outer shadow: higher means darker edges.
   */
  readonly depth: number;
}

/** "0 #5658f7, .48 #9567f5" → stops. */
function stops(text: string): GradientStop[] {
  // Splits at commas and then at spaces, so a colour written like rgb(1, 2, 3) cannot be used in a
  // row. Nothing is checked: a mistyped offset becomes NaN.
  return text.split(',').map((pair) => {
    const [offset, color] = pair.trim().split(/\s+/);
    return { offset: Number(offset), color: color! };
  });
}

/**
 * The first row is the default colour. The resolver names a preset from its colour alone, so no
 * two rows should share one.
 */
export const SOLID_PRESETS: readonly SolidPreset[] = deepFreeze(
  (
    [
      ['ink', '墨黑', 'Ink', '#0b0b0b'],
      ['ultraviolet', '紫外光', 'Ultraviolet', '#705cff'],
      ['signal-blue', '信号蓝', 'Signal blue', '#3c82f6'],
      ['coral', '暖珊瑚', 'Warm coral', '#f9705c'],
      ['mint', '薄荷', 'Mint', '#27b98b'],
      ['solar', '日光', 'Solar', '#f5b13f'],
      ['graphite', '石墨', 'Graphite', '#45505f'],
      ['pearl', '珍珠', 'Pearl', '#eef1f8'],
    ] as const
  ).map(([id, zh, en, color]) => ({ id, label: { zh, en }, color })),
);

/**
 * Columns are id, Chinese label, English label, angle and stops. The first row also supplies the
 * gradient defaults at the end of the file, so its place matters.
 */
const LINEAR: Array<[string, string, string, number, string]> = [
  ['electric-dusk', '电光暮色', 'Electric dusk', 135, '0 #5658f7, .48 #9567f5, 1 #f36f9f'],
  ['ocean-signal', '海洋信号', 'Ocean signal', 130, '0 #315cf5, .52 #38bdf8, 1 #34d399'],
  ['warm-flare', '暖焰', 'Warm flare', 45, '0 #ff6b6b, .5 #ffb45e, 1 #ffe08a'],
  ['mint-violet', '薄荷紫', 'Mint violet', 120, '0 #2dd4bf, .5 #60a5fa, 1 #8b5cf6'],
  ['midnight-plum', '午夜李子', 'Midnight plum', 145, '0 #111827, .52 #4338ca, 1 #c026d3'],
  ['peach-sky', '桃色天空', 'Peach sky', 35, '0 #fb7185, .5 #fdba74, 1 #7dd3fc'],
  ['acid-lime', '酸性青柠', 'Acid lime', 105, '0 #14b8a6, .46 #a3e635, 1 #fde047'],
  ['blue-hour', '蓝调时刻', 'Blue hour', 160, '0 #0f172a, .55 #1d4ed8, 1 #67e8f9'],
];

/** One spot row: x y r scaleX scaleY rotation colour opacity. */
function spot(text: string): SoftSpot {
  // The fields are told apart by position alone; a value left out shifts all those after it.
  const [x, y, r, scaleX, scaleY, rotation, color, opacity] = text.trim().split(/\s+/);
  return { x: +x!, y: +y!, r: +r!, scaleX: +scaleX!, scaleY: +scaleY!, rotation: +rotation!, color: color!, opacity: +opacity! };
}

/**
 * Columns are id, the two labels, base colour, eye colour and the spot rows.
 */
const SOFT: Array<[string, string, string, string, string, string[]]> = [
  ['porcelain-bloom', '瓷雾花影', 'Porcelain bloom', '#f5f7f7', '#17203c', [
    '.28 .82 .58 1.38 .72 8 #5363ef .86', '.55 .76 .5 1.24 .68 -8 #8a77ec .48',
    '.83 .22 .52 1.06 .74 14 #efa5e6 .62', '.06 .49 .38 .9 1.12 0 #b7e4ff .34']],
  ['lilac-breath', '丁香呼吸', 'Lilac breath', '#faf7fb', '#302343', [
    '.2 .2 .48 1.18 .86 -18 #d8b8f3 .62', '.72 .36 .56 1.12 .8 12 #f0b2df .66',
    '.4 .86 .56 1.42 .68 5 #8d83ee .64', '.92 .82 .34 .9 1.15 0 #bde7f8 .36']],
  ['blue-milk', '蓝调牛乳', 'Blue milk', '#f2f7fa', '#142544', [
    '.14 .74 .56 1.16 .82 -10 #58a9e9 .68', '.55 .42 .58 1.38 .72 18 #6f7ee9 .66',
    '.88 .14 .44 .92 1.08 0 #b9edee .54', '.86 .9 .42 1.15 .78 -14 #b6a8f1 .36']],
  ['peach-haze', '蜜桃柔霭', 'Peach haze', '#fff8f4', '#472737', [
    '.2 .25 .48 1.22 .84 12 #ffc7a5 .68', '.78 .22 .5 1.18 .76 -12 #f3a9c5 .64',
    '.68 .82 .58 1.36 .72 7 #f3b26f .52', '.1 .86 .4 .9 1.12 0 #c7b7ee .4']],
];

/**
 * The linear presets come first, which keeps a linear one as the default. A soft preset gets two
 * stops of its base colour, so code that knows only angle and stops still finds a valid list, a
 * flat one.
 */
export const GRADIENT_PRESETS: readonly GradientPreset[] = deepFreeze([
  ...LINEAR.map(([id, zh, en, angle, list]) => ({ id, label: { zh, en }, angle, stops: stops(list) })),
  ...SOFT.map(([id, zh, en, base, eyeColor, spots]) => ({
    id,
    label: { zh, en },
    kind: 'soft' as const,
    angle: 0,
    base,
    eyeColor,
    stops: [
      { offset: 0, color: base },
      { offset: 1, color: base },
    ],
    spots: spots.map(spot),
  })),
]);

/**
 * Columns are id, the two labels, shadow, rim, sheen, caustic, accent, depth, body stops and,
 * optionally, rim stops. Only the first row has rim stops.
 */
const GLASS: Array<[string, string, string, string, string, number, string, string, number, string, string?]> = [
  ['iridescent-orb', '深海虹彩', 'Iridescent orb', '#03051f', '#bffaff', 0.94, '#6724ff', '#ff2fcf', 0.82,
    '0 #eafcff, .1 #a2e9ff, .23 #3d80df, .4 #172268, .59 #090b36, .75 #190747, .9 #4b13c5, 1 #1d5dff',
    '0 #c7fbff, .18 #53ddff, .42 #176cff, .68 #6427ff, .86 #ff35d3, 1 #53f1df'],
  ['prism', '棱镜泡泡', 'Prism bubble', '#33216b', '#ffffff', 0.76, '#6d5cff', '#ff65b5', 0.52,
    '0 #fff7fb, .18 #ff7eb6, .38 #8b7cff, .6 #4fd8ff, .8 #58e6a9, 1 #ffe46b'],
  ['aurora', '极光玻璃', 'Aurora glass', '#153f69', '#d9ffff', 0.7, '#4d62ff', '#d867ff', 0.48,
    '0 #eaffff, .24 #39e6d0, .52 #4c8dff, .78 #b967ff, 1 #ff78ba'],
  ['candy', '糖果玻璃', 'Candy glass', '#7b285d', '#fff7fd', 0.8, '#ff704d', '#ff4fbd', 0.42,
    '0 #fff1f8, .25 #ff87d4, .5 #ff9068, .75 #ffd65b, 1 #78d8ff'],
  ['opal', '蛋白石', 'Opal', '#53638c', '#ffffff', 0.9, '#9a79ff', '#ff98c7', 0.28,
    '0 #ffffff, .28 #c8f7ff, .52 #e2d2ff, .76 #ffd7e8, 1 #dfffd7'],
];

/**
 * The `rimStops` key is added only for a row that has the list, so the other presets lack it
 * altogether and the layers use their default rim.
 */
export const GLASS_PRESETS: readonly GlassPreset[] = deepFreeze(
  GLASS.map(([id, zh, en, shadow, rim, sheen, caustic, causticAccent, depth, body, rimList]) => ({
    id,
    label: { zh, en },
    stops: stops(body),
    ...(rimList ? { rimStops: stops(rimList) } : {}),
    shadow,
    rim,
    sheen,
    caustic,
    causticAccent,
    depth,
  })),
);

/**
 * The values are typed as unknown because they may be missing or of any kind; `resolveMaterial`
 * replaces what it cannot read.
 */
export interface MaterialSettings {
  material?: unknown;
  color?: unknown;
  gradientPreset?: unknown;
  gradientStart?: unknown;
  gradientEnd?: unknown;
  gradientAngle?: unknown;
  glassPreset?: unknown;
}

const firstGradient = GRADIENT_PRESETS[0]!;
/**
 * Taken from the first row of each table, so reordering rows changes the defaults. At present the
 * gradient runs from #5658f7 to #f36f9f at 135°; the end is found by length, so the row may have
 * any number of stops.
 */
export const MATERIAL_DEFAULTS = deepFreeze({
  material: 'solid' as MaterialName,
  color: SOLID_PRESETS[0]!.color,
  gradientPreset: firstGradient.id,
  gradientStart: firstGradient.stops[0]!.color,
  gradientEnd: firstGradient.stops[firstGradient.stops.length - 1]!.color,
  gradientAngle: firstGradient.angle,
  glassPreset: GLASS_PRESETS[0]!.id,
});
