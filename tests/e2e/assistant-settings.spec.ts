/*
 * Exercises the settings through the browser and compares two things at each stage: what the page
 * shows and what the preview host's request log contains. A test opens an assistant, puts the host
 * into the state it needs by failing, holding or changing something, and then acts as a user
 * would. Where earlier traffic would blur the result, the log is cleared just before the action
 * under test. Empty or exact lists of payloads show that a refused or abandoned action sent
 * nothing and that an accepted one sent a single request.
 */
import { openMainConversation } from './assistant-helpers';
import { botId, openSettings, pressGear, sent, settings, title } from './assistant-settings-helpers';
import { expect, test } from './fixtures';

/*
 * The settings core against the preview host: the read chain and the
 * readiness card, saves that validate and re-read, the unsaved-changes sheet,
 * a draft that survives a visit elsewhere, leaving, and a screen left over
 * from the previous identity.
 */

const CHAIN = ['agent.onboarding', 'agent.bot', 'agent.settings'];

/**
 * Reduces the log to the actions in `CHAIN`, keeping their order and any repeats, so a step read
 * twice shows up as an extra entry. The names are passed in as an argument because the callback
 * runs in the browser, where this module's constants do not exist.
 */
async function chain(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate((names) => window.VesmiraPreview!.requests().map((r) => r.action).filter((a) => names.includes(a)), CHAIN);
}

test.describe('opening the settings', () => {
  test('a ready assistant: readiness, the bot, then its full settings', async ({ page }) => {
    await openMainConversation(page);
    // Cleared after the conversation is open and before the gear is pressed, so the log holds what
    // opening the settings causes.
    await page.evaluate(() => window.VesmiraPreview!.clearLog());
    const main = await pressGear(page, 'main');
    const root = settings(page);
    // The figures come from the last read of the chain, so once they are visible the log can be
    // compared as complete.
    await expect(root.locator('.as-figures')).toBeVisible();
    expect(await chain(page)).toEqual(CHAIN);
    expect(await sent(page, 'agent.settings')).toEqual([{ bot_id: main }]);
    await expect(root).toHaveAttribute('aria-label', '助手设置');
    // The settings carry their own heading: the page header is not shown.
    await expect(page.locator('.app-header')).toBeHidden();
    await expect(root.locator('.as-bot-name')).toHaveText('小维');
    await expect(root.locator('.as-identity h3')).toHaveText('小维');
    await expect(root.locator('.as-status')).toHaveText('可以开始对话');
    await expect(root.locator('[data-as="toggle-bot"]')).toHaveAttribute('aria-checked', 'true');
  });

  test('no model yet: the readiness card, no settings read, and the model form leads to the full settings', async ({ page }) => {
    await openMainConversation(page);
    // Readiness and the form's timings must be in place before the gear is pressed, since opening
    // the settings reads the readiness straight away.
    await page.evaluate(() => {
      const h = window.VesmiraPreview!.hermes;
      h.readiness('pending_model');
      h.modelForm({ formMs: 400, initMs: 2_500 });
      window.VesmiraPreview!.clearLog();
    });
    await pressGear(page, 'main');
    const root = settings(page);
    const card = root.locator('.as-ready-card');
    await expect(card.locator('h3')).toHaveText('连接模型，开始对话');
    await expect(card.locator('.as-primary')).toHaveText('连接模型');
    // The primary button is the model form itself, so no second one.
    await expect(card.locator('[data-as="model"]')).toHaveCount(1);
    await expect(root.locator('.as-note')).toHaveText('个性化、Google 连接和操作权限都可稍后设置，不影响开始普通对话。');
    // The chain stops after the bot: while the assistant is not ready, its full settings are not
    // asked for.
    expect(await chain(page)).toEqual(['agent.onboarding', 'agent.bot']);

    await card.locator('[data-as="model"]').click();
    await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.hermes.modelOpens().length)).toBe(1);
    // The host's form pauses and resumes the page; the runtime starts and the poll finds it ready.
    await expect(card.locator('h3')).toHaveText('正在准备你的助手', { timeout: 10_000 });
    await expect(root.locator('.as-figures')).toBeVisible({ timeout: 15_000 });
    // The readiness may be read many times while the runtime starts, so the whole chain cannot be
    // compared here. What counts is that the full settings were read once, when the assistant
    // became ready.
    expect((await chain(page)).filter((a) => a === 'agent.settings')).toHaveLength(1);
  });

  test('a switched-off assistant is switched on in one step, without a sheet', async ({ page }) => {
    const custom = await openSettings(page, 'custom');
    const root = settings(page);
    const toggle = root.locator('[data-as="toggle-bot"]');
    await expect(root.locator('.as-status')).toHaveText('已停用');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // Switching on goes through with the press itself, whereas switching off asks for confirmation
    // first.
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(root.locator('.as-status')).toHaveText('可以开始对话');
    // The request carries the id and the new state, and nothing else of the assistant's settings.
    expect(await sent(page, 'agent.update')).toEqual([{ bot_id: custom, enabled: true }]);
    await expect(page.locator('#sheet-overlay')).toBeHidden();
  });

  test('an archived assistant gets the readiness card, whose switch button only reads again', async ({ page }) => {
    await openSettings(page, 'retired');
    const card = settings(page).locator('.as-ready-card');
    await expect(card.locator('h3')).toHaveText('这个助手已归档');
    await expect(card.locator('.as-primary')).toHaveText('切换助手');
    await expect(card.locator('.as-primary')).toHaveAttribute('data-as', 'reload');
    await expect(card.locator('.as-button[data-as="model"]')).toHaveText('查看模型连接');
    // Like an assistant without a model, an archived one gets its card without the full settings
    // being read.
    expect(await sent(page, 'agent.settings')).toEqual([]);
  });

  test('a read that fails before any data shows the error box; reading again recovers', async ({ page }) => {
    await openMainConversation(page);
    // Set between opening the conversation and pressing the gear, so the very first settings read
    // fails and the page has no earlier data to fall back on.
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.onboarding', '助手服务连接中断'));
    await pressGear(page, 'main');
    const box = settings(page).locator('.as-error-box');
    // With nothing read yet the heading is this general one, not the `助手设置` of a loaded overview.
    await expect(title(page)).toHaveText('助手配置');
    await expect(box.locator('strong')).toHaveText('暂时无法读取设置');
    await expect(box.locator('p')).toHaveText('助手服务连接中断');
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.onboarding', null));
    await box.locator('[data-as="reload"]').click();
    await expect(settings(page).locator('.as-figures')).toBeVisible();
  });
});

test.describe('saving', () => {
  test('the basic page refuses what it cannot send, sends the trimmed limit as a number and re-reads', async ({ page }) => {
    const main = await openSettings(page, 'main');
    const root = settings(page);
    await root.locator('[data-as="basic"]').click();
    const status = root.locator('.as-save-status');
    const save = root.locator('button[type="submit"]');
    // Two spaces count as an empty name, because the name is trimmed before it is checked.
    await root.locator('#as-field-name').fill('  ');
    await save.click();
    await expect(status).toHaveText('请填写助手名称和模型');
    await root.locator('#as-field-name').fill(' 小维同学 ');
    // The values fail for different reasons: zero and a negative number are not positive, 1.5 is
    // not whole, and `1e3` is refused for its notation although it equals 1,000. The last one is 2
    // to the power of 53, one more than the largest integer a JavaScript number holds safely.
    for (const bad of ['0', '1.5', '-5', '1e3', '9007199254740992']) {
      // The number field takes what a keyboard could type into it.
      await root.locator('#as-field-daily_token_limit').evaluate((el, v) => {
        // A number field discards text that is not a valid number, so it is made a text field
        // first. Setting a value from script fires no event, hence the `input` event sent by hand
        // to let the page notice.
        (el as HTMLInputElement).type = 'text';
        (el as HTMLInputElement).value = v;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, bad);
      await save.click();
      await expect(status).toHaveText('每日上限请填写正整数');
    }
    // Covers the blank name and all five limits: none of those attempts reached the host.
    expect(await sent(page, 'agent.update')).toEqual([]);
    await root.locator('#as-field-daily_token_limit').fill('500');
    // With the log empty, the roster read checked further down must come from this save.
    await page.evaluate(() => window.VesmiraPreview!.clearLog());
    await save.click();
    await expect(status).toHaveText('已保存');
    // The name arrives without its outer spaces and the limit as the number 500, not as text. The
    // model is sent along although it was not edited.
    expect(await sent(page, 'agent.update')).toEqual([{ bot_id: main, name: '小维同学', model: 'qwen-max', daily_token_limit: 500 }]);
    // Saved, then read again: the fresh record fills the form, and the assistant view's roster is read.
    await expect(root.locator('#as-field-name')).toHaveValue('小维同学');
    await expect(root.locator('#as-field-daily_token_limit')).toHaveValue('500');
    await expect(root.locator('.as-bot-name')).toHaveText('小维同学');
    // Polled, because the roster read may reach the log later than the saved message reaches the
    // page.
    await expect.poll(async () => (await sent(page, 'agent.bootstrap')).length).toBeGreaterThan(0);

    // An empty limit leaves the current one unchanged; the host refuses a model it does not offer.
    await root.locator('#as-field-daily_token_limit').fill('');
    await root.locator('#as-field-model').fill('gpt-9');
    await save.click();
    await expect(status).toContainText('当前模型服务没有「gpt-9」');
    // The log still has the successful save, so the latest entry is taken. The limit is left out
    // altogether when its field is empty, instead of being sent as zero or an empty string.
    expect((await sent(page, 'agent.update')).at(-1)).toEqual({ bot_id: main, name: '小维同学', model: 'gpt-9' });
    // A refused save keeps what the user typed, so it can be corrected and sent again.
    await expect(root.locator('#as-field-model')).toHaveValue('gpt-9');
  });

  test('personality and work memory save for new conversations; the memory refuses more than its limit', async ({ page }) => {
    const main = await openSettings(page, 'main');
    const root = settings(page);
    await root.locator('[data-as="personality"]').click();
    await root.locator('#as-field-soul').fill('  说话简洁。\n先列要点。  ');
    await root.locator('button[type="submit"]').click();
    await expect(root.locator('.as-save-status')).toHaveText('已保存，用于新会话');
    // Unlike the assistant's name, this text is sent exactly as typed, outer spaces and line break
    // included.
    expect(await sent(page, 'agent.update')).toEqual([{ bot_id: main, soul: '  说话简洁。\n先列要点。  ' }]);
    await expect(root.locator('#as-field-soul')).toHaveValue('  说话简洁。\n先列要点。  ');

    await root.locator('[data-as="back"]').click();
    await root.locator('[data-as="memory"]').click();
    await root.locator('[data-as="work-memory"]').click();
    const area = root.locator('#as-field-content');
    // `maxlength` counts UTF-16 units while the limit of 2,200 counts code points. A character can
    // take two units, so the attribute has to allow 2 × 2,200 = 4,400 or it would cut off
    // permitted text.
    await expect(area).toHaveAttribute('maxlength', '4400');
    // 2,200 characters outside the basic plane: 2,200 code points, 4,400 UTF-16 units.
    await area.fill('😀'.repeat(2_200));
    await expect(root.locator('#as-memory-count')).toHaveText('2200 / 2200 字');
    // This is 4,401 units, one more than the field takes, so the last character is dropped and the
    // counter stays at 2,200.
    await area.fill(`${'😀'.repeat(2_200)}多`);
    await expect(root.locator('#as-memory-count')).toHaveText('2200 / 2200 字');
    // These characters take one unit each, so 2,201 of them are far below 4,400 and `maxlength`
    // would not stop them. The page's own count on saving has to.
    await area.evaluate((el) => {
      (el as HTMLTextAreaElement).removeAttribute('maxlength');
      (el as HTMLTextAreaElement).value = `${'记'.repeat(2_201)}`;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect(root.locator('#as-memory-count')).toHaveText('2201 / 2200 字');
    await root.locator('button[type="submit"]').click();
    await expect(root.locator('.as-save-status')).toHaveText('工作记忆最多 2200 字');
    expect(await sent(page, 'agent.memory.save')).toEqual([]);
    // Exactly at the limit the save is accepted, which fixes the boundary: 2,200 passes and 2,201
    // does not.
    await area.fill('😀'.repeat(2_200));
    await root.locator('button[type="submit"]').click();
    await expect(root.locator('.as-save-status')).toHaveText('已保存，用于新会话');
    expect((await sent(page, 'agent.memory.save'))[0]).toEqual({ bot_id: main, content: '😀'.repeat(2_200) });
    await root.locator('[data-as="back"]').click();
    await expect(root.locator('[data-as="work-memory"] small')).toHaveText('已记录 2200 字');
  });

  test('a save whose re-read fails still counts as saved', async ({ page }) => {
    await openSettings(page, 'main');
    const root = settings(page);
    await root.locator('[data-as="personality"]').click();
    // Armed after the settings have been opened, so that it strikes the read following the save
    // and not the one that fills the page.
    await page.evaluate(() => window.VesmiraPreview!.hermes.settings.failNext('agent.settings'));
    await root.locator('#as-field-soul').fill('新的设定');
    await root.locator('button[type="submit"]').click();
    await expect(root.locator('.as-save-status')).toHaveText('已保存，配置暂未刷新。请稍后重新读取。');
    // Not dirty any more: back goes straight back.
    await root.locator('[data-as="back"]').click();
    await expect(title(page)).toHaveText('助手设置');
    await expect(page.locator('#sheet-overlay')).toBeHidden();
  });

  test('a slow save holds back: back only says to wait', async ({ page }) => {
    await openSettings(page, 'main');
    const root = settings(page);
    await root.locator('[data-as="personality"]').click();
    // Keeping the reply back leaves the save unfinished, so the disabled button and the refused
    // back step can be checked without a race.
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.update'));
    await root.locator('#as-field-soul').fill('慢慢保存');
    await root.locator('button[type="submit"]').click();
    await expect(root.locator('button[type="submit"]')).toHaveText('正在保存…');
    await expect(root.locator('button[type="submit"]')).toBeDisabled();
    await root.locator('[data-as="back"]').click();
    await expect(page.locator('#toast')).toHaveText('正在保存，请稍候');
    // Back has not moved: leaving now would abandon the page before the outcome of the save is
    // known.
    await expect(title(page)).toHaveText('个性化');
    await page.evaluate(() => {
      // New saves are let through again first, then the held reply is released and the pending one
      // can finish.
      window.VesmiraPreview!.hold('agent.update', false);
      window.VesmiraPreview!.release();
    });
    await expect(root.locator('.as-save-status')).toHaveText('已保存，用于新会话');
  });
});

test.describe('leaving and coming back', () => {
  test('a dirty back opens "尚未保存": discarding goes back, saving saves first', async ({ page }) => {
    const main = await openSettings(page, 'main');
    const root = settings(page);
    await root.locator('[data-as="basic"]').click();
    await root.locator('#as-field-name').fill('阿维');
    await root.locator('[data-as="back"]').click();
    const sheet = page.locator('#sheet-body .as-sheet');
    await expect(page.locator('#sheet-title')).toHaveText('尚未保存');
    await expect(sheet.locator('.as-note')).toHaveText('保留修改后再离开，或放弃这次编辑。');
    await sheet.locator('[data-as="discard-back"]').click();
    await expect(title(page)).toHaveText('助手设置');
    // Discarding leaves no trace on the host, which is also why the list at the end of this test
    // can hold a single update.
    expect(await sent(page, 'agent.update')).toEqual([]);

    await root.locator('[data-as="basic"]').click();
    // The form is filled from the stored record again; the discarded name is not kept as a draft.
    await expect(root.locator('#as-field-name')).toHaveValue('小维');
    await root.locator('#as-field-name').fill('阿维');
    // The host's back key takes the same step.
    await page.evaluate(() => window.Dashboard!.back());
    await expect(page.locator('#sheet-title')).toHaveText('尚未保存');
    await sheet.locator('[data-as="save-back"]').click();
    await expect(title(page)).toHaveText('助手设置');
    await expect(root.locator('.as-identity h3')).toHaveText('阿维');
    // The form sends its fields as a whole: the model and the limit of 200,000 come from the
    // record, though only the name was changed.
    expect(await sent(page, 'agent.update')).toEqual([{ bot_id: main, name: '阿维', model: 'qwen-max', daily_token_limit: 200000 }]);
  });

  test('an edit survives a visit to another page, and back still asks', async ({ page }) => {
    await openSettings(page, 'main');
    const root = settings(page);
    await root.locator('[data-as="personality"]').click();
    await root.locator('#as-field-soul').fill('半句话');
    // The navigation leaves the settings hidden with an unsaved draft in them, and no sheet is
    // expected at this point.
    await page.click('#main-nav [data-page="home"]');
    await expect(root).toBeHidden();
    await page.click('#main-nav [data-page="assistant"]');
    // Coming back shows the same inner page rather than the overview, with the text still in its
    // field. Back then has to treat the draft as unsaved.
    await expect(title(page)).toHaveText('个性化');
    await expect(root.locator('#as-field-soul')).toHaveValue('半句话');
    await root.locator('[data-as="back"]').click();
    await expect(page.locator('#sheet-title')).toHaveText('尚未保存');
  });

  test('back on the overview returns to the assistant view and reads its roster again', async ({ page }) => {
    await openSettings(page, 'main');
    await expect(settings(page).locator('.as-figures')).toBeVisible();
    // Opening the assistant view has already read the roster once, so the log is emptied to make
    // the next read count.
    await page.evaluate(() => window.VesmiraPreview!.clearLog());
    await settings(page).locator('[data-as="back"]').click();
    await expect(page.locator('#content > .agent-view')).toBeVisible();
    // A count of zero means that the settings are gone from the document, not just hidden.
    await expect(page.locator('.agent-settings')).toHaveCount(0);
    expect((await sent(page, 'agent.bootstrap')).length).toBeGreaterThan(0);
    // The flag has to agree with the screen: once the settings are left, they no longer report
    // themselves as active.
    expect(await page.evaluate(() => window.AgentSettings!.active)).toBe(false);
    // The assistant page shows the view from now on. A conversation covers the navigation: its back button goes home.
    await page.click('.zode-back');
    await page.click('#main-nav [data-page="assistant"]');
    await expect(page.locator('#content > .agent-view')).toBeVisible();
  });
});

test.describe('an identity change under the settings', () => {
  test('the screen left on display is inert except back, and sends nothing with the previous ids', async ({ page }) => {
    const main = await openSettings(page, 'main');
    const root = settings(page);
    await root.locator('[data-as="memory"]').click();
    await root.locator('[data-as="work-memory"]').click();
    await expect(root.locator('#as-field-content')).toBeVisible();
    // Clearing the log and changing the identity happen in one call, so no request from before the
    // change can slip in between them.
    await page.evaluate(() => {
      window.VesmiraPreview!.clearLog();
      window.VesmiraPreview!.changeIdentity('user-second');
    });
    await expect(root).toHaveClass(/is-stale/);
    await expect(root.locator('.as-alert')).toHaveText('账号已切换，请返回');
    await expect(root.locator('[data-as="clear-memory"]')).toBeDisabled();
    await expect(root.locator('button[type="submit"]')).toBeDisabled();
    // Pressing what is left, even by force, reaches no host.
    await root.locator('[data-as="clear-memory"]').evaluate((el) => {
      (el as HTMLButtonElement).disabled = false;
      (el as HTMLButtonElement).click();
    });
    // `requestSubmit` fires the form's submit event even though its button is disabled, so the
    // save path has to refuse on its own as well.
    await root.locator('form').evaluate((form) => (form as HTMLFormElement).requestSubmit());
    await page.waitForTimeout(300);
    const payloads = await page.evaluate(() => window.VesmiraPreview!.requests().map((r) => JSON.stringify(r.payload)));
    // Requests for the new identity are allowed; what must not appear is a payload holding the
    // previous assistant's id.
    expect(payloads.filter((p) => p.includes(main))).toEqual([]);
    await expect(page.locator('#sheet-overlay')).toBeHidden();
    await root.locator('[data-as="back"]').click();
    await expect(page.locator('#content > .agent-view')).toBeVisible();
    const second = await botId(page, 'main');
    // The two identities must have different ids for their main assistant, otherwise searching the
    // payloads for the old one would prove nothing.
    expect(second).not.toBe(main);
  });

  test('an authorization waiting under the old screen is not polled once the shell mounts it again', async ({ page }) => {
    const recorder = await openSettings(page, 'recorder');
    const root = settings(page);
    await root.locator('[data-as="connections"]').click();
    await root.locator('[data-as="connection"][data-connector="google_calendar"]').click();
    // With this outcome the authorization never finishes by itself, so it is still pending when
    // the identity changes.
    await page.evaluate(() => window.VesmiraPreview!.hermes.settings.authorizeWith({ outcome: 'waiting' }));
    await root.locator('[data-as="authorize-connection"]').click();
    await expect(root.locator('.as-progress strong')).toHaveText('等待 Google 授权');
    await page.evaluate(() => {
      window.VesmiraPreview!.clearLog();
      window.VesmiraPreview!.changeIdentity('user-second');
    });
    await expect(root.locator('.as-alert')).toHaveText('账号已切换，请返回');
    // Takes whichever of the two buttons comes first in the document and presses it by force, as a
    // disabled one would swallow the click.
    await root.locator('[data-as="model"], [data-as="cancel-auth"]').first().evaluate((el) => {
      (el as HTMLButtonElement).disabled = false;
      (el as HTMLButtonElement).click();
    });
    // Long enough for a status poll left over from the old screen to fire and appear in the log.
    await page.waitForTimeout(2_000);
    const payloads = await page.evaluate(() => window.VesmiraPreview!.requests().map((r) => `${r.action} ${JSON.stringify(r.payload)}`));
    // The action name is part of each line so that it can be tested too. Beyond the old
    // assistant's id, any connection request or opening of the model form counts as a failure,
    // whichever id it carries.
    expect(payloads.filter((p) => p.includes(recorder) || p.startsWith('agent.connection') || p.startsWith('agent.model.open'))).toEqual([]);
  });
});
