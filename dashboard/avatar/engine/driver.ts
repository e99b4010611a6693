// One animation-frame loop for every engine on the page, in two passes: first
// every engine that needs it reads its on-screen box, then every engine
// computes and writes its frame. So no engine's writes stand between another's
// reads and the frame forces no layout. The pointer is heard, and the reduced-motion
// preference and the pixel ratio read, once for all.
import { prefersReducedMotion } from '../reduced-motion';

export interface DrivenEngine {
  /** Reads what the frame needs of the layout; runs before any engine writes. */
  measure(): void;
  frame(timestamp: number): void;
}

export interface SharedPointer {
  active: boolean;
  clientX: number;
  clientY: number;
}

export interface FrameDriver {
  add(engine: DrivenEngine): () => void;
  readonly pointer: SharedPointer;
  readonly size: number;
  /** The reduced-motion preference: read once for all engines within a frame, live outside one. */
  reducedMotion(): boolean;
  /** Device pixels per CSS pixel, read likewise. */
  pixelRatio(): number;
}

export interface FrameDriverOptions {
  requestFrame?: (cb: (t: number) => void) => number;
  cancelFrame?: (id: number) => void;
  /** Where pointer movement is heard; none in Node. */
  pointerTarget?: Window | null;
  onError?: (error: unknown) => void;
  /** The live preference; none in Node. */
  reducedMotion?: () => boolean;
  /** The live pixel ratio; 1 in Node. */
  pixelRatio?: () => number;
}

export function createFrameDriver(options: FrameDriverOptions = {}): FrameDriver {
  const requestFrame = options.requestFrame ?? ((cb) => requestAnimationFrame(cb));
  const cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));
  const onError = options.onError ?? ((error) => console.error(error));
  const readReducedMotion = options.reducedMotion ?? prefersReducedMotion;
  // The frame's reading, while a frame runs: reading the media query costs each engine more than much of its frame.
  let frameReducedMotion: boolean | null = null;
  const readPixelRatio = options.pixelRatio ?? (() => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1));
  let framePixelRatio: number | null = null;
  let inFrame = false;
  const engines = new Set<DrivenEngine>();
  const pointer: SharedPointer = { active: false, clientX: 0, clientY: 0 };
  let frameId: number | null = null;
  let unlisten: (() => void) | null = null;

  const onMove = (event: PointerEvent) => {
    pointer.active = true;
    pointer.clientX = event.clientX;
    pointer.clientY = event.clientY;
  };
  const onLeave = () => {
    pointer.active = false;
  };

  function listen(): void {
    const target = options.pointerTarget === undefined ? (typeof window === 'undefined' ? null : window) : options.pointerTarget;
    if (!target) return;
    const root = target.document.documentElement;
    target.addEventListener('pointermove', onMove, { passive: true });
    root.addEventListener('mouseleave', onLeave);
    unlisten = () => {
      target.removeEventListener('pointermove', onMove);
      root.removeEventListener('mouseleave', onLeave);
    };
  }

  function tick(timestamp: number): void {
    // The next frame is asked for first: a failing engine must not stop the others, nor itself.
    frameId = engines.size > 0 ? requestFrame(tick) : null;
    const list = [...engines];
    inFrame = true;
    try {
      for (const engine of list) {
        try {
          engine.measure();
        } catch (error) {
          onError(error);
        }
      }
      for (const engine of list) {
        if (!engines.has(engine)) continue;
        try {
          engine.frame(timestamp);
        } catch (error) {
          onError(error);
        }
      }
    } finally {
      inFrame = false;
      frameReducedMotion = null;
      framePixelRatio = null;
    }
  }

  return {
    pointer,
    get size() {
      return engines.size;
    },
    reducedMotion() {
      if (!inFrame) return readReducedMotion();
      return (frameReducedMotion ??= readReducedMotion());
    },
    pixelRatio() {
      if (!inFrame) return readPixelRatio();
      return (framePixelRatio ??= readPixelRatio());
    },
    add(engine) {
      engines.add(engine);
      if (engines.size === 1) listen();
      if (frameId === null) frameId = requestFrame(tick);
      return () => {
        if (!engines.delete(engine)) return;
        if (engines.size === 0) {
          if (frameId !== null) cancelFrame(frameId);
          frameId = null;
          unlisten?.();
          unlisten = null;
        }
      };
    },
  };
}

let pageDriver: FrameDriver | null = null;
/** The page's one driver, made on first use (never at module load). */
export function pageFrameDriver(): FrameDriver {
  return (pageDriver ??= createFrameDriver());
}
