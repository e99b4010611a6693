// Damped springs carry every animated quantity of an engine.

export interface Spring {
  x: number;
  v: number;
  target: number;
}

export const spring = (value: number): Spring => ({ x: value, v: 0, target: value });

/** One semi-implicit Euler step. A spring that goes non-finite rests at its target, or at 0 when the target itself is not a number. */
export function stepSpring(s: Spring, omega: number, zeta: number, h: number): void {
  // At rest on its target a step would change nothing.
  if (s.v === 0 && s.x === s.target) return;
  s.v += (-2 * zeta * omega * s.v - omega * omega * (s.x - s.target)) * h;
  s.x += s.v * h;
  if (!Number.isFinite(s.x) || !Number.isFinite(s.v)) {
    s.x = Number.isFinite(s.target) ? s.target : 0;
    s.v = 0;
  }
}

/** How many equal sub-steps a frame step is cut into, none longer than 1/120 s. */
export function subSteps(delta: number): number {
  return Math.max(1, Math.ceil(delta / (1 / 120)));
}
