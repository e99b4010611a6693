// The 25 expressions as designs: for each eye its centre and box (head units)
// and its form. `generate.ts` draws each as 48 equally spaced points from its
// topmost point, running rightwards, and fits it to the box and centre.

/** oval: an ellipse; round: fuller, almost a rounded square; slit: a flat lid, arched when `bend` is above 0. */
export type EyeForm = 'oval' | 'round' | 'slit';
export interface EyeDesign {
  cx: number;
  cy: number;
  w: number;
  h: number;
  form: EyeForm;
  /** How far the ends of a lid fall below its middle, as a share of its height. */
  bend?: number;
}

type Row = [index: number, l: [number, number, number, number, EyeForm, number?], r: [number, number, number, number, EyeForm, number?]];

// The measures are fixed; the forms follow each expression's look.
const ROWS: Row[] = [
  [0, [136.6, 66.7, 31.4, 42.0, 'oval'], [185.7, 57.2, 26.9, 41.0, 'oval']],
  [1, [90.9, 153.8, 31.2, 57.7, 'oval'], [150.7, 142.2, 30.3, 58.6, 'oval']],
  [2, [97.5, 147.7, 51.6, 86.9, 'oval'], [165.2, 159.1, 47.9, 85.4, 'oval']],
  [3, [45.9, 131.2, 44.4, 55.7, 'round'], [114.8, 111.9, 56.5, 56.5, 'round']],
  [4, [112.7, 110.2, 55.4, 21.9, 'slit', 0.3], [174.5, 123.1, 46.4, 21.4, 'slit', 0.3]],
  [5, [85.7, 160.3, 34.0, 59.2, 'oval'], [148.5, 148.9, 50.8, 24.3, 'slit', 0.1]],
  [6, [118.9, 124.4, 25.7, 38.2, 'oval'], [171.6, 133.2, 22.6, 38.0, 'oval']],
  [7, [119.0, 98.8, 47.7, 52.7, 'oval'], [173.0, 92.4, 30.1, 56.9, 'oval']],
  [8, [52.6, 106.9, 37.7, 47.8, 'oval'], [107.8, 120.6, 30.2, 55.0, 'oval']],
  [9, [108.8, 157.8, 47.5, 43.8, 'round'], [174.6, 141.0, 21.2, 24.3, 'round']],
  [10, [99.9, 108.6, 33.0, 60.9, 'oval'], [158.6, 122.3, 31.3, 61.0, 'oval']],
  [11, [53.2, 137.3, 48.4, 90.9, 'oval'], [118.2, 119.2, 54.7, 91.7, 'oval']],
  [12, [102.5, 155.7, 56.2, 52.3, 'round'], [173.8, 166.0, 47.5, 49.9, 'round']],
  [13, [68.0, 140.6, 50.3, 18.3, 'slit', 0.35], [131.5, 128.7, 54.7, 23.3, 'slit', 0.35]],
  [14, [77.6, 97.7, 33.4, 64.1, 'oval'], [140.2, 109.7, 51.7, 21.4, 'slit', 0.1]],
  [15, [170.6, 104.8, 22.6, 38.3, 'oval'], [209.7, 97.2, 15.2, 38.1, 'oval']],
  [16, [44.5, 134.8, 27.8, 60.3, 'oval'], [97.0, 150.4, 47.1, 49.1, 'round']],
  [17, [109.5, 115.1, 30.2, 55.0, 'oval'], [166.5, 102.4, 39.4, 48.4, 'oval']],
  [18, [91.0, 99.9, 46.5, 47.3, 'round'], [158.0, 114.6, 23.1, 25.1, 'round']],
  [19, [63.2, 142.2, 30.3, 59.8, 'oval'], [121.3, 131.7, 33.0, 60.4, 'oval']],
  [20, [106.2, 161.5, 52.8, 81.9, 'oval'], [172.4, 168.9, 47.5, 80.5, 'oval']],
  [21, [55.0, 139.4, 47.7, 55.0, 'round'], [126.6, 123.4, 56.2, 56.4, 'round']],
  [22, [91.5, 88.8, 54.4, 19.2, 'slit', 0.35], [155.7, 102.0, 51.5, 23.9, 'slit', 0.35]],
  [23, [109.4, 147.3, 33.2, 61.8, 'oval'], [170.6, 134.4, 46.2, 24.0, 'slit', 0.1]],
  [24, [98.5, 140.2, 24.7, 37.3, 'oval'], [153.7, 145.9, 23.5, 37.1, 'oval']],
];

const eye = ([cx, cy, w, h, form, bend]: Row[1]): EyeDesign => ({ cx, cy, w, h, form, ...(bend ? { bend } : {}) });
export const EXPRESSION_DESIGNS: Array<[EyeDesign, EyeDesign]> = ROWS.map(([, l, r]) => [eye(l), eye(r)]);
