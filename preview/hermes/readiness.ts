import type { OnboardingReply, OnboardingStatus } from '../../dashboard/contract/agent-roster';

/*
 * Readiness of the user's assistants: no model yet, then the model form of the
 * host, the runtime being prepared, and ready. Stages that pass by themselves
 * carry the time at which they pass, so a reload in between sees the same walk.
 */

export interface ReadinessState {
  status: OnboardingStatus;
  model_configured: boolean;
  retryable: boolean;
  message: string;
  /** When "pending_runtime" turns "initializing" by itself; null: it stays. */
  initAt: number | null;
  /** When "initializing" turns "ready" by itself; null: it stays. */
  readyAt: number | null;
}

export interface ReadinessTiming {
  /** How long the user spends in the host's model form. */
  formMs: number;
  /** How long the runtime takes to start. */
  initMs: number;
}

export const DEFAULT_TIMING: ReadinessTiming = { formMs: 1_500, initMs: 6_000 };

export const READY: ReadinessState = {
  status: 'ready', model_configured: true, retryable: false, message: '', initAt: null, readyAt: null,
};

export const NO_MODEL: ReadinessState = {
  status: 'pending_model', model_configured: false, retryable: false, message: '', initAt: null, readyAt: null,
};

/** The state at `now`, with the stages that have passed by themselves. */
export function current(state: ReadinessState, now: number): ReadinessState {
  let s = state;
  if (s.status === 'pending_runtime' && s.initAt !== null && now >= s.initAt) s = { ...s, status: 'initializing', initAt: null };
  if (s.status === 'initializing' && s.readyAt !== null && now >= s.readyAt) s = { ...s, status: 'ready', readyAt: null, retryable: false, message: '' };
  return s;
}

export function replyOf(state: ReadinessState): OnboardingReply {
  return {
    status: state.status,
    model_configured: state.model_configured,
    runtime_enabled: state.status === 'ready',
    retryable: state.retryable,
    message: state.message,
  };
}

/** The user saved a model in the host's form: the runtime starts once the form is closed. */
export function modelSaved(state: ReadinessState, now: number, timing: ReadinessTiming): ReadinessState {
  if (state.status === 'ready') return state;
  const initAt = now + timing.formMs;
  return { status: 'pending_runtime', model_configured: true, retryable: false, message: '', initAt, readyAt: initAt + timing.initMs };
}

/** A retry starts the runtime again when it failed or never started; otherwise nothing changes. */
export function retried(state: ReadinessState, now: number, timing: ReadinessTiming): ReadinessState {
  if (state.status !== 'failed' && state.status !== 'pending_runtime') return state;
  if (!state.model_configured) return state;
  return { ...state, status: 'initializing', retryable: false, message: '', initAt: null, readyAt: now + timing.initMs };
}

export interface ForcedReadiness {
  message?: string;
  retryable?: boolean;
  /** Turns ready by itself after this long (only for "initializing"). */
  readyInMs?: number;
}

export function forced(status: OnboardingStatus, now: number, options: ForcedReadiness = {}): ReadinessState {
  return {
    status,
    model_configured: status !== 'pending_model',
    retryable: options.retryable ?? status === 'failed',
    message: options.message ?? (status === 'failed' ? '运行环境启动失败：模型服务没有响应。' : ''),
    initAt: null,
    readyAt: status === 'initializing' && options.readyInMs !== undefined ? now + options.readyInMs : null,
  };
}
