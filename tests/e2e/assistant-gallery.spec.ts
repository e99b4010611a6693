/*
 * Builds one Playwright test for each pairing of a size and a scene. Each test opens the main
 * conversation, lets the scene's `show` bring up its state, asks `outside` what sticks out, and
 * then saves the picture. Scenes reach their state by using the page as a user would, by driving
 * `window.VesmiraPreview.hermes` inside it, or both. A new state needs only a new row, provided
 * its `show` waits until the state is visible, since measuring follows after a short fixed pause.
 */
import type { Page } from '@playwright/test';
import { openMainConversation, replyOf } from './assistant-helpers';
import { openTasks } from './assistant-tasks-helpers';
import { expect, test } from './fixtures';

// Phone-size pictures of the assistant page in each of its states, at both
// sizes, under `.screens/assistant-gallery/`: each must fit the phone, with
// nothing sticking out sideways, nor past the bottom of a conversation's
// frame, which does not scroll. A state is one row of SCENES.

interface Scene {
  /**
   * Serves as both the test's title and the picture's file name, so it must be unique among the
   * scenes and fit into a path.
   */
  name: string;
  /** Puts the page, already on the main conversation, into the state, and waits for it. */
  show(page: Page): Promise<void>;
}

async function openGroup(page: Page): Promise<void> {
  await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
  await page.locator('#sheet-body [data-ag="default-group"]').click();
  await expect(page.locator('.ag-chat')).toHaveAttribute('data-group', 'true');
  // The sheet has to be gone before a caller goes on, or its overlay could still cover the button
  // that `menuEntry` clicks next.
  await expect(page.locator('#sheet-overlay')).toBeHidden();
}

async function menuEntry(page: Page, name: string): Promise<void> {
  await page.locator('.zode-more').click();
  await page.locator('.zode-more-menu').getByRole('menuitem', { name }).click();
}

/** A reply under way: its events up to `ms` of a slow run are written, the rest wait. */
async function runFor(page: Page, kind: string, ms: number): Promise<void> {
  // `evaluate` passes a single argument into the page, hence the pair. The pace is set before the
  // run starts, and the jump comes last because it needs a run to move forward.
  await page.evaluate(([k, t]) => {
    const hermes = window.VesmiraPreview!.hermes;
    hermes.setPace(40);
    hermes.play(k as never);
    hermes.fastForward(t as number);
  }, [kind, ms] as const);
}

const SCENES: Scene[] = [
  { name: 'conversation', show: async () => {} },
  {
    name: 'empty',
    show: async (page) => {
      await menuEntry(page, '新对话');
      await expect(page.locator('.ag-chat-empty .zode-empty-avatar')).toBeVisible();
    },
  },
  {
    name: 'streaming',
    show: async (page) => {
      await runFor(page, 'plain', 60_000);
      // The stop button shows that the reply is still running; had the jump reached the end, this
      // would be a picture of a finished one.
      await expect(page.locator('.ag-stop')).toBeVisible();
    },
  },
  {
    name: 'tools',
    show: async (page) => {
      await runFor(page, 'tools', 600_000);
      await expect(page.locator('.ag-tool-group').last()).toBeVisible();
    },
  },
  {
    name: 'commands',
    show: async (page) => {
      await page.locator('#ag-message').fill('/');
      await expect(page.locator('.ag-composer-menu')).toBeVisible();
    },
  },
  {
    name: 'add-menu',
    show: async (page) => {
      await page.locator('.ag-add').click();
      await expect(page.locator('.ag-composer-menu.is-add-menu')).toBeVisible();
    },
  },
  {
    name: 'more-menu',
    show: async (page) => {
      await page.locator('.zode-more').click();
      await expect(page.locator('.zode-more-menu')).toBeVisible();
    },
  },
  {
    name: 'two-rows',
    show: async (page) => {
      // The line break alone already asks for a second row, so the expanded form does not depend
      // on where the long sentence wraps at each width.
      await page.locator('#ag-message').fill('帮我把今天下午的会议整理成一份简短的纪要，重点列出每个人的待办事项和截止时间。\n谢谢');
      await expect(page.locator('form.ag-composer')).toHaveClass(/is-expanded/);
    },
  },
  { name: 'group', show: openGroup },
  {
    name: 'attachments',
    show: async (page) => {
      for (const label of ['拍照', '文件']) {
        await page.locator('.ag-add').click();
        await page.locator('.ag-composer-menu .ag-menu-item', { hasText: label }).click();
      }
      // Four files come from the two picks together, so this also waits for the second pick to be
      // added.
      await expect(page.locator('.ag-composer-attachments .ag-composer-file')).toHaveCount(4);
      await expect(page.locator('form.ag-composer')).toHaveClass(/is-expanded/);
    },
  },
  {
    name: 'photo-library',
    show: async (page) => {
      await page.locator('.ag-add').click();
      await page.locator('.ag-composer-menu .ag-menu-item', { hasText: '照片' }).click();
      await expect(page.locator('#sheet-body .ag-photo-tile').first()).toBeVisible();
    },
  },
  {
    name: 'history',
    show: async (page) => {
      await menuEntry(page, '会话历史');
      await expect(page.locator('#sheet-body .ag-history-row').first()).toBeVisible();
    },
  },
  {
    name: 'group-new',
    show: async (page) => {
      await menuEntry(page, '新建群聊');
      await expect(page.locator('#sheet-title')).toHaveText('新建群聊');
    },
  },
  {
    name: 'group-members',
    show: async (page) => {
      // The members entry belongs to a group, so the group is opened before its menu is used.
      await openGroup(page);
      await menuEntry(page, '群聊成员');
      await expect(page.locator('#sheet-overlay')).toBeVisible();
    },
  },
  {
    name: 'switcher',
    show: async (page) => {
      await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
      await expect(page.locator('#sheet-body .ag-switcher')).toBeVisible();
    },
  },
  {
    name: 'hermes-command',
    show: async (page) => {
      await page.locator('#ag-message').fill('/status');
      // Closes the command list, so that the Enter after it runs `/status` instead of choosing
      // from the list.
      await page.locator('#ag-message').press('Escape');
      await page.locator('#ag-message').press('Enter');
      await expect(page.locator('#sheet-body .ag-native-reply')).toBeVisible();
    },
  },
  {
    name: 'tasks',
    show: async (page) => {
      await openTasks(page);
    },
  },
  {
    name: 'task-editor',
    show: async (page) => {
      await openTasks(page);
      await page.locator('.ag-cron-new').click();
      await expect(page.locator('.ag-cron-editor')).toBeVisible();
    },
  },  {
    name: 'approvals',
    show: async (page) => {
      await page.evaluate(() => {
        // No jump forward here: the run plays in real time at this pace, which is why the wait
        // below allows up to 15 seconds.
        window.VesmiraPreview!.hermes.setPace(0.2);
        window.VesmiraPreview!.hermes.approval('mail');
      });
      await expect(page.locator('.ag-approval').last()).toBeVisible({ timeout: 15_000 });
      await page.locator('.ag-approval').last().scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'questions',
    show: async (page) => {
      await page.evaluate(() => {
        window.VesmiraPreview!.hermes.setPace(0.2);
        window.VesmiraPreview!.hermes.question('options');
      });
      // Limited to pending questions, so that one already answered in the conversation can't
      // satisfy the wait.
      await expect(page.locator('.ag-question[data-state="pending"]').last()).toBeVisible({ timeout: 15_000 });
      await page.locator('.ag-question[data-state="pending"]').last().scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'collaboration',
    show: async (page) => {
      await openGroup(page);
      await page.evaluate(() => {
        const hermes = window.VesmiraPreview!.hermes;
        hermes.reply('team', { conversationId: hermes.ids().everyone });
        // Stops the team's run partway, while the header still shows activity. The next scene
        // jumps 600 seconds instead, to reach the completed state.
        hermes.fastForward(8_000);
      });
      await expect(page.locator('.ag-chat-header .ag-activity')).toBeVisible();
      await expect(page.locator('.ag-collaboration').last()).toBeVisible();
    },
  },
  {
    name: 'collaboration-open',
    show: async (page) => {
      await openGroup(page);
      const { runId } = await page.evaluate(() => {
        const hermes = window.VesmiraPreview!.hermes;
        const run = hermes.reply('team', { conversationId: hermes.ids().everyone });
        hermes.fastForward(600_000);
        return run;
      });
      // The run's id leads to this very reply, whatever other collaboration panels the
      // conversation holds.
      const panel = replyOf(page, runId).locator('.ag-collaboration');
      await expect(panel).toHaveAttribute('data-state', 'completed');
      await panel.scrollIntoViewIfNeeded();
      await panel.locator('summary.ag-collaboration-trigger').click();
      await panel.locator('.ag-collaborator > summary').first().click();
      await expect(panel.locator('.ag-collaborator').first()).toHaveAttribute('open', '');
      // Opening the panel and its first collaborator changes the height, so the earlier scroll
      // position may no longer show it.
      await panel.scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'settings',
    show: async (page) => {
      // The switcher has a settings button per assistant, so the main one's id is read first to
      // pick the right button.
      const id = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().bots.main);
      await page.locator('.ag-chat-primary [data-ag="switch-assistant"]').click();
      await page.locator(`#sheet-body [data-ag="settings"][data-id="${id}"]`).click();
      await expect(page.locator('#content > .agent-settings')).toBeVisible();
      await expect(page.locator('.app-header')).toBeHidden();
    },
  },
];

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

/** Whatever sticks out of the screen, unless a box that scrolls or clips it holds it. */
function outside(page: Page): Promise<string[]> {
  // All of this runs inside the page. Elements can't be handed back to the test, so each finding
  // is turned into text there.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    // A page that scrolls shows what lies below by scrolling; a conversation's frame does not scroll.
    const scrolls = document.scrollingElement!.scrollHeight > height + 1;
    const out: string[] = [];
    // Excuses an element only if some ancestor below `body` clips or scrolls and is itself on the
    // screen. At a width of 390, a chip reaching to 450 is fine inside a scrolling strip that ends
    // at 380; a strip ending at 400 does not count, and the search goes on further up.
    const clipped = (el: Element): boolean => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const r = up.getBoundingClientRect();
          // Half a pixel is allowed on each side, because laid-out boxes often end on fractions.
          if (r.left >= -0.5 && r.right <= width + 0.5 && r.bottom <= height + 0.5) return true;
        }
      }
      return false;
    };
    for (const el of document.querySelectorAll<HTMLElement>('#content *, #sheet-overlay:not([hidden]) *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // The bottom counts only when the page can't scroll: at a height of 844, an element ending
      // at 900 is reported in a conversation but accepted on a scrolling page. The top edge is not
      // checked.
      const off = r.left < -0.5 || r.right > width + 0.5 || (!scrolls && r.bottom > height + 0.5);
      if (off && !clipped(el)) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}…${Math.round(r.right)} ↓${Math.round(r.bottom)}`);
    }
    // Five findings are enough to trace a fault and keep the failure message short. Cutting the
    // list can't hide one, since the test expects it to be empty.
    return out.slice(0, 5);
  });
}

for (const size of SIZES) {
  // The loops run while the tests are being collected. Each size needs its own `describe`, because
  // `test.use` applies to the whole group around it.
  test.describe(`the assistant page at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const scene of SCENES) {
      test(scene.name, async ({ page }) => {
        await openMainConversation(page);
        await scene.show(page);
        // Let the last frames and the sheet's entrance settle before the picture.
        await page.waitForTimeout(350);
        // Comes before the picture, so a state that does not fit fails without writing one. The
        // message lists the offending elements with their edges.
        expect(await outside(page), 'everything is on the screen').toEqual([]);
        const path = `.screens/assistant-gallery/${size.width}/${scene.name}`;
        await page.screenshot({ path: `${path}.png` });
        // A page that scrolls is looked at down to its end, too.
        if (await page.evaluate(() => document.scrollingElement!.scrollHeight > innerHeight + 1)) {
          await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
          // Gives the page a moment to draw the end it has just scrolled to.
          await page.waitForTimeout(100);
          await page.screenshot({ path: `${path}-end.png` });
        }
      });
    }
  });
}
