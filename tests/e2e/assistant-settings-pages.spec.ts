/*
 * Checks what the settings pages draw against the preview host's sample data, and which payloads
 * their changes send. Each test opens its own assistant and then works through the pages in
 * sequence, so later counts build on earlier additions and deletions. Hooks on
 * `window.VesmiraPreview` delay, fail or hold replies to make short-lived states visible and to
 * fix the order in which answers arrive. Payloads are read back with `sent` and compared whole, so
 * an extra field or a repeated request fails the test.
 */
import { openSettings, sent, settings, title } from './assistant-settings-helpers';
import { expect, test } from './fixtures';

/*
 * What the settings pages show, the shared facts in each of their states,
 * and the three confirmation sheets with their one-step changes.
 */

test('the overview shows the figures, the connectors count and the rows of every page', async ({ page }) => {
  await openSettings(page, 'main');
  const root = settings(page);
  // Given an array, `toHaveText` checks the number of elements and their order as well as their
  // texts, so a missing, added or moved section fails here.
  await expect(root.locator('.as-section-title')).toHaveText(['模型连接', '偏好与记忆 · 可选', '工具与连接 · 可选', '使用情况']);
  await expect(root.locator('.as-row strong')).toHaveText(['管理模型连接', '基本设置', '个性化', '记忆', '连接器', '操作权限']);
  await expect(root.locator('[data-as="connections"] small')).toHaveText('1 / 2 已开启');
  await expect(root.locator('.as-figure small')).toHaveText(['输入', '输出', '累计 Token']);
  const figures = await root.locator('.as-figure strong').allTextContents();
  // The pattern asks for at least one comma group: `12,345` passes, while `950` or an ungrouped
  // `12345` fails. The sample usage must therefore stay at 1,000 or more in all three figures.
  for (const f of figures) expect(f).toMatch(/^\d{1,3}(,\d{3})+$/);
  // Removing the commas turns `12,345` into 12345. The names follow the label order checked above,
  // and the sum then shows that the total belongs to the two other figures.
  const [input, output, total] = figures.map((f) => Number(f.replaceAll(',', '')));
  expect(input! + output!).toBe(total);
  // An assistant without connectors offers them.
  await root.locator('[data-as="back"]').click();
  // The switcher belongs to the assistant view, so that view must be back before the next click.
  await expect(page.locator('#content > .agent-view')).toBeVisible();
  await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
  const health = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().bots.health!);
  await page.locator(`#sheet-body [data-ag="settings"][data-id="${health}"]`).click();
  await expect(root.locator('[data-as="connections"] small')).toHaveText('按需连接 Google 日历与 Gmail');
  await root.locator('[data-as="connections"]').click();
  await expect(root.locator('.as-empty-line')).toHaveText('当前没有可用的连接器。');
});

test('memory: the work memory line, and a memory that exists empty still offers clearing', async ({ page }) => {
  await openSettings(page, 'schedule');
  const root = settings(page);
  await root.locator('[data-as="memory"]').click();
  await expect(root.locator('[data-as="work-memory"] small')).toHaveText('尚无工作记忆');
  await root.locator('[data-as="work-memory"]').click();
  // Zero characters do not mean that there is no record: the clear button is still offered here,
  // whereas after a clearing, in the test below, it is gone.
  await expect(root.locator('#as-memory-count')).toHaveText('0 / 2200 字');
  await expect(root.locator('[data-as="clear-memory"]')).toHaveText('清空记忆');
  await root.locator('#as-field-content').fill('每周一整理日程');
  // The seven characters just typed are counted without any save, so the counter follows the field
  // and not the stored memory.
  await expect(root.locator('#as-memory-count')).toHaveText('7 / 2200 字');
});

test('the three confirmations each make their one change', async ({ page }) => {
  // The id is kept to check that the requests below name this assistant and no other.
  const main = await openSettings(page, 'main');
  const root = settings(page);
  const sheet = page.locator('#sheet-body .as-sheet');

  // Clearing the work memory.
  await root.locator('[data-as="memory"]').click();
  await root.locator('[data-as="work-memory"]').click();
  await root.locator('[data-as="clear-memory"]').click();
  await expect(page.locator('#sheet-title')).toHaveText('清空工作记忆');
  await expect(sheet.locator('.as-note')).toHaveText('清空这个助手保存的工作记忆，保留共享事实与会话记录。');
  await sheet.locator('[data-as="confirm-clear-memory"]').click();
  // The sheet's disappearance marks the change as done; the field, the counter and the button are
  // checked after that.
  await expect(page.locator('#sheet-overlay')).toBeHidden();
  await expect(root.locator('#as-field-content')).toHaveValue('');
  await expect(root.locator('#as-memory-count')).toHaveText('0 / 2200 字');
  await expect(root.locator('[data-as="clear-memory"]')).toHaveCount(0);
  // The whole list is compared, so a second clearing request would fail as well.
  expect(await sent(page, 'agent.memory.clear')).toEqual([{ bot_id: main }]);

  // Deleting a shared fact.
  await root.locator('[data-as="back"]').click();
  await root.locator('[data-as="facts"]').click();
  await root.locator('[data-as="edit-fact"][data-id="17"]').click();
  await expect(title(page)).toHaveText('编辑事实');
  await root.locator('[data-as="delete-fact"]').click();
  await expect(page.locator('#sheet-title')).toHaveText('删除共享事实');
  await expect(sheet.locator('.as-note')).toHaveText('删除后，所有助手将在下一轮停止读取这条事实。');
  await sheet.locator('[data-as="confirm-delete-fact"]').click();
  // After the deletion the page goes from the editor to the list by itself, and the list is down
  // from three facts to two.
  await expect(title(page)).toHaveText('关于我');
  await expect(root.locator('.as-fact')).toHaveCount(2);
  await expect(root.locator('[data-as="edit-fact"][data-id="17"]')).toHaveCount(0);
  expect(await sent(page, 'agent.fact.delete')).toEqual([{ id: '17' }]);

  // Switching the assistant off.
  await root.locator('[data-as="back"]').click();
  await root.locator('[data-as="back"]').click();
  await root.locator('[data-as="toggle-bot"]').click();
  await expect(page.locator('#sheet-title')).toHaveText('停用助手');
  await expect(sheet.locator('.as-note')).toHaveText('停用后会停止这个助手的运行与触发任务，会话记录会保留。');
  // Checked while the sheet is open: pressing the switch has asked the question and sent nothing
  // yet.
  expect(await sent(page, 'agent.update')).toEqual([]);
  await sheet.locator('[data-as="confirm-disable"]').click();
  await expect(page.locator('#sheet-overlay')).toBeHidden();
  await expect(root.locator('[data-as="toggle-bot"]')).toHaveAttribute('aria-checked', 'false');
  await expect(root.locator('.as-status')).toHaveText('已停用');
  expect(await sent(page, 'agent.update')).toEqual([{ bot_id: main, enabled: false }]);
});

test('a one-step change whose re-read fails says so on the page', async ({ page }) => {
  await openSettings(page, 'main');
  const root = settings(page);
  // The figures show that the opening read is over. Arming the failure earlier could spend it on
  // that read instead of the one that follows the change.
  await expect(root.locator('.as-figures')).toBeVisible();
  await page.evaluate(() => window.VesmiraPreview!.hermes.settings.failNext('agent.settings', '设置暂时读不到'));
  await root.locator('[data-as="toggle-bot"]').click();
  await page.locator('#sheet-body [data-as="confirm-disable"]').click();
  // The alert joins the page's own sentence and the host's reason with a space. The change itself
  // went through; what is unknown is whether the page shows the present state.
  await expect(root.locator('.as-alert')).toHaveText('操作已提交，配置暂未刷新。请重新读取后核对。 设置暂时读不到');
});

test('shared facts: loading, the list with its line breaks as text, editing, adding, the empty state and a failed read', async ({ page }) => {
  await openSettings(page, 'main');
  const root = settings(page);
  await root.locator('[data-as="memory"]').click();
  // A delay of 600 ms keeps the loading line up long enough to be seen. It is taken off again
  // below so that the later reads are not slowed.
  await page.evaluate(() => window.VesmiraPreview!.setDelay('agent.facts', 600));
  await root.locator('[data-as="facts"]').click();
  await expect(root.locator('.as-loading')).toHaveText('正在读取共享事实');
  await expect(root.locator('.as-fact')).toHaveCount(3);
  await page.evaluate(() => window.VesmiraPreview!.setDelay('agent.facts', null));
  const second = root.locator('.as-fact-text').nth(1);
  await expect(second).toHaveText('不吃香菜。\n对花生轻度过敏。');
  // `toHaveText` folds whitespace when it compares with a string, so the check above would pass
  // with the line break lost. The height of more than 40 pixels is what shows a second line being
  // drawn.
  expect(await second.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(40);

  // A fact is text, never markup.
  await root.locator('[data-as="new-fact"]').click();
  await expect(title(page)).toHaveText('新增事实');
  // Submitting the empty form must be refused by the page, which stays on the editor with a
  // message.
  await root.locator('button[type="submit"]').click();
  await expect(root.locator('.as-save-status')).toHaveText('请填写需要记住的内容');
  await root.locator('#as-field-text').fill('  <img src=x onerror=alert(1)>\n喜欢 <b>粗体</b>  ');
  await root.locator('button[type="submit"]').click();
  await expect(title(page)).toHaveText('关于我');
  // The outer spaces are trimmed, while the inner line break and the tags are sent as typed. A new
  // fact carries no id.
  expect((await sent(page, 'agent.fact.save'))[0]).toEqual({ text: '<img src=x onerror=alert(1)>\n喜欢 <b>粗体</b>' });
  const added = root.locator('.as-fact-text').nth(3);
  await expect(added).toHaveText('<img src=x onerror=alert(1)>\n喜欢 <b>粗体</b>');
  // If the text were parsed as HTML, the list would now contain an `img` and a `b` element.
  await expect(root.locator('.as-facts img, .as-facts b')).toHaveCount(0);

  // Editing sends the id as text.
  await root.locator('[data-as="edit-fact"][data-id="fact_1"]').click();
  await expect(root.locator('#as-field-text')).toHaveValue('我的工作日通常在 9 点开始。');
  await root.locator('#as-field-text').fill('我的工作日通常在 10 点开始。');
  await root.locator('button[type="submit"]').click();
  await expect(root.locator('.as-fact-text').first()).toHaveText('我的工作日通常在 10 点开始。');
  expect((await sent(page, 'agent.fact.save'))[1]).toEqual({ text: '我的工作日通常在 10 点开始。', id: 'fact_1' });

  // A failed read shows its box, whose "重新读取" reads the facts again.
  await page.evaluate(() => window.VesmiraPreview!.fail('agent.facts', '共享事实服务繁忙'));
  await root.locator('[data-as="edit-fact"][data-id="fact_1"]').click();
  await root.locator('button[type="submit"]').click();
  await expect(root.locator('.as-error-box p')).toHaveText('共享事实服务繁忙');
  await page.evaluate(() => window.VesmiraPreview!.fail('agent.facts', null));
  await root.locator('.as-error-box [data-as="reload"]').click();
  await expect(root.locator('.as-fact')).toHaveCount(4);

  // Without facts: the empty state.
  for (let i = 0; i < 4; i += 1) {
    await root.locator('.as-fact').first().click();
    await root.locator('[data-as="delete-fact"]').click();
    await page.locator('#sheet-body [data-as="confirm-delete-fact"]').click();
    await expect(root.locator('.as-fact')).toHaveCount(3 - i);
  }
  await expect(root.locator('.as-empty h3')).toHaveText('从一条事实开始');
});

test('only the latest facts read is shown: an older reply never brings a deleted fact back', async ({ page }) => {
  await openSettings(page, 'main');
  const root = settings(page);
  await root.locator('[data-as="memory"]').click();
  await root.locator('[data-as="facts"]').click();
  await expect(root.locator('.as-fact')).toHaveCount(3);
  // Replies to `agent.facts` are kept back from here on, while the save itself is still answered.
  await page.evaluate(() => window.VesmiraPreview!.hold('agent.facts'));
  // Saving a fact reads the list again (held, with all three facts)...
  await root.locator('[data-as="edit-fact"][data-id="fact_1"]').click();
  await root.locator('button[type="submit"]').click();
  await expect(root.locator('.as-loading')).toHaveText('正在读取共享事实');
  await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.held().length)).toBe(1);
  // ...then another device deletes one, and coming back to the page reads again.
  await page.evaluate(() => {
    const s = window.VesmiraPreview!.hermes.settings;
    s.setFacts(s.facts().filter((f) => String(f.id) !== '17'));
  });
  await root.locator('[data-as="back"]').click();
  await root.locator('[data-as="facts"]').click();
  await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.held().length)).toBe(2);
  // The list has the held requests in the order they were made, so the first id belongs to the
  // read from before the deletion.
  const [older, newer] = await page.evaluate(() => window.VesmiraPreview!.held().map((r) => r.id));
  // The replies are let go in reverse: the newer one with two facts first, then the older one with
  // three, which the page has to drop.
  await page.evaluate((id) => window.VesmiraPreview!.release([id]), newer!);
  await expect(root.locator('.as-fact')).toHaveCount(2);
  await page.evaluate((id) => window.VesmiraPreview!.release([id]), older!);
  await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.inFlight())).toBe(0);
  // The count is already two before the older reply lands, so checking at once would prove
  // nothing. The frame and the extra 50 ms give a wrong redraw time to show.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  await expect(root.locator('.as-fact')).toHaveCount(2);
  await expect(root.locator('[data-id="17"]')).toHaveCount(0);
});
