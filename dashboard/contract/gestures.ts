export type GesturePhase = 'start' | 'move' | 'end' | 'tap';

export interface GestureInfo {
  element: Element;
  /** Fractions 0..1 of the chart box. */
  x: number;
  y: number;
  clientX: number;
  clientY: number;
  phase: GesturePhase;
  /** Why the sequence ended; only on `end`. */
  reason?: string;
}

export interface GestureSelection {
  /** Compared as text; none means nothing is selected. */
  key?: unknown;
  /** Only `true` counts. */
  hasData?: unknown;
}

export interface GestureDismiss {
  element: Element;
  source: string;
}

export interface GestureRegistration {
  selector: string;
  onSelect: (info: GestureInfo) => GestureSelection | null | undefined | void;
  onDismiss?: (info: GestureDismiss) => void;
  onStart?: (info: GestureInfo) => void;
  onEnd?: (info: GestureInfo) => void;
}

export interface ChartGesturesApi {
  register(registration: GestureRegistration): () => void;
  cancel(reason?: string): void;
  isTracking(): boolean;
}
