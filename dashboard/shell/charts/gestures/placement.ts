// Where the floating readout goes: boxes in, a position out. No DOM here, so
// every rule can be checked with plain numbers.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Position {
  left: number;
  top: number;
}

export type PlacementSide = 'above' | 'below' | 'side';

export interface PlacementInput {
  /** The area the readout must stay inside. */
  safe: Box;
  /** Where the finger touches, in viewport pixels. */
  finger: Point;
  /** The visible selection marks, already grown by their margin. */
  marks: readonly Box[];
  size: Size;
  /** A scrub of this chart runs: the finger is an obstacle and the last position is not preferred. */
  scrubbing: boolean;
  previous: Position | null;
}

export interface PlacementResult extends Position {
  placement: PlacementSide;
}

/** Kept from the screen edges, and from the header and navigation. */
export const SAFE_INSET = 8;
/** Selection marks are kept this far clear of the readout. */
export const MARK_MARGIN = 14;
/** Room the finger and its shadow take around the touched point. */
export const FINGER_REACH = { side: 36, above: 56, below: 40 } as const;
const FINGER_GAP = 64;
const SIDE_GAP = 48;
const MARK_GAP = 4;
// Clamping to an edge and adding the width back may land a hair outside it.
const EPSILON = 1e-6;

export function boxOf(left: number, top: number, width: number, height: number): Box {
  return { left, top, right: left + width, bottom: top + height };
}

export function isEmptyBox(box: Box): boolean {
  return !(box.right > box.left && box.bottom > box.top);
}

/** Boxes that only touch do not overlap. */
export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function grow(box: Box, by: number): Box {
  return { left: box.left - by, top: box.top - by, right: box.right + by, bottom: box.bottom + by };
}

export function fingerBox(finger: Point): Box {
  return {
    left: finger.x - FINGER_REACH.side,
    right: finger.x + FINGER_REACH.side,
    top: finger.y - FINGER_REACH.above,
    bottom: finger.y + FINGER_REACH.below,
  };
}

export function contains(box: Box, p: Point): boolean {
  return p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom;
}

/**
 * The viewport inset from its edges, pushed below a header and above a
 * navigation bar that reach into it. A hidden bar has an empty box and is ignored.
 */
export function safeArea(viewport: Box, header: Box | null, nav: Box | null): Box {
  const safe = grow(viewport, -SAFE_INSET);
  const crossesBand = (bar: Box | null): bar is Box =>
    bar !== null && !isEmptyBox(bar) && bar.top < safe.bottom && bar.bottom > safe.top;
  if (crossesBand(header)) safe.top = Math.min(Math.max(safe.top, header.bottom + SAFE_INSET), safe.bottom);
  if (crossesBand(nav)) safe.bottom = Math.max(Math.min(safe.bottom, nav.top - SAFE_INSET), safe.top);
  return safe;
}

/** The positions to try, in order of preference. */
export function candidates(input: PlacementInput): Position[] {
  const { safe, finger, marks, size, scrubbing, previous } = input;
  const { width: w, height: h } = size;
  const centred = finger.x - w / 2;
  let marksTop = Infinity;
  let marksBottom = -Infinity;
  for (const m of marks) {
    if (m.top < marksTop) marksTop = m.top;
    if (m.bottom > marksBottom) marksBottom = m.bottom;
  }
  const tries: Position[] = [
    { left: centred, top: finger.y - FINGER_GAP - h },
    { left: centred, top: Math.min(finger.y - FINGER_GAP, marksTop - MARK_GAP) - h },
    { left: centred, top: finger.y + FINGER_GAP },
    { left: centred, top: Math.max(finger.y + FINGER_GAP, marksBottom + MARK_GAP) },
    { left: finger.x - w - SIDE_GAP, top: finger.y - h / 2 },
    { left: finger.x + SIDE_GAP, top: finger.y - h / 2 },
    { left: safe.left, top: safe.top },
    { left: safe.right - w, top: safe.top },
    { left: safe.left, top: safe.bottom - h },
    { left: safe.right - w, top: safe.bottom - h },
  ];
  if (!scrubbing && previous) tries.unshift(previous);
  return tries;
}

function clampInto(safe: Box, size: Size, p: Position): Position {
  return {
    left: Math.min(Math.max(p.left, safe.left), safe.right - size.width),
    top: Math.min(Math.max(p.top, safe.top), safe.bottom - size.height),
  };
}

export function sideOf(position: Position, size: Size, finger: Point): PlacementSide {
  const hand = fingerBox(finger);
  if (position.top + size.height <= hand.top) return 'above';
  if (position.top >= hand.bottom) return 'below';
  return 'side';
}

/**
 * The first free position for the readout, or null when it has no size, is
 * taller than the safe area, or nothing is free.
 */
export function placeReadout(input: PlacementInput): PlacementResult | null {
  const { safe, size } = input;
  if (!(size.width > 0 && size.height > 0) || size.height > safe.bottom - safe.top) return null;
  const obstacles = input.scrubbing ? [...input.marks, fingerBox(input.finger)] : input.marks;
  for (const raw of candidates(input)) {
    const p = clampInto(safe, size, raw);
    const box = boxOf(p.left, p.top, size.width, size.height);
    const inside =
      box.left >= safe.left - EPSILON &&
      box.right <= safe.right + EPSILON &&
      box.top >= safe.top - EPSILON &&
      box.bottom <= safe.bottom + EPSILON;
    if (!inside || obstacles.some((o) => overlaps(box, o))) continue;
    return { ...p, placement: sideOf(p, size, input.finger) };
  }
  return null;
}
