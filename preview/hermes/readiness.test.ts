// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIMING } from './readiness';
import { hermesSuite, type Harness } from './testing';

/**
 * Tests read this binding when their bodies run, so it must be filled by the callback below before
 * the first of them starts.
 */
let t: Harness;
hermesSuite((h) => (t = h));

const status = async () => t.call('agent.onboarding', {});

describe('readiness', () => {
  it('walks a new user from no model through the model form and the runtime start to ready', async () => {
    t.hermes.newUser();
    // `runtime_enabled` is not stored: `replyOf` derives it from the status being "ready", so it
    // stays false through every earlier stage.
    expect(await status()).toEqual({ status: 'pending_model', model_configured: false, runtime_enabled: false, retryable: false, message: '' });
    const roster = await t.call('agent.bootstrap', {});
    expect(roster.conversations).toEqual([]);
    expect(new Set(roster.bots.map((b) => b.status))).toEqual(new Set(['provisioning']));

    await t.call('agent.model.open', {});
    expect(t.hermes.modelOpens()).toHaveLength(1);
    expect(await status()).toMatchObject({ status: 'pending_runtime', model_configured: true, runtime_enabled: false });
    // Saving the model sets both times at once: `initAt` 1,500 ms ahead and `readyAt` 6,000 ms
    // after that. `current` compares with >=, so reaching the exact moment is enough to pass a
    // stage.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMING.formMs);
    // The form covered the page: it was paused and is back.
    expect(t.events.map((e) => e.name)).toEqual(['vesmira:pause', 'vesmira:resume']);
    expect(await status()).toMatchObject({ status: 'initializing', runtime_enabled: false });
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMING.initMs);
    expect(await status()).toEqual({ status: 'ready', model_configured: true, runtime_enabled: true, retryable: false, message: '' });
    expect(new Set((await t.call('agent.bootstrap', {})).bots.map((b) => b.status))).toEqual(new Set(['ready']));
  });

  it('a failed start offers a retry, which starts the runtime again', async () => {
    t.hermes.readiness('failed', { message: '运行环境启动失败', retryable: true });
    expect(await status()).toMatchObject({ status: 'failed', retryable: true, message: '运行环境启动失败', runtime_enabled: false });
    // `retried` accepts a failed state only when a model is configured, which `forced` sets for
    // every status but "pending_model". It clears the old message and sets a new `readyAt`.
    expect(await t.call('agent.onboarding.retry', {})).toMatchObject({ status: 'initializing', retryable: false, message: '' });
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMING.initMs);
    expect(await status()).toMatchObject({ status: 'ready', runtime_enabled: true });
  });

  // Neither state is "failed" or "pending_runtime", so `retried` hands back the state it was given
  // and the two replies must be equal in full.
  it.each(['ready', 'pending_model'] as const)('a retry while %s changes nothing', async (state) => {
    t.hermes.readiness(state);
    const before = await status();
    expect(await t.call('agent.onboarding.retry', {})).toEqual(before);
  });

  it('"initializing" stays until told otherwise, or turns ready by itself when given a time', async () => {
    t.hermes.readiness('initializing');
    // Without `readyInMs` the state has a null `readyAt`, so even ten minutes cannot move it on.
    await vi.advanceTimersByTimeAsync(600_000);
    expect((await status()).status).toBe('initializing');
    t.hermes.readiness('initializing', { readyInMs: 4_000 });
    await vi.advanceTimersByTimeAsync(4_000);
    expect((await status()).status).toBe('ready');
  });

  it('the roster shows an archived main assistant first and a switched-off one, and the new identity its own team', async () => {
    const roster = await t.call('agent.bootstrap', {});
    expect(roster.bots[0]).toMatchObject({ template: 'main', status: 'archived' });
    // Being switched off does not show in `status`: the second bot here still reads "ready", and
    // only `enabled` tells it apart. The order matters, as the archived assistant comes first.
    expect(roster.bots.filter((b) => b.enabled !== true).map((b) => b.status)).toEqual(['archived', 'ready']);
    expect(roster.bots.map((b) => b.template)).toEqual(['main', 'main', 'schedule', 'recorder', 'inbox', 'health', 'custom']);
    t.controls.changeIdentity('user-other');
    const other = await t.call('agent.bootstrap', {});
    // The exact list above guarantees a second bot, so this compares a real id.
    expect(other.bots.map((b) => b.id)).not.toContain(roster.bots[1]?.id);
    expect(other.conversations.map((c) => c.id)).not.toContain(roster.conversations[0]?.id);
  });
});
