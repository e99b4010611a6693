// Reading the page's boxes for the layer: chart coordinates, selection marks,
// header, navigation and viewport.
import { boxOf, grow, MARK_MARGIN, type Box, type Point } from './placement';

export function rectBox(rect: DOMRectReadOnly): Box {
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

export function screenMatrix(el: Element): DOMMatrix | null {
  const graphics = el as Partial<SVGGraphicsElement>;
  if (typeof graphics.getScreenCTM !== 'function') return null;
  try {
    return graphics.getScreenCTM.call(el) ?? null;
  } catch {
    return null;
  }
}

function finite(p: Point): Point | null {
  return Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: p.x, y: p.y } : null;
}

interface Flat {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** Each matrix's six numbers, read once: every read of a matrix's member is a call into the browser. */
const flats = new WeakMap<DOMMatrixReadOnly, Flat | null>();

function flatOf(m: DOMMatrixReadOnly): Flat | null {
  let flat = flats.get(m);
  if (flat === undefined) {
    flat = m.is2D === true ? { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f } : null;
    flats.set(m, flat);
  }
  return flat;
}

/**
 * A point through a matrix; a flat one is applied by its six numbers, which
 * makes no DOMPoint. The matrices passed are read-only snapshots (a screen
 * matrix or its inverse), so their numbers are kept.
 */
export function through(m: DOMMatrixReadOnly, x: number, y: number): Point | null {
  const flat = flatOf(m);
  if (!flat) return finite(new DOMPoint(x, y).matrixTransform(m));
  return finite({ x: flat.a * x + flat.c * y + flat.e, y: flat.b * x + flat.d * y + flat.f });
}

/** The matrix back from the screen into the element's units (NaN where there is none). */
export function inverseOf(matrix: DOMMatrixReadOnly | null): DOMMatrixReadOnly | null {
  if (!matrix) return null;
  try {
    return matrix.inverse();
  } catch {
    return null;
  }
}

function viewBoxOf(el: Element, box: DOMRectReadOnly): { x: number; y: number; width: number; height: number } {
  const vb = el.hasAttribute('viewBox') ? (el as Partial<SVGFitToViewBox>).viewBox?.baseVal : undefined;
  if (vb && vb.width > 0 && vb.height > 0) return vb;
  return { x: 0, y: 0, width: box.width, height: box.height };
}

/**
 * A viewport point in the element's own user units; never fails. A scrub
 * passes the inverse of the matrix it read, worked out once for all its moves.
 */
export function chartPoint(
  el: Element,
  clientX: number,
  clientY: number,
  matrix: DOMMatrixReadOnly | null = screenMatrix(el),
  inverse: DOMMatrixReadOnly | null = inverseOf(matrix),
): Point {
  if (inverse) {
    try {
      const p = through(inverse, clientX, clientY);
      if (p) return p;
    } catch {
      // Fall back to the box mapping below.
    }
  }
  const box = el.getBoundingClientRect();
  const vb = viewBoxOf(el, box);
  return {
    x: ((clientX - box.left) / (box.width || 1)) * vb.width + vb.x,
    y: ((clientY - box.top) / (box.height || 1)) * vb.height + vb.y,
  };
}

/** Where a point in chart units is on screen now, or null without a transformation. */
export function screenPoint(el: Element, anchor: Point, matrix: DOMMatrixReadOnly | null = screenMatrix(el)): Point | null {
  if (!matrix) return null;
  try {
    return through(matrix, anchor.x, anchor.y);
  } catch {
    return null;
  }
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The pointer as fractions of the chart's box; a zero side counts as 1 px. */
export function boxFractions(el: Element, clientX: number, clientY: number, box: DOMRectReadOnly = el.getBoundingClientRect()): Point {
  return {
    x: clamp01((clientX - box.left) / (box.width > 0 ? box.width : 1)),
    y: clamp01((clientY - box.top) / (box.height > 0 ? box.height : 1)),
  };
}

export function centreOf(el: Element): Point {
  const box = el.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

const MARKS =
  '[data-chart-selection] circle, .fin-chart-expense-point, .fin-chart-income-point, #timeline-marker';

/** The chart's selection marks, drawn or not. */
export function marksOf(chart: Element): Element[] {
  return Array.from(chart.querySelectorAll(MARKS));
}

/** What can make an element of a chart a mark or stop it being one, beside its place in the tree. */
export const MARK_ATTRIBUTES = ['class', 'id', 'data-chart-selection'];

function isShown(el: Element): boolean {
  if (el.hasAttribute('hidden')) return false;
  const style = getComputedStyle(el);
  return (
    style.display !== 'none' &&
    style.visibility !== 'hidden' &&
    style.visibility !== 'collapse' &&
    !(Number.parseFloat(style.opacity) <= 0)
  );
}

const number = (el: Element, name: string): number => {
  const value = Number(el.getAttribute(name) ?? 0);
  return Number.isFinite(value) ? value : Number.NaN;
};

const TRANSLATE = /^\s*translate\(\s*(-?[\d.]+(?:e-?\d+)?)(?:\s*[\s,]\s*(-?[\d.]+(?:e-?\d+)?))?\s*\)\s*$/;

/** A `transform` attribute that only shifts, as its shift; null for anything else. */
export function translation(value: string | null): Point | null {
  if (value === null || value.trim() === '') return { x: 0, y: 0 };
  const m = TRANSLATE.exec(value);
  if (!m) return null;
  const x = Number(m[1]);
  const y = m[2] === undefined ? 0 : Number(m[2]);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** The box of a circle and its stroke, in the user units of its drawing. */
export function circleBox(cx: number, cy: number, r: number, strokeWidth: number, shift: Point): Box | null {
  const reach = r + Math.max(0, strokeWidth) / 2;
  if (![cx, cy, reach].every(Number.isFinite) || reach <= 0) return null;
  return { left: cx + shift.x - reach, top: cy + shift.y - reach, right: cx + shift.x + reach, bottom: cy + shift.y + reach };
}

/** A box in user units on screen through a matrix, as the box around its four corners. */
export function mapBox(box: Box, matrix: DOMMatrixReadOnly): Box | null {
  const out: Box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let corner = 0; corner < 4; corner += 1) {
    const p = through(matrix, corner & 1 ? box.right : box.left, corner & 2 ? box.bottom : box.top);
    if (!p) return null;
    if (p.x < out.left) out.left = p.x;
    if (p.x > out.right) out.right = p.x;
    if (p.y < out.top) out.top = p.y;
    if (p.y > out.bottom) out.bottom = p.y;
  }
  return out;
}

/** Hidden by its own attributes or inline style, which a registrant writes while a finger moves. */
function hiddenByOwnStyle(mark: Element): boolean {
  if (mark.hasAttribute('hidden')) return true;
  // Without a style attribute the inline style is empty: its three reads are skipped.
  const inline = mark.hasAttribute('style') ? (mark as SVGElement).style : undefined;
  const display = inline?.display || mark.getAttribute('display');
  const visibility = inline?.visibility || mark.getAttribute('visibility');
  const opacity = inline?.opacity || mark.getAttribute('opacity');
  return display === 'none' || visibility === 'hidden' || visibility === 'collapse' || (opacity !== null && opacity !== '' && Number.parseFloat(opacity) <= 0);
}

/**
 * A circle mark worked out from its own attributes and the chart's screen
 * matrix, which reads nothing of the layout the scrub frame just changed:
 * undefined when it must be measured instead (it or a group around it is
 * transformed in another way, or it is drawn in another drawing), null when
 * its attributes or inline style hide it. The marks are hidden that way only:
 * no style sheet hides one by a class.
 */
function drawnCircle(mark: Element, chart: Element, matrix: DOMMatrixReadOnly): Box | null | undefined {
  if (mark.localName !== 'circle' || (mark as SVGElement).ownerSVGElement !== chart) return undefined;
  for (let el = mark.parentElement; el && el !== chart; el = el.parentElement) {
    if (el.hasAttribute('transform') || el.hasAttribute('hidden')) return undefined;
  }
  if (hiddenByOwnStyle(mark)) return null;
  const shift = translation(mark.getAttribute('transform'));
  if (!shift) return undefined;
  const stroked = mark.hasAttribute('stroke') && mark.getAttribute('stroke') !== 'none';
  const stroke = !stroked ? 0 : mark.hasAttribute('stroke-width') ? number(mark, 'stroke-width') : 1;
  const box = circleBox(number(mark, 'cx'), number(mark, 'cy'), number(mark, 'r'), stroke, shift);
  return box ? mapBox(box, matrix) : undefined;
}

/**
 * The selection marks the readout must keep clear of, with their margin.
 * With the chart's screen matrix, its circles are worked out from their
 * attributes; anything else is measured.
 */
export function markBoxes(chart: Element, matrix: DOMMatrixReadOnly | null = null, marks: Iterable<Element> = marksOf(chart)): Box[] {
  const boxes: Box[] = [];
  for (const mark of marks) {
    const drawn = matrix ? drawnCircle(mark, chart, matrix) : undefined;
    if (drawn === null) continue;
    if (drawn) {
      boxes.push(grow(drawn, MARK_MARGIN));
      continue;
    }
    if (!isShown(mark)) continue;
    const rect = mark.getBoundingClientRect();
    if (rect.width > 0 || rect.height > 0) boxes.push(grow(rectBox(rect), MARK_MARGIN));
  }
  return boxes;
}

export function viewportBox(win: Window): Box {
  const vv = win.visualViewport;
  if (vv) return boxOf(vv.offsetLeft, vv.offsetTop, vv.width, vv.height);
  return boxOf(0, 0, win.innerWidth, win.innerHeight);
}

/** The box of the first element of a class, or null when there is none. */
export function classBox(doc: Document, className: string): Box | null {
  const el = doc.getElementsByClassName(className)[0];
  return el ? rectBox(el.getBoundingClientRect()) : null;
}
