// The one fake host for the unit tests of every view: calls typed by the
// bridge contract, answered from a table on a later turn (never inside the
// call, as a real host's are) or held for the test to settle in any order,
// failures as the bridge's own `BridgeError`s, and host events as the host
// raises them.
import type { ActionName, PayloadOf, ReplyOf } from '../contract/actions';
import { BridgeError, type BridgeErrorKind, type HapticsSettings } from '../contract/bridge';
import type { HostEventName, HostEvents } from '../contract/events';
import type { VsmApi } from '../contract/modules';
import { dispatchHostEvent } from '../lib/host-events';

export interface FakeCall {
  readonly action: string;
  /** A copy of the payload as it was sent. */
  readonly payload: Record<string, unknown>;
  /** `Date.now()` at the call (fake timers move it). */
  readonly at: number;
  readonly settled: boolean;
  resolve(data?: unknown): void;
  /** Fails the call as the host does (kind "host"), or with another kind. */
  reject(message?: string, kind?: BridgeErrorKind): void;
}

export type Answer<P = Record<string, unknown>, R = unknown> = (payload: P) => R | Promise<R>;

export interface FakeHostOptions {
  /** A call without an answer waits for the test ("wait", the default) or fails ("fail"). */
  unanswered?: 'wait' | 'fail';
}

export interface FakeHost {
  readonly calls: readonly FakeCall[];
  /** The bridge's `call`, typed by the contract. */
  call<A extends ActionName>(action: A, payload?: PayloadOf<A>): Promise<ReplyOf<A>>;
  /** The same for an action a page sends before the contract names it. */
  callAny(action: string, payload?: unknown): Promise<unknown>;
  /** Answers the action from now on; a thrown error or a rejected answer fails the call. */
  on<A extends ActionName>(action: A, answer: Answer<PayloadOf<A>, ReplyOf<A>>): void;
  on(action: string, answer: Answer): void;
  /** Leaves the action's calls to the test. */
  off(...actions: string[]): void;
  /** The next call of the action waits for the test; later calls answer as before. */
  hold(action: string): { resolve(data?: unknown): void; reject(message?: string, kind?: BridgeErrorKind): void };
  sent(action: string): FakeCall[];
  waiting(action: string): FakeCall[];
  /** The only unsettled call of the action; throws when there is not exactly one. */
  one(action: string): FakeCall;
  actions(): string[];
  /** Raises a host event on the target (the window by default). */
  emit<N extends HostEventName>(name: N, detail: HostEvents[N], target?: EventTarget): void;
  /** A `VSM` on this host, for code that looks the bridge up. */
  readonly vsm: VsmApi;
}

const HAPTICS: HapticsSettings = { enabled: true, strength: 'standard', intervalMs: 200 };

function failure(message: string, kind: BridgeErrorKind): BridgeError {
  return new BridgeError(kind, message);
}

export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const calls: FakeCall[] = [];
  const answers = new Map<string, Answer>();
  /** Replies held for the next calls of an action, taken at the moment of the call. */
  const held = new Map<string, Array<Promise<unknown>>>();

  function callAny(action: string, payload: unknown = {}): Promise<unknown> {
    // The host reads its own copy, taken at the call: it gets the payload as JSON text.
    const body = structuredClone((payload ?? {}) as Record<string, unknown>);
    return new Promise((resolve, reject) => {
      let settled = false;
      const entry: FakeCall = {
        action,
        payload: structuredClone(body),
        at: Date.now(),
        get settled() {
          return settled;
        },
        resolve(data) {
          if (settled) return;
          settled = true;
          resolve(data ?? null);
        },
        reject(message = '', kind: BridgeErrorKind = 'host') {
          if (settled) return;
          settled = true;
          reject(failure(message, kind));
        },
      };
      calls.push(entry);
      const waitFor = held.get(action)?.shift();
      const answer = waitFor ? () => waitFor : answers.get(action);
      if (!answer) {
        if (options.unanswered === 'fail') queueMicrotask(() => entry.reject(`no answer for ${action}`));
        return;
      }
      queueMicrotask(() => {
        let reply: unknown;
        try {
          reply = answer(structuredClone(body));
        } catch (error) {
          entry.reject(error instanceof Error ? error.message : '');
          return;
        }
        Promise.resolve(reply).then(
          (data) => entry.resolve(data),
          (error: unknown) =>
            error instanceof BridgeError ? entry.reject(error.message, error.kind) : entry.reject(error instanceof Error ? error.message : ''),
        );
      });
    });
  }

  const sent = (action: string) => calls.filter((c) => c.action === action);
  const waiting = (action: string) => sent(action).filter((c) => !c.settled);

  const host: FakeHost = {
    calls,
    call: (action, payload) => callAny(action, payload) as Promise<ReplyOf<typeof action>>,
    callAny,
    on(action: string, answer: Answer) {
      answers.set(action, answer);
    },
    off(...actions) {
      for (const action of actions) answers.delete(action);
    },
    hold(action) {
      let release!: { resolve(data?: unknown): void; reject(message?: string, kind?: BridgeErrorKind): void };
      const reply = new Promise((resolve, reject) => {
        release = { resolve, reject: (message = '', kind: BridgeErrorKind = 'host') => reject(failure(message, kind)) };
      });
      const queue = held.get(action) ?? [];
      queue.push(reply);
      held.set(action, queue);
      return release;
    },
    sent,
    waiting,
    one(action) {
      const open = waiting(action);
      if (open.length !== 1) throw new Error(`expected one waiting ${action}, found ${open.length}`);
      return open[0] as FakeCall;
    },
    actions: () => calls.map((c) => c.action),
    emit(name, detail, target) {
      dispatchHostEvent(target ?? window, name, detail);
    },
    vsm: {
      call: (action, payload) => callAny(action, payload) as Promise<ReplyOf<typeof action>>,
      receive() {},
      chartHapticsSettings: () => ({ ...HAPTICS }),
      chartLongPressHaptic() {},
      chartTickHaptic() {},
    },
  };
  return host;
}
