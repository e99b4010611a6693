// Animation frames as the avatar's waits see them, so tests can run them by hand.
export interface Frames {
  request(callback: () => void): unknown;
  /** The page clock, ms. */
  now(): number;
}

export const pageFrames: Frames = {
  request: (callback) => requestAnimationFrame(() => callback()),
  now: () => performance.now(),
};
