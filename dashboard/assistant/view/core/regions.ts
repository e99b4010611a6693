import { frameScheduler } from '../../../lib/frame';

/*
 * The view's regions. A concern that changed what a region shows marks it;
 * the marked regions are painted once, in this order, in the next animation
 * frame. Where the next step reads the layout (scrolling to the newest row,
 * a send's own feedback), the concern paints the regions now instead, and
 * each is painted once however many asked.
 */

export const REGIONS = ['header', 'groups', 'attachments', 'history', 'transcript', 'stream', 'rows', 'activity', 'notice', 'composer', 'connection'] as const;
export type Region = (typeof REGIONS)[number];

export interface Regions {
  /** The region's one painter, given by the concern that owns the region. */
  define(name: Region, painter: () => void): void;
  /** Paints these regions in the next frame; marking again before then is free. */
  mark(...names: Region[]): void;
  /** Paints these regions now, in the fixed order, each once. */
  paint(...names: Region[]): void;
}

export function createRegions(raf?: (cb: FrameRequestCallback) => number): Regions {
  const painters = new Map<Region, () => void>();
  const marked = new Set<Region>();
  const frame = frameScheduler(() => {
    const due = REGIONS.filter((name) => marked.has(name));
    marked.clear();
    run(due);
  }, raf);

  function run(names: readonly Region[]): void {
    for (const name of names) painters.get(name)?.();
  }

  return {
    define(name, painter) {
      painters.set(name, painter);
    },
    mark(...names) {
      for (const name of names) marked.add(name);
      frame.schedule();
    },
    paint(...names) {
      const wanted = new Set(names);
      run(REGIONS.filter((name) => wanted.has(name)));
    },
  };
}
