// MorphBotEngine: the animation behind one avatar drawing. It keeps its own
// clock and springs, enters states, schedules expressions, blinks and gaze,
// paints the head and draws it each frame through the page's frame driver.
import { createWriteMemo, type WriteMemo } from '../../lib/write';
import { createMaterialLayers, type MaterialLayers } from '../materials/layers';
import { clamp, type RandomSource } from '../numeric';
import { safeConfiguration, type EngineConfiguration } from './configuration';
import { pageFrameDriver, type FrameDriver } from './driver';
import { collectDrawing, render, type Drawing } from './render';
import { createEngineState, type EngineState } from './state';
import { enterState, scheduleBlink, setExpression, stepSprings, tickClock, updateAim, updateExpressionAndBlink } from './timing';

export interface EngineSnapshot {
  state: string;
  expressionIndex: number;
  eyeOpen: number;
  eyeOpenTarget: number;
  morphEffect: string | null;
  morphAmount: number;
  morphPhase: string;
  elapsed: number;
  playbackRate: number;
  paused: boolean;
}

export interface EngineOptions {
  /** The drawing of the template, inside the component's shadow tree. */
  svg: SVGSVGElement;
  /** The configuration of this frame; the engine trusts nothing in it and guards every value. */
  getConfig: () => EngineConfiguration;
  random?: RandomSource;
  /** The page's high-resolution time, ms. */
  now?: () => number;
  driver?: FrameDriver;
  /** Read at each use, never stored. */
  reducedMotion?: () => boolean;
  /** Calls back with the drawing's laid-out width whenever it changes; answers the undo. */
  observeWidth?: (svg: SVGSVGElement, onWidth: (width: number) => void) => () => void;
  /** Hears a failing frame, once per engine; the face animates on. */
  onError?: (error: unknown) => void;
}

export interface MorphBotEngine {
  readonly state: string;
  setState(state: string, force?: boolean): void;
  setExpression(index: number, frequency?: number): void;
  scheduleBlink(time: number): void;
  setPlaybackRate(rate: unknown): number;
  setPaused(paused: unknown): boolean;
  stepFrame(seconds?: unknown): void;
  getSnapshot(): EngineSnapshot;
  getMorphPhase(): string;
  /** One animation frame; the driver calls it, tests may too. */
  frame(timestamp: number): void;
  destroy(): void;
  /** What the engine animates, for tests and the bench. */
  readonly internals: EngineState;
  /** The number of DOM writes made so far. */
  readonly writes: number;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function resizeObserverWidth(svg: SVGSVGElement, onWidth: (width: number) => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry) onWidth(entry.contentRect.width);
  });
  observer.observe(svg);
  return () => observer.disconnect();
}

/**
 * Stands in for the per-state motion until it is built: the head's resting
 * targets come straight from the configuration, the blinks and the scheduled
 * expressions drive the eyes, and the waking and sleeping faces hold their
 * state's first expression, as they do under reduced motion.
 */
function restingMotion(s: EngineState, now: number, config: EngineConfiguration, reduced: boolean): void {
  const sp = s.springs;
  let openness: number | null = null;
  if (!reduced) {
    openness = updateExpressionAndBlink(s, now, config);
    updateAim(s, now, config);
  }
  if (reduced || s.state === 'waking' || s.state === 'sleeping') setExpression(s, config.expressionPool[0] ?? 0, 8);
  sp.rotation.target = (config.headRotation * Math.PI) / 180;
  sp.headX.target = config.headX;
  sp.headY.target = config.headY;
  sp.scaleY.target = config.scaleY;
  sp.eyeOpen.target = (openness ?? 1) * config.eyeOpen;
  sp.eyeScale.target = config.eyeScale;
  sp.morph.target = 0;
  sp.notify.target = 0;
}

export function createMorphBotEngine(options: EngineOptions): MorphBotEngine {
  const { svg, getConfig } = options;
  const now = options.now ?? (() => performance.now());
  const reducedMotion = options.reducedMotion ?? prefersReducedMotion;
  const onError = options.onError ?? ((error: unknown) => console.error('avatar frame failed', error));
  const driver = options.driver ?? pageFrameDriver();
  const memo: WriteMemo = createWriteMemo();
  const drawing: Drawing = collectDrawing(svg);
  const startedAt = now();
  const first = getConfig();
  const s = createEngineState(options.random ?? Math.random, startedAt, first.shape);
  const materials: MaterialLayers = createMaterialLayers(svg, {
    head: drawing.head,
    transformGroup: drawing.transformGroup,
    idPrefix: svg.id || 'zode-bot',
    memo,
  });
  let width = 0;
  let box: DOMRect | null = null;
  let followsPointer = Boolean(first.pointer);
  let reported = false;
  const unobserve = (options.observeWidth ?? resizeObserverWidth)(svg, (w) => {
    width = w;
  });

  const config = () => safeConfiguration(getConfig(), s.state);

  function setState(state: string, force = false): void {
    if (!force && state === s.state) return;
    s.state = state;
    enterState(s, state, config());
  }

  function frame(timestamp: number): void {
    try {
      const delta = tickClock(s, timestamp);
      const c = config();
      const t = s.clockTime;
      const reduced = reducedMotion();
      memo.attr(svg, 'data-state', s.state);
      materials.apply(c);
      memo.style(svg, '--bg', c.eyeColor);
      memo.style(svg, 'transform', c.flipX ? 'scaleX(-1)' : 'none');
      restingMotion(s, t, c, reduced);
      stepSprings(s, delta, reduced);
      s.pointer.active = driver.pointer.active;
      s.pointer.clientX = driver.pointer.clientX;
      s.pointer.clientY = driver.pointer.clientY;
      followsPointer = Boolean(c.pointer);
      const result = render(s, drawing, memo, { now: t, config: c, width, box });
      materials.syncHeadPath(result.headPath || drawing.head.getAttribute('d'), result.rotation || 0);
      const spin = s.spinSpring;
      if (spin && Math.abs(spin.target - spin.x) < 0.004 && Math.abs(spin.v) < 0.015) s.spinSpring = null;
    } catch (error) {
      if (!reported) {
        reported = true;
        onError(error);
      }
    }
  }

  const remove = driver.add({
    measure() {
      // The on-screen box is read here, before any engine of the page writes, and only when the eyes follow the pointer.
      box = followsPointer && driver.pointer.active ? svg.getBoundingClientRect() : null;
    },
    frame,
  });

  setState('idle', true);

  function getMorphPhase(): string {
    const m = s.springs.morph;
    if (m.target > 0.5) return m.x < 0.996 ? 'ENTER' : 'HOLD';
    return m.x > 0.004 ? 'EXIT' : 'IDLE';
  }

  return {
    get state() {
      return s.state;
    },
    setState,
    setExpression: (index, frequency = 7) => setExpression(s, index, frequency),
    scheduleBlink: (time) => scheduleBlink(s, time),
    setPlaybackRate(rate) {
      const n = typeof rate === 'number' && Number.isFinite(rate) ? rate : 1;
      s.playbackRate = clamp(n, 0.1, 4);
      return s.playbackRate;
    },
    setPaused(paused) {
      s.paused = Boolean(paused);
      return s.paused;
    },
    stepFrame(seconds = 1 / 60) {
      s.paused = true;
      const n = typeof seconds === 'number' && !Number.isNaN(seconds) && seconds !== 0 ? seconds : 1 / 60;
      s.pendingStep += Math.max(0, n);
    },
    getSnapshot: () => ({
      state: s.state,
      expressionIndex: s.expressionIndex,
      eyeOpen: s.springs.eyeOpen.x,
      eyeOpenTarget: s.springs.eyeOpen.target,
      morphEffect: s.morphEffect,
      morphAmount: s.springs.morph.x,
      morphPhase: getMorphPhase(),
      elapsed: Math.max(0, (s.clockTime - s.stateStartedAt) / 1000),
      playbackRate: s.playbackRate,
      paused: s.paused,
    }),
    getMorphPhase,
    frame,
    destroy() {
      remove();
      unobserve();
      materials.destroy();
    },
    internals: s,
    get writes() {
      return memo.writes;
    },
  };
}
