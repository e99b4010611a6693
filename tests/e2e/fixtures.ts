import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { PreviewConfig } from '../../preview/host';

export { expect };

const root = resolve(import.meta.dirname, '../..');
export const distIndex = resolve(root, 'dist/index.html');
export const hostBundlePath = resolve(root, 'build/preview/host.js');

/** Sets start-of-page scenarios before any of the page's scripts run. */
export async function configurePreview(page: Page, config: PreviewConfig): Promise<void> {
  await page.addInitScript((c) => {
    (window as unknown as { VesmiraPreviewConfig: unknown }).VesmiraPreviewConfig = c;
  }, config);
}

/** Opens the dashboard with the preview host, fresh data unless told otherwise. */
export async function openApp(page: Page, config: PreviewConfig = {}): Promise<void> {
  await configurePreview(page, { fresh: true, ...config });
  await page.goto('/app/');
  await page.waitForFunction(() => 'Dashboard' in window);
}

/** The preview host as a script to inject, for pages opened from a file: URL. */
export function hostBundle(): string {
  return readFileSync(hostBundlePath, 'utf8');
}

/**
 * The Markdown renderer comes in its own script the first time the assistant
 * needs it: opening the assistant page loads it; then back to home.
 */
export async function loadMarkdown(page: Page): Promise<void> {
  await page.locator('#main-nav [data-page="assistant"]').click();
  await page.waitForFunction(() => 'AgentMarkdown' in window);
  // The conversation covers the navigation; its own back button goes home.
  await page.locator('.zode-back').click();
  await expect(page.locator('#main-nav [data-page="home"]')).toHaveClass(/active/);
}

export const test = base;

/**
 * Stops an installed page clock shortly ahead of the page's own time. The page's
 * time keeps flowing while the test asks for it, so on a busy machine a target
 * read a moment ago may already be past: read again and aim further ahead.
 */
export async function pauseClock(page: Page, aheadMs = 50): Promise<void> {
  for (let ahead = aheadMs; ; ahead *= 2) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (error) {
      if (!String(error).includes('to the past') || ahead > 60_000) throw error;
    }
  }
}
