import type { Page } from '@playwright/test';
import { expect, pauseClock, test } from './fixtures';
import { openMainConversation } from './assistant-helpers';
import { Touch } from './chart-driver';
import { count, expectQuietFor, quiet, rows, rowTop, sent, snap, strip, stripText, topRow } from './assistant-sync-helpers';

const area = (page: Page) => page.locator('.agent-view .ag-messages');
const list = (page: Page) => page.locator('.agent-view .ag-message-list');
const keys = (page: Page) => rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-ag-key') ?? ''));

/** Scrolls the message area to its top the way a finger does: drags downwards over it. */
async function dragDown(page: Page, touch: Touch, times = 1): Promise<void> {
  const box = (await area(page).boundingBox())!;
  const x = box.x + box.width / 2;
  for (let i = 0; i < times; i += 1) {
    await touch.start(x, box.y + 120);
    for (let y = box.y + 140; y <= box.y + box.height - 60; y += 40) await touch.move(x, y);
    await touch.end();
  }
}

/**
 * Brings the message area to a few hundred pixels below the top, still too far for an older page: the finger then
 * needs a drag or two, not one per screen of a long page, which on a busy machine outlasts the test. The fling of the
 * last drag is let run out first: still running, it would carry the area on past the place set, to the top.
 */
async function nearTop(page: Page): Promise<void> {
  await settled(page);
  await area(page).evaluate((el) => el.scrollTo({ top: Math.min(el.scrollTop, 400) }));
  await expectQuietFor(page, 'agent.history', 200);
}

/** Waits until the message area has not moved for a few frames. */
async function settled(page: Page): Promise<void> {
  await area(page).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop;
        let still = 0;
        const tick = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 10) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

async function scrollTop(page: Page): Promise<number> {
  return area(page).evaluate((el) => el.scrollTop);
}

test.describe('older pages', () => {
  test('scrolling up loads older pages one at a time and keeps the topmost row in place', async ({ page }) => {
    // Some dozen real drags through two pages of rows: on a busy machine that alone takes most of the usual time.
    test.slow();
    const id = await openMainConversation(page);
    const first = await rows(page).count();
    await expect(stripText(page)).toHaveText('向上查看更多对话');
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.history'));
    const touch = await Touch.open(page);
    // Far from the top, an upward scroll asks for nothing.
    await touch.start(200, 300);
    await touch.move(200, 340);
    await touch.end();
    await expectQuietFor(page, 'agent.history', 300);
    expect(await count(page, 'agent.history')).toBe(0);

    await nearTop(page);
    while ((await scrollTop(page)) > 96) await dragDown(page, touch);
    await expect.poll(() => count(page, 'agent.history')).toBe(1);
    await expect(strip(page)).toHaveAttribute('aria-busy', 'true');
    await expect(stripText(page)).toHaveText('正在加载更早对话…');
    await snap(page, 'assistant-sync-older-loading');
    const before = (await sent(page, 'agent.history'))[0]!.payload;
    expect(before.conversation_id).toBe(id);
    expect(typeof before.before).toBe('string');
    // More upward scrolls while the page is read ask for no second page.
    await dragDown(page, touch);
    await expectQuietFor(page, 'agent.history', 300);
    expect(await count(page, 'agent.history')).toBe(1);

    // Let the fling of the last drag come to rest before noting where the reader is.
    await settled(page);
    const anchor = await topRow(page);
    const top = await rowTop(page, anchor);
    await page.evaluate(() => {
      window.VesmiraPreview!.hold('agent.history', false);
      window.VesmiraPreview!.release();
    });
    await expect.poll(() => rows(page).count()).toBeGreaterThan(first);
    await settled(page);
    expect(Math.abs((await rowTop(page, anchor))! - top!)).toBeLessThanOrEqual(1);
    expect(await scrollTop(page)).toBeGreaterThan(96);
    await expect(strip(page)).toHaveAttribute('aria-busy', 'false');
    await expectQuietFor(page, 'agent.history', 400);
    expect(await count(page, 'agent.history')).toBe(1);

    // The next page only on the next upward scroll, before the oldest message shown.
    const shown = await rows(page).count();
    await nearTop(page);
    while ((await count(page, 'agent.history')) < 2) await dragDown(page, touch);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(shown);
    const pages = await sent(page, 'agent.history');
    expect(pages).toHaveLength(2);
    expect(Number(pages[1]!.payload.before)).toBeLessThan(Number(pages[0]!.payload.before));
    await snap(page, 'assistant-sync-older-page');
  });

  test('a wheel upward pages as well; nothing is paged while the view follows the newest row', async ({ page }) => {
    await openMainConversation(page);
    await area(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await expectQuietFor(page, 'agent.history', 400);
    expect(await count(page, 'agent.history')).toBe(0);
    const box = (await area(page).boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 200);
    for (let i = 0; i < 40 && (await count(page, 'agent.history')) === 0; i += 1) await page.mouse.wheel(0, -400);
    await expect.poll(() => count(page, 'agent.history')).toBe(1);
  });

  test('a failed page shows "加载失败，继续上滑重试" and nothing is asked for 1,000 ms', async ({ page }) => {
    // On a paused page clock the second after the failure is counted in page time, however slowly this machine runs.
    await page.clock.install();
    await openMainConversation(page);
    await page.evaluate(() => {
      window.VesmiraPreview!.setDefaultDelay(40);
      window.VesmiraPreview!.fail('agent.history', 'upstream 502');
    });
    await pauseClock(page, 1_000);
    const touch = await Touch.open(page);
    while ((await count(page, 'agent.history')) < 1) await dragDown(page, touch);
    const askedAt = (await sent(page, 'agent.history'))[0]!.at;
    // The failure comes back after the host's delay, not a moment sooner.
    await page.clock.runFor(39);
    await expect(stripText(page)).toHaveText('正在加载更早对话…');
    await page.clock.runFor(1);
    await expect(stripText(page)).toHaveText('加载失败，继续上滑重试');
    await expect(strip(page)).not.toContainText('502');
    const failedAt = askedAt + 40;
    await page.evaluate(() => window.VesmiraPreview!.fail('agent.history', null));
    // Upward scrolls within the second after the failure ask for nothing, up to its last moments.
    for (const at of [0, 500, 990]) {
      await page.clock.runFor(failedAt + at - (await page.evaluate(() => Date.now())));
      await dragDown(page, touch);
      expect(await count(page, 'agent.history')).toBe(1);
    }
    await expect(stripText(page)).toHaveText('加载失败，继续上滑重试');
    await snap(page, 'assistant-sync-older-failed');
    // Once the second is over, the next upward scroll asks again.
    await page.clock.runFor(failedAt + 1_001 - (await page.evaluate(() => Date.now())));
    await dragDown(page, touch);
    await expect.poll(() => count(page, 'agent.history')).toBe(2);
    await page.clock.runFor(40);
    await expect(stripText(page)).not.toHaveText('加载失败，继续上滑重试');
  });
});

test.describe('tool transcripts', () => {
  test('are read three at a time, and finished runs with complete lists are not read again', async ({ page }) => {
    await openMainConversation(page, { hold: ['agent.tools'] });
    const groups: number[] = [];
    for (;;) {
      await page.waitForTimeout(300);
      const held = await page.evaluate(() => window.VesmiraPreview!.held().filter((r) => r.action === 'agent.tools').length);
      if (held === 0) break;
      groups.push(held);
      await page.evaluate(() => window.VesmiraPreview!.release());
    }
    expect(groups.length).toBeGreaterThan(1);
    expect(groups.slice(0, -1).every((n) => n === 3)).toBe(true);
    expect(groups.at(-1)).toBeLessThanOrEqual(3);
    const firstRound = await sent(page, 'agent.tools');
    expect(firstRound).toHaveLength(groups.reduce((a, b) => a + b, 0));
    await page.evaluate(() => window.VesmiraPreview!.hold('agent.tools', false));

    // A reload after the transcripts: only lists that are not complete are read again.
    await page.locator('.agent-view [data-ag="latest"]').evaluate((el) => (el as HTMLElement).click());
    await quiet(page, 'agent.tools');
    const again = (await sent(page, 'agent.tools')).slice(firstRound.length).map((r) => String(r.payload.run_id));
    expect(again.length).toBeLessThan(firstRound.length);
    const finished = await page.evaluate(() => window.VesmiraPreview!.hermes.runs().filter((r) => r.status === 'completed').map((r) => r.id));
    const noTools = firstRound.map((r) => String(r.payload.run_id)).filter((run) => finished.includes(run));
    expect(noTools.some((run) => !again.includes(run))).toBe(true);
  });

  test('a failed transcript read shows "工具详情暂未加载" in its reply', async ({ page }) => {
    await openMainConversation(page, { failures: { 'agent.tools': '工具记录服务不可用' } });
    await expect(page.locator('.ag-tool-sync-note').first()).toHaveText('工具详情暂未加载');
    await expect(page.locator('.ag-message-list')).not.toContainText('工具记录服务不可用');
  });
});

test.describe('openControl', () => {
  test('brings an older question into view; "回到最新对话" returns to the latest page', async ({ page }) => {
    const id = await openMainConversation(page);
    const question = await page.evaluate(() => window.VesmiraPreview!.hermes.ids().oldQuestion);
    const opened = await page.evaluate(([c, q]) => window.Agent!.openControl(c!, q!), [id, question]);
    expect(opened).toBe(true);
    const control = (await sent(page, 'agent.history')).at(-1)!.payload;
    expect(control).toEqual({ conversation_id: id, control_id: question });
    // One card, in the reply of the run that asked it.
    await expect(page.locator(`[data-question-id="${question}"]`)).toHaveCount(1);
    await expect(page.locator(`.ag-message-list > .ag-row-group > [data-ag-key="run:${question.replace(/^question_/, '')}"] [data-question-id]`)).toHaveCount(1);
    // The smooth scroll ends with the card in the middle of the message area.
    await expect
      .poll(async () => {
        const a = (await area(page).boundingBox())!;
        const b = (await page.locator(`[data-question-id="${question}"]`).boundingBox())!;
        return Math.abs(b.y + b.height / 2 - (a.y + a.height / 2));
      })
      .toBeLessThan(40);
    const latest = page.locator('.agent-view .ag-history-latest');
    await expect(latest).toBeVisible();
    await expect(latest).toHaveText('回到最新对话');
    await snap(page, 'assistant-sync-open-control');

    // A live event's reload keeps the older page while it is shown.
    await page.evaluate(() => {
      const h = window.VesmiraPreview!.hermes;
      h.play('plain');
      h.fastForward();
    });
    await quiet(page, 'agent.conversation');
    await expect(page.locator(`[data-question-id="${question}"]`)).toHaveCount(1);
    await expect(latest).toBeVisible();

    await latest.click();
    await expect(latest).toBeHidden();
    await expect(page.locator(`[data-question-id="${question}"]`)).toHaveCount(0);
    await expect.poll(() => area(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(88);
    await snap(page, 'assistant-sync-back-to-latest');
  });
});

test.describe('identity change', () => {
  test('mid-read: every late reply is dropped and the new roster is read', async ({ page }) => {
    const id = await openMainConversation(page);
    await quiet(page, 'agent.conversation');
    const heading = page.locator('.agent-view .ag-chat-header .zode-bot-name');
    await expect(heading).toHaveText('小维');
    await page.evaluate(() => {
      const p = window.VesmiraPreview!;
      for (const a of ['agent.conversation', 'agent.history', 'agent.tools', 'agent.bootstrap']) p.hold(a);
    });
    // Reads of the first identity on their way: a reload, an older page and a roster read.
    await page.locator('.agent-view [data-ag="latest"]').evaluate((el) => (el as HTMLElement).click());
    await area(page).evaluate((el) => el.scrollTo({ top: 0 }));
    const box = (await area(page).boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 200);
    for (let i = 0; i < 40 && (await count(page, 'agent.history')) === 0; i += 1) await page.mouse.wheel(0, -400);
    await page.evaluate(() => void window.Agent!.refresh());
    await expect.poll(() => page.evaluate(() => window.VesmiraPreview!.held().length)).toBeGreaterThanOrEqual(2);
    const late = await page.evaluate(() => window.VesmiraPreview!.held().map((r) => r.id));
    const oldKeys = new Set(await keys(page));
    const rostersBefore = await count(page, 'agent.bootstrap');

    await page.evaluate(() => window.VesmiraPreview!.changeIdentity('user-second'));
    await expect.poll(() => count(page, 'agent.bootstrap')).toBe(rostersBefore + 1);
    await expect(page.locator('.ag-message-list')).not.toHaveAttribute('data-conversation', id);
    // What the new identity shows from its own stored copies, before any late reply.
    await page.waitForTimeout(500);
    const shown = { conversation: await list(page).getAttribute('data-conversation'), keys: await keys(page), title: await heading.textContent() };
    // Message ids count per conversation; run ids are Hermes-wide, so none of the old replies is shown.
    expect(shown.keys.filter((k) => k.startsWith('run:') && oldKeys.has(k))).toEqual([]);
    // The first identity's replies arrive now, and change nothing.
    await page.evaluate((ids) => window.VesmiraPreview!.release(ids), late);
    await page.waitForTimeout(600);
    expect({ conversation: await list(page).getAttribute('data-conversation'), keys: await keys(page), title: await heading.textContent() }).toEqual(shown);
    expect(shown.title).not.toBe('小维');
    // The new identity's own roster read answers; its first conversation opens.
    await page.evaluate(() => {
      const p = window.VesmiraPreview!;
      for (const a of ['agent.conversation', 'agent.history', 'agent.tools', 'agent.bootstrap']) p.hold(a, false);
      p.release();
    });
    const next = await page.evaluate(() => window.VesmiraPreview!.hermes.ids());
    expect(next.conversation).not.toBe(id);
    await expect(page.locator('.ag-message-list')).toHaveAttribute('data-conversation', next.conversation);
    await expect(heading).not.toHaveText('小维');
    await expect(heading).not.toHaveText('');
    await snap(page, 'assistant-sync-new-identity');
  });
});
