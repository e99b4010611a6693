/*
 * Turns the host's readiness reply into the card that tells the user what to do next. normalize
 * checks an untyped reply and either throws or returns a fresh summary; presentation takes such a
 * summary and the assistant record, either of which may be absent, and returns the first card
 * whose rule matches. Neither keeps state, so the order of the rules in presentation is the whole
 * logic.
 */
import type { AgentOnboardingApi, OnboardingPresentation, OnboardingSummary } from '../../contract/agent-onboarding';
import type { BotRecord, OnboardingReply, OnboardingStatus } from '../../contract/agent-roster';

/**
 * Typed as a set of plain strings so that has() accepts a status that has not been checked yet.
 */
const STATUSES: ReadonlySet<string> = new Set(['pending_model', 'pending_runtime', 'initializing', 'ready', 'failed']);
const MESSAGE_LIMIT = 800;
export const UNREADABLE = '助手状态暂时无法读取，请刷新重试';

/** Checks a readiness reply; anything that is not a well-formed summary is refused. */
export function normalize(value: unknown): OnboardingSummary {
  // The null test is needed because typeof null is 'object'; a list would pass that test too.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(UNREADABLE);
  const r = value as Record<string, unknown>;
  if (typeof r.status !== 'string' || !STATUSES.has(r.status)) throw new Error(UNREADABLE);
  if (typeof r.model_configured !== 'boolean' || typeof r.retryable !== 'boolean') throw new Error(UNREADABLE);
  // Built field by field, so unknown fields of the reply are dropped. A bad runtime_enabled or
  // message is softened to false or empty instead of refused.
  return {
    status: r.status as OnboardingStatus,
    model_configured: r.model_configured,
    runtime_enabled: r.runtime_enabled === true,
    retryable: r.retryable,
    message: typeof r.message === 'string' ? r.message.slice(0, MESSAGE_LIMIT) : '',
  };
}

/** What a readiness card says and offers, first matching rule. */
export function presentation(summary: OnboardingReply | null | undefined, bot: BotRecord | null | undefined): OnboardingPresentation {
  const s = summary ?? null;
  // A missing model outranks everything else: status ready with model_configured false still leads
  // to the model form.
  if (s && (s.status === 'pending_model' || s.model_configured === false)) {
    return {
      title: '连接模型，开始对话',
      detail: '填入你自己的模型 API 地址、API Key 和模型名称即可。Google、个性化和采集权限都可以稍后设置。',
      primary: '连接模型',
      action: 'model',
    };
  }
  if (s?.status === 'pending_runtime') {
    return {
      title: '模型已保存，助手服务尚未启用',
      detail: s.message || '你的模型设置已保存。请稍后刷新助手状态。',
      primary: '刷新状态',
      action: 'refresh',
    };
  }
  if (s?.status === 'initializing') {
    return {
      title: '正在准备你的助手',
      detail: '模型已连接，正在初始化运行环境。无需重复填写设置。',
      primary: '刷新状态',
      action: 'refresh',
    };
  }
  // The assistant's own state comes before a failed summary, so an archived assistant offers a
  // switch and not a retry.
  if (bot?.status === 'archived') {
    return { title: '这个助手已归档', detail: '可以切换到其他助手，已有对话记录仍会保留。', primary: '切换助手', action: 'switch' };
  }
  // Only an explicit false counts as disabled; a record without the field passes on.
  if (bot && bot.enabled === false) {
    return { title: '这个助手已停用', detail: '启用后即可继续使用。Google 和个性化设置无需提前完成。', primary: '启用助手', action: 'enable' };
  }
  // Also catches an assistant that is not ready under a ready or absent summary. Without a summary
  // retry stays false, so the card offers a refresh.
  if (s?.status === 'failed' || (bot && bot.status !== 'ready')) {
    const retry = s?.retryable === true;
    return {
      title: '助手初始化未完成',
      detail: s?.message || '模型设置会保留，请重试初始化。无需重新配置 Google 或个性化。',
      primary: retry ? '重试初始化' : '刷新状态',
      action: retry ? 'retry' : 'refresh',
    };
  }
  if (s?.status === 'ready') {
    return { title: '可以开始对话', detail: 'Google、个性化和操作权限按需设置。', primary: '刷新状态', action: 'refresh' };
  }
  // Reached without a summary, when the assistant is absent or is ready and not disabled.
  return { title: '暂时无法确认助手状态', detail: '请刷新重试，也可以先查看模型连接。', primary: '刷新状态', action: 'refresh' };
}

export const AgentOnboarding: AgentOnboardingApi = Object.freeze({ normalize, presentation });
