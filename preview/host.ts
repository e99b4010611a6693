/*
 * Installs a `VesmiraNative` object on a window, answers the JSON requests posted to it through a
 * map of handlers, and returns controls that steer those answers. A request is logged, dropped if
 * silenced, answered on a later timer, and then either parked until released or passed to
 * `VSM.receive` after a delay. The native object and the controls share the variables of one
 * install call, so a control takes effect without a reload. Silencing, holding and delays are
 * decided when a request is posted; failures, scenarios and identity are read when it is answered.
 */
import type { ActionName } from '../dashboard/contract/actions';
import type { BridgeReply, BridgeRequest, NativeHost } from '../dashboard/contract/bridge';
import type { HostEventName, HostEvents } from '../dashboard/contract/events';
import { areaControls, type AreaControls } from './controls';
import { handlers as defaultHandlers } from './handlers';
import { createStore, readSetting, writeSetting } from './store';
import { HostError, type Handler, type HandlerContext, type HandlerMap } from './types';

export const DEFAULT_IDENTITY = 'user-demo';
/**
 * Also the seed `reset` returns to when it is called without one.
 */
export const DEFAULT_SEED = 20261228;

export interface RequestLogEntry {
  id: string;
  action: string;
  payload: unknown;
  at: number;
}

/**
 * `at` comes from `performance.now()`, while request entries use `Date.now()`, so times of the two
 * logs cannot be compared directly.
 */
export interface HapticLogEntry {
  kind: 'longPress' | 'tick';
  at: number;
}

export interface HeldReply {
  id: string;
  action: string;
}

/** Scenarios that must hold from the first request on, set before the page's scripts run. */
export interface PreviewConfig {
  identity?: string;
  seed?: number;
  defaultDelayMs?: number;
  /**
   * Milliseconds by action name; an action listed here ignores `defaultDelayMs`.
   */
  delays?: Record<string, number>;
  /**
   * Action name to the error text its requests fail with.
   */
  failures?: Record<string, string>;
  hold?: string[];
  silent?: string[];
  /**
   * Left untyped because the value is handed to the page as it is, even when it is not valid
   * settings.
   */
  haptics?: unknown;
  /** Start with no stored data at all, as on a fresh install. */
  fresh?: boolean;
  /** Per area, the scenario its handlers play (a name or a record the area reads). */
  scenarios?: Record<string, unknown>;
}

export interface PreviewControls extends AreaControls {
  readonly identity: string;
  readonly seed: number;
  /**
   * Null removes the action's own delay, so the default applies again; 0 is a real delay of its
   * own.
   */
  setDelay(action: string, ms: number | null): void;
  setDefaultDelay(ms: number): void;
  fail(action: string, message: string | null): void;
  hold(action: string, on?: boolean): void;
  held(): HeldReply[];
  /** Replies on their way to the page: neither delivered yet nor held. */
  inFlight(): number;
  /**
   * Without ids, releases everything held, in the order it was posted.
   */
  release(ids?: string[]): void;
  silence(action: string, on?: boolean): void;
  emit<E extends HostEventName>(name: E, detail?: HostEvents[E]): void;
  pause(): void;
  resume(): void;
  changeIdentity(identity: string): void;
  setIme(visible: boolean): void;
  setHapticsSettings(value: unknown): void;
  /** Switches an area's scenario; undefined goes back to its normal play. */
  setScenario(area: string, value: unknown): void;
  requests(action?: string): RequestLogEntry[];
  haptics(): HapticLogEntry[];
  clearLog(): void;
  reset(seed?: number): void;
}

interface Env {
  window: Window & typeof globalThis;
  handlers?: HandlerMap;
  config?: PreviewConfig;
}

function dispatchHostEvent(win: Window, name: string, detail: unknown): void {
  win.dispatchEvent(new CustomEvent(name, { detail }));
}

/**
 * Missing text, malformed JSON, arrays and plain values all give an empty record; `[1]` and `null`
 * both end up as `{}`.
 */
function readJson(text: string | null): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function installPreviewHost({ window: win, handlers = defaultHandlers, config = {} }: Env): PreviewControls {
  // The config wins over the identity saved by `changeIdentity`, and the default comes last.
  let identity = config.identity ?? readSetting('identity') ?? DEFAULT_IDENTITY;
  let seed = config.seed ?? Number(readSetting('seed') ?? DEFAULT_SEED);
  // Takes a function, not the current value, so the store follows later identity changes.
  const store = createStore(() => identity);
  // A fresh start clears once per browsing session, so a reload inside a test keeps what was stored.
  if (config.fresh && !win.sessionStorage.getItem('vesmira-preview/fresh-done')) {
    store.clearAll();
    win.sessionStorage.setItem('vesmira-preview/fresh-done', '1');
  }
  let defaultDelay = config.defaultDelayMs ?? 40;
  const delays = new Map(Object.entries(config.delays ?? {}));
  const failures = new Map(Object.entries(config.failures ?? {}));
  const holding = new Set(config.hold ?? []);
  const silent = new Set(config.silent ?? []);
  // Scenarios chosen in the desktop frame hold from the first request of each reload.
  const chosen = readJson(win.sessionStorage.getItem('vesmira-preview/scenarios'));
  // `config.scenarios` is spread last and wins where both name the same area.
  const scenarios = new Map(Object.entries({ ...chosen, ...(config.scenarios ?? {}) }));
  // Holds the promise of the answer, not the request. A Map keeps insertion order, which gives
  // `release` its default order.
  const heldReplies = new Map<string, { action: string; reply: Promise<BridgeReply> }>();
  let hapticSettings: unknown = config.haptics ?? { enabled: true, strength: 'standard', intervalMs: 200 };
  const requestLog: RequestLogEntry[] = [];
  // Goes up when a reply that is not held is started or a held one is released, and down in
  // `deliver`. Silenced requests never count.
  let inFlight = 0;
  const hapticLog: HapticLogEntry[] = [];

  /** The host as it stands at each moment; a request's context is a copy taken when it is answered. */
  const live: HandlerContext = {
    get identity() {
      return identity;
    },
    store,
    get seed() {
      return seed;
    },
    now: () => Date.now(),
    scenario: (area) => scenarios.get(area),
    // Even a delay of 0 goes through a timer, so a handler's event is not dispatched while the
    // handler is still in that call. `controls.emit` dispatches at once.
    emit(name, detail, delayMs = 0) {
      win.setTimeout(() => dispatchHostEvent(win, name, detail), delayMs);
    },
  };
  // Spreading reads the getters, so a handler that awaits keeps the identity and seed it started
  // with. The store is the same shared object in each copy.
  const context = (): HandlerContext => ({ ...live });

  async function answer(request: BridgeRequest): Promise<BridgeReply> {
    // Checked before the handler lookup: a set failure also works for an action without a handler,
    // and the handler does not run, so it stores nothing.
    const failure = failures.get(request.action);
    if (failure !== undefined) return { id: request.id, ok: false, error: failure };
    const handler = handlers[request.action as ActionName] as Handler<ActionName> | undefined;
    if (!handler) return { id: request.id, ok: false, error: `预览主机还不支持 ${request.action}` };
    try {
      const data = await handler(request.payload as never, context());
      return { id: request.id, ok: true, data: data ?? null };
    } catch (error) {
      // Only the text of a `HostError` is meant for the page. Other errors go to the console and
      // the page gets a general message.
      const message = error instanceof HostError ? error.message : '预览主机处理失败';
      if (!(error instanceof HostError)) console.error(error);
      return { id: request.id, ok: false, error: message };
    }
  }

  function deliver(reply: BridgeReply): void {
    // Counted down before `receive`, so page code that runs inside that call no longer sees this
    // reply as in flight.
    inFlight -= 1;
    // Looked up at delivery time, so the page may set `VSM` after the host is installed. If it is
    // absent, the reply is dropped.
    const vsm = win.VSM;
    vsm?.receive(reply);
  }

  const native: NativeHost = {
    postMessage(text: string) {
      const request = JSON.parse(text) as BridgeRequest;
      requestLog.push({ id: request.id, action: request.action, payload: request.payload, at: Date.now() });
      // Comes after logging and before the answer is started, so the request is on record but its
      // handler does not run.
      if (silent.has(request.action)) return;
      // Answered later, never inside postMessage, as the Android host does.
      const reply = new Promise<BridgeReply>((resolve) => win.setTimeout(resolve, 0)).then(() => answer(request));
      // The answer is already under way here, so a held request still runs its handler and stores
      // data; only the delivery waits.
      if (holding.has(request.action)) {
        heldReplies.set(request.id, { action: request.action, reply });
        return;
      }
      inFlight += 1;
      const delay = delays.get(request.action) ?? defaultDelay;
      // The delay starts once the answer is ready: a handler that takes 100 ms with the default 40
      // is delivered after about 140.
      void reply.then((r) => win.setTimeout(() => deliver(r), delay));
    },
    chartHapticsSettings() {
      return hapticSettings;
    },
    chartLongPressHaptic() {
      hapticLog.push({ kind: 'longPress', at: performance.now() });
    },
    chartTickHaptic() {
      hapticLog.push({ kind: 'tick', at: performance.now() });
    },
  };

  // Has to be configurable, or a second install on the same window would throw when it redefines
  // the property.
  Object.defineProperty(win, 'VesmiraNative', { value: native, configurable: true });

  // The area controls get the `live` object, not a copy, so they see the current identity and
  // seed. Members listed after the spread win over area controls of the same name.
  const controls: PreviewControls = {
    ...areaControls(live),
    get identity() {
      return identity;
    },
    get seed() {
      return seed;
    },
    setDelay(action, ms) {
      if (ms === null) delays.delete(action);
      else delays.set(action, ms);
    },
    setDefaultDelay(ms) {
      defaultDelay = ms;
    },
    fail(action, message) {
      if (message === null) failures.delete(action);
      else failures.set(action, message);
    },
    hold(action, on = true) {
      // Affects later requests only. Turning a hold off does not let go of replies already held;
      // that takes `release`.
      if (on) holding.add(action);
      else holding.delete(action);
    },
    held() {
      return [...heldReplies].map(([id, { action }]) => ({ id, action }));
    },
    inFlight() {
      return inFlight;
    },
    release(ids) {
      // The keys are copied first because the loop deletes entries. Ids that are unknown or
      // already released are skipped.
      for (const id of ids ?? [...heldReplies.keys()]) {
        const entry = heldReplies.get(id);
        if (!entry) continue;
        heldReplies.delete(id);
        inFlight += 1;
        // No delay is added: the reply is delivered as soon as its answer is ready.
        void entry.reply.then(deliver);
      }
    },
    silence(action, on = true) {
      if (on) silent.add(action);
      else silent.delete(action);
    },
    emit(name, detail) {
      dispatchHostEvent(win, name, detail);
    },
    pause() {
      dispatchHostEvent(win, 'vesmira:pause', undefined);
    },
    resume() {
      dispatchHostEvent(win, 'vesmira:resume', undefined);
    },
    changeIdentity(next) {
      // Changed and saved before the event goes out, so a request sent by a listener is already
      // answered under the new identity.
      identity = next;
      writeSetting('identity', next);
      dispatchHostEvent(win, 'vesmira:identity-changed', undefined);
    },
    setIme(visible) {
      dispatchHostEvent(win, 'vesmira:ime-changed', { visible });
    },
    setHapticsSettings(value) {
      hapticSettings = value;
      dispatchHostEvent(win, 'vesmira:chart-haptics-changed', value);
    },
    // Changes this install only; the session record of chosen scenarios is not written.
    setScenario(area, value) {
      if (value === undefined) scenarios.delete(area);
      else scenarios.set(area, value);
    },
    requests(action) {
      return requestLog.filter((entry) => action === undefined || entry.action === action);
    },
    haptics() {
      return [...hapticLog];
    },
    clearLog() {
      // Emptied in place, since the array is a constant that the native object keeps pushing to.
      requestLog.length = 0;
      hapticLog.length = 0;
    },
    // Delays, failures, holds, scenarios and logs stay as they are; only the seed and the stored
    // data change.
    reset(nextSeed = DEFAULT_SEED) {
      seed = nextSeed;
      writeSetting('seed', String(nextSeed));
      store.clearAll();
    },
  };
  return controls;
}
