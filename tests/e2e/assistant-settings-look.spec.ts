/*
 * Walks a real page through the settings screens and saves a screenshot at each stop, once for a
 * 390-pixel-wide viewport and once for a 320-pixel one. The tests move by clicking the same rows,
 * back buttons and gears as a user, and steer the preview host through `window.VesmiraPreview` to
 * bring up states such as a failed read or a pending authorization. The expectations double as
 * waits: a heading or box must be there before `look` takes its picture. Within a test the steps
 * depend on their order, because each click starts from the page the previous one left open.
 */
import { expect, test } from './fixtures';
import { openMainConversation } from './assistant-helpers';
import { botId, look, openSettings, pressGear, settings, title } from './assistant-settings-helpers';

/*
 * Pictures of every settings page and of the readiness card at phone sizes,
 * kept under test-results/ for a person to look at. Each page is reached the
 * way a user reaches it, and each picture waits for the page's own heading.
 */

for (const size of [{ width: 390, height: 844 }, { width: 320, height: 640 }]) {
  // The tag is the width alone, so the overview is saved as `390-overview.png` and
  // `320-overview.png`. A further size with one of these widths would overwrite those pictures.
  const tag = `${size.width}`;
  test.describe(`settings at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('every page of a ready assistant', async ({ page }) => {
      await openSettings(page, 'main');
      const root = settings(page);
      await expect(root.locator('.as-figures')).toBeVisible();
      await look(page, `${tag}-overview`, true);
      // Passing `true` to `look` gives two pictures per visit, one at the top and one with `-end`
      // in its name after scrolling down. `first()` matters for `edit-fact`, which matches one
      // button per listed fact; without it Playwright refuses the ambiguous click.
      const visit = async (action: string, heading: string, name: string) => {
        await root.locator(`[data-as="${action}"]`).first().click();
        await expect(title(page)).toHaveText(heading);
        await look(page, `${tag}-${name}`, true);
      };
      // The heading is that of the page being returned to, so the calls below also check the
      // nesting: the fact editor goes back to the facts, the facts to the memory page, and that to
      // the overview.
      const back = async (heading: string) => {
        await root.locator('[data-as="back"]').click();
        await expect(title(page)).toHaveText(heading);
      };
      await visit('basic', '基本设置', 'basic');
      await back('助手设置');
      await visit('personality', '个性化', 'personality');
      await back('助手设置');
      await visit('memory', '记忆', 'memory');
      await visit('work-memory', '工作记忆', 'work-memory');
      await back('记忆');
      // `visit` waits for the heading and not for the list, so its pictures may be taken before
      // the facts arrive. The count of three then marks the list as drawn, and a separate picture
      // is taken of it.
      await visit('facts', '关于我', 'facts-loading');
      await expect(root.locator('.as-fact')).toHaveCount(3);
      await look(page, `${tag}-facts`);
      await visit('edit-fact', '编辑事实', 'fact-editor');
      await back('关于我');
      await visit('new-fact', '新增事实', 'fact-new');
      await back('关于我');
      await back('记忆');
      await back('助手设置');
      await visit('connections', '连接器', 'connections');
      // Connector rows share one `data-as` value, so the row is picked by its connector instead of
      // going through `visit`.
      await root.locator('[data-as="connection"][data-connector="google_gmail"]').click();
      await expect(title(page)).toHaveText('Gmail');
      await look(page, `${tag}-connection`);
    });

    test('connector pages of every kind and an authorization in progress', async ({ page }) => {
      await openSettings(page, 'inbox');
      const root = settings(page);
      await root.locator('[data-as="connections"]').click();
      await expect(title(page)).toHaveText('连接器');
      await look(page, `${tag}-connections-faults`);
      await root.locator('[data-connector="google_calendar"]').click();
      await expect(root.locator('.as-status-box')).toBeVisible();
      await look(page, `${tag}-connection-unusable`);
      await root.locator('[data-as="back"]').click();
      await root.locator('[data-connector="google_gmail"]').click();
      await expect(root.locator('.as-alert')).toBeVisible();
      await look(page, `${tag}-connection-error`);
      // The outcome is set before the button is pressed, so the authorization started next stays
      // pending and its progress box can be photographed.
      await page.evaluate(() => window.VesmiraPreview!.hermes.settings.authorizeWith({ outcome: 'waiting' }));
      await root.locator('[data-as="authorize-connection"]').click();
      await expect(root.locator('.as-progress strong')).toHaveText('等待 Google 授权');
      await look(page, `${tag}-connection-waiting`);
    });

    test('an account-managed connection, the empty facts and the sheets', async ({ page }) => {
      await openSettings(page, 'schedule');
      const root = settings(page);
      await root.locator('[data-as="connections"]').click();
      await root.locator('[data-connector="google_calendar"]').click();
      await expect(root.locator('.as-connection-copy p')).toHaveText('此助手已开启');
      await look(page, `${tag}-connection-managed`);
      // Two steps back, from the connector to the list of connectors and from there to the
      // overview, where the assistant's switch is.
      await root.locator('[data-as="back"]').click();
      await root.locator('[data-as="back"]').click();
      await root.locator('[data-as="toggle-bot"]').click();
      await expect(page.locator('#sheet-title')).toHaveText('停用助手');
      await look(page, `${tag}-sheet-disable`);
      // Closing the sheet without confirming leaves the assistant on, and the walk continues from
      // the overview.
      await page.locator('#sheet-close').click();
      await root.locator('[data-as="memory"]').click();
      await root.locator('[data-as="work-memory"]').click();
      // Typing makes the draft differ from what is stored; without it, back would leave the page
      // with no sheet to picture.
      await root.locator('#as-field-content').fill('记录一条经验');
      await root.locator('[data-as="back"]').click();
      await expect(page.locator('#sheet-title')).toHaveText('尚未保存');
      await look(page, `${tag}-sheet-unsaved`);
    });

    test('loading, the error box, the card while the runtime starts, a finished authorization and a stale screen', async ({ page }) => {
      // The conversation and the gear are separate steps here, so that the failure can be put in
      // place between them and meet the first settings read.
      await openMainConversation(page);
      await page.evaluate(() => window.VesmiraPreview!.fail('agent.onboarding', '助手服务连接中断，请检查网络后重试'));
      await pressGear(page, 'main');
      await expect(settings(page).locator('.as-error-box')).toBeVisible();
      await look(page, `${tag}-error`);
      // The failure is lifted and the next readiness chosen before the reload. Holding the reply
      // keeps the loading line on screen for as long as the picture needs.
      await page.evaluate(() => {
        window.VesmiraPreview!.fail('agent.onboarding', null);
        window.VesmiraPreview!.hermes.readiness('initializing');
        window.VesmiraPreview!.hold('agent.onboarding');
      });
      await settings(page).locator('.as-error-box [data-as="reload"]').click();
      await expect(settings(page).locator('.as-loading')).toHaveText('正在读取配置');
      await look(page, `${tag}-loading`);
      // Holding is switched off before the release, so later reads of the same action pass
      // straight through.
      await page.evaluate(() => {
        window.VesmiraPreview!.hold('agent.onboarding', false);
        window.VesmiraPreview!.release();
      });
      await expect(settings(page).locator('.as-ready-card h3')).toHaveText('正在准备你的助手');
      await look(page, `${tag}-readiness-initializing`);
      await page.evaluate(() => window.VesmiraPreview!.hermes.readiness('ready'));
      await settings(page).locator('[data-as="reload"]').first().click();
      await settings(page).locator('[data-as="connections"]').click();
      // The authorization completes after 600 ms, and the page has to notice that by itself, hence
      // the longer timeout of 8 seconds on the finished state.
      await page.evaluate(() => window.VesmiraPreview!.hermes.settings.authorizeWith({ outcome: 'authorized', afterMs: 600 }));
      await settings(page).locator('[data-connector="google_gmail"]').click();
      await settings(page).locator('[data-as="authorize-connection"]').click();
      await expect(settings(page).locator('.as-progress strong')).toHaveText('授权已完成', { timeout: 8_000 });
      await expect(settings(page).locator('.as-progress p')).toHaveText('账号已连接，可在上方开启。');
      await look(page, `${tag}-connection-done`);
      await page.evaluate(() => window.VesmiraPreview!.changeIdentity('user-look'));
      await expect(settings(page).locator('.as-alert')).toHaveText('账号已切换，请返回');
      await look(page, `${tag}-stale`);
    });

    test('the readiness card of an assistant that is not ready', async ({ page }) => {
      await openSettings(page, 'main');
      // The host's readiness changes under an overview that is already drawn; the reload makes the
      // page read it and replace the overview with the card.
      await page.evaluate(() => window.VesmiraPreview!.hermes.readiness('pending_model'));
      await settings(page).locator('[data-as="reload"]').first().click();
      await expect(settings(page).locator('.as-ready-card h3')).toHaveText('连接模型，开始对话');
      await look(page, `${tag}-readiness-model`);
      const custom = await botId(page, 'custom');
      expect(custom).toBeTruthy();
    });
  });
}
