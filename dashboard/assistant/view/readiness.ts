/*
 * Adds the readiness methods to the shared view object and keeps their state on `v.state`. A load
 * stores the normalised summary, repaints what depends on it and schedules the next poll, which
 * loads again, so the chain runs until the status, a pause or the end of the window stops it.
 * Replies are checked against the epoch, so one for an earlier identity changes nothing.
 */
import type { BotRecord } from '../../contract/agent-roster';
import { lookup } from '../../lib/modules';
import { AgentOnboarding } from '../onboarding/agent-onboarding';
import type { View } from './types';
import { failureText } from './view';

export const READINESS_POLL_MS = 2_000;
export const READINESS_WINDOW_MS = 30_000;

function normalize(value: unknown) {
  // A registered module goes before the imported one. Both callers run this inside their `try`, so
  // a throw here counts as a failed call.
  return (lookup('AgentOnboarding') ?? AgentOnboarding).normalize(value);
}

/**
 * Readiness of the assistants: read at mount and resume, polled every 2 s
 * while the runtime initialises, for 30 s after the last read that a mount, a
 * resume or the user started. The conversation view shows nothing of it
 * itself; it decides which assistants are usable.
 */
export function installReadiness(v: View): void {
  const s = v.state;

  v.cancelOnboarding = () => {
    if (s.onboardingTimer !== null) clearTimeout(s.onboardingTimer);
    s.onboardingTimer = null;
  };

  v.resetOnboarding = () => {
    v.cancelOnboarding();
    s.onboarding = null;
    s.onboardingFetching = false;
    s.onboardingBusy = false;
    s.onboardingUntil = 0;
  };

  v.scheduleOnboarding = () => {
    v.cancelOnboarding();
    // After a first read at 0, a poll at 28 s still schedules one for 30 s; that last one finds
    // the window over and schedules nothing.
    if (s.onboarding?.status !== 'initializing' || !s.mounted || s.paused || Date.now() >= s.onboardingUntil) return;
    s.onboardingTimer = setTimeout(() => {
      s.onboardingTimer = null;
      void v.loadOnboarding(true);
    }, READINESS_POLL_MS);
  };

  v.loadOnboarding = async (poll = false) => {
    if (s.onboardingFetching || !s.mounted || s.paused) return;
    s.onboardingFetching = true;
    // A poll leaves the window as it is, otherwise polling would extend itself without end.
    if (!poll) s.onboardingUntil = Date.now() + READINESS_WINDOW_MS;
    const epoch = s.epoch;
    const before = s.onboarding;
    try {
      const summary = normalize(await v.call('onboarding'));
      // `onboardingFetching` is left alone here, as it may already belong to a load of the new
      // identity.
      if (epoch !== s.epoch) return;
      s.onboarding = summary;
      // Assistants that just became ready appear in the roster.
      if (summary.status === 'ready' && before?.status !== 'ready') void v.bootstrap();
    } catch {
      if (epoch !== s.epoch) return;
    }
    s.onboardingFetching = false;
    v.renderNotice();
    v.updateComposer();
    v.renderSwitcher();
    v.ensureMainConversation();
    v.scheduleOnboarding();
  };

  v.retryOnboarding = async () => {
    if (s.onboardingBusy) return;
    s.onboardingBusy = true;
    v.renderNotice();
    const epoch = s.epoch;
    try {
      const summary = normalize(await v.call('onboarding.retry'));
      if (epoch !== s.epoch) return;
      s.onboarding = summary;
      await v.bootstrap();
    } catch {
      // The summary in hand stays.
    }
    if (epoch !== s.epoch) return;
    s.onboardingBusy = false;
    v.renderNotice();
    // Not a poll, so it opens a new window; a read already in flight makes it do nothing.
    void v.loadOnboarding();
  };

  v.openModel = async () => {
    try {
      await v.call('model.open');
    } catch (error) {
      v.toast(failureText(error, '暂时无法打开模型连接，请重试'));
    }
  };

  v.available = (bot: BotRecord) => {
    if (bot.status !== 'ready' || bot.enabled !== true) return false;
    const o = s.onboarding;
    // Until a summary is known, the assistant's own record decides.
    if (!o) return true;
    return o.model_configured !== false && o.runtime_enabled !== false && o.status !== 'initializing';
  };

  v.botState = (bot: BotRecord) => {
    // The order decides the label: an archived assistant without a model reads as archived, not as
    // lacking a model.
    if (v.available(bot)) return '在线';
    if (bot.status === 'archived') return '已归档';
    if (bot.enabled !== true) return '已停用';
    if (s.onboarding?.status === 'pending_model') return '未连接模型';
    if (bot.status === 'provisioning') return '初始化中';
    if (bot.status === 'failed') return '初始化失败';
    return '尚未就绪';
  };
}
