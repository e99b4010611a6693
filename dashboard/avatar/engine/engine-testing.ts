// An engine over the recording DOM with a seeded random, a hand-driven clock
// and a hand-driven frame loop, for the tests and the Node bench.
import { CHARACTER_DEFINITIONS } from '../data/characters';
import { seededRandom } from '../numeric';
import { morphBotDrawing } from '../template';
import { definitionConfiguration, type EngineConfiguration } from './configuration';
import { createFrameDriver } from './driver';
import { createMorphBotEngine, type EngineOptions } from './engine';
import { recordingDrawing } from './recording-dom-testing';

export interface TestEngineOptions {
  config?: (state: string) => EngineConfiguration;
  seed?: number;
  reducedMotion?: boolean;
  width?: number;
  /** Device pixels per CSS pixel. */
  pixelRatio?: number;
  /** The drawing's id, which every id inside it starts with. */
  id?: string;
  onError?: EngineOptions['onError'];
}

export function createTestEngine(options: TestEngineOptions = {}) {
  const { svg, doc } = recordingDrawing(morphBotDrawing(options.id ?? 'bot-1'));
  let time = 1000;
  let queued: Array<(t: number) => void> = [];
  const driver = createFrameDriver({
    requestFrame: (cb) => {
      queued.push(cb);
      return queued.length;
    },
    cancelFrame: () => {
      queued = [];
    },
    pointerTarget: null,
  });
  const config = options.config ?? ((state: string) => definitionConfiguration(null, state));
  let state = 'idle';
  const engine = createMorphBotEngine({
    svg,
    getConfig: () => config(state),
    random: seededRandom(options.seed ?? 7),
    now: () => time,
    driver,
    reducedMotion: () => options.reducedMotion ?? false,
    pixelRatio: () => options.pixelRatio ?? 1,
    observeWidth: (_, onWidth) => {
      onWidth(options.width ?? 96);
      return () => {};
    },
    onError: options.onError,
  });
  return {
    engine,
    svg,
    doc,
    driver,
    /** Enters a state as the component does: its configuration follows, with force. */
    enter(next: string) {
      state = next;
      engine.setState(next, true);
    },
    /** Runs the pending animation frame at the clock advanced by `ms`. */
    frame(ms = 1000 / 60) {
      time += ms;
      const run = queued;
      queued = [];
      for (const cb of run) cb(time);
    },
    frames(count: number, ms = 1000 / 60) {
      for (let i = 0; i < count; i += 1) this.frame(ms);
    },
    get pendingFrames() {
      return queued.length;
    },
    attr(selector: string, name: string) {
      const el = (svg as unknown as { querySelector(s: string): Element | null }).querySelector(selector);
      return selector === 'svg' ? svg.getAttribute(name) : (el?.getAttribute(name) ?? null);
    },
  };
}

export const MAIN = CHARACTER_DEFINITIONS.main;
