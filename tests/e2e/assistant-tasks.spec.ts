/*
 * Exercises the scheduled-task sheet against the preview host: how it loads and polls, how writes
 * change its rows, and how it reacts to events of a running conversation. The tests act through
 * the page's buttons, then compare two sources, the text shown in the rows and the host's log of
 * requests. Counts from that log are mostly taken before and after a step, because the log keeps
 * growing through a test. Timing is part of what is checked, so several waits are chosen to be
 * longer or shorter than the 5 s polling period.
 */
import { openMainConversation, requested } from './assistant-helpers';
import { expand, mainBot, openTasks, row, saves } from './assistant-tasks-helpers';
import { expect, test } from './fixtures';

/**
 * Counts the list reads logged so far. The result is a running total, so callers compare it with
 * an earlier value rather than with a fixed number.
 */
const tasksReads = async (page: Parameters<typeof requested>[0]) => (await requested(page, 'agent.tasks')).length;

test('the sheet shows the stored copy, then fresh data, reads every 5 s while open and stops when closed', async ({ page }) => {
  await openMainConversation(page);
  const bot = await mainBot(page);
  // The host keeps a copy of this read; then the job changes behind it.
  await page.evaluate(async (b) => {
    await window.VSM!.call('agent.tasks', { bot_id: b });
    await window.VSM!.call('agent.tasks.manage', { bot_id: b, action: 'pause', job_id: 'job_morning' });
  }, bot);
  // With fresh reads held back, whatever the sheet shows next can come only from the stored copy.
  // That copy predates the pause, so the row still reads as enabled although the job is already
  // paused.
  await page.evaluate(() => window.VesmiraPreview!.hold('agent.tasks'));
  await page.locator('.ag-chat-header [data-ag="cron-tasks"]').click();
  await expect(row(page, 'job_morning').locator('.ag-cron-state')).toHaveText('已启用');
  await expect(page.locator('.ag-cron-info')).toContainText('10 个任务');
  await expect(page.locator('.ag-cron-info')).toContainText('北京时间');
  await page.evaluate(() => {
    // The hold is lifted before the waiting read is let go, so reads that follow are not caught
    // again.
    window.VesmiraPreview!.hold('agent.tasks', false);
    window.VesmiraPreview!.release();
  });
  await expect(row(page, 'job_morning').locator('.ag-cron-state')).toHaveText('已暂停');
  await expect(row(page, 'job_morning').locator('.ag-cron-mark')).toHaveClass(/is-paused/);
  expect((await requested(page, 'agent.tasks.cache')).length).toBe(1);

  const settled = await tasksReads(page);
  // The 7 s limit covers one 5 s period with room to spare but ends before a second one, so
  // exactly one more read is expected.
  await expect.poll(() => tasksReads(page), { timeout: 7_000 }).toBe(settled + 1);
  await page.locator('.sheet-close').click();
  const closed = await tasksReads(page);
  // 6 s is longer than one polling period, so a timer that survived the closing would have raised
  // the count by now.
  await page.waitForTimeout(6_000);
  expect(await tasksReads(page)).toBe(closed);

  // Reopening shows the last list at once and reads again; the stored copy is not asked twice.
  await openTasks(page);
  expect((await requested(page, 'agent.tasks.cache')).length).toBe(1);
});

test('pause, resume, run once and the two-step remove, each busy while it runs', async ({ page }) => {
  await openMainConversation(page);
  await openTasks(page);
  // The reply is slowed by 500 ms so that the busy and disabled states last long enough to be seen
  // before the new state arrives.
  await page.evaluate(() => window.VesmiraPreview!.setDelay('agent.tasks.manage', 500));
  await expand(page, 'job_morning');
  const r = row(page, 'job_morning');

  await r.getByRole('button', { name: '暂停' }).click();
  await expect(r.getByRole('button', { name: '暂停' })).toHaveAttribute('aria-busy', 'true');
  // One running write locks the new-task button and this row's edit button too, not just the
  // button that was pressed. They are usable again once the reply has been drawn.
  await expect(page.locator('.ag-cron-new')).toBeDisabled();
  await expect(r.getByRole('button', { name: '编辑' })).toBeDisabled();
  await expect(r.locator('.ag-cron-state')).toHaveText('已暂停');
  await expect(r.locator('.ag-cron-next')).toHaveText('下次 已暂停');
  await expect(page.locator('.ag-cron-new')).toBeEnabled();

  await r.getByRole('button', { name: '恢复' }).click();
  await expect(r.locator('.ag-cron-state')).toHaveText('已启用');
  await r.getByRole('button', { name: '执行一次' }).click();
  await expect(r.locator('.ag-cron-state')).toHaveText('排队中');
  await expect(r.locator('.ag-cron-recent')).toContainText('最近执行 · 排队中');

  // Taken after the pause, resume and run-once writes, so the checks further down see only what
  // the removal and the weekly pause add.
  const before = (await saves(page)).length;
  await r.getByRole('button', { name: '删除' }).click();
  await expect(r.locator('[data-cron="remove"]')).toHaveText('确认删除');
  await expect(r.locator('[data-cron="remove"]')).toHaveAttribute('data-confirm', 'yes');
  // The first press only arms the button. An unchanged count shows that nothing was sent to the
  // host yet.
  expect((await saves(page)).length).toBe(before);
  // Another write disarms.
  await expand(page, 'job_weekly');
  await row(page, 'job_weekly').getByRole('button', { name: '暂停' }).click();
  await expect(row(page, 'job_weekly').locator('.ag-cron-state')).toHaveText('已暂停');
  await expect(r.locator('[data-cron="remove"]')).toHaveText('删除');
  // The armed state was lost to the other write, so removal needs both presses again from the
  // start.
  await r.getByRole('button', { name: '删除' }).click();
  await r.getByRole('button', { name: '确认删除' }).click();
  await expect(r).toHaveCount(0);
  // The slice drops the earlier writes. What remains proves the order and that the abandoned first
  // press left no remove request behind.
  expect((await saves(page)).slice(before).map((s) => `${s.action}:${s.job_id}`)).toEqual(['pause:job_weekly', 'remove:job_morning']);
  expect((await saves(page))[0]).toEqual({ bot_id: await mainBot(page), action: 'pause', job_id: 'job_morning' });
});

test('a write whose reply is no task list is unconfirmed and the list stays', async ({ page }) => {
  await openMainConversation(page);
  await openTasks(page);
  await expand(page, 'job_garbled');
  await row(page, 'job_garbled').getByRole('button', { name: '暂停' }).click();
  await expect(page.locator('.ag-cron-status')).toContainText('操作结果待核对，请刷新任务列表');
  // The unusable reply must not replace the list: the 10 rows stay, the job keeps its old state
  // and its button works again for another try.
  await expect(page.locator('.ag-cron-row')).toHaveCount(10);
  await expect(row(page, 'job_garbled').locator('.ag-cron-state')).toHaveText('已启用');
  await expect(row(page, 'job_garbled').getByRole('button', { name: '暂停' })).toBeEnabled();
});

test('rows keep their runs: newest 8 of 12, outputs, failures, the result link only with a conversation', async ({ page }) => {
  await openMainConversation(page);
  await openTasks(page);
  await expand(page, 'job_morning');
  const runs = row(page, 'job_morning').locator('.ag-cron-run');
  // Locators are evaluated afresh at each use, so this one keeps pointing at the current rows
  // after the list is redrawn.
  await expect(runs).toHaveCount(8);
  await runs.first().locator('summary').click();
  await expect(runs.first().locator('.ag-cron-output')).toContainText('今日晨间回顾');
  await runs.nth(3).locator('summary').click();
  await expect(runs.nth(3).locator('.ag-cron-output')).toHaveText('模型服务超时，本次未生成结果');
  // A refresh redraws the list and keeps what was open.
  const reads = await tasksReads(page);
  await page.locator('.ag-cron-footer [data-cron="refresh"]').click();
  // Waiting for the extra read makes sure the refresh was sent before the open state of the rows
  // is checked.
  await expect.poll(() => tasksReads(page)).toBe(reads + 1);
  await expect(runs.first()).toHaveAttribute('open', '');
  await expect(row(page, 'job_morning')).toHaveAttribute('open', '');
  await expect(row(page, 'job_morning').locator('[data-cron="conversation"]')).toHaveText('结果会话 ↗');
  await expand(page, 'job_done');
  await expect(row(page, 'job_done').locator('[data-cron="conversation"]')).toHaveCount(0);
  await expect(row(page, 'job_done').locator('.ag-cron-next')).toHaveText('下次 不再执行');
  await expect(row(page, 'job_workday').locator('.ag-cron-state')).toHaveText('执行中');
  await expect(row(page, 'job_custom').locator('.ag-cron-schedule')).toHaveText('当前自定义周期');
  await expect(row(page, 'job_interval').locator('.ag-cron-schedule')).toHaveText('每隔 2 小时');
});

test('a cronjob_manage tool call in a run refreshes the open list 180 ms later; a run start does not', async ({ page }) => {
  await openMainConversation(page);
  await page.evaluate(() => {
    // The recorder is installed before the run starts and stores arrival times by the page's
    // clock, so they can be set against the times in the request log.
    const seen: Array<{ type: string; tool: unknown; at: number }> = [];
    (window as unknown as { seenEvents: typeof seen }).seenEvents = seen;
    window.addEventListener('vesmira:agent-event', (e) => {
      const ev = (e as CustomEvent).detail?.event;
      // The tool name may sit under either of two payload fields; the first one present is used.
      if (ev) seen.push({ type: ev.type, tool: ev.payload?.tool ?? ev.payload?.name, at: Date.now() });
    });
  });
  await openTasks(page);
  // Wait for the sheet's own reads to settle into the 5 s rhythm.
  await page.waitForTimeout(300);
  await page.evaluate(() => window.VesmiraPreview!.hermes.reply('cron', { prompt: '帮我建一个定时提醒' }));
  // The new row appears within 4 s, less than a polling period.
  await expect(page.locator('.ag-cron-row', { hasText: '对话里创建的提醒' })).toBeVisible({ timeout: 4_000 });
  const events = await page.evaluate(() => (window as unknown as { seenEvents: Array<{ type: string; tool: unknown; at: number }> }).seenEvents);
  const tool = events.find((e) => e.type.startsWith('native.tool.') && e.tool === 'cronjob_manage');
  const started = events.find((e) => e.type === 'run.started' || e.type === 'run.queued');
  expect(tool).toBeDefined();
  const reads = (await requested(page, 'agent.tasks')).map((r) => (r as unknown as { at: number }).at);
  // Finds the first read at or after the tool event. If the event came at 1000 and the read at
  // 1180, the difference is 180, inside the accepted range of 150 up to 1500.
  const after = reads.find((at) => at >= tool!.at);
  expect(after).toBeDefined();
  expect(after! - tool!.at).toBeGreaterThanOrEqual(150);
  expect(after! - tool!.at).toBeLessThan(1_500);
  // Looks for a read 150 to 400 ms after the run began, which would mean that the start itself
  // caused a refresh. Reads from the tool event onwards are left out, since those are expected.
  if (started) expect(reads.some((at) => at - started.at >= 150 && at - started.at < 400 && at < tool!.at)).toBe(false);
});

test('a running execution is cancelled from its row', async ({ page }) => {
  await openMainConversation(page);
  await openTasks(page);
  await expand(page, 'job_workday');
  const run = row(page, 'job_workday').locator('.ag-cron-run').first();
  await run.locator('summary').click();
  await run.getByRole('button', { name: '取消本次执行' }).click();
  await expect(run.locator('.ag-cron-run-state')).toHaveText('已取消');
  // One press leads to exactly one stop request.
  expect((await requested(page, 'agent.stop')).map((r) => r.payload.run_id)).toHaveLength(1);
});
