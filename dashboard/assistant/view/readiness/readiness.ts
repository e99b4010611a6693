import type { BotRecord, OnboardingReply } from '../../../contract/agent-roster';
import { DisposableStore } from '../../../lib/disposables';
import { lookup } from '../../../lib/modules';
import { AgentOnboarding } from '../../onboarding/agent-onboarding';
import type { Hooks } from '../core/concern';
import { failureText, type ViewHost } from '../core/host';
import type { Regions } from '../core/regions';
import { createSignal, type Signal } from '../core/signal';
import { createTimer } from '../core/timer';
import type { ViewState } from '../core/types';

export const READINESS_POLL_MS = 2_000;
export const READINESS_WINDOW_MS = 30_000;

function normalize(value: unknown) {
  return (lookup('AgentOnboarding') ?? AgentOnboarding).normalize(value);
}

export interface ReadinessState {
  onboarding: OnboardingReply | null;
  fetching: boolean;
  /** A retry runs. */
  busy: boolean;
  /** Polling stops at this time (ms since the epoch). */
  until: number;
}

export interface Readiness {
  readonly state: ReadinessState;
  load(poll?: boolean): Promise<void>;
  retry(): Promise<void>;
  openModel(): Promise<void>;
  available(bot: BotRecord): boolean;
  botState(bot: BotRecord): string;
  /** A read brought its answer in: which assistants are usable may have changed. */
  readonly changed: Signal;
  readonly hooks: Hooks;
}

export interface ReadinessDeps {
  state: ViewState;
  host: ViewHost;
  regions: Pick<Regions, 'paint'>;
  /** Reads the roster again (assistants that just became ready appear in it). */
  bootstrap(): Promise<void>;
}

/**
 * Readiness of the assistants: read at mount and resume, polled every 2 s
 * while the runtime initialises, for 30 s after the last read that a mount, a
 * resume or the user started. The conversation view shows nothing of it
 * itself; it decides which assistants are usable.
 */
export function createReadiness({ state: s, host, regions, bootstrap }: ReadinessDeps): Readiness {
  const store = new DisposableStore();
  const poll = createTimer(store);
  const changed = createSignal();
  const r: ReadinessState = { onboarding: null, fetching: false, busy: false, until: 0 };

  function reset(): void {
    poll.cancel();
    r.onboarding = null;
    r.fetching = false;
    r.busy = false;
    r.until = 0;
  }

  function schedule(): void {
    poll.cancel();
    if (r.onboarding?.status !== 'initializing' || !s.mounted || s.paused || Date.now() >= r.until) return;
    poll.start(() => void load(true), READINESS_POLL_MS);
  }

  async function load(polled = false): Promise<void> {
    if (r.fetching || !s.mounted || s.paused) return;
    r.fetching = true;
    if (!polled) r.until = Date.now() + READINESS_WINDOW_MS;
    const epoch = s.epoch;
    const before = r.onboarding;
    try {
      const summary = normalize(await host.call('onboarding'));
      if (epoch !== s.epoch) return;
      r.onboarding = summary;
      // Assistants that just became ready appear in the roster.
      if (summary.status === 'ready' && before?.status !== 'ready') void bootstrap();
    } catch {
      if (epoch !== s.epoch) return;
    }
    r.fetching = false;
    regions.paint('notice', 'composer');
    changed.emit();
    schedule();
  }

  async function retry(): Promise<void> {
    if (r.busy) return;
    r.busy = true;
    regions.paint('notice');
    const epoch = s.epoch;
    try {
      const summary = normalize(await host.call('onboarding.retry'));
      if (epoch !== s.epoch) return;
      r.onboarding = summary;
      await bootstrap();
    } catch {
      // The summary in hand stays.
    }
    if (epoch !== s.epoch) return;
    r.busy = false;
    regions.paint('notice');
    void load();
  }

  async function openModel(): Promise<void> {
    try {
      await host.call('model.open');
    } catch (error) {
      host.toast(failureText(error, '暂时无法打开模型连接，请重试'));
    }
  }

  function available(bot: BotRecord): boolean {
    if (bot.status !== 'ready' || bot.enabled !== true) return false;
    const o = r.onboarding;
    if (!o) return true;
    return o.model_configured !== false && o.runtime_enabled !== false && o.status !== 'initializing';
  }

  function botState(bot: BotRecord): string {
    if (available(bot)) return '在线';
    if (bot.status === 'archived') return '已归档';
    if (bot.enabled !== true) return '已停用';
    if (r.onboarding?.status === 'pending_model') return '未连接模型';
    if (bot.status === 'provisioning') return '初始化中';
    if (bot.status === 'failed') return '初始化失败';
    return '尚未就绪';
  }

  return {
    state: r,
    load,
    retry,
    openModel,
    available,
    botState,
    changed,
    hooks: {
      mount: () => void load(),
      unmount: () => poll.cancel(),
      pause: () => poll.cancel(),
      resume: () => void load(),
      resetIdentity: reset,
      dispose: () => store.dispose(),
    },
  };
}
