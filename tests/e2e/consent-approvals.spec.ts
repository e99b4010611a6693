/*
 * Checks the cards that ask the user for a decision and the sheet that sets an assistant's
 * approval mode, against the simulated host in the page. The host's approval id ties a card test
 * together: it finds the card and must come back in the recorded answer. Holding a method freezes
 * its reply so that the state in between can be examined, and fail makes the host refuse it. The
 * posted helper gives the recorded requests of one method, and comparing whole lists proves that
 * nothing extra was sent.
 */
import type { Page } from '@playwright/test';
import { openMainConversation } from './assistant-helpers';
import { approvalCard, markupOf, posted, snap, waitCard } from './consent-helpers';
import { expect, test } from './fixtures';

/**
 * Makes the host raise an approval and returns its id. The card is not drawn yet at that point, so
 * callers wait for it by this id. Kind and options travel as one tuple because evaluate passes a
 * single argument into the page.
 */
async function ask(page: Page, kind: string, options: Record<string, unknown> = {}): Promise<string> {
  return page.evaluate(
    ([k, o]) => {
      window.VesmiraPreview!.hermes.setPace(0.2);
      return window.VesmiraPreview!.hermes.approval(k as never, o as never).approvalId;
    },
    [kind, options] as const,
  );
}

/** Every tag a decision card may hold: its own, never one from the host's data. */
const CARD_TAGS = new Set(['agent-avatar', 'button', 'dd', 'div', 'dl', 'dt', 'h3', 'p', 'span']);

/**
 * Text alone cannot show whether markup was inserted as elements, so the card's tags and inline
 * handlers are examined instead. Comparing the leftovers with an empty list makes a failure print
 * the offending tags, and the name tells which case of a loop they came from.
 */
async function onlyText(page: Page, id: string, name = id): Promise<void> {
  const { tags, handlers } = await markupOf(page, `.ag-approval[data-ag-key="${id}"]`);
  expect(tags.filter((t) => !CARD_TAGS.has(t)), name).toEqual([]);
  expect(handlers, name).toEqual([]);
}

test.describe('decision cards', () => {
  test('a mail shows recipients, subject and the plain body; one tap sends one answer and the card goes after the re-read', async ({ page }) => {
    await openMainConversation(page);
    const id = await ask(page, 'mail');
    await waitCard(page, id);
    const card = approvalCard(page, id);
    await expect(card.locator('.ag-approval-status')).toHaveText('等待你的确认');
    await expect(card.locator('h3')).toHaveText('发送邮件');
    // Reads each label with its value through textContent, which keeps line breaks; the body check
    // below splits on them.
    const fields = await card.locator('.tool-approval-fields > div').evaluateAll((rows) => rows.map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]));
    // The order is checked first, since the values are then picked by index: 0 for the recipients,
    // 2 for the subject, 3 for the body.
    expect(fields.map(([label]) => label)).toEqual(['收件人', '抄送', '主题', '正文']);
    expect(fields[0]![1]).toBe('wang@example.edu.cn、li@example.edu.cn');
    expect(fields[2]![1]).toBe('第 12 周周报');
    const body = fields[3]![1]!;
    expect(body.split('\n')).toContain('王老师您好：');
    // The tag must appear as literal characters: it is part of what the mail says, and the check
    // of the card's elements below shows that no b element came of it.
    expect(body).toContain('<b>附件</b>请见网盘 链接。');
    expect(body).not.toMatch(/cookie|color: #333|模板 v3|追踪/);
    await onlyText(page, id);
    // The protocol header is data, not words for the user: no context line.
    await expect(card.locator('.ag-approval-context')).toHaveCount(0);
    // The buttons depend on the approval: a mail offers no permanent permission, the terminal
    // command adds one, and the calendar change allows just once or not at all.
    await expect(card.locator('.ag-approval-actions button')).toHaveText(['仅允许这次', '本会话允许', '拒绝']);
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'approval-mail-390');

    // No live events meanwhile: the card can only go by the page's own re-read.
    await page.evaluate(() => {
      window.VesmiraPreview!.hermes.dropConnection('reconnecting');
      window.VesmiraPreview!.hold('agent.approve');
    });
    // Counted before the answer, so that a higher number later can only come from a read made
    // after it.
    const reads = (await posted(page, 'agent.conversation')).length;
    const once = card.locator('[data-choice="once"]');
    await once.click();
    // The held reply keeps the card in this state long enough to look at it.
    await expect(card.locator('.ag-approval-status')).toHaveText('正在核验');
    await expect(card.locator('.ag-approval-actions button:not([disabled])')).toHaveCount(0);
    // Force skips Playwright's wait for an enabled button, which would never end here. The second
    // tap must add no request, as the full list below confirms.
    await once.click({ force: true });
    await snap(page, 'approval-checking-390');
    // The hold is lifted before the release, so the waiting answer goes through and later ones are
    // not caught again.
    await page.evaluate(() => {
      window.VesmiraPreview!.hold('agent.approve', false);
      window.VesmiraPreview!.release();
    });
    await expect(card).toHaveCount(0);
    // Comparing the complete list proves both the exact body and that one answer was sent for two
    // taps.
    expect(await posted(page, 'agent.approve')).toEqual([{ approval_id: id, choice: 'once', remember: false }]);
    expect((await posted(page, 'agent.conversation')).length).toBeGreaterThan(reads);
    await page.evaluate(() => window.VesmiraPreview!.hermes.restoreConnection());
  });

  test('a refused answer shows the host message, reads again and keeps the card answerable', async ({ page }) => {
    await openMainConversation(page);
    const id = await ask(page, 'terminal');
    await waitCard(page, id);
    const card = approvalCard(page, id);
    // The angle brackets are part of the command and must be readable as such, not vanish as an
    // unknown element.
    await expect(card.locator('.tool-approval-fields dd.tool-approval-command')).toHaveText('<terminal> rm -rf ~/Library/Caches/com.example.*');
    await expect(card.locator('.ag-approval-context')).toHaveText('清理应用缓存目录');
    await expect(card.locator('.ag-approval-actions button')).toHaveText(['仅允许这次', '本会话允许', '始终允许', '拒绝']);
    await snap(page, 'approval-terminal-390');
    const reads = (await posted(page, 'agent.conversation')).length;
    // Set before the tap, so this very answer is refused with the message that the toast must
    // show.
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.approve', '网关暂时不可用'));
    await card.locator('[data-choice="session"]').click();
    await expect(page.locator('#toast')).toContainText('网关暂时不可用');
    // The page cannot know from the refusal how the approval stands, so it has to read the
    // conversation again before offering the buttons once more.
    await expect.poll(async () => (await posted(page, 'agent.conversation')).length).toBeGreaterThan(reads);
    await expect(card.locator('.ag-approval-status')).toHaveText('等待你的确认');
    // The choice just refused must be available again, or the user could not retry it.
    await expect(card.locator('[data-choice="session"]')).toBeEnabled();
  });

  test('a calendar change and a card with nothing to show', async ({ page }) => {
    await openMainConversation(page);
    const change = await ask(page, 'calendar');
    await waitCard(page, change);
    const card = approvalCard(page, change);
    const labels = await card.locator('.tool-approval-fields dt').allTextContents();
    expect(labels).toEqual(['事项', '时间', '地点']);
    // Index 1 is the time, second of the three labels. Both ends carry their date even though they
    // fall on the same day.
    await expect(card.locator('.tool-approval-fields dd').nth(1)).toHaveText('1/8 14:00 – 1/8 15:30');
    await expect(card.locator('.ag-approval-actions button')).toHaveText(['仅允许这次', '拒绝']);
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'approval-calendar-390');
    // The calendar card stays unanswered, so two cards are on the page from here on and each is
    // addressed by its own id.
    const blank = await ask(page, 'blank');
    await waitCard(page, blank);
    const empty = approvalCard(page, blank);
    // The placeholder of an app rule names the skill runner, and carries nothing to review.
    await expect(empty.locator('h3')).toHaveText('调用助手能力');
    await expect(empty.locator('.ag-approval-empty')).toHaveText('操作内容尚未就绪，请核对后再授权。');
    // With nothing to review there must be no empty field list either, just the notice.
    await expect(empty.locator('.tool-approval-fields')).toHaveCount(0);
    await empty.scrollIntoViewIfNeeded();
    await snap(page, 'approval-blank-390');
    await page.setViewportSize({ width: 320, height: 640 });
    // The narrower page moves everything, so the calendar card has to be scrolled into view again.
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'approval-calendar-320');
  });

  test('an expired card turns within 15 s, its buttons disabled, and a tap sends nothing', async ({ page }) => {
    // The card needs up to 19 s to turn, on top of the time for loading, so the test gets a longer
    // limit of its own.
    test.setTimeout(60_000);
    await openMainConversation(page);
    const id = await ask(page, 'expiring', { lifetimeMs: 4_000 });
    await waitCard(page, id);
    const card = approvalCard(page, id);
    // 4 s of lifetime plus at most 15 s until the page notices make 19; the limit of 21 leaves 2 s
    // to spare.
    await expect(card.locator('.ag-approval-status')).toHaveText('确认已过期或尚未就绪', { timeout: 21_000 });
    await expect(card).toHaveAttribute('data-state', 'expired');
    await expect(card.locator('.ag-approval-actions button:not([disabled])')).toHaveCount(0);
    // The button is disabled, so the tap has to be forced to show that it sends nothing.
    await card.locator('[data-choice="once"]').click({ force: true });
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'approval-expired-390');
    expect(await posted(page, 'agent.approve')).toEqual([]);
  });

  // Each entry holds a name, the changed fields and a text the card must still show. What is left
  // depends on the damage: an unclosed quote swallows the rest, so only the words before the link
  // remain, while entities are decoded once and must stay visible as characters instead of being
  // parsed as a tag.
  const HOSTILE: Array<[string, Record<string, unknown>, string]> = [
    ['script and style tags', { arguments: { html: '<style>p{x}</style><script>alert(1)</script><p>只有这句</p>' } }, '只有这句'],
    ['handlers', { arguments: { html: '<img src=x onerror="alert(1)"><a href="javascript:x" onclick="y">链接</a>' } }, '链接'],
    ['entities that decode to tags', { arguments: { html: '&lt;img src=x onerror=alert(1)&gt;' } }, '<img src=x onerror=alert(1)>'],
    ['an unclosed comment', { arguments: { html: '开头<!-- 之后都是注释 <p>不见' } }, '开头'],
    ['an unclosed quote', { arguments: { html: '前面<a title="x>后面</a>' } }, '前面'],
    ['markup in every field', { arguments: { to: ['<b>x</b>@a.cn'], subject: '<img src=x onerror=alert(2)>', text: '<script>alert(3)</script>' } }, '<script>alert(3)</script>'],
    ['markup in the command and the description', { tool: 'native_action', command: '<terminal> echo "<img src=x onerror=alert(4)>"', description: '<svg onload=alert(5)>' }, 'echo'],
  ];

  test('hostile bodies and fields show only text', async ({ page }) => {
    await openMainConversation(page);
    // The name goes into each assertion, since a failure in this loop would otherwise not tell
    // which body caused it.
    for (const [name, fields, shown] of HOSTILE) {
      const id = await ask(page, 'mail', { fields });
      await waitCard(page, id);
      await onlyText(page, id, name);
      await expect(approvalCard(page, id), name).toContainText(shown);
      // Denied through the bridge without a tap, so the request does not stay pending while the
      // next body is tried.
      await page.evaluate((a) => window.VSM!.call('agent.approve', { approval_id: a, choice: 'deny', remember: false }), id);
    }
    // The flag is undefined as long as nothing has set it, which counts as no alert.
    expect(await page.evaluate(() => (window as unknown as { alerted?: boolean }).alerted ?? false)).toBe(false);
  });

  test('a 1 MB body pushed live shows its first 12,000 units as text, cut with the mark', async ({ page }) => {
    // The id is needed because the event below is built by hand and has to name the conversation
    // it belongs to.
    const conversation = await openMainConversation(page);
    // One piece mixes a nested comment opening, entities, a script and a style, so every
    // repetition makes the reduction handle all of them.
    const chunk = '<!-- c <!-- n --> --><div><p>段落 &amp; &lt;img src=x onerror=alert(1)&gt; &#x4E2D;</p><script>alert(2)</script><style>p{}</style></div>\n';
    // Rounding up guarantees at least 1,000,000 units, whatever the length of the piece.
    const html = chunk.repeat(Math.ceil(1_000_000 / chunk.length));
    // Straight from the host's event stream, past what the host stores: the last step of this test.
    await page.evaluate(
      ([c, body]) => {
        // The subscription tells how many events have been pushed; adding 100 puts the new id
        // beyond them.
        const sub = window.VesmiraPreview!.hermes.subscription()!;
        window.VesmiraPreview!.emit('vesmira:agent-event', {
          conversation_id: c!,
          event: {
            id: sub.pushed + 100, type: 'approval.requested', run_id: 'run_big',
            payload: {
              id: 'approval_big', run_id: 'run_big', state: 'pending', prompt_id: 'p', tool: 'mail_send', skill: 'vesmira:mail',
              created_at: new Date().toISOString(), expires_at: new Date(Date.now() + 300_000).toISOString(), arguments: { to: ['a@example.cn'], subject: '长邮件', html: body },
            },
          },
        });
      },
      [conversation, html] as const,
    );
    await waitCard(page, 'approval_big');
    await onlyText(page, 'approval_big');
    // The body is the last field, after the recipient and the subject.
    const body = await approvalCard(page, 'approval_big').locator('dd').last().textContent();
    expect(body!.endsWith('\n…（内容已截断）')).toBe(true);
    // The mark is 9 units long with its line break, so the exact length is 12,009. The mark is
    // added to the 12,000 and not taken out of them.
    expect(body!.length).toBe(12_000 + '\n…（内容已截断）'.length);
    // Decoded entities survive as text, whereas the content of a script element is dropped with
    // its tags.
    expect(body).toContain('<img src=x onerror=alert(1)>');
    expect(body).not.toContain('alert(2)');
  });

  // Bodies a backtracking reducer would choke on, each 1 MB: [name, body, what the card's body then reads].
  const MEGA = 1_000_000;
  // The counts aim at 1 MB, and repeat drops fractions: a third of a million gives 333,333 copies
  // of the three-character piece. Null marks the case whose text is longer than the cap: 26,315
  // copies decode to 25 units each, 657,875 in all, so it is judged by its start and its mark.
  const HOSTILE_MEGA: Array<[string, string, string | null]> = [
    ['"<a " never closed, repeated', '前文' + '<a '.repeat(MEGA / 3), '前文'],
    ['one unclosed quote', `前文<a title="${'x>'.repeat(MEGA / 2)}`, '前文'],
    ['an unclosed comment', `前文<!--${'-'.repeat(MEGA)}`, '前文'],
    ['an unclosed script full of near-closings', `前文<script>${'</scrip '.repeat(MEGA / 8)}`, '前文'],
    ['entities that decode to tags', '&lt;script&gt;alert(1)&lt;/script&gt;'.repeat(MEGA / 38), null],
  ];

  test('1 MB hostile bodies pushed live each show only text, the card cut to its cap', async ({ page }) => {
    const conversation = await openMainConversation(page);
    let n = 0;
    for (const [name, html, shown] of HOSTILE_MEGA) {
      // The last digit of this id is added to the event id below, which gives the cases distinct
      // numbers from 0 to 4. This works only while the index has a single digit.
      const id = `approval_mega_${n++}`;
      await page.evaluate(
        ([c, a, body]) => {
          const sub = window.VesmiraPreview!.hermes.subscription()!;
          window.VesmiraPreview!.emit('vesmira:agent-event', {
            conversation_id: c!,
            event: {
              id: sub.pushed + 100 + Number(a!.slice(-1)), type: 'approval.requested', run_id: 'run_mega',
              payload: {
                id: a, run_id: 'run_mega', state: 'pending', prompt_id: 'p', tool: 'mail_send', skill: 'vesmira:mail',
                created_at: new Date().toISOString(), expires_at: new Date(Date.now() + 300_000).toISOString(),
                arguments: { to: ['a@example.cn'], subject: '长邮件', html: body },
              },
            },
          });
        },
        [conversation, id, html] as const,
      );
      await waitCard(page, id);
      await onlyText(page, id, name);
      const body = await approvalCard(page, id).locator('dd').last().textContent();
      // The shortened case must begin with a readable script tag and end with the mark. The others
      // must equal the two opening characters exactly, so neither remains of the broken markup nor
      // the mark may follow.
      if (shown === null) {
        expect(body!.startsWith('<script>alert(1)</script>'), name).toBe(true);
        expect(body!.endsWith('\n…（内容已截断）'), name).toBe(true);
      } else expect(body, name).toBe(shown);
    }
    expect(await page.evaluate(() => (window as unknown as { alerted?: boolean }).alerted ?? false)).toBe(false);
  });
});

test.describe('the sheet "助手权限"', () => {
  // Maps the assistants' roles to the host's ids, so the expected request bodies can name an
  // assistant without fixing its id.
  async function bots(page: Page): Promise<Record<string, string>> {
    return page.evaluate(() => window.VesmiraPreview!.hermes.ids().bots as Record<string, string>);
  }

  test('opened from outside the mounted view: reads every member at once, saves a mode, keeps it on a failed save', async ({ page }) => {
    await openMainConversation(page);
    const b = await bots(page);
    // The settings open it while the view is not mounted. A conversation covers the navigation: its back button goes home.
    await page.click('.zode-back');
    // Proves that the view is really gone, so the sheet opens without it.
    await expect(page.locator('#content .agent-view')).toHaveCount(0);
    // Held before the sheet opens, otherwise the loading text could be replaced before it is seen.
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.approval.settings'));
    await page.evaluate((ids) => window.Agent!.openNativePermissions(ids), [b.main!, b.schedule!, b.inbox!]);
    const sheet = page.locator('.sheet .ag-sheet');
    await expect(sheet.locator('.ag-loading')).toHaveText('正在读取 Hermes 配置');
    await snap(page, 'permissions-loading-390');
    // All three requests are recorded while no reply has arrived, so the reads do not wait for one
    // another.
    expect(await posted(page, 'agent.approval.settings')).toEqual([{ bot_id: b.main }, { bot_id: b.schedule }, { bot_id: b.inbox }]);
    await page.evaluate(() => {
      window.VesmiraPreview!.hold('agent.approval.settings', false);
      window.VesmiraPreview!.release();
    });
    await expect(sheet.locator('.ag-native-permissions')).toHaveCount(3);
    await expect(sheet.locator('.ag-sheet-note')).toHaveText('Hermes 原生审批 · 对该助手的所有会话生效');
    // The sections follow the order of the ids passed in: 0 is the main assistant, 1 the schedule,
    // 2 the inbox.
    const section = (i: number) => sheet.locator('.ag-native-permissions').nth(i);
    await expect(section(0).locator('[aria-checked="true"] strong')).toHaveText('智能审批');
    await expect(section(1).locator('[aria-checked="true"] strong')).toHaveText('手动确认');
    await expect(section(0).locator('.ag-native-modes')).toHaveAttribute('role', 'radiogroup');
    await snap(page, 'permissions-390');

    // The mode already set sends nothing.
    await section(1).locator('[data-mode="manual"]').click();
    expect(await posted(page, 'agent.approval.mode')).toEqual([]);
    // The rules are unfolded before the mode is saved, so the check further down can show that the
    // redraw after saving leaves them open.
    await section(1).locator('summary').click();
    await section(1).locator('[data-mode="off"]').click();
    await expect(section(1).locator('[aria-checked="true"] strong')).toHaveText('自动执行');
    await expect(section(1).locator('details.ag-business-rules')).toHaveAttribute('open', '');
    // The earlier tap on the current mode must not appear here, and the saved mode must go to this
    // section's assistant alone.
    expect(await posted(page, 'agent.approval.mode')).toEqual([{ bot_id: b.schedule, mode: 'off' }]);
    await snap(page, 'permissions-rules-390');

    // The inbox assistant's rule keeps approvals on: the toast shows why, the old mode stays.
    await section(2).locator('[data-mode="off"]').click();
    await expect(page.locator('#toast')).toContainText('不能关闭审批');
    await expect(section(2).locator('[aria-checked="true"] strong')).toHaveText('手动确认');
    // Once the save has failed, the option has to be available again for another try.
    await expect(section(2).locator('[data-mode="off"]')).toBeEnabled();

    await page.setViewportSize({ width: 320, height: 640 });
    await snap(page, 'permissions-320');
    // Every opening reads again: the saved mode is the host's now.
    await page.evaluate((ids) => window.Agent!.openNativePermissions(ids), [b.schedule!]);
    await expect(sheet.locator('.ag-native-permissions')).toHaveCount(1);
    await expect(sheet.locator('[aria-checked="true"] strong')).toHaveText('自动执行');
  });

  test('the add menu\'s "权限" and the shortcut /app:permissions open it for the members of the conversation shown', async ({ page }) => {
    await openMainConversation(page);
    const b = await bots(page);
    await page.locator('.ag-add').click();
    await page.locator('.ag-composer-menu').getByRole('button', { name: '权限' }).click();
    await expect(page.locator('.ag-composer-menu')).toBeHidden();
    const sheet = page.locator('.sheet .ag-sheet');
    await expect(page.locator('#sheet-title')).toHaveText('助手权限');
    // A one-assistant conversation has a single member, hence one section and one read.
    await expect(sheet.locator('.ag-native-permissions')).toHaveCount(1);
    expect(await posted(page, 'agent.approval.settings')).toEqual([{ bot_id: b.main }]);
    // Closed so that the composer underneath can be clicked and typed into.
    await page.evaluate(() => window.Dashboard!.sheet.close());

    await page.locator('#ag-message').click();
    await page.keyboard.type('/app:permissions');
    // Typing a slash opens the command suggestions. Escape closes them, so the Enter that follows
    // submits the typed text and does not pick an entry.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await expect(page.locator('#sheet-title')).toHaveText('助手权限');
    await expect(sheet.locator('.ag-native-permissions')).toHaveCount(1);
    // The record covers the whole test, so the same body appears twice: once from the menu and
    // once from the shortcut.
    expect(await posted(page, 'agent.approval.settings')).toEqual([{ bot_id: b.main }, { bot_id: b.main }]);
    // The shortcut is handled in the page and must not reach the assistant as a message.
    expect(await posted(page, 'agent.submit')).toEqual([]);
  });

  test('a failed read shows the host message; a sheet closed before the replies stays closed', async ({ page }) => {
    await openMainConversation(page);
    const b = await bots(page);
    // The failure stays in force until it is cleared with null, which the second half of the test
    // does before it opens the sheet again.
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.approval.settings', 'Hermes 未响应'));
    await page.evaluate((ids) => window.Agent!.openNativePermissions(ids), [b.main!]);
    await expect(page.locator('.sheet .ag-sheet .ag-inline-error')).toHaveText('Hermes 未响应');
    await snap(page, 'permissions-error-390');
    await page.evaluate(() => {
      window.VesmiraPreview!.fail('agent.approval.settings', null);
      window.VesmiraPreview!.hold('agent.approval.settings');
    });
    await page.evaluate((ids) => window.Agent!.openNativePermissions(ids), [b.main!]);
    // Closed while the reply is still held, so the reply arrives for a sheet that no longer
    // exists.
    await page.evaluate(() => window.Dashboard!.sheet.close());
    await page.evaluate(() => {
      window.VesmiraPreview!.hold('agent.approval.settings', false);
      window.VesmiraPreview!.release();
    });
    // Nothing visible marks the arrival of the late reply, so a fixed pause gives it time to
    // reopen the sheet if it were going to.
    await page.waitForTimeout(300);
    await expect(page.locator('.sheet .ag-native-permissions')).toHaveCount(0);
  });
});
