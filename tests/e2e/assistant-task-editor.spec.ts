/*
 * Fills in the scheduled-task editor and compares the save requests with what was entered. Every
 * test opens a conversation, then its task sheet, then the editor for a new or existing task, and
 * reads the requests back through saves(). That log is not cleared here, so the tests take the
 * last entry or slice off the earlier ones. After a successful save the sheet returns to the list,
 * and the tests wait for its title before they read the log or go on.
 */
import type { Page } from '@playwright/test';
import { openAssistant, openMainConversation } from './assistant-helpers';
import { backToList, expand, mainBot, openTasks, row, saves } from './assistant-tasks-helpers';
import { expect, test } from './fixtures';

/**
 * Needs the task list to be open already. It returns once the editor is visible and the title has
 * changed, so callers can fill fields straight away.
 */
async function newTask(page: Page): Promise<void> {
  await page.locator('.ag-cron-new').click();
  await expect(page.locator('.ag-cron-editor')).toBeVisible();
  await expect(page.locator('.sheet-title')).toHaveText('新建任务');
}

/**
 * One row of the creation table. The mode is picked first, then fill sets the fields that belong
 * to it; schedule is the value expected in the request and pill the summary shown to the user.
 */
interface Case {
  mode: string;
  fill(page: Page): Promise<void>;
  schedule: string | RegExp;
  pill: string | RegExp;
}

/**
 * Fields a row leaves alone keep their defaults, such as 08:00. The once row turns 08:00 on 1
 * March 2030 into 00:00 UTC, so it holds only where the browser's time zone is eight hours ahead
 * of UTC.
 */
const CASES: Case[] = [
  { mode: 'daily', fill: async (p) => p.fill('#ag-cron-time', '07:05'), schedule: '5 7 * * *', pill: '每天 07:05' },
  {
    mode: 'weekly',
    // Monday is already chosen when the weekly form appears, so pressing Wednesday and Sunday
    // gives 1,3,0. Sunday is written as 0 but comes last, in the request and in the summary alike.
    fill: async (p) => {
      await p.getByRole('button', { name: '星期三' }).click();
      await p.getByRole('button', { name: '星期日' }).click();
    },
    schedule: '0 8 * * 1,3,0',
    pill: '每周一、三、日 08:00',
  },
  { mode: 'monthly', fill: async (p) => { await p.selectOption('#ag-cron-month-day', '31'); }, schedule: '0 8 31 * *', pill: '每月 31 日 08:00' },
  { mode: 'once', fill: async (p) => { await p.fill('#ag-cron-date', '2030-03-01'); await p.fill('#ag-cron-time', '08:00'); }, schedule: '2030-03-01T00:00:00.000Z', pill: '2030/03/01 08:00' },
  { mode: 'interval', fill: async (p) => { await p.fill('#ag-cron-amount', '90'); await p.selectOption('#ag-cron-unit', 'm'); }, schedule: 'every 90m', pill: '每隔 90 分钟' },
];

test('creating each kind of task sends the exact request once', async ({ page }) => {
  const conversation = await openMainConversation(page);
  const bot = await mainBot(page);
  await openTasks(page);
  for (const c of CASES) {
    // Earlier cases stay in the log, so the count taken here lets the slice below isolate the
    // requests of this one.
    const before = (await saves(page)).length;
    await newTask(page);
    // Every new editor must start from the same defaults, with nothing carried over from the task
    // saved just before, and saving stays disabled while the form is empty.
    await expect(page.locator('#ag-cron-repeat')).toHaveValue('daily');
    await expect(page.locator('#ag-cron-time')).toHaveValue('08:00');
    await expect(page.locator('.ag-cron-save')).toBeDisabled();
    // The spaces around the name are deliberate: the request and the list are expected to carry it
    // trimmed.
    await page.fill('#ag-cron-name', `  ${c.mode} 任务 `);
    await page.fill('#ag-cron-prompt', `做 ${c.mode} 的事`);
    await page.selectOption('#ag-cron-repeat', c.mode);
    await c.fill(page);
    await expect(page.locator('.ag-cron-pill-text')).toHaveText(c.pill);
    await page.locator('.ag-cron-save').click();
    await expect(page.locator('.sheet-title')).toHaveText('定时任务');
    await expect(page.locator('.ag-cron-row', { hasText: `${c.mode} 任务` })).toBeVisible();
    const sent = (await saves(page)).slice(before);
    expect(sent).toHaveLength(1);
    // The whole payload is compared, so an unexpected extra field fails too. The request id
    // differs from run to run and is checked by its form alone.
    expect(sent[0]).toEqual({
      bot_id: bot, action: 'create', conversation_id: conversation, request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: `${c.mode} 任务`, prompt: `做 ${c.mode} 的事`, schedule: c.schedule, context_from: [], continuity: false,
    });
  }
});

test('a failed save keeps the editor, a retry reuses the request id, codec errors send nothing', async ({ page }) => {
  await openMainConversation(page);
  await openTasks(page);
  await newTask(page);
  await page.fill('#ag-cron-prompt', '提醒我交电费');
  await page.selectOption('#ag-cron-repeat', 'weekly');
  // Monday is the one day chosen by default, so this press leaves the week empty and saving must
  // be refused.
  await page.getByRole('button', { name: '星期一' }).click();
  await page.locator('.ag-cron-save').click();
  await expect(page.locator('#ag-cron-form-error')).toHaveText('请至少选择一个重复日');
  await page.selectOption('#ag-cron-repeat', 'once');
  // Changing the repeat mode clears the message, so an error about weekdays does not linger over a
  // form that has none.
  await expect(page.locator('#ag-cron-form-error')).toHaveText('');
  await page.fill('#ag-cron-date', '2020-01-01');
  await page.locator('.ag-cron-save').click();
  await expect(page.locator('#ag-cron-form-error')).toHaveText('请选择未来的执行时间');
  await page.selectOption('#ag-cron-repeat', 'interval');
  await page.fill('#ag-cron-amount', '');
  await page.locator('.ag-cron-save').click();
  await expect(page.locator('#ag-cron-form-error')).toHaveText('请输入大于 0 的整数间隔');
  // All three refusals came from the editor itself: none of them reached the host.
  expect(await saves(page)).toHaveLength(0);

  // The unit is left at its default, hours, which is why the request further down reads every 3h.
  await page.fill('#ag-cron-amount', '3');
  await page.evaluate(() => window.VesmiraPreview!.fail('agent.tasks.manage', '助手暂时无法保存任务'));
  await page.locator('.ag-cron-save').click();
  await expect(page.locator('#ag-cron-form-error')).toHaveText('助手暂时无法保存任务');
  // A refused save must not cost the user the text, and the button has to be usable again for the
  // retry.
  await expect(page.locator('#ag-cron-prompt')).toHaveValue('提醒我交电费');
  await expect(page.locator('.ag-cron-save')).toBeEnabled();
  await page.evaluate(() => window.VesmiraPreview!.fail('agent.tasks.manage', null));
  await page.locator('.ag-cron-save').click();
  await expect(page.locator('.sheet-title')).toHaveText('定时任务');
  const sent = await saves(page);
  // The failed attempt is logged as well, so two entries are expected. Both carry the same request
  // id, which marks them as one and the same creation.
  expect(sent).toHaveLength(2);
  expect(sent[1]!.request_id).toBe(sent[0]!.request_id);
  expect(sent[1]!.schedule).toBe('every 3h');
});

test('an edit sends only what changed and stays with the job\u2019s conversation', async ({ page }) => {
  await openMainConversation(page);
  const bot = await mainBot(page);
  const weekend = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().conversations.weekend);
  await openTasks(page);
  await expand(page, 'job_workday');
  await row(page, 'job_workday').getByRole('button', { name: '编辑' }).click();
  await expect(page.locator('.sheet-title')).toHaveText('编辑任务');
  await expect(page.locator('#ag-cron-repeat')).toHaveValue('weekdays');
  // The section for source tasks starts unfolded here, as this job already has one selected.
  await expect(page.locator('.ag-cron-sources')).toHaveAttribute('open', '');
  await expect(page.locator('.ag-cron-source-count')).toHaveText('已选 1 个');
  // Away to another form and back to the same values: no schedule is sent.
  await page.selectOption('#ag-cron-repeat', 'daily');
  await page.selectOption('#ag-cron-repeat', 'weekdays');
  await page.fill('#ag-cron-name', '站会');
  await page.locator('.ag-cron-save').click();
  await expect(page.locator('.sheet-title')).toHaveText('定时任务');
  const conversation = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().conversation);
  // The name and prompt go along even though the prompt was not touched, while the schedule, the
  // sources and continuity are left out because their values did not change.
  expect((await saves(page)).at(-1)).toEqual({
    bot_id: bot, action: 'update', job_id: 'job_workday', conversation_id: conversation, name: '站会', prompt: '工作日站会提醒：整理要点，发到对话里。',
  });

  // A group task of another conversation: its own conversation and mode go with it.
  await expand(page, 'job_group');
  await row(page, 'job_group').getByRole('button', { name: '编辑' }).click();
  await expect(page.getByRole('radio', { name: /每次新开群聊/ })).toBeChecked();
  await expect(page.locator('.ag-cron-hint')).toHaveText('到时邀请群聊中的助手开始讨论');
  await page.locator('.ag-cron-save').click();
  await expect(page.locator('.sheet-title')).toHaveText('定时任务');
  // Saved without any edit, yet the conversation sent is the weekend group and not the one
  // currently open. Taking the open one would move the task.
  expect((await saves(page)).at(-1)).toEqual({
    bot_id: bot, action: 'update', job_id: 'job_group', conversation_id: weekend, name: '周末计划碰头', prompt: '周末计划碰头：整理要点，发到对话里。', conversation_mode: 'new',
  });

  // A schedule the editor cannot take apart stays as it is.
  await expand(page, 'job_custom');
  await row(page, 'job_custom').getByRole('button', { name: '编辑' }).click();
  // The existing option stands for the current schedule and hides the time field, as there is no
  // single time to show for it.
  await expect(page.locator('#ag-cron-repeat')).toHaveValue('existing');
  await expect(page.locator('#ag-cron-time')).toBeHidden();
  await expect(page.locator('.ag-cron-note')).toHaveText('沿用任务当前的执行周期，也可以选择新的重复方式。');
  // Leaves without saving, so this step adds no request.
  await backToList(page);
  await expect(page.locator('.sheet-title')).toHaveText('定时任务');
});

test('a group conversation lists its owner\u2019s tasks and creates group tasks', async ({ page }) => {
  await openAssistant(page);
  const ids = await page.evaluate(() => window.VesmiraPreview!.hermes.ids());
  await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
  await page.locator('#sheet-body [data-ag="default-group"]').click();
  await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', ids.everyone);
  await openTasks(page);
  await expect(page.locator('.ag-cron-owner')).toContainText('小维');
  await newTask(page);
  // A new group task continues the last group chat by default, unlike the job edited above, which
  // opens a new one.
  await expect(page.getByRole('radio', { name: /接续上次群聊/ })).toBeChecked();
  await expect(page.locator('.ag-cron-hint')).toHaveText('到时邀请群聊中的助手开始讨论');
  await page.fill('#ag-cron-prompt', '周会前一起过一遍议程');
  await page.locator('.ag-cron-save').click();
  await expect(page.locator('.sheet-title')).toHaveText('定时任务');
  // No name was entered, so the request carries the fallback 定时任务.
  const sent = (await saves(page)).at(-1)!;
  expect(sent).toMatchObject({ bot_id: ids.bots.main, action: 'create', conversation_id: ids.everyone, name: '定时任务', conversation_mode: 'continue', schedule: '0 8 * * *' });
  // toMatchObject ignores surplus fields, so their absence needs checks of its own. A task for a
  // single assistant sends both, as an empty list and false.
  expect(sent).not.toHaveProperty('context_from');
  expect(sent).not.toHaveProperty('continuity');
});
