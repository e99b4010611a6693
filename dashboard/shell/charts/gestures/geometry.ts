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

function finite(p: DOMPoint): Point | null {
  return Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: p.x, y: p.y } : null;
}

function viewBoxOf(el: Element, box: DOMRectReadOnly): { x: number; y: number; width: number; height: number } {
  const vb = el.hasAttribute('viewBox') ? (el as Partial<SVGFitToViewBox>).viewBox?.baseVal : undefined;
  if (vb && vb.width > 0 && vb.height > 0) return vb;
  return { x: 0, y: 0, width: box.width, height: box.height };
}

/** A viewport point in the element's own user units; never fails. */
export function chartPoint(el: Element, clientX: number, clientY: number): Point {
  const matrix = screenMatrix(el);
  if (matrix) {
    try {
      const p = finite(new DOMPoint(clientX, clientY).matrixTransform(matrix.inverse()));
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
export function screenPoint(el: Element, anchor: Point): Point | null {
  const matrix = screenMatrix(el);
  if (!matrix) return null;
  try {
    return finite(new DOMPoint(anchor.x, anchor.y).matrixTransform(matrix));
  } catch {
    return null;
  }
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The pointer as fractions of the chart's box; a zero side counts as 1 px. */
export function boxFractions(el: Element, clientX: number, clientY: number): Point {
  const box = el.getBoundingClientRect();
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

/** The selection marks the readout must keep clear of, with their margin. */
export function markBoxes(chart: Element): Box[] {
  const boxes: Box[] = [];
  for (const mark of chart.querySelectorAll(MARKS)) {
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
