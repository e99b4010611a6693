/*
 * Takes one assistant's connector screens through authorization started from the row or the
 * switch, hidden and paused pages, cancelling, failure, and connections that cannot be authorized
 * here. Tests that authorize first tell the preview host with authorizeWith how the next flow will
 * end, and only then press the control that starts it. Results are read from the page's text and
 * from the requests the host received. To show that polling has stopped, a test takes the request
 * count, waits longer than two poll periods and expects the same count.
 */
import type { Page } from '@playwright/test';
import { botId, openSettings, sent, settings, settled, title, type Role } from './assistant-settings-helpers';
import { expect, test } from './fixtures';

/*
 * The connectors and the authorization flow against the preview host: its
 * Google screen answers authorize with a waiting flow, the page polls every
 * 1.6 s, the host pushes the end as `vesmira:agent-settings-changed`, and the
 * page checks the account once.
 */

async function openConnection(page: Page, role: Role, connector: string): Promise<string> {
  // This id is returned so that tests can match it against the bot_id in the logged requests.
  const id = await openSettings(page, role);
  const root = settings(page);
  await root.locator('[data-as="connections"]').click();
  // The screens share one root, so the list must be showing before its row is looked up.
  await expect(title(page)).toHaveText('连接器');
  await root.locator(`[data-as="connection"][data-connector="${connector}"]`).click();
  return id;
}

/**
 * A running total, not the number since the last call: tests keep an earlier value and compare
 * against it.
 */
const count = async (page: Page, action: string) => (await sent(page, action)).length;

/** Counts the host's "back from its screens" events from now on. */
async function countReturns(page: Page): Promise<void> {
  // Call it once per test and before the flow starts. A return that happens earlier is missed, and
  // a second call would add another listener, so each return would count twice.
  await page.evaluate(() => {
    const w = window as unknown as { returns: number };
    w.returns = 0;
    window.addEventListener('vesmira:agent-connections-return', () => (w.returns += 1));
  });
}

/** Waits until the user is back from the host's screen n times and the page has read what it needed. */
async function backFromHost(page: Page, n: number): Promise<void> {
  // n is the total since countReturns, not the number of further returns, and must match exactly.
  // The wait for the page comes second, because it is the return that sets off the new read.
  await expect.poll(() => page.evaluate(() => (window as unknown as { returns: number }).returns), { timeout: 6_000 }).toBe(n);
  await settled(page);
}

/**
 * Makes the page believe it was hidden or shown. Both properties change before the event is
 * dispatched, so a listener already reads the new state, and they are configurable so that a later
 * call can define them again.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('connecting from the row: waiting, then "授权已完成" after exactly one check, and nothing enabled', async ({ page }) => {
  const recorder = await openConnection(page, 'recorder', 'google_calendar');
  const root = settings(page);
  await expect(title(page)).toHaveText('Google 日历');
  await expect(root.locator('.as-connection-copy p')).toHaveText('未连接账号');
  // Four seconds leave room for polls at about 1.6 and 3.2 s, so the waiting state and a poll can
  // both be checked before the flow ends.
  await page.evaluate(() => window.VesmiraPreview!.hermes.settings.authorizeWith({ outcome: 'authorized', afterMs: 4_000 }));
  await root.locator('[data-as="authorize-connection"] strong').filter({ hasText: '连接 Google 账号' }).click();
  const box = root.locator('.as-progress');
  await expect(box.locator('strong')).toHaveText('等待 Google 授权');
  await expect(box.locator('p')).toHaveText('请完成 Google 页面中的授权，然后返回此页。');
  await expect(root.locator('.as-connection-copy p')).toHaveText('等待 Google 授权');
  // While a flow is open neither control can start a second one: the switch is disabled and the
  // connect row is gone.
  await expect(root.locator('[data-as="toggle-connection"]')).toBeDisabled();
  await expect(root.locator('[data-as="authorize-connection"]')).toHaveCount(0);
  expect(await sent(page, 'agent.connection.authorize')).toEqual([{ bot_id: recorder, connector: 'google_calendar' }]);
  // The host makes up the flow id, so it is read back from there; the first entry is the right one
  // because this test starts a single flow.
  const flowId = (await page.evaluate(() => window.VesmiraPreview!.hermes.settings.flows()))[0]!.flow_id;
  await expect.poll(() => count(page, 'agent.connection.flow'), { timeout: 4_000 }).toBeGreaterThanOrEqual(1);
  expect((await sent(page, 'agent.connection.flow'))[0]).toEqual({ bot_id: recorder, connector: 'google_calendar', flow_id: flowId });

  await expect(box.locator('strong')).toHaveText('授权已完成', { timeout: 8_000 });
  await expect(box.locator('p')).toHaveText('账号已连接，可在上方开启。');
  await expect(box.locator('[data-as="cancel-auth"]')).toHaveCount(0);
  // Authorized but still off: connecting from the row gives access to the account and leaves
  // turning it on to the user.
  await expect(root.locator('.as-connection-copy p')).toHaveText('已停用');
  await expect(root.locator('[data-as="check-connection"]')).toBeVisible();
  // The host's event, a poll and the return from its screen may all see the end: one check only.
  const polls = await count(page, 'agent.connection.flow');
  // Longer than two poll periods (3,200 ms), so a poll that was still running would raise the
  // count, and a second check would have time to show up.
  await page.waitForTimeout(3_500);
  expect(await sent(page, 'agent.connection.check')).toEqual([{ bot_id: recorder, connector: 'google_calendar' }]);
  expect(await count(page, 'agent.connection.enable')).toBe(0);
  expect(await count(page, 'agent.connection.flow')).toBe(polls);
});

test('connecting from the switch enables the connection once the account is checked', async ({ page }) => {
  const recorder = await openConnection(page, 'recorder', 'google_calendar');
  const root = settings(page);
  // Installed before the flow starts, so that the return from the host's screen cannot slip by
  // uncounted.
  await countReturns(page);
  await page.evaluate(() => window.VesmiraPreview!.hermes.settings.authorizeWith({ outcome: 'authorized', afterMs: 1_500 }));
  await root.locator('[data-as="toggle-connection"]').click();
  await expect(root.locator('.as-progress strong')).toHaveText('等待 Google 授权');
  await expect(root.locator('.as-progress strong')).toHaveText('授权已完成', { timeout: 8_000 });
  await expect(root.locator('.as-progress p')).toHaveText('此助手已开启连接。');
  await expect(root.locator('[data-as="toggle-connection"]')).toHaveAttribute('aria-checked', 'true');
  await expect(root.locator('.as-connection-copy p')).toHaveText('已开启');
  expect(await count(page, 'agent.connection.check')).toBe(1);
  // The authorization is the same as from the row; pressing the switch adds exactly this one
  // request.
  expect(await sent(page, 'agent.connection.enable')).toEqual([{ bot_id: recorder, connector: 'google_calendar', enabled: true }]);
  // Back on the list, the connector counts as on.
  await backFromHost(page, 1);
  await root.locator('[data-as="back"]').click();
  await expect(root.locator('[data-connector="google_calendar"] small')).toHaveText('已开启');
  await root.locator('[data-as="back"]').click();
  // The screen one level up has to reflect the change too: one connector on out of two.
  await expect(root.locator('[data-as="connections"] small')).toHaveText('1 / 2 已开启');
});

test('polls stop while the page is hidden and start again when it shows', async ({ page }) => {
  await openConnection(page, 'recorder', 'google_calendar');
  const root = settings(page);
  // With no end to this flow, polling can stop only because the page is hidden or paused.
  await page.evaluate(() => window.VesmiraPreview!.hermes.settings.authorizeWith({ outcome: 'waiting' }));
  await root.locator('[data-as="authorize-connection"]').click();
  await expect(root.locator('.as-progress strong')).toHaveText('等待 Google 授权');
  await expect.poll(() => count(page, 'agent.connection.flow'), { timeout: 4_000 }).toBeGreaterThanOrEqual(1);
  await setHidden(page, true);
  // Gives a poll that was just going out time to reach the log before the count is taken.
  await page.waitForTimeout(200);
  const hidden = await count(page, 'agent.connection.flow');
  await page.waitForTimeout(3_600);
  expect(await count(page, 'agent.connection.flow')).toBe(hidden);
  // The 1,000 ms limit below is shorter than the poll period, so only a poll made at once can meet
  // it. With 1 poll before hiding, the count must reach 2 straight away and at least 3 within the
  // next 4 s.
  await setHidden(page, false);
  // Visible again: a poll at once, then every 1.6 s.
  await expect.poll(() => count(page, 'agent.connection.flow'), { timeout: 1_000 }).toBe(hidden + 1);
  await expect.poll(() => count(page, 'agent.connection.flow'), { timeout: 4_000 }).toBeGreaterThanOrEqual(hidden + 2);
  // A host pause stops them as well.
  await page.evaluate(() => window.VesmiraPreview!.pause());
  // The page stays visible here, so it is the pause alone that has to stop the polls. The short
  // wait again lets a last one land before counting.
  await page.waitForTimeout(200);
  const paused = await count(page, 'agent.connection.flow');
  await page.waitForTimeout(3_600);
  expect(await count(page, 'agent.connection.flow')).toBe(paused);
});

test('cancel drops the flow and its polling', async ({ page }) => {
  const recorder = await openConnection(page, 'recorder', 'google_calendar');
  const root = settings(page);
  await page.evaluate(() => window.VesmiraPreview!.hermes.settings.authorizeWith({ outcome: 'waiting' }));
  await root.locator('[data-as="authorize-connection"]').click();
  await expect(root.locator('.as-progress strong')).toHaveText('等待 Google 授权');
  // Taken while the flow is still open, to prove below that the cancel names this very flow.
  const flowId = (await page.evaluate(() => window.VesmiraPreview!.hermes.settings.flows()))[0]!.flow_id;
  await root.locator('[data-as="cancel-auth"]').click();
  await expect(root.locator('.as-progress')).toHaveCount(0);
  expect(await sent(page, 'agent.connection.cancel')).toEqual([{ bot_id: recorder, connector: 'google_calendar', flow_id: flowId }]);
  await expect(root.locator('[data-as="authorize-connection"] strong')).toHaveText('连接 Google 账号');
  const polls = await count(page, 'agent.connection.flow');
  // Over two poll periods, so a timer that outlived the cancel would show in the count.
  await page.waitForTimeout(3_500);
  expect(await count(page, 'agent.connection.flow')).toBe(polls);
});

test('a flow the host reports failed or cancelled is not checked', async ({ page }) => {
  await openConnection(page, 'recorder', 'google_calendar');
  const root = settings(page);
  const box = root.locator('.as-progress');
  await countReturns(page);
  await page.evaluate(() => window.VesmiraPreview!.hermes.settings.authorizeWith({ outcome: 'failed', afterMs: 1_000 }));
  await root.locator('[data-as="authorize-connection"]').click();
  await expect(box.locator('strong')).toHaveText('授权未完成', { timeout: 6_000 });
  await expect(box.locator('p')).toHaveText('Google 拒绝了这次授权：账号未授予日历与邮件权限。');
  // The first flow has already ended, so this outcome applies to the next one.
  await page.evaluate(() => window.VesmiraPreview!.hermes.settings.authorizeWith({ outcome: 'cancelled', afterMs: 1_000 }));
  // The re-read after the failed flow redraws the page: the next tap waits for it.
  await backFromHost(page, 1);
  await root.locator('[data-as="authorize-connection"]').click();
  // Counts both taps, which proves the second one started a new flow before the box is read again;
  // until then it could still show the first flow's failure.
  await expect.poll(() => count(page, 'agent.connection.authorize')).toBe(2);
  await expect(box.locator('strong')).toHaveText('授权已取消', { timeout: 6_000 });
  await expect(box.locator('p')).toHaveText('可重新连接 Google 账号。');
  // Covers both flows: neither a failure nor a cancellation may lead to an account check.
  expect(await count(page, 'agent.connection.check')).toBe(0);
});

test('an account-managed connection is never authorized from here; its switch only turns it off', async ({ page }) => {
  const recorder = await openConnection(page, 'recorder', 'google_gmail');
  const root = settings(page);
  await expect(root.locator('.as-note').first()).toHaveText('账号设置 · 日历与邮件');
  await expect(root.locator('.as-connection-copy p')).toHaveText('请先在账号设置连接此服务');
  // Off and not authorized, the switch has nothing it could do, so it is disabled instead of
  // starting a Google flow.
  await expect(root.locator('[data-as="toggle-connection"]')).toBeDisabled();
  await expect(root.locator('[data-as="authorize-connection"], .as-progress')).toHaveCount(0);
  // Switched on but not authorized (the account settings revoked it): the switch can be pressed.
  await page.evaluate((id) => {
    // This changes the state on the host only. The event has to come after it, because it is what
    // makes the page read the new state.
    window.VesmiraPreview!.hermes.settings.setConnection(id, 'google_gmail', { enabled: true });
    // Back from the host's own screens: the settings read again.
    window.VesmiraPreview!.emit('vesmira:agent-connections-return');
  }, recorder);
  // Being on is enough to make the switch usable, even without authorization, so that the user can
  // still turn the connection off.
  await expect(root.locator('[data-as="toggle-connection"]')).toBeEnabled();
  await root.locator('[data-as="toggle-connection"]').click();
  await expect(root.locator('[data-as="toggle-connection"]')).toHaveAttribute('aria-checked', 'false');
  expect(await count(page, 'agent.connection.authorize')).toBe(0);
  // A single request with enabled false; the setup above went straight to the host and does not
  // appear as a request.
  expect(await sent(page, 'agent.connection.enable')).toEqual([{ bot_id: recorder, connector: 'google_gmail', enabled: false }]);
});

test('a connection that is not usable offers only "刷新状态"; checking an authorized one says so', async ({ page }) => {
  const inbox = await openConnection(page, 'inbox', 'google_calendar');
  const root = settings(page);
  await expect(root.locator('.as-status-box strong')).toHaveText('连接暂不可用');
  await expect(root.locator('[data-as="toggle-connection"]')).toBeDisabled();
  await root.locator('.as-status-box [data-as="reload"]').click();
  await expect(root.locator('.as-status-box')).toBeVisible();
  await root.locator('[data-as="back"]').click();
  // Same assistant, other connector: this one has an expired authorization but can still be
  // checked, unlike the calendar.
  await root.locator('[data-as="connection"][data-connector="google_gmail"]').click();
  await expect(root.locator('.as-alert')).toHaveText('Google 授权已过期，请重新连接');
  await root.locator('[data-as="check-connection"]').click();
  await expect(page.locator('#toast')).toHaveText('已完成连接核验');
  // The exact list also shows that pressing "刷新状态" on the calendar screen did not send a check of
  // its own.
  expect(await sent(page, 'agent.connection.check')).toEqual([{ bot_id: inbox, connector: 'google_gmail' }]);
  expect(await botId(page, 'inbox')).toBe(inbox);
});
