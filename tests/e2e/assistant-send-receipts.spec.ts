import type { Page } from '@playwright/test';
import type { ReceiptOutcome } from '../../preview/hermes/receipts';
import { expect, pauseClock, test } from './fixtures';
import { bubble, lastRequestId, log, openMain, shot } from './assistant-send-helpers';

/*
 * Every way a send can be answered, on a paused page clock: exactly one
 * `agent.submit` per send, then only `agent.submit.status` with the same
 * request id, 1,200 ms apart (5,000 ms after "unknown"), until it settles.
 */

const POLL = 1_200;
const POLL_UNKNOWN = 5_000;
// Timers of 0 ms and the host's answer turn come between one read's reply and the next read.
const SLACK = 20;

async function pausedOnMain(page: Page): Promise<string> {
  // The faces hold still: a minute run on the page clock would otherwise draw 3,600 frames of each.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  const conversation = await openMain(page);
  await page.evaluate(() => window.VesmiraPreview!.setDefaultDelay(0));
  await pauseClock(page, 1_000);
  return conversation;
}

/** Types and sends on the paused clock, letting the draft save and the send go out. */
async function send(page: Page, text: string): Promise<string> {
  await page.locator('#ag-message').fill(text);
  await page.locator('.ag-send').click();
  await page.clock.runFor(10);
  return lastRequestId(page);
}

/** Times of the status reads after the send's call, each checked to name the same request. */
async function statusTimes(page: Page, requestId: string): Promise<number[]> {
  const [submit] = await log(page, 'agent.submit');
  const reads = await log(page, 'agent.submit.status');
  for (const r of reads) expect(r.payload).toEqual({ client_request_id: requestId });
  return reads.map((r) => r.at - submit!.at);
}

function expectCadence(times: number[], gaps: number[]): void {
  expect(times).toHaveLength(gaps.length);
  let at = 0;
  times.forEach((t, i) => {
    at += gaps[i] as number;
    expect(t).toBeGreaterThanOrEqual(at);
    expect(t).toBeLessThanOrEqual(at + SLACK * (i + 1));
    at = t;
  });
}

async function settledOnce(page: Page, requestId: string, conversation: string): Promise<void> {
  await expect(bubble(page, requestId).locator('.ag-local-status')).toHaveCount(0);
  await expect(page.locator('#ag-message')).toHaveValue('');
  await expect(page.locator('.ag-chat-notice')).toBeEmpty();
  const receipts = await page.evaluate(() => window.VesmiraPreview!.hermes.receipts());
  expect(receipts.filter((r) => r.client_request_id === requestId)).toMatchObject([{ state: 'accepted', conversation_id: conversation }]);
  expect(receipts).toHaveLength(1);
  expect(await log(page, 'agent.submit')).toHaveLength(1);
}

interface Case {
  name: string;
  outcome: ReceiptOutcome;
  /** Gaps between the send and each status read. */
  gaps: number[];
  /** The notice while the send is open. */
  notice: string;
  /** The bubble's own line; null where the host took the send and its saved message stands in the bubble's place. */
  line: string | null;
  /** The composer's status line while the send is open. */
  status: string;
}

const cases: Case[] = [
  { name: 'another state, accepted on the fourth read', outcome: { kind: 'other', state: 'queued', polls: 3 }, gaps: [POLL, POLL, POLL, POLL], notice: '', line: '正在发送', status: '正在提交' },
  { name: 'unknown, accepted on the third read', outcome: { kind: 'unknown', polls: 2 }, gaps: [POLL_UNKNOWN, POLL_UNKNOWN, POLL_UNKNOWN], notice: '发送状态待核实，请核对原请求', line: '发送状态待核实', status: '发送状态待核实' },
  { name: 'a receipt for another request', outcome: { kind: 'mismatch' }, gaps: [POLL], notice: '提交回执不匹配', line: null, status: '发送状态待核实' },
  { name: 'a host error', outcome: { kind: 'error', message: '发送结果没有传回，请稍后核对' }, gaps: [POLL], notice: '发送结果没有传回，请稍后核对', line: null, status: '发送状态待核实' },
];

test.describe('receipts of a send', () => {
  test('accepted: one send, no status read ever', async ({ page }) => {
    const conversation = await pausedOnMain(page);
    const id = await send(page, '直接收下');
    await page.clock.runFor(60_000);
    expect(await statusTimes(page, id)).toEqual([]);
    await settledOnce(page, id, conversation);
  });

  test('rejected: one send, no status read; the bubble goes, the text stays', async ({ page }) => {
    await pausedOnMain(page);
    await page.evaluate(() => window.VesmiraPreview!.hermes.nextReceipt({ kind: 'rejected', message: '这条消息太长了' }));
    const id = await send(page, '被拒绝的消息');
    await page.clock.runFor(100);
    await expect(bubble(page, id)).toHaveCount(0);
    await expect(page.locator('#ag-message')).toHaveValue('被拒绝的消息');
    await expect(page.locator('.ag-chat-notice')).toContainText('这条消息太长了');
    await expect(page.locator('.ag-chat-notice [data-ag="onboarding-model"]')).toHaveText('模型连接');
    await expect(page.locator('.ag-chat-notice [data-ag="onboarding-retry"]')).toHaveText('重新连接助手');
    await shot(page, 'receipt-rejected');
    expect((await log(page, 'agent.draft.clear')).map((c) => c.payload)).toEqual([
      expect.objectContaining({ client_request_id: id, pending_only: true }),
    ]);
    await page.clock.runFor(60_000);
    expect(await statusTimes(page, id)).toEqual([]);
    expect(await log(page, 'agent.submit')).toHaveLength(1);
  });

  for (const c of cases) {
    test(`${c.name}: polled on its cadence, then settled`, async ({ page }) => {
      const conversation = await pausedOnMain(page);
      await page.evaluate((o) => window.VesmiraPreview!.hermes.nextReceipt(o), c.outcome);
      const id = await send(page, '需要核对的消息');
      if (c.line !== null) await expect(bubble(page, id).locator('.ag-local-status')).toHaveText(c.line);
      else await expect(bubble(page, id)).toHaveAttribute('data-message-id', /^\d+$/);
      await expect(page.locator('.ag-chat-notice')).toHaveText(c.notice === '' ? '' : new RegExp(c.notice));
      await expect(page.locator('.ag-run-status')).toHaveText(c.status);
      await expect(page.locator('.ag-send')).toBeDisabled();
      if (c.outcome.kind === 'other') await shot(page, 'receipt-in-progress');
      if (c.outcome.kind === 'unknown') {
        await expect(page.locator('.ag-chat-notice [data-ag="sync"]')).toHaveText('核对发送状态');
        await expect(page.locator('.ag-chat-notice')).toContainText('草稿已保留，请先核对发送状态。');
        await shot(page, 'receipt-unknown');
      }
      const total = c.gaps.reduce((a, b) => a + b, 0);
      await page.clock.runFor(total + SLACK * c.gaps.length);
      expectCadence(await statusTimes(page, id), c.gaps);
      await page.clock.runFor(60_000);
      expect(await statusTimes(page, id)).toHaveLength(c.gaps.length);
      await settledOnce(page, id, conversation);
    });
  }

  test('no answer at all: after the 1,000,000 ms time-out, one status read 1,200 ms later, never a second send', async ({ page }) => {
    const conversation = await pausedOnMain(page);
    await page.evaluate(() => window.VesmiraPreview!.hermes.nextReceipt('silent'));
    const id = await send(page, '石沉大海');
    await page.clock.runFor(999_000);
    expect(await statusTimes(page, id)).toEqual([]);
    // Still waiting for its answer: nothing is sent again meanwhile.
    await expect(page.locator('.ag-run-status')).toHaveText('正在发送');
    expect(await log(page, 'agent.submit')).toHaveLength(1);
    await page.clock.runFor(1_000 + POLL + SLACK);
    const times = await statusTimes(page, id);
    expect(times).toHaveLength(1);
    expect(times[0]).toBeGreaterThanOrEqual(1_000_000 + POLL);
    expect(times[0]).toBeLessThanOrEqual(1_000_000 + POLL + SLACK);
    await page.clock.runFor(60_000);
    expect(await statusTimes(page, id)).toHaveLength(1);
    await settledOnce(page, id, conversation);
  });
});
