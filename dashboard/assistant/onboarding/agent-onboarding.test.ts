/*
 * Pins the two halves of the readiness card: which host replies are accepted, and which card an
 * accepted reply and an assistant record lead to. The normalize tests change one field of a good
 * reply at a time and look for a refusal or a coerced value. The presentation tests run a table
 * through the rule chain, where rows matching several rules fix which one wins. The detail text
 * has its own test, because it can come from the host's message or from a built-in sentence.
 */
import { describe, expect, it } from 'vitest';
import type { BotRecord, OnboardingReply } from '../../contract/agent-roster';
import { UNREADABLE, normalize, presentation } from './agent-onboarding';

/**
 * A reply that passes as it stands. The patch is loosely typed so that a row can put a wrong type
 * into a field.
 */
const reply = (patch: Record<string, unknown> = {}) => ({ status: 'ready', model_configured: true, runtime_enabled: true, retryable: false, message: '', ...patch });

describe('normalize', () => {
  // Each row breaks the shape in one way. The list wraps a good reply, so it is refused for being
  // an array and not for its contents.
  it.each([
    ['null', null],
    ['a list', [reply()]],
    ['a text', 'ready'],
    ['an unknown status', reply({ status: 'paused' })],
    ['model_configured as text', reply({ model_configured: 'true' })],
    ['retryable missing', { status: 'ready', model_configured: true }],
  ])('refuses %s', (_name, value) => {
    expect(() => normalize(value)).toThrow(UNREADABLE);
  });

  // This flag never causes a refusal: whatever is not exactly true reads as false, unlike
  // model_configured and retryable, which must be booleans.
  it.each([
    ['exactly true', true, true],
    ['missing', undefined, false],
    ['the text "true"', 'true', false],
    ['1', 1, false],
  ])('runtime_enabled %s counts as %s', (_name, value, expected) => {
    expect(normalize(reply({ runtime_enabled: value })).runtime_enabled).toBe(expected);
  });

  it('cuts the message to 800 units and empties one that is not a text', () => {
    // The character is one UTF-16 unit, so 1000 of them are cut to a length of exactly 800.
    expect(normalize(reply({ message: '字'.repeat(1000) })).message).toHaveLength(800);
    expect(normalize(reply({ message: { text: 'x' } })).message).toBe('');
  });

  it('keeps only its own fields', () => {
    expect(normalize({ ...reply({ status: 'failed', retryable: true, message: '失败' }), extra: 1 })).toEqual({
      status: 'failed', model_configured: true, runtime_enabled: true, retryable: true, message: '失败',
    });
  });
});

describe('presentation, first matching rule', () => {
  // The flags follow from the status unless patched: the model counts as configured except in
  // pending_model, and the runtime as enabled only in ready.
  const summary = (status: OnboardingReply['status'], patch: Partial<OnboardingReply> = {}): OnboardingReply => ({
    status, model_configured: status !== 'pending_model', runtime_enabled: status === 'ready', retryable: false, message: '', ...patch,
  });
  const bot = (patch: Partial<BotRecord> = {}): BotRecord => ({ id: 'b', name: '小维', template: 'main', status: 'ready', enabled: true, ...patch });

  // Order matters in the rows where two rules match. An archived assistant without a model is
  // still sent to the model, and a provisioning assistant under a ready summary gets the
  // unfinished card, because that rule stands before the ready one.
  it.each<[string, OnboardingReply | null, BotRecord | null, string, string, string]>([
    ['no model', summary('pending_model'), null, '连接模型，开始对话', '连接模型', 'model'],
    ['no model, and an archived assistant', summary('pending_model'), bot({ status: 'archived' }), '连接模型，开始对话', '连接模型', 'model'],
    ['model_configured false in another status', summary('ready', { model_configured: false }), bot(), '连接模型，开始对话', '连接模型', 'model'],
    ['runtime not started', summary('pending_runtime'), null, '模型已保存，助手服务尚未启用', '刷新状态', 'refresh'],
    ['runtime initializing', summary('initializing'), bot({ status: 'provisioning' }), '正在准备你的助手', '刷新状态', 'refresh'],
    ['ready, an archived assistant', summary('ready'), bot({ status: 'archived' }), '这个助手已归档', '切换助手', 'switch'],
    ['ready, a disabled assistant', summary('ready'), bot({ enabled: false }), '这个助手已停用', '启用助手', 'enable'],
    ['failed and retryable', summary('failed', { retryable: true }), null, '助手初始化未完成', '重试初始化', 'retry'],
    ['failed, not retryable', summary('failed'), null, '助手初始化未完成', '刷新状态', 'refresh'],
    ['ready, an assistant still provisioning', summary('ready'), bot({ status: 'provisioning' }), '助手初始化未完成', '刷新状态', 'refresh'],
    ['ready', summary('ready'), bot(), '可以开始对话', '刷新状态', 'refresh'],
    ['no summary and no assistant', null, null, '暂时无法确认助手状态', '刷新状态', 'refresh'],
    ['no summary, a ready assistant', null, bot(), '暂时无法确认助手状态', '刷新状态', 'refresh'],
  ])('%s', (_name, s, b, title, primary, action) => {
    expect(presentation(s, b)).toMatchObject({ title, primary, action });
  });

  it('shows the host\'s message where a rule takes it, else its own detail', () => {
    // An empty message is falsy, so the second call of each pair falls back to the built-in
    // sentence.
    expect(presentation(summary('pending_runtime', { message: '服务排队中' }), null).detail).toBe('服务排队中');
    expect(presentation(summary('pending_runtime'), null).detail).toBe('你的模型设置已保存。请稍后刷新助手状态。');
    expect(presentation(summary('failed', { message: '模型没有响应' }), null).detail).toBe('模型没有响应');
    expect(presentation(summary('failed'), null).detail).toBe('模型设置会保留，请重试初始化。无需重新配置 Google 或个性化。');
  });
});
