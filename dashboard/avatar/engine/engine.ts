// MorphBotEngine: the animation behind one avatar drawing. It keeps its own
// clock and springs, enters states, schedules expressions, blinks and gaze,
// paints the head and draws it each frame through the page's frame driver.
import { createWriteMemo, type WriteMemo } from '../../lib/write';
import { createMaterialLayers, type MaterialLayers } from '../materials/layers';
import { clamp, type RandomSource } from '../numeric';
import { safeConfiguration, type EngineConfiguration } from './configuration';
import { pageFrameDriver, type FrameDriver } from './driver';
import { adoptShape, collectDrawing, createRenderMemo, render, resolveShape, type Drawing } from './render';
import { createEngineState, type EngineState, type MorphPreview } from './state';
import { triggerShapeChangeMotion } from './gestures';
import { clearMorphPreview, morphPhase, triggerMorphPreview, updateMorph } from './morph/machine';
import { createMorphRenderer, type MorphRenderer } from './morph/layers';
import { createParticleField, type ParticleField } from './particles/field';
import { updateStateTargets, type MotionHooks } from './motion';
import { enterState, scheduleBlink, setExpression, stepSprings, tickClock } from './timing';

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
  /** Device pixels per CSS pixel, read each frame; the page's by default. */
  pixelRatio?: () => number;
  /** Calls back with the drawing's laid-out width whenever it changes; answers the undo. */
  observeWidth?: (svg: SVGSVGElement, onWidth: (width: number) => void) => () => void;
  /** Starts paused without drawing: the first frame waits for `play`, `stepFrame` or `redraw`. */
  startPaused?: boolean;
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
  /** Plays one effect as a preview (hold in ms of engine clock); false for an id that is no effect. */
  triggerMorphPreview(effect: unknown, duration?: unknown): boolean;
  clearMorphPreview(): void;
  /** The running preview, or none: a newer preview, a clear or a state entry replaces it. */
  readonly morphPreview: MorphPreview | null;
  /** Draws one frame of the present pose, also while paused. */
  redraw(): void;
  /** True while the engine asks for animation frames: a paused engine asks for none until it plays or steps. */
  readonly running: boolean;
  /** One animation frame; the driver calls it, tests may too. */
  frame(timestamp: number): void;
  destroy(): void;
  /** What the engine animates, for tests and the bench. */
  readonly internals: EngineState;
  /** The number of DOM writes made so far. */
  readonly writes: number;
  readonly particles: ParticleField;
  readonly morphLayers: MorphRenderer;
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
 * The turn of the light, in degrees, that moves it a quarter of a CSS pixel at
 * the head's rim on a face `width` px wide (0 while the width is unknown): the
 * view box is 259 units across and the rim lies about 114 units out.
 */
export function lightStep(width: number): number {
  return width > 0 ? ((0.25 * 259) / width / 114) * (180 / Math.PI) : 0;
}

export function createMorphBotEngine(options: EngineOptions): MorphBotEngine {
  const { svg, getConfig } = options;
  const now = options.now ?? (() => performance.now());
  const onError = options.onError ?? ((error: unknown) => console.error('avatar frame failed', error));
  const driver = options.driver ?? pageFrameDriver();
  const reducedMotion = options.reducedMotion ?? (() => driver.reducedMotion());
  const pixelRatio = options.pixelRatio ?? (() => driver.pixelRatio());
  const memo: WriteMemo = createWriteMemo();
  const kept = createRenderMemo();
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
  let drawn = false;
  // The width is watched only while the engine asks for frames: every watched element costs each frame of the page.
  const observeWidth = options.observeWidth ?? resizeObserverWidth;
  let unobserve = () => {};

  // The element makes its configuration again only after a change: the checked copy is kept until then.
  let checked: { raw: EngineConfiguration; state: string; safe: EngineConfiguration } | null = null;
  const config = (): EngineConfiguration => {
    const raw = getConfig();
    if (checked?.raw !== raw || checked.state !== s.state) checked = { raw, state: s.state, safe: safeConfiguration(raw, s.state) };
    return checked.safe;
  };
  let reduced = false;
  const morphLayers = createMorphRenderer(svg, drawing.transformGroup, s, memo);
  const particles = createParticleField(svg.querySelector<SVGGElement>('#particles-back'), svg.querySelector<SVGGElement>('#particles-front'), {
    idPrefix: `${svg.id || 'zode-bot'}-`,
    // The field is drawn and burst only within a frame: it reads the preference the frame read.
    reduceMotion: () => reduced,
    radius: () => s.currentBeltRadius,
    random: s.random,
    memo,
  });
  const hooks: MotionHooks = { burst: (request) => particles.burst(request.count, request.speed, request.swirl) };
  const onShapeChange = () => triggerShapeChangeMotion(s, reduced, hooks.burst);

  function setState(state: string, force = false): void {
    if (!force && state === s.state) return;
    s.state = state;
    enterState(s, state, config());
  }

  function frame(timestamp: number): void {
    try {
      if (resync) {
        // The first frame after a pause with no frames: the time in between was never played.
        s.lastTime = timestamp;
        resync = false;
      }
      const sp = s.springs;
      const delta = tickClock(s, timestamp);
      const c = config();
      const t = s.clockTime;
      reduced = reducedMotion();
      memo.attr(svg, 'data-state', s.state);
      materials.apply(c);
      memo.style(svg, '--bg', c.eyeColor);
      memo.style(svg, 'transform', c.flipX ? 'scaleX(-1)' : 'none');
      updateMorph(s, t, c.morph, reduced);
      updateStateTargets(s, t, c, delta, reduced, hooks);
      // A new head shape is taken before the springs step, so that under reduced motion its blend snaps in this very frame.
      // A face configured before its first frame (a host sets its character once the engine exists) was never seen in
      // another shape: it starts in its own, with no blend and no shape-change move.
      if (c.shape !== s.shapeId) {
        if (drawn) resolveShape(s, c.shape, onShapeChange);
        else adoptShape(s, c.shape);
      }
      stepSprings(s, delta, reduced);
      s.pointer.active = driver.pointer.active;
      s.pointer.clientX = driver.pointer.clientX;
      s.pointer.clientY = driver.pointer.clientY;
      followsPointer = Boolean(c.pointer);
      const result = render(s, drawing, memo, { now: t, config: c, width, pixelRatio: pixelRatio(), box, onShapeChange, morph: morphLayers, reducedMotion: reduced, memo: kept });
      materials.syncHeadPath(result.headPath || drawing.head.getAttribute('d'), result.rotation || 0, lightStep(width));
      const spin = s.spinSpring;
      if (spin && Math.abs(spin.target - spin.x) < 0.004 && Math.abs(spin.v) < 0.015) {
        s.spinSpring = null;
        s.shapeChangeWide = false;
      }
      if (s.spinSpring) s.particleSpinAngle = s.spinSpring.x;
      else if (Math.abs(s.directTurn) > 0.001) s.particleSpinAngle = s.directTurn;
      else if (s.state === 'humming' || s.state === 'loading') s.particleSpinAngle = s.spinAngle;
      const w = width || 380;
      particles.update(t, delta, {
        spinAngle: s.particleSpinAngle,
        sizeScale: Math.min(2.6, Math.max(1, (340 / w) ** 0.7)),
        wideStyle: s.state === 'humming' || s.celebrateWildActive || s.shapeChangeWide,
        enabled: c.particlesEnabled !== false,
      });
      drawn = true;
    } catch (error) {
      if (!reported) {
        reported = true;
        onError(error);
      }
    } finally {
      // A paused face asks for no more frames once its last step is drawn.
      if (s.paused && s.pendingStep === 0) detach();
    }
  }

  const driven = {
    measure() {
      // The on-screen box is read here, before any engine of the page writes, and only when the eyes follow the pointer.
      box = followsPointer && driver.pointer.active ? svg.getBoundingClientRect() : null;
    },
    frame,
  };
  let remove: (() => void) | null = null;
  let resync = false;
  let destroyed = false;
  let attachedBefore = false;
  function attach(): void {
    if (remove || destroyed) return;
    remove = driver.add(driven);
    unobserve = observeWidth(svg, (w) => {
      width = w;
    });
    resync = attachedBefore;
    attachedBefore = true;
  }
  function detach(): void {
    if (!remove) return;
    remove();
    remove = null;
    unobserve();
    unobserve = () => {};
  }
  if (options.startPaused) s.paused = true;
  else attach();

  setState('idle', true);

  const getMorphPhase = () => morphPhase(s);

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
      if (!s.paused) attach();
      else if (remove && s.pendingStep === 0) {
        // The pose of this moment is drawn now rather than in one more frame, so a paused face holds no frame at all.
        driven.measure();
        frame(now());
      }
      return s.paused;
    },
    stepFrame(seconds = 1 / 60) {
      s.paused = true;
      const n = typeof seconds === 'number' && !Number.isNaN(seconds) && seconds !== 0 ? seconds : 1 / 60;
      s.pendingStep += Math.max(0, n);
      if (s.pendingStep > 0) attach();
    },
    redraw() {
      // One frame of what is there now: a paused clock stands still, so nothing moves on.
      attach();
    },
    get running() {
      return remove !== null;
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
    triggerMorphPreview: (effect, duration) => triggerMorphPreview(s, effect, duration),
    clearMorphPreview: () => clearMorphPreview(s),
    get morphPreview() {
      return s.morphPreview;
    },
    frame,
    destroy() {
      destroyed = true;
      detach();
      materials.destroy();
      morphLayers.destroy();
      particles.clear();
    },
    internals: s,
    get writes() {
      return memo.writes;
    },
    particles,
    morphLayers,
  };
}
