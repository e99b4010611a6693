export type GesturePhase = 'start' | 'move' | 'end' | 'tap';

/**
 * Why a watched pointer sequence ended. Callers of `cancel` pass their own
 * reasons too (`navigation` by default; the shell passes `render`,
 * `chart-change`, `range-change`, `date-change`, `pause`).
 */
export type GestureEndReason =
  | 'release'
  | 'cancel'
  | 'scroll'
  | 'multitouch'
  | 'new-pointer'
  | 'capture-lost'
  | 'hidden'
  | 'blur'
  | 'vesmira:pause'
  | 'vesmira:identity-changed'
  | 'haptics-change'
  | 'detached'
  | 'unregister'
  | (string & {});

export interface GestureInfo {
  /** The chart element. */
  element: Element;
  /** Fractions 0..1 of the chart box. */
  x: number;
  y: number;
  clientX: number;
  clientY: number;
  phase: GesturePhase;
  /** Why the sequence ended; only on `end`. */
  reason?: GestureEndReason;
}

export interface GestureSelection {
  /** Compared as text; none means nothing is selected. */
  key?: unknown;
  /** Only `true` counts. */
  hasData?: unknown;
}

/** Handed to `onDismiss` when the floating copy of a chart's readout is removed. */
export interface GestureDismiss {
  /** The chart element. */
  element: Element;
  /** The chart's readout that was copied. */
  source: Element;
}

export interface GestureRegistration {
  /** Matched against the event target and its ancestors. */
  selector: string;
  onSelect: (info: GestureInfo) => GestureSelection | null | undefined | void;
  onDismiss?: (info: GestureDismiss) => void;
  onStart?: (info: GestureInfo) => void;
  onEnd?: (info: GestureInfo) => void;
}

/** `ChartGestures`: long-press scrubbing, taps and the floating readout for registered charts. */
export interface ChartGesturesApi {
  /** Returns the function that withdraws the registration (ending its sequence with `unregister`). */
  register(registration: GestureRegistration): () => void;
  /** A viewport point in the element's own user units. */
  point(element: Element, clientX: number, clientY: number): { x: number; y: number };
  /** Ends the sequence with the reason and no final selection; without one, removes the floating readout. */
  cancel(reason?: string): void;
  /** A scrub runs. */
  isActive(): boolean;
  /** A pointer sequence on a chart is watched, scrubbing or still waiting for the long press. */
  isTracking(): boolean;
}

/** The document events of the layer carry a `GestureInfo`. */
export interface GestureDocumentEvents {
  'chartgesture:start': CustomEvent<GestureInfo>;
  'chartgesture:end': CustomEvent<GestureInfo>;
}
