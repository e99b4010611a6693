// Colour texts and the colour arithmetic of the gradients. Only six-digit hex
// colours are mixed; any other colour text is handed to the drawing as it is.

export type Rgb = [number, number, number];
export type Lab = [number, number, number];

/** The channels 0..1 of a six-digit hex colour ("#" and six hex digits, blanks around it ignored); null for anything else. */
export function parseHex6(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  if (!match) return null;
  return [parseInt(match[1]!, 16) / 255, parseInt(match[2]!, 16) / 255, parseInt(match[3]!, 16) / 255];
}

const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const fromLinear = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);

export function srgbToOklab(rgb: Rgb): Lab {
  const [r, g, b] = rgb.map(toLinear) as Rgb;
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

function channelHex(linear: number): string {
  const c = Math.min(1, Math.max(0, fromLinear(linear)));
  return Math.floor(c * 255 + 0.5)
    .toString(16)
    .padStart(2, '0');
}

/** A lower-case six-digit hex colour; colours outside sRGB are clamped channel by channel. */
export function oklabToHex(lab: Lab): string {
  const [L, a, b] = lab;
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  const r = 4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s;
  const g = -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s;
  const bl = -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s;
  return `#${channelHex(r)}${channelHex(g)}${channelHex(bl)}`;
}

export interface GradientStop {
  readonly offset: number;
  readonly color: string;
  readonly opacity?: number;
}

/**
 * Inserts `steps` stops per segment mixed in OKLab, so a gradient passes through
 * clean intermediate hues instead of the grey that sRGB mixing gives. A list the
 * arithmetic cannot read is handed back as it is, and the drawing blends it itself.
 */
export function interpolateStopsOklab(stops: readonly GradientStop[], steps = 4): readonly GradientStop[] {
  if (!Array.isArray(stops) || stops.length < 2 || !(steps >= 2)) return stops;
  const labs: Lab[] = [];
  for (const stop of stops) {
    const rgb = parseHex6(stop.color);
    if (!rgb) return stops;
    labs.push(srgbToOklab(rgb));
  }
  const out: GradientStop[] = [];
  for (let i = 0; i + 1 < stops.length; i += 1) {
    const a = stops[i]!;
    const b = stops[i + 1]!;
    const la = labs[i]!;
    const lb = labs[i + 1]!;
    const withOpacity = a.opacity !== undefined || b.opacity !== undefined;
    for (let u = 0; u < steps; u += 1) {
      const f = u / steps;
      const color = oklabToHex([la[0] + (lb[0] - la[0]) * f, la[1] + (lb[1] - la[1]) * f, la[2] + (lb[2] - la[2]) * f]);
      const offset = a.offset + (b.offset - a.offset) * f;
      if (withOpacity) {
        const oa = a.opacity ?? 1;
        out.push({ offset, color, opacity: oa + ((b.opacity ?? 1) - oa) * f });
      } else {
        out.push({ offset, color });
      }
    }
  }
  out.push({ ...stops[stops.length - 1]! });
  return out;
}

// CSS colour keywords: a colour given by name is passed to the drawing unchanged.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue ' +
    'slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow ' +
    'yellowgreen transparent currentcolor'
  ).split(' '),
);

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
const PART = String.raw`(?:${NUMBER})(?:%|deg|rad|grad|turn)?`;
const FUNCTIONAL = new RegExp(
  String.raw`^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*(?:none|${PART})(?:\s*,\s*(?:${PART})){2,3}\s*\)$|` +
    String.raw`^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*(?:none|${PART})(?:\s+(?:none|${PART})){2}(?:\s*\/\s*(?:none|${PART}))?\s*\)$`,
  'i',
);

/**
 * Whether a text is a colour the drawing may be painted with: a hex colour, a
 * colour function of plain numbers, a colour keyword, or a reference to one of
 * the drawing's own paint servers. Anything else (another url(), an expression,
 * markup) is refused, so an attribute or a definition cannot make the head
 * paint refer to something outside its own drawing.
 */
export function isColourText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text === '' || text.length > 120) return false;
  if (/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(text)) return true;
  if (/^url\(#[A-Za-z0-9_-]+\)$/.test(text)) return true;
  if (NAMED.has(text.toLowerCase())) return true;
  return FUNCTIONAL.test(text);
}

/** The value when it is a colour, else the fallback. */
export function colourOr(value: unknown, fallback: string): string {
  return isColourText(value) ? value : fallback;
}
