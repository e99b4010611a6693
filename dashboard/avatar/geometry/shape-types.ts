/** Where and how large the eyes sit on a head: offsets from C, spreads and the eye size factor. */
export interface FaceRecord {
  readonly x: number;
  readonly y: number;
  readonly sx: number;
  readonly sy: number;
  readonly eye: number;
}

/** A sphere of a head's body, [x, y, z, r] from C, z toward the viewer. */
export type Sphere = readonly [number, number, number, number];

/** A shape as stored: rings and span rows as flat x, y lists. */
export interface ShapeData {
  readonly label: string;
  readonly path: string;
  readonly radius: number;
  readonly beltRadius: number;
  readonly tiltScale: number;
  readonly face: FaceRecord;
  readonly ring: readonly number[];
  readonly sides: number;
  readonly solid: readonly Sphere[] | null;
  readonly top: number;
  readonly bottom: number;
  readonly spanSamples: readonly number[];
}
